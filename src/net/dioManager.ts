import {
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { createLogger, redactUrl, errorKind } from '../utils/logger';
import { ApiConfig, type HeaderValue } from './apiConfig';

export type HeaderMap = Record<string, HeaderValue>;

const log = createLogger('http');

function addressOf(config: { baseURL?: string; url?: string }): string {
  return redactUrl(`${config.baseURL ?? ''}${config.url ?? ''}`);
}

// The diagnostic lines name the method, the address without its query, the status and the
// kind of failure: never a header, a parameter or a body.
function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  log.debug('request', { method: config.method?.toUpperCase(), url: addressOf(config) });
  return config;
}

function logResponse(response: AxiosResponse): AxiosResponse {
  log.debug('response', { status: response.status, url: addressOf(response.config) });
  return response;
}

function logFailure(error: unknown): Promise<never> {
  if (isAxiosError(error)) {
    log.debug('failure', {
      kind: error.code ?? 'unknown',
      status: error.response?.status,
      url: addressOf(error.config ?? {}),
    });
  } else {
    log.debug('failure', { kind: errorKind(error) });
  }
  return Promise.reject(error);
}

/**
 * axios deep-merges its dozen per-method header maps into every request's config and then
 * flattens them; here they are empty but for the common one, so each instance keeps the one
 * flat map they flatten to, and a request's set-up merges one small map instead.
 */
function flattenHeaderDefaults(instance: AxiosInstance): void {
  const { common, ...rest } = instance.defaults.headers as Record<string, unknown>;
  const flat: Record<string, unknown> = { ...(common as Record<string, unknown>) };
  for (const [name, value] of Object.entries(rest)) {
    const emptyMethodMap =
      typeof value === 'object' && value !== null && Object.keys(value).length === 0;
    if (!emptyMethodMap) flat[name] = value;
  }
  instance.defaults.headers = flat as typeof instance.defaults.headers;
}

/** One HTTP client instance per base address and set of extra headers. */
export class DioManager {
  private static _dioInstances = new Map<string, AxiosInstance>();

  static getInstance(baseUrl: string, headers?: HeaderMap): AxiosInstance {
    const key = DioManager._generateKey(baseUrl, headers);
    let instance = DioManager._dioInstances.get(key);
    if (!instance) {
      instance = DioManager._createDioInstance(baseUrl, headers);
      DioManager._dioInstances.set(key, instance);
    }
    return instance;
  }

  static clearAllInstances(): void {
    DioManager._dioInstances.clear();
  }

  static _generateKey(baseUrl: string, headers?: HeaderMap): string {
    const entries = Object.entries(headers ?? {}).map(([name, value]) => `${name}:${value}`);
    return `${baseUrl}|${entries.join('|')}`;
  }

  /** How many instances exist; tests check the registry through it. */
  static get instanceCount(): number {
    return DioManager._dioInstances.size;
  }

  private static _createDioInstance(baseUrl: string, headers?: HeaderMap): AxiosInstance {
    // Timeouts are the app's own deadlines (DioClient), not axios' single `timeout`.
    const instance = create({ baseURL: baseUrl, headers: { ...headers } });
    flattenHeaderDefaults(instance);
    ApiConfig.setHears();
    const hooks = ApiConfig.createAuthInterceptor(baseUrl);
    // axios runs request interceptors last-added first, response interceptors in order: so
    // both ways the diagnostic logger comes first and the identity hooks second.
    instance.interceptors.request.use(hooks.onRequest, hooks.onError);
    instance.interceptors.request.use(logRequest, logFailure);
    instance.interceptors.response.use(logResponse, logFailure);
    instance.interceptors.response.use(hooks.onResponse, hooks.onError);
    return instance;
  }
}
