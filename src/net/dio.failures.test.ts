/** @jest-environment node */
// The failure mapping fed what a transport or a proxy can really hand back beside the usual
// shapes: no cause, a null cause, a JSON null body, every certificate code.
import { AxiosError } from 'axios';

import { startLocalServer } from '../bigDataReport/__testutils__/localServer';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { DioClient, NetworkException } from './dio';
import { DioManager } from './dioManager';

const answered = (status: number, data: unknown) =>
  Object.assign(new AxiosError('failed', 'ERR_BAD_RESPONSE'), {
    response: { status, data, statusText: '', headers: {}, config: {} },
  });
const withCause = (cause: unknown) => Object.assign(new AxiosError('failed'), { cause });

describe('_handleError with odd inputs', () => {
  it.each<[string, unknown, string, number | undefined]>([
    ['an axios failure without a cause', new AxiosError('failed'), '网络请求失败', undefined],
    ['an axios failure whose cause is null', withCause(null), '网络请求失败', undefined],
    ['a cause whose code is no text', withCause({ code: 7 }), '网络请求失败', undefined],
    ['a cause that is a text', withCause('ECONNRESET'), '网络请求失败', undefined],
    ['an error status with a JSON null body', answered(500, null), 'HTTP 500: 服务器错误', 500],
    ['an error status with no body', answered(502, undefined), 'HTTP 502: 服务器错误', 502],
    ['a message of null', answered(503, { message: null }), 'HTTP 503: 服务器错误', 503],
  ])('%s gives a readable failure', (_what, error, message, status) => {
    const failure = DioClient._handleError(error);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(status);
  });

  // Node's verification codes for a certificate it did not accept, beside those the transport
  // tests meet from a real self-signed server.
  it.each([
    'UNABLE_TO_GET_ISSUER_CERT',
    'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
    'CERT_NOT_YET_VALID',
    'CERT_REVOKED',
    'CERT_UNTRUSTED',
    'CERT_REJECTED',
    'CERT_SIGNATURE_FAILURE',
  ])('calls %s a certificate error, as the code and as the cause', (code) => {
    expect(DioClient._handleError(new AxiosError('failed', code)).message).toBe('证书错误');
    expect(DioClient._handleError(withCause({ code })).message).toBe('证书错误');
  });
});

describe('which requests count as sending a body, for the connect and receive deadlines', () => {
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  const asked: boolean[] = [];
  beforeEach(async () => {
    asked.length = 0;
    DioManager.clearAllInstances();
    installPlatform({
      ...createFakePlatform(),
      httpConnectProbe: {
        forRequest({ hasBody }) {
          asked.push(hasBody);
          return undefined;
        },
      },
    });
    server = await startLocalServer({ status: 200, body: 'ok' });
  });
  afterEach(() => server.close());

  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['a text', true, () => DioClient.post(server.url, '/t', 'a=1')],
    ['an empty text', false, () => DioClient.post(server.url, '/t', '')],
    ['a map as JSON, even an empty one', true, () => DioClient.post(server.url, '/j', {})],
    [
      'a form with fields',
      true,
      () => DioClient.post(server.url, '/f', { a: '1' }, { headers: FORM }),
    ],
    ['an empty form', false, () => DioClient.post(server.url, '/f', {}, { headers: FORM })],
    ['a GET', false, () => DioClient.get(server.url, '/g')],
  ])('%s sends a body: %s', async (_what, hasBody, send) => {
    await send();
    expect(asked).toEqual([hasBody]);
  });
});
