import type { GameInfo } from '../bean/gameInfo';
import { UserInfo } from '../bean/UserInfoBean';
import { platform } from '../platform';
import { createLogger, errorKind } from './logger';
import { SharedPrefService } from './sharedpref';
import { URL_NAMESPACE, uuidText, uuidV5 } from './uuidV5';

const log = createLogger('user');

/** Who is logged in and the game record after log-in, for the whole process. */
export const Session: { currentUser?: UserInfo; currentGameInfo?: GameInfo } = {};

/** The stored user, or absent; a stored text that is not a user's JSON object fails. */
export async function getLocalUser(): Promise<UserInfo | undefined> {
  const text = await SharedPrefService.getString('user');
  if (text === undefined || text === '') return undefined;
  const parsed: unknown = JSON.parse(text);
  return UserInfo.fromJson(parsed);
}

export function saveUser(user: UserInfo): Promise<void> {
  return SharedPrefService.saveString('user', JSON.stringify(user.toJson()));
}

export function logout(): Promise<void> {
  return SharedPrefService.remove('user');
}

// React Native has no global crypto; where there is none, ids still only need to differ,
// not to be secret.
function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): unknown } })
    .crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** The name-based UUID (version 5, URL namespace) of a text; empty for an empty text. */
export function getUuidV5(text: string): string {
  return text === '' ? '' : uuidV5(text, URL_NAMESPACE);
}

/** The text itself, or for an empty one a random id (two random UUID texts made into a v5). */
export function _getUniqueDeviceId(text: string): string {
  if (text !== '') return text;
  return getUuidV5(uuidText(randomBytes(16)) + uuidText(randomBytes(16)));
}

async function platformDeviceId(): Promise<string> {
  try {
    return (await platform().deviceInfo.getDeviceFacts()).deviceId;
  } catch (error) {
    // Taken as "no identifier": the random fallback is made and kept.
    log.warn('device facts unavailable', { kind: errorKind(error) });
    return '';
  }
}

let making: Promise<string> | undefined;

async function makeUUID(): Promise<string> {
  const stored = await SharedPrefService.getString('uuid');
  if (stored !== undefined && stored !== '') return stored;
  const id = _getUniqueDeviceId(getUuidV5(await platformDeviceId()));
  void SharedPrefService.saveString('uuid', id).catch((error: unknown) => {
    log.warn('device id not saved', { kind: errorKind(error) });
  });
  return id;
}

/**
 * The device id, made once from the platform's per-device identifier and kept under "uuid".
 * Callers that ask while it is being made share one answer, so a random fallback is made once.
 */
export function getUUID(): Promise<string> {
  making ??= makeUUID().finally(() => {
    making = undefined;
  });
  return making;
}
