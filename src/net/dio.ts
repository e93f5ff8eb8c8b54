import { isAxiosError, isCancel, type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { settings } from '../config/settings';
import { platform } from '../platform';
import { DioManager, type HeaderMap } from './dioManager';
import { NetworkException } from './networkException';

// Callers import the error from here as well; its own module keeps axios out of the modules that
// only screen answers and load at start-up.
export { NetworkException };

/** Which of the app's own deadlines ended a request. */
export type TimeoutKind = 'connect' | 'send' | 'receive';

const timeoutMessages: Record<TimeoutKind, string> = {
  connect: '连接超时',
  send: '发送超时',
  receive: '接收超时',
};

/** Node's TLS verification codes: the server's certificate was not accepted. */
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The connection could not be made or broke; XHR reports all of these as ERR_NETWORK. */
const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** For a client failure of no known kind. */
export const UNKNOWN_FAILURE_MESSAGE = '网络请求失败';

function errorCode(error: { code?: unknown; cause?: unknown }): string | undefined {
  if (typeof error.code === 'string') return error.code;
  const cause = error.cause;
  if (typeof cause === 'object' && cause !== null && 'code' in cause) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

function statusMessage(data: unknown): string {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const message = (data as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  return '服务器错误';
}

export type QueryParameters = Record<string, unknown>;
export type PostBody = Record<string, unknown> | string;

export interface GetOptions {
  queryParameters?: QueryParameters;
  /** Aborting it cancels the request ("请求取消"). */
  signal?: AbortSignal;
}

export interface PostOptions {
  /** Extra default headers; a POST with them runs on a client instance of its own. */
  headers?: HeaderMap;
  signal?: AbortSignal;
}

// axios would JSON-quote a text that is not JSON and trim one that is; a text goes as it is.
const sendTextAsIs = [(data: unknown) => data];

function contentTypeOf(headers: HeaderMap | undefined): string | undefined {
  const name = Object.keys(headers ?? {}).find((n) => n.toLowerCase() === 'content-type');
  return name === undefined ? undefined : String(headers?.[name]);
}

/** Whether the request sends body bytes: a map as JSON always does, as a form only with fields. */
function sendsBytes(body: PostBody, contentType: string | undefined): boolean {
  if (typeof body === 'string') return body !== '';
  const form = contentType?.toLowerCase().startsWith('application/x-www-form-urlencoded');
  return !form || Object.keys(body).length > 0;
}

/** The GET and POST of the app's own services. */
export class DioClient {
  static get(baseUrl: string, path: string, options: GetOptions = {}): Promise<unknown> {
    const instance = DioManager.getInstance(baseUrl);
    return DioClient._send(
      instance,
      { method: 'GET', url: path, params: options.queryParameters },
      options.signal,
      false,
    );
  }

  static post(
    baseUrl: string,
    path: string,
    body: PostBody,
    options: PostOptions = {},
  ): Promise<unknown> {
    const instance = DioManager.getInstance(baseUrl, options.headers);
    const contentType = contentTypeOf(options.headers);
    // Set before the hooks run, so they see it (the form paths replace it again).
    const headers = contentType !== undefined ? {} : { 'Content-Type': 'application/json' };
    const transformRequest = typeof body === 'string' ? sendTextAsIs : undefined;
    return DioClient._send(
      instance,
      { method: 'POST', url: path, data: body, headers, transformRequest },
      options.signal,
      sendsBytes(body, contentType),
    );
  }

  /**
   * Runs one request under the app's own deadlines. axios has a single `timeout` that cannot
   * tell connecting from receiving, and React Native reports an XHR timeout as a network
   * error, so an AbortController ends the request and `fired` records which deadline did.
   * Where the platform can tell when this request's connection is up (Node; XHR for a request
   * with a body), a connect deadline runs until then and a receive deadline after; elsewhere
   * one deadline covers both.
   */
  private static async _send(
    instance: AxiosInstance,
    config: AxiosRequestConfig,
    signal: AbortSignal | undefined,
    hasBody: boolean,
  ): Promise<unknown> {
    const { connectTimeoutMs, receiveTimeoutMs } = settings();
    const controller = new AbortController();
    let fired: TimeoutKind | undefined;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: TimeoutKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        fired = kind;
        controller.abort();
      }, ms);
    };
    const cancel = () => controller.abort();
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', cancel);

    let probeOptions: Record<string, unknown> = {};
    const watch = platform().httpConnectProbe?.forRequest({ hasBody });
    if (watch) {
      probeOptions = watch.axiosOptions;
      arm('connect', connectTimeoutMs);
      void watch.connected.then(() => {
        if (!settled && fired === undefined) arm('receive', receiveTimeoutMs);
      });
    } else {
      arm('connect', connectTimeoutMs + receiveTimeoutMs);
    }

    try {
      const response = await instance.request({
        ...config,
        ...probeOptions,
        signal: controller.signal,
      });
      return response.data;
    } catch (error) {
      throw DioClient._handleError(error, fired);
    } finally {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** Turns a failure of a request into the NetworkException the caller sees. */
  static _handleError(error: unknown, timedOut?: TimeoutKind): NetworkException {
    if (error instanceof NetworkException) return error;
    if (isAxiosError(error) && error.cause instanceof NetworkException) return error.cause;
    if (timedOut) return new NetworkException(timeoutMessages[timedOut]);
    if (!isAxiosError(error)) return new NetworkException(UNKNOWN_FAILURE_MESSAGE);

    if (error.response) {
      const { status, data } = error.response;
      return new NetworkException(`HTTP ${status}: ${statusMessage(data)}`, undefined, status);
    }
    if (isCancel(error) || error.code === 'ERR_CANCELED') {
      return new NetworkException('请求取消');
    }
    const code = errorCode(error);
    if (code !== undefined && certificateCodes.has(code)) return new NetworkException('证书错误');
    // The system's own connect timeout, below the app's deadline.
    if (code === 'ETIMEDOUT') return new NetworkException(timeoutMessages.connect);
    if (code !== undefined && connectionCodes.has(code)) {
      return new NetworkException('网络连接错误');
    }
    return new NetworkException(UNKNOWN_FAILURE_MESSAGE);
  }
}
