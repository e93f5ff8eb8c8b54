// The texts the game posts on its channel, parsed in this one place into a typed message.
// Anything unknown or malformed becomes `undefined` here and is dropped by the caller.
import type { ShareInfo } from '../utils/share';

/** The close request: the plain text "closeH5", or a JSON object with that method. */
export const CLOSE_TEXT = 'closeH5';

export type BridgeMessage =
  | { method: 'closeH5' }
  | { method: 'onClose' }
  | { method: 'getLoginMessage' }
  | { method: 'shareInfo'; data: ShareInfo }
  | { method: 'getShowCount'; data: { show: boolean } };

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** True exactly when the text is JSON of an object with at least one member. */
export function isJson(text: string): boolean {
  const value = decode(text);
  return isObject(value) && Object.keys(value).length > 0;
}

const SHARE_TEXT_KEYS = [
  'share_title',
  'share_des',
  'share_url',
  'share_map_path',
  'share_pic',
  'share_mp_username',
] as const;

/** The seven share-info entries of a JSON object text; undefined when one is missing or odd. */
function shareInfoOf(data: unknown): ShareInfo | undefined {
  if (typeof data !== 'string') return undefined;
  const map = decode(data);
  if (!isObject(map)) return undefined;
  for (const key of SHARE_TEXT_KEYS) {
    if (typeof map[key] !== 'string') return undefined;
  }
  const type = map.share_mp_type;
  if (typeof type !== 'number' || !Number.isInteger(type)) return undefined;
  return {
    share_title: map.share_title as string,
    share_des: map.share_des as string,
    share_url: map.share_url as string,
    share_map_path: map.share_map_path as string,
    share_pic: map.share_pic as string,
    share_mp_username: map.share_mp_username as string,
    share_mp_type: type,
  };
}

function showCountOf(data: unknown): { show: boolean } | undefined {
  if (!isObject(data) || typeof data.show !== 'boolean') return undefined;
  return { show: data.show };
}

/** The message a posted text carries, or undefined for anything the shell does not answer. */
export function parseBridgeMessage(text: string): BridgeMessage | undefined {
  // Only the bare word closes without JSON; a quoted "closeH5" is JSON of a string.
  if (!isJson(text)) return text === CLOSE_TEXT ? { method: 'closeH5' } : undefined;
  const message = decode(text) as JsonObject;
  switch (message.method) {
    case 'getLoginMessage':
      return { method: 'getLoginMessage' };
    case 'onClose':
      return { method: 'onClose' };
    case 'closeH5':
      return { method: 'closeH5' };
    case 'shareInfo': {
      const data = shareInfoOf(message.data);
      return data ? { method: 'shareInfo', data } : undefined;
    }
    case 'getShowCount': {
      const data = showCountOf(message.data);
      return data ? { method: 'getShowCount', data } : undefined;
    }
    default:
      return undefined;
  }
}
