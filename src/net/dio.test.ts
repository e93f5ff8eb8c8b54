/** @jest-environment node */
import { AxiosError, CanceledError } from 'axios';

import { startLocalServer } from '../bigDataReport/__testutils__/localServer';
import { overrideSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import {
  closedPortUrl,
  startAnsweringServer,
  startEchoServer,
  startGarbageServer,
  startHangUpServer,
  startSelfSignedServer,
  startSilentServer,
  startStalledListener,
  type Echo,
  type TestServer,
} from '../test/net/servers';
import { setLogSink } from '../utils/logger';
import { failureOf } from '../test/net/failureOf';
import { DioClient, NetworkException, UNKNOWN_FAILURE_MESSAGE, type TimeoutKind } from './dio';
import { DioManager } from './dioManager';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

const servers: TestServer[] = [];
async function using(start: Promise<TestServer>): Promise<TestServer> {
  const server = await start;
  servers.push(server);
  return server;
}

beforeEach(() => {
  installPlatform(createFakePlatform());
  DioManager.clearAllInstances();
  overrideSettings({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('NetworkException', () => {
  it('reads as "NetworkException: " and its message', () => {
    expect(String(new NetworkException('接收超时'))).toBe('NetworkException: 接收超时');
  });
});

describe('the client registry', () => {
  it('keys an instance by the base address and the header entries in their order', () => {
    expect(DioManager._generateKey('http://h/app')).toBe('http://h/app|');
    expect(DioManager._generateKey('http://h/app', { 'Content-type': FORM })).toBe(
      `http://h/app|Content-type:${FORM}`,
    );
    expect(DioManager._generateKey('b', { a: 1, c: 'x' })).toBe('b|a:1|c:x');
    expect(DioManager._generateKey('b', { c: 'x', a: 1 })).toBe('b|c:x|a:1');
  });

  it('serves two GETs from one instance and a form POST from a second one', async () => {
    const server = await using(startEchoServer());
    await DioClient.get(server.url, '/one');
    await DioClient.get(server.url, '/two');
    expect(DioManager.instanceCount).toBe(1);
    await DioClient.post(server.url, '/form', { a: '1' }, { headers: { 'Content-type': FORM } });
    expect(DioManager.instanceCount).toBe(2);
    expect(DioManager.getInstance(server.url, { 'Content-type': FORM })).not.toBe(
      DioManager.getInstance(server.url),
    );
  });

  it('makes a fresh instance for the next request after clearAllInstances', async () => {
    const server = await using(startEchoServer());
    await DioClient.get(server.url, '/a');
    const before = DioManager.getInstance(server.url);
    DioManager.clearAllInstances();
    expect(DioManager.instanceCount).toBe(0);
    await expect(DioClient.get(server.url, '/b')).resolves.toMatchObject({ url: '/b' });
    expect(DioManager.getInstance(server.url)).not.toBe(before);
  });

  it('keeps the instance after a failed request', async () => {
    const base = await closedPortUrl();
    await failureOf(DioClient.get(base, '/x'));
    const instance = DioManager.getInstance(base);
    await failureOf(DioClient.get(base, '/x'));
    expect(DioManager.getInstance(base)).toBe(instance);
    expect(DioManager.instanceCount).toBe(1);
  });
});

describe('requests', () => {
  it('go to the base address followed by the path, with the query parameters', async () => {
    const server = await using(startEchoServer());
    const echo = (await DioClient.get(`${server.url}/waplog/log`, '/log', {
      queryParameters: { ossType: '7', n: 2 },
    })) as Echo;
    expect(echo.method).toBe('GET');
    expect(echo.url).toBe('/waplog/log/log?ossType=7&n=2');
  });

  it.each([
    ['GET', undefined, { accept: 'application/json, text/plain, */*' }],
    [
      'POST',
      undefined,
      { accept: 'application/json, text/plain, */*', 'content-type': 'application/json' },
    ],
    [
      'POST',
      { 'X-Extra': 'e', Accept: 'text/plain' },
      { accept: 'text/plain', 'content-type': 'application/json', 'x-extra': 'e' },
    ],
    [
      'POST',
      { 'Content-type': FORM },
      { accept: 'application/json, text/plain, */*', 'content-type': FORM },
    ],
  ])(
    'carry the default and extra headers and no others: %s %j',
    async (method, headers, expected) => {
      const server = await using(startEchoServer());
      const echo = (
        method === 'GET'
          ? await DioClient.get(server.url, '/h')
          : await DioClient.post(server.url, '/h', 'x', headers ? { headers } : {})
      ) as Echo;
      const transport = new Set([
        'host',
        'connection',
        'content-length',
        'user-agent',
        'accept-encoding',
      ]);
      const sent = Object.fromEntries(
        Object.entries(echo.headers).filter(([name]) => !transport.has(name)),
      );
      expect(sent).toEqual(expected);
    },
  );

  it('send a map as JSON, as application/json', async () => {
    const server = await using(startEchoServer());
    const map = (await DioClient.post(server.url, '/m', { b: 1, a: 'x' })) as Echo;
    expect(map.headers['content-type']).toBe('application/json');
    expect(map.body).toBe('{"b":1,"a":"x"}');
  });

  it.each([[' [{"k":1}] tail '], ['  [{"k":1}]\n'], ['plain']])(
    'send the text %j unchanged, as application/json',
    async (body) => {
      const server = await using(startEchoServer());
      const echo = (await DioClient.post(server.url, '/t', body)) as Echo;
      expect(echo.headers['content-type']).toBe('application/json');
      expect(echo.body).toBe(body);
    },
  );

  it('send a map as an HTML form when the content type is the form type', async () => {
    const server = await using(startEchoServer());
    const echo = (await DioClient.post(
      server.url,
      '/f',
      { mail: '138 0000', verType: 1, codeParam: 'a+b/c=' },
      { headers: { 'Content-type': FORM } },
    )) as Echo;
    expect(echo.headers['content-type']).toBe(FORM);
    expect(Object.fromEntries(new URLSearchParams(echo.body))).toEqual({
      mail: '138 0000',
      verType: '1',
      codeParam: 'a+b/c=',
    });
  });

  it('return a JSON body decoded and any other body as text', async () => {
    const server = await using(
      startAnsweringServer((req) =>
        req.url === '/json'
          ? { status: 200, body: '{"list":[1,2]}' }
          : { status: 200, body: 'plain words', contentType: 'text/plain' },
      ),
    );
    await expect(DioClient.get(server.url, '/json')).resolves.toEqual({ list: [1, 2] });
    await expect(DioClient.get(server.url, '/text')).resolves.toBe('plain words');
  });
});

describe('failures of the transport', () => {
  // The status is that of an answer the client refused; transport failures have none.
  type Case = [string, () => Promise<string>, string, number | undefined];
  const cases: Case[] = [
    [
      'a connection that is never accepted',
      async () => {
        overrideSettings({ connectTimeoutMs: 200, receiveTimeoutMs: 60000 });
        return (await using(startStalledListener())).url;
      },
      '连接超时',
      undefined,
    ],
    [
      'a server that accepts and never answers',
      async () => {
        overrideSettings({ connectTimeoutMs: 60000, receiveTimeoutMs: 200 });
        return (await using(startSilentServer())).url;
      },
      '接收超时',
      undefined,
    ],
    [
      'a self-signed certificate',
      async () => (await using(startSelfSignedServer())).url,
      '证书错误',
      undefined,
    ],
    ['a closed port', closedPortUrl, '网络连接错误', undefined],
    [
      'a server that hangs up without answering',
      async () => (await using(startHangUpServer())).url,
      '网络连接错误',
      undefined,
    ],
    [
      'a 502 with a JSON message',
      async () =>
        (await using(startAnsweringServer(() => ({ status: 502, body: '{"message":"网关忙"}' }))))
          .url,
      'HTTP 502: 网关忙',
      502,
    ],
    [
      'a 500 with a plain body',
      async () =>
        (
          await using(
            startAnsweringServer(() => ({ status: 500, body: 'oops', contentType: 'text/plain' })),
          )
        ).url,
      'HTTP 500: 服务器错误',
      500,
    ],
    [
      'a 404 with a JSON body without a message',
      async () =>
        (await using(startAnsweringServer(() => ({ status: 404, body: '{"error":"none"}' })))).url,
      'HTTP 404: 服务器错误',
      404,
    ],
    [
      'an answer that is not HTTP',
      async () => (await using(startGarbageServer())).url,
      UNKNOWN_FAILURE_MESSAGE,
      undefined,
    ],
  ];

  it.each(cases)('%s gives its message and no code', async (_name, start, message, status) => {
    const base = await start();
    const failure = await failureOf(DioClient.get(base, '/path'));
    expect(failure.message).toBe(message);
    expect(failure.code).toBeUndefined();
    expect(failure.status).toBe(status);
  });

  it('reports the same failures for a POST', async () => {
    overrideSettings({ connectTimeoutMs: 60000, receiveTimeoutMs: 200 });
    const server = await using(startSilentServer());
    expect((await failureOf(DioClient.post(server.url, '/p', {}))).message).toBe('接收超时');
  });

  it('gives "请求取消" when the caller cancels', async () => {
    const server = await using(startSilentServer());
    const controller = new AbortController();
    const request = DioClient.get(server.url, '/slow', { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(request)).message).toBe('请求取消');
  });

  it('gives "请求取消" for a signal aborted before the request', async () => {
    const server = await using(startEchoServer());
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(DioClient.get(server.url, '/x', { signal: controller.signal }));
    expect(failure.message).toBe('请求取消');
  });

  it('runs one deadline of both lengths together and calls it a connect timeout where connecting cannot be seen', async () => {
    installPlatform({ ...createFakePlatform(), httpConnectProbe: undefined });
    overrideSettings({ connectTimeoutMs: 1000, receiveTimeoutMs: 3000 });
    const server = await startLocalServer();
    // Only the deadline's timer is faked; the sockets run on real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'hrtime'] });
    try {
      const answered = DioClient.get(server.url, '/answered');
      const held = await server.request(0);
      jest.advanceTimersByTime(3999);
      held.respond({ status: 200, body: 'in time' });
      await expect(answered).resolves.toBe('in time');

      const late = failureOf(DioClient.get(server.url, '/late'));
      await server.request(1);
      jest.advanceTimersByTime(4000);
      expect((await late).message).toBe('连接超时');
    } finally {
      jest.useRealTimers();
      await server.close();
    }
  });

  it('gives a receive timeout only once connected, after the connect deadline has passed', async () => {
    // The connect deadline is shorter than the receive one: connecting quickly must stop it.
    overrideSettings({ connectTimeoutMs: 500, receiveTimeoutMs: 1500 });
    const server = await using(startSilentServer());
    expect((await failureOf(DioClient.get(server.url, '/x'))).message).toBe('接收超时');
  });
});

describe('_handleError', () => {
  it('hands on a carried NetworkException with its message and code', () => {
    const refused = new NetworkException('账号已注销', 40001);
    expect(DioClient._handleError(refused)).toBe(refused);
    const wrapped = new AxiosError('interceptor failed');
    wrapped.cause = refused;
    expect(DioClient._handleError(wrapped)).toBe(refused);
    // Even when a deadline fired meanwhile: the refusal is what the server said.
    expect(DioClient._handleError(wrapped, 'receive')).toBe(refused);
  });

  const axios = (code?: string) => new AxiosError('failed', code);
  const caused = (code: string) => Object.assign(new AxiosError('failed'), { cause: { code } });
  const answered = (status: number, data: unknown) =>
    Object.assign(new AxiosError('failed', 'ERR_BAD_RESPONSE'), {
      response: { status, data, statusText: '', headers: {}, config: {} },
    });
  const canceled = new AxiosError('canceled', AxiosError.ERR_CANCELED);
  interface Row {
    what: string;
    message: string;
    error: unknown;
    timedOut?: TimeoutKind;
    status?: number;
  }
  const row = (what: string, message: string, error: unknown, more: Partial<Row> = {}): Row => ({
    what,
    message,
    error,
    ...more,
  });
  const connectionCodes = ['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE'];
  const moreConnectionCodes = ['ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN'];
  const tlsCodes = [
    'DEPTH_ZERO_SELF_SIGNED_CERT',
    'SELF_SIGNED_CERT_IN_CHAIN',
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'CERT_HAS_EXPIRED',
    'ERR_TLS_CERT_ALTNAME_INVALID',
  ];
  const rows: Row[] = [
    row('the connect deadline', '连接超时', canceled, { timedOut: 'connect' }),
    row('the send deadline', '发送超时', canceled, { timedOut: 'send' }),
    row('the receive deadline', '接收超时', canceled, { timedOut: 'receive' }),
    row('a deadline, whatever else failed', '接收超时', axios('ERR_NETWORK'), {
      timedOut: 'receive',
    }),
    row('a cancel by the caller', '请求取消', new CanceledError()),
    row('an abort named ERR_CANCELED', '请求取消', canceled),
    row("the system's connect timeout", '连接超时', axios('ETIMEDOUT')),
    row("the system's connect timeout as the cause", '连接超时', caused('ETIMEDOUT')),
    ...[...connectionCodes, ...moreConnectionCodes].map((code) =>
      row(`the connection code ${code}`, '网络连接错误', axios(code)),
    ),
    row('a connection code as the cause', '网络连接错误', caused('ECONNRESET')),
    ...tlsCodes.map((code) => row(`the TLS code ${code}`, '证书错误', axios(code))),
    row('a TLS code as the cause', '证书错误', caused('CERT_HAS_EXPIRED')),
    row('a status with a JSON message', 'HTTP 502: 网关忙', answered(502, { message: '网关忙' }), {
      status: 502,
    }),
    row('a status without a message', 'HTTP 404: 服务器错误', answered(404, { error: 'x' }), {
      status: 404,
    }),
    row('a message that is no text', 'HTTP 500: 服务器错误', answered(500, { message: 7 }), {
      status: 500,
    }),
    row('a status with a list', 'HTTP 503: 服务器错误', answered(503, [{ message: 'x' }]), {
      status: 503,
    }),
    row('a status with a text body', 'HTTP 500: 服务器错误', answered(500, 'oops'), {
      status: 500,
    }),
    row('an axios failure of no known kind', '网络请求失败', axios('ERR_BAD_OPTION')),
    row('an error that is not the client’s', '网络请求失败', new TypeError('boom')),
    row(
      'another error that carries a connection code',
      '网络请求失败',
      Object.assign(new Error('x'), { code: 'ECONNREFUSED' }),
    ),
    row('a plain object that looks like an answer', '网络请求失败', {
      response: { status: 500, data: { message: 'x' } },
      code: 'ERR_CANCELED',
    }),
  ];

  it.each(rows)('shows $what as "$message"', ({ error, timedOut, message, status }) => {
    const failure = DioClient._handleError(error, timedOut);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(status);
    expect(failure.code).toBeUndefined();
  });

  it('calls an unknown failure by the text the user sees', () => {
    expect(UNKNOWN_FAILURE_MESSAGE).toBe('网络请求失败');
  });
});

describe('the deadlines where the connection can be seen', () => {
  /** A probe the test reports the connection through; `watches` counts the requests asking. */
  function heldProbe() {
    const probe = { watches: 0, connect: () => {} };
    installPlatform({
      ...createFakePlatform(),
      httpConnectProbe: {
        forRequest() {
          probe.watches += 1;
          const connected = new Promise<void>((resolve) => {
            probe.connect = resolve;
          });
          return { axiosOptions: {}, connected };
        },
      },
    });
    return probe;
  }

  let server: Awaited<ReturnType<typeof startLocalServer>>;
  beforeEach(async () => {
    overrideSettings({ connectTimeoutMs: 1000, receiveTimeoutMs: 3000 });
    server = await startLocalServer();
    // Only the deadlines' timers are faked; the sockets run on real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'hrtime'] });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });
  /** Lets the probe's promise reach the client. */
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('runs the connect deadline until the connection is up, then the receive deadline', async () => {
    const probe = heldProbe();
    const answered = DioClient.get(server.url, '/in-time');
    const first = await server.request(0);
    jest.advanceTimersByTime(999);
    probe.connect();
    await turn();
    // Past the connect deadline, but connected: the receive deadline runs from the connection.
    jest.advanceTimersByTime(2999);
    first.respond({ status: 200, body: 'in time' });
    await expect(answered).resolves.toBe('in time');

    const late = failureOf(DioClient.get(server.url, '/late'));
    await server.request(1);
    probe.connect();
    await turn();
    jest.advanceTimersByTime(3000);
    expect((await late).message).toBe('接收超时');

    const never = failureOf(DioClient.get(server.url, '/never'));
    await server.request(2);
    jest.advanceTimersByTime(1000);
    expect((await never).message).toBe('连接超时');
  });

  it('arms nothing once the request is over, whenever the connection is reported', async () => {
    const probe = heldProbe();
    const request = DioClient.get(server.url, '/quick');
    (await server.request(0)).respond({ status: 200, body: 'ok' });
    await request;
    probe.connect();
    await turn();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes back every listener it put on the caller’s signal, after an answer and a failure', async () => {
    heldProbe();
    const caller = new AbortController();
    const added = jest.spyOn(caller.signal, 'addEventListener');
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    const answered = DioClient.get(server.url, '/a', { signal: caller.signal });
    (await server.request(0)).respond({ status: 200, body: 'ok' });
    await answered;
    const failed = failureOf(DioClient.get(server.url, '/b', { signal: caller.signal }));
    (await server.request(1)).respond({ status: 500, body: 'no' });
    await failed;

    expect(added).toHaveBeenCalledTimes(2);
    expect(removed.mock.calls).toEqual(
      added.mock.calls.map(([type, listener]) => [type, listener]),
    );
  });
});

describe('the diagnostic log', () => {
  it('names method, address and status but no query, header or body', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, tag, message) => lines.push(`${tag} ${message}`) }, 'debug');
    try {
      const server = await using(startEchoServer());
      await DioClient.post(
        server.url,
        '/secret-path',
        { pass: 'BODY-VALUE' },
        {
          headers: { 'X-Token': 'HEADER-VALUE' },
        },
      );
      await DioClient.get(server.url, '/q', { queryParameters: { h5Token: 'QUERY-VALUE' } });
      await failureOf(DioClient.get(await closedPortUrl(), '/gone'));
    } finally {
      setLogSink(undefined, 'warn');
    }
    const text = lines.join('\n');
    expect(text).toContain('POST');
    expect(text).toContain('/secret-path');
    expect(text).toContain('status=200');
    expect(text).toContain('ECONNREFUSED');
    expect(text).not.toMatch(/BODY-VALUE|HEADER-VALUE|QUERY-VALUE/);
  });
});
