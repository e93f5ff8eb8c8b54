/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { logIn, requestCode, startTestServer, type TestServer } from './testing';

let server: TestServer;

afterEach(async () => {
  await server.close();
});

describe('recorded requests', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('keeps each service request with lower-case header names and its parsed body', async () => {
    await server.call('/pre/app/userservice/user/checkCancellation?x=1', {
      headers: { 'WD-TOKEN': 'abc', 'KORVEL-DEVICE-ID': 'device-1' },
      payload: { a: 1 },
    });
    await server.call('/dev/app/userservice/code/checkVerCode', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'mail=13800138000&verCode=123456',
    });
    await server.call('/waplog/log/log', {
      headers: { 'content-type': 'application/json' },
      payload: 'not json',
    });
    await server.call('/ip');

    const all = (await server.call('/__dev/requests')).json() as Record<string, unknown>[];

    expect(all).toEqual([
      expect.objectContaining({
        service: 'app',
        env: 'pre',
        method: 'POST',
        path: '/pre/app/userservice/user/checkCancellation',
        query: { x: '1' },
        headers: expect.objectContaining({ 'wd-token': 'abc', 'korvel-device-id': 'device-1' }),
        body: { a: 1 },
      }),
      expect.objectContaining({
        service: 'app',
        env: 'dev',
        body: { mail: '13800138000', verCode: '123456' },
      }),
      expect.objectContaining({ service: 'waplog', env: null, body: 'not json' }),
    ]);
    for (const r of all) {
      const names = Object.keys(r.headers as object);
      expect(names).toEqual(names.map((n) => n.toLowerCase()));
    }
  });

  it('filters by service and is emptied by DELETE', async () => {
    await server.call('/product/api/gameapi/numora/rank');
    await server.call('/applog/log', { payload: { pageInfo: {} } });

    const api = (await server.call('/__dev/requests?service=api')).json() as { path: string }[];
    expect(api.map((r) => r.path)).toEqual(['/product/api/gameapi/numora/rank']);
    expect((await server.call('/__dev/requests?service=nope')).status).toBe(400);

    await server.call('/__dev/requests', { method: 'DELETE' });
    expect((await server.call('/__dev/requests')).json()).toEqual([]);
  });
});

describe('log services', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  const record = (event: string) => ({
    logInfo: { log_type: 'cwapp', log_send_time: '1734567890123' },
    pageInfo: { page_type: 'game', page_sub_type: event },
    actionInfo: { act_type: 'exp' },
  });

  it('accepts a web-log batch with an empty answer and lists its records flattened', async () => {
    const batch = JSON.stringify([record('home_page'), record('applaunch')]);

    const res = await server.call('/waplog/log/log', {
      headers: { 'content-type': 'application/json' },
      payload: batch,
    });
    await server.call('/applog/log', { payload: record('appClose') });
    await server.call('/waplog/log/log', {
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify([record('home_page')]),
    });

    expect(res.status).toBe(200);
    expect(res.text).toBe('');
    const analytics = (await server.call('/__dev/analytics')).json() as Record<string, unknown>[];
    expect(
      analytics.map(({ service, batch, index, event }) => [service, batch, index, event]),
    ).toEqual([
      ['waplog', 1, 0, 'home_page'],
      ['waplog', 1, 1, 'applaunch'],
      ['applog', null, 0, 'appClose'],
      ['waplog', 2, 0, 'home_page'],
    ]);
    expect(analytics[1]?.record).toEqual(record('applaunch'));
  });

  it.each(['{"not":"an array"}', 'garbage', '[1,2]'])(
    'answers the unreadable batch %s with a non-empty text and keeps nothing',
    async (body) => {
      const res = await server.call('/waplog/log/log', {
        headers: { 'content-type': 'application/json' },
        payload: body,
      });

      expect(res.text).not.toBe('');
      expect((await server.call('/__dev/analytics')).json()).toEqual([]);
    },
  );
});

describe('pages and files', () => {
  let dist: string;

  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'devserver-dist-'));
  });

  afterEach(() => {
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the browser build with a fallback to index.html for app routes', async () => {
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'bundle.js'), 'console.log(1)');
    server = await startTestServer({ distDir: dist });

    expect((await server.call('/')).text).toContain('<title>app</title>');
    expect((await server.call('/settings/feedback')).text).toContain('<title>app</title>');
    expect((await server.call('/bundle.js')).text).toBe('console.log(1)');
    expect((await server.call('/missing.js')).status).toBe(404);
    expect((await server.call('/product/api/unknown')).json()).toEqual({
      code: 404,
      message: '接口不存在',
    });
  });

  it('answers 503 with the build hint while there is no browser build', async () => {
    server = await startTestServer({ distDir: dist });

    const res = await server.call('/');

    expect(res.status).toBe(503);
    expect(res.text).toContain('run npm run build:web');
    expect(res.text.trim().split('\n')).toHaveLength(1);
  });

  it.each([
    ['/docs/privacy.html', '<title>隐私政策</title>'],
    ['/docs/agreement.html', '<title>用户使用协议</title>'],
    ['/store/com.numora.sudoku', 'com.numora.sudoku'],
  ])('serves %s', async (url, expected) => {
    server = await startTestServer({ distDir: dist });

    const res = await server.call(url);

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.text).toContain(expected);
  });

  it('makes the documents wider than a phone until the app fits them', async () => {
    server = await startTestServer({ distDir: dist });

    const doc = (await server.call('/docs/privacy.html')).text;

    expect(doc).toMatch(/width:\s*900px/);
    expect(doc).not.toContain('name="viewport"');
  });

  it('answers the caller address as plain text', async () => {
    server = await startTestServer({ distDir: dist });

    const res = await server.call('/ip');

    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.text).toBe('127.0.0.1');
  });

  it('redirects /game to /game/ keeping the query', async () => {
    server = await startTestServer({ distDir: dist });

    const res = await server.call(`${server.gameBase}/game?h5Token=t&source=independent`);

    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/game/?h5Token=t&source=independent');
  });

  it('answers a CORS preflight from a local dev origin, and not from others', async () => {
    server = await startTestServer({ distDir: dist });
    const preflight = (origin: string) =>
      server.call('/product/app/clt/v3/logout.msp', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'wd-token,content-type',
        },
      });

    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(local.headers['access-control-allow-headers']).toBe('wd-token,content-type');

    const other = await preflight('https://example.com');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('console lines', () => {
  it('never show tokens, queries or whole phone numbers', async () => {
    const lines: string[] = [];
    server = await startTestServer({ print: (line) => lines.push(line) });

    const user = await logIn(server, '13800138000');
    await server.call(`${server.gameBase}/game/index.html?h5Token=${user.h5Token}`);
    await server.call('/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7', {
      headers: { 'WD-TOKEN': user.token },
    });

    const printed = lines.join('\n');
    expect(printed).toMatch(/SMS code for 138\*\*\*\*8000: \d{6}/);
    expect(printed).toContain('GET /game/index.html 200');
    for (const secret of [user.token, user.h5Token, '13800138000', 'ossType', 'dev-sts-']) {
      expect(printed).not.toContain(secret);
    }
  });

  it('say only that a code was sent when SMS codes are not to be printed', async () => {
    const lines: string[] = [];
    server = await startTestServer({
      print: (line) => lines.push(line),
      config: { printSmsCodes: false },
    });
    await logIn(server, '13800138000');
    const code = (await server.call('/__dev/sms')).json() as { code: string }[];
    expect(lines).toContain('SMS code for 138****8000 sent (see /__dev/sms)');
    expect(lines.join('\n')).not.toContain(code[0]?.code);
  });
});

describe('what was handed out, for the secrets scan', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('lists tokens, numbers, used codes and storage credentials, and keeps them over a reset', async () => {
    const user = await logIn(server, '13800138000');
    const used = (await server.call('/__dev/sms')).json() as { code: string; state: string }[];
    await requestCode(server, '13900139000');
    await server.call('/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7', {
      headers: { 'WD-TOKEN': user.token },
    });
    await server.call('/__dev/reset', { method: 'POST' });

    const issued = (await server.call('/__dev/issued')).json() as Record<string, string[]>;
    expect(issued['access token']).toEqual([user.token]);
    expect(issued['H5 token']).toEqual([user.h5Token]);
    expect(issued['phone number']).toEqual(['13800138000', '13900139000']);
    // Only the code that was used: an unused one is worth nothing any more.
    expect(issued['SMS code']).toEqual([used[0]?.code]);
    expect(issued['storage token']).toEqual([expect.stringMatching(/^dev-sts-/)]);
    expect(issued['storage secret']).toEqual(['dev-access-key-secret']);
  });
});
