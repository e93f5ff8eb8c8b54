// Helpers for the devserver's own tests: both origins listening on free loopback ports, a small
// HTTP caller, and the client's side of the SMS-code log-in, written independently of the
// server's proof code.
import { createCipheriv, createHash } from 'node:crypto';
import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import { loadConfig, type DevConfig } from './config';
import { startDevservers } from './listen';
import type { DevState } from './state';

export const TEST_G_CODE = 'ts42';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or buffer as it is (give the content type). */
  payload?: unknown;
  signal?: AbortSignal;
}

export interface TestServer {
  app: FastifyInstance;
  /** The state both origins share. */
  state: DevState;
  /** The app's origin. */
  base: string;
  /** The game page's origin. */
  gameBase: string;
  /** A request to the app's origin, or to any absolute address. */
  call(url: string, options?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: { distDir?: string; print?: (line: string) => void; config?: Partial<DevConfig> } = {},
): Promise<TestServer> {
  const servers = await startDevservers({
    port: 0,
    host: '127.0.0.1',
    quiet: !options.print,
    print: options.print,
    distDir: options.distDir ?? '/nonexistent-dist',
    config: { ...loadConfig({}), fixedGCode: TEST_G_CODE, ...options.config },
  });
  const base = `http://127.0.0.1:${servers.appPort}`;
  const gameBase = `http://127.0.0.1:${servers.gamePort}`;

  // node:http rather than fetch: the React Native jest setup replaces the global fetch.
  const call = (url: string, options: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...options.headers };
    let body: string | Buffer | undefined;
    if (typeof options.payload === 'string' || Buffer.isBuffer(options.payload)) {
      body = options.payload;
    } else if (options.payload !== undefined) {
      body = JSON.stringify(options.payload);
      headers['content-type'] ??= 'application/json';
    }
    const request = {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      signal: options.signal,
    };
    return new Promise((resolve, reject) => {
      const onAnswer = (res: http.IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
      };
      // A path goes out exactly as written: no URL parsing folds its dot segments or escapes.
      const req = /^https?:/.test(url)
        ? http.request(url, request, onAnswer)
        : http.request(
            { ...request, host: '127.0.0.1', port: servers.appPort, path: url },
            onAnswer,
          );
      req.on('error', reject);
      req.end(body);
    });
  };

  return {
    app: servers.app,
    state: servers.state,
    base,
    gameBase,
    call,
    close: () => servers.close(),
  };
}

export function clientProof(vericodek: string, plain: string, gCode = TEST_G_CODE): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(vericodek + gCode), null);
  const hex = Buffer.concat([cipher.update(plain), cipher.final()])
    .toString('hex')
    .toUpperCase();
  return createHash('md5').update(hex).digest('hex');
}

export function form(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: new URLSearchParams(fields).toString(),
  };
}

export async function fetchKey(server: TestServer, env = 'product'): Promise<string> {
  const res = await server.call(`/${env}/app/userservice/code/getVericodek`, { payload: {} });
  return (res.json() as { vericodek: string }).vericodek;
}

export async function requestCode(server: TestServer, mail: string, env = 'product') {
  const key = await fetchKey(server, env);
  const codeParam = clientProof(key, `verType=6mail=${mail}gCode=${TEST_G_CODE}`);
  return server.call(
    `/${env}/app/userservice/code/getVerCode`,
    form({ gCode: TEST_G_CODE, codeParam, mail, verType: '6' }),
  );
}

export async function latestCode(server: TestServer, mail: string): Promise<string> {
  const sent = (await server.call('/__dev/sms')).json() as { mobile: string; code: string }[];
  const mine = sent.filter((s) => s.mobile === mail);
  const last = mine[mine.length - 1];
  if (!last) throw new Error('no code was sent to that number');
  return last.code;
}

export interface LoggedIn {
  userId: number;
  sname: string;
  token: string;
  h5Token: string;
  isNewUser: string;
  mobile: string;
}

/** Key, code, check: the whole log-in as the app does it. */
export async function logIn(server: TestServer, mail: string, env = 'product'): Promise<LoggedIn> {
  await requestCode(server, mail, env);
  const verCode = await latestCode(server, mail);
  const res = await server.call(
    `/${env}/app/userservice/code/checkVerCode`,
    form({ mail, verCode, gcode: TEST_G_CODE, verType: '6' }),
  );
  return (res.json() as { userInfo: LoggedIn }).userInfo;
}
