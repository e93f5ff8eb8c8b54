import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { isJsonObject, type JsonObject } from '../bean/json';
import { UserInfo } from '../bean/UserInfoBean';
import { NativeChannel } from '../channel/nativeChannel';
import { platform } from '../platform';
import { Urls } from '../utils/env';
import { createLogger, errorKind } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { getUUID, Session } from '../utils/user';
import { NetworkException } from './networkException';

/** A header's value as the shared table keeps it. */
export type HeaderValue = string | number;

const log = createLogger('ApiConfig');

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** For a refused body that names no reason of its own. */
export const REFUSED_WITHOUT_MESSAGE = '请求失败';
/** For an answer of a screened service whose body is not a JSON object. */
export const MALFORMED_BODY_MESSAGE = '数据格式错误';

/**
 * Header names compare without regard to letter case, as in HTTP: writing a name in another
 * case replaces the value and keeps the name as first written.
 */
export class HeaderTable {
  private readonly entries = new Map<string, { name: string; value: HeaderValue }>();

  set(name: string, value: HeaderValue): void {
    const key = name.toLowerCase();
    const entry = this.entries.get(key);
    if (entry) entry.value = value;
    else this.entries.set(key, { name, value });
  }

  get(name: string): HeaderValue | undefined {
    return this.entries.get(name.toLowerCase())?.value;
  }

  /** Removes the entry of this name, whatever letter case it was written in. */
  remove(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  /** Names as written, in the order of first writing. */
  names(): string[] {
    return [...this.entries.values()].map((entry) => entry.name);
  }

  /** A copy for one request; integers go out in decimal. */
  toRecord(): Record<string, string> {
    const record: Record<string, string> = {};
    for (const { name, value } of this.entries.values()) record[name] = String(value);
    return record;
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The request, response and error hooks of one client instance. */
export interface AuthInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse(response: AxiosResponse): AxiosResponse;
  onError(error: unknown): Promise<never>;
}

/** A message field as text; a blank one counts as absent, since it would tell the user nothing. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function accepted(body: JsonObject): boolean {
  return (
    body.code === '200' || body.code === 200 || body.resultCode === 1 || body.resultCode === '1'
  );
}

/** Passes a body that reports success; anything else becomes the server's own refusal. */
export function screen(response: AxiosResponse): AxiosResponse {
  const body: unknown = response.data;
  if (!isJsonObject(body)) throw new NetworkException(MALFORMED_BODY_MESSAGE);
  if (accepted(body)) return response;
  const message =
    textOf(body.message ?? undefined) ??
    textOf(body.resultMsg ?? undefined) ??
    textOf(body.desc ?? undefined) ??
    REFUSED_WITHOUT_MESSAGE;
  throw new NetworkException(message, body.code ?? body.resultCode ?? undefined);
}

/**
 * The request goes out with the shared table's headers and no others. Done on the request's own
 * header object, so this module needs no axios code of its own at start-up.
 */
function applySharedHeaders(config: InternalAxiosRequestConfig): void {
  config.headers.clear();
  config.headers.set(ApiConfig.headers.toRecord());
}

const passRequest = (config: InternalAxiosRequestConfig) => config;
const passResponse = (response: AxiosResponse) => response;
const passError = (error: unknown): Promise<never> => Promise.reject(error);

/** Who the client and the user are, and the shared header table built from it. */
export class ApiConfig {
  static channel = '';
  static versionCode = 1;
  static versionName = '';
  static SDK_INT = 0;
  static appVersion = '';
  static deviceId = '';
  static clientType = '04';
  static token = '';
  static h5Token = '';
  static userId = '';

  static readonly headers = new HeaderTable();

  /** Starts the three loads at process start; nothing waits for them. */
  static getHeardsInfo(): void {
    const absorb = (step: string) => (error: unknown) => {
      log.warn('identity load failed', {
        step,
        kind: errorKind(error),
      });
    };
    void ApiConfig.getAppInfo().catch(absorb('app'));
    void ApiConfig.getDeviceInfo().catch(absorb('device'));
    void ApiConfig.getUserInfo().catch(absorb('user'));
  }

  static async getAppInfo(): Promise<void> {
    ApiConfig.appVersion = await platform().packageInfo.getVersion();
  }

  static async getDeviceInfo(): Promise<void> {
    ApiConfig.deviceId = await getUUID();
    ApiConfig.clientType = '04';
  }

  /** Loads the stored user into the identity; the header table follows at the next setHears. */
  static async getUserInfo(): Promise<void> {
    const stored = (await SharedPrefService.getString('user')) ?? '';
    if (stored === '') return;
    const user = UserInfo.fromJson(JSON.parse(stored));
    Session.currentUser = user;
    ApiConfig.h5Token = user.h5Token;
    ApiConfig.token = user.token;
    ApiConfig.userId = String(user.userId);
  }

  /** The host's answers, each waited for; a step that fails leaves the later ones as they were. */
  static async getChannelInfo(): Promise<void> {
    ApiConfig.channel = (await NativeChannel.getChannelName()) ?? 'OTHER_VAR';
    ApiConfig.versionCode = (await NativeChannel.getVersionCode()) ?? 1;
    ApiConfig.versionName = (await NativeChannel.getVersionName()) ?? '';
    ApiConfig.SDK_INT = (await NativeChannel.getSDKINT()) ?? 0;
  }

  /** Writes the identity into the table; empty conditional values are skipped, never cleared. */
  static setHears(): void {
    const h = ApiConfig.headers;
    if (ApiConfig.h5Token !== '') h.set('h5token', ApiConfig.h5Token);
    if (ApiConfig.token !== '') h.set('WD-TOKEN', ApiConfig.token);
    if (ApiConfig.userId !== '') h.set('userId', ApiConfig.userId);
    if (ApiConfig.channel !== '') h.set('WD-CHANNEL', ApiConfig.channel);
    h.set('WD-VERSION', ApiConfig.versionCode);
    h.set('KORVEL-DEVICE-ID', ApiConfig.deviceId);
    h.set('WD-UUID', ApiConfig.deviceId);
    h.set('GUEST-ID', ApiConfig.deviceId);
    h.set('WD-CLIENT-TYPE', ApiConfig.clientType);
    h.set('osv', ApiConfig.SDK_INT);
    h.set('WD-VERSION-CODE', ApiConfig.versionName);
    h.set('Content-Type', 'application/json; charset=UTF-8');
    h.set('KORVEL-PLATFORM', '2');
  }

  /** The hooks for an instance, chosen by its base address as the addresses stand now. */
  static createAuthInterceptor(baseUrl: string): AuthInterceptor {
    if (baseUrl === Urls.appBaseUrl) {
      return {
        onRequest(config) {
          applySharedHeaders(config);
          const path = config.url ?? '';
          if (path.includes('getVerCode') || path.includes('checkVerCode')) {
            config.headers.set('Content-type', FORM_CONTENT_TYPE);
          }
          return config;
        },
        onResponse: screen,
        onError: passError,
      };
    }
    if (baseUrl === Urls.appLogBaseUrl) {
      return {
        onRequest(config) {
          applySharedHeaders(config);
          return config;
        },
        onResponse: passResponse,
        onError: passError,
      };
    }
    if (baseUrl === Urls.apiBaseUrl) {
      return {
        onRequest(config) {
          config.headers.set('h5token', ApiConfig.h5Token);
          config.headers.set('content-type', 'application/json');
          config.headers.set('Client-Type', 3);
          return config;
        },
        onResponse: screen,
        onError: passError,
      };
    }
    return { onRequest: passRequest, onResponse: passResponse, onError: passError };
  }
}
