/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { newOrigins } from './origins';
import { GAME_DIR, withFirstScript } from './routes/gamePage';
import { buildServer } from './server';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('the control API', () => {
  it.each([
    ['a tool that names no origin', 200, {}],
    ['its own origin', 200, () => ({ origin: server.base })],
    ['a same-origin fetch', 200, { 'sec-fetch-site': 'same-origin' }],
    ['the address bar', 200, { 'sec-fetch-site': 'none' }],
    ['the game page’s origin', 403, () => ({ origin: server.gameBase })],
    ['the same port under another host name', 403, () => ({ origin: sameServerOtherName() })],
    ['an opaque origin', 403, { origin: 'null' }],
    ['another site', 403, { origin: 'https://evil.example' }],
    ['a cross-site request without an origin', 403, { 'sec-fetch-site': 'cross-site' }],
    ['another port of this host', 403, { 'sec-fetch-site': 'same-site' }],
    ['a rebound host name', 403, { host: 'rebound.example:8787', 'sec-fetch-site': 'same-origin' }],
    ['a rebound name without the port', 403, { host: 'evil.example' }],
    ['an IPv4 address', 200, { host: '127.0.0.1:8787', 'sec-fetch-site': 'same-origin' }],
    ['an IPv6 address', 200, { host: '[::1]:8787' }],
    ['a name under localhost', 200, { host: 'app.localhost:8787' }],
  ])('answers %s with %i', async (_who, status, headers) => {
    const given = typeof headers === 'function' ? headers() : headers;
    const res = await server.call('/__dev/sms', { headers: given });
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses a preflight from another origin without CORS headers', async () => {
    const res = await server.call('/__dev/faults', {
      method: 'OPTIONS',
      headers: { origin: server.gameBase, 'access-control-request-method': 'PUT' },
    });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('covers routes added under /__dev/ later', async () => {
    const app = await buildServer({ quiet: true, distDir: '/nonexistent-dist' });
    app.get('/__dev/added-later', async () => ({ secret: 'x' }));
    const foreign = await app.inject({
      url: '/__dev/added-later',
      headers: { origin: 'http://localhost:1' },
    });
    const own = await app.inject({ url: '/__dev/added-later' });
    await app.close();
    expect(foreign.statusCode).toBe(403);
    expect(own.statusCode).toBe(200);
  });

  it.each([
    ['an answer to its own origin', '/__dev/sms', {}, 'GET', undefined, 200],
    [
      'a refusal of another origin',
      '/__dev/sms',
      { origin: 'https://evil.example' },
      'GET',
      undefined,
      403,
    ],
    [
      'a refused preflight',
      '/__dev/faults',
      { origin: 'https://evil.example', 'access-control-request-method': 'PUT' },
      'OPTIONS',
      undefined,
      403,
    ],
    [
      'a refused rebound name',
      '/__dev/issued',
      { host: 'rebound.example:8787' },
      'GET',
      undefined,
      403,
    ],
    ['an unknown path', '/__dev/no-such-thing', {}, 'GET', undefined, 404],
    [
      'a body it refuses',
      '/__dev/faults',
      { 'content-type': 'application/json' },
      'PUT',
      '{}',
      400,
    ],
    [
      'a body too large to read',
      '/__dev/faults',
      { 'content-type': 'application/json' },
      'PUT',
      'x'.repeat(11 * 1024 * 1024),
      413,
    ],
  ])('lets only the app frame %s', async (_what, url, headers, method, body, status) => {
    const res = await server.call(url, { method, headers, payload: body });
    expect(res.status).toBe(status);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it('is not served on the game’s origin', async () => {
    expect((await server.call(`${server.gameBase}/__dev/sms`)).status).toBe(404);
  });
});

function sameServerOtherName(): string {
  return server.base.replace('127.0.0.1', 'localhost');
}

describe('framing', () => {
  it.each([
    '/',
    '/docs/privacy.html',
    '/store/com.numora.sudoku',
    '/product/api/gameapi/numora/rank',
  ])('lets only the app itself frame %s', async (url) => {
    const res = await server.call(url);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it('lets only the app’s origin frame the game page', async () => {
    const res = await server.call(`${server.gameBase}/game/index.html`);
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors ${server.base}`);
  });

  it('adds the origins the app is also served from', async () => {
    const origins = newOrigins(['http://localhost:8081']);
    origins.appPort = 8787;
    origins.gamePort = 8788;
    const app = await buildServer({ quiet: true, distDir: '/nonexistent-dist', origins });
    const res = await app.inject({ url: '/docs/privacy.html' });
    await app.close();
    expect(res.headers['content-security-policy']).toBe(
      "frame-ancestors 'self' http://localhost:8081",
    );
  });
});

describe('the game page on its own origin', () => {
  it('puts the web view stand-in before every other script of the page', async () => {
    const res = await server.call(`${server.gameBase}/game/index.html?h5Token=t`);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.text;
    const firstScript = html.indexOf('<script');
    expect(html.slice(firstScript, html.indexOf('</script>', firstScript))).toContain(
      `})(${JSON.stringify([server.base])});`,
    );
    expect(firstScript).toBeLessThan(html.indexOf('<link'));
    expect(firstScript).toBeLessThan(html.indexOf('bridge.js'));
    expect(html.replace(/<script>[\s\S]*?<\/script>/, '')).toBe(
      readFileSync(path.join(GAME_DIR, 'index.html'), 'utf8'),
    );
  });

  it('serves the directory’s index page the same way', async () => {
    const res = await server.call(`${server.gameBase}/game/`);
    expect(res.status).toBe(200);
    expect(res.text).toContain(`})(${JSON.stringify([server.base])});`);
  });

  it('sends the page’s other files unchanged', async () => {
    const res = await server.call(`${server.gameBase}/game/bridge.js`);
    expect(res.status).toBe(200);
    expect(res.text).toBe(readFileSync(path.join(GAME_DIR, 'bridge.js'), 'utf8'));
  });

  it.each(['/game/missing.html', '/game/..%2Fconfig.ts', '/game/%2E%2E/config.ts'])(
    'sends nothing for %s',
    async (url) => {
      const res = await server.call(`${server.gameBase}${url}`);
      expect([400, 403, 404]).toContain(res.status);
      expect(res.text).not.toContain('DevConfig');
    },
  );

  it('serves the game API and pictures the game uses, and nothing of the app', async () => {
    expect((await server.call(`${server.gameBase}/product/api/gameapi/numora/rank`)).status).toBe(
      200,
    );
    expect((await server.call(`${server.gameBase}/static/share.png`)).status).toBe(200);
    expect((await server.call(`${server.gameBase}/`)).status).toBe(404);
    expect((await server.call(`${server.gameBase}/docs/privacy.html`)).status).toBe(404);
    expect(
      (await server.call(`${server.gameBase}/product/app/userservice/code/getVericodek`)).status,
    ).toBe(404);
  });

  it('sends the game address on the app’s origin to the game’s, query kept', async () => {
    const res = await server.call('/game/index.html?h5Token=t&source=independent');
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(
      `${server.gameBase}/game/index.html?h5Token=t&source=independent`,
    );
  });

  it.each([
    ['<!doctype html><html lang="x"><head><meta charset="utf-8">', 'head'],
    ['<!doctype html><html lang="x"><body>b</body></html>', 'html'],
    ['<!doctype html><p>bare</p>', 'doctype'],
    ['<p>fragment</p>', 'start'],
  ])('puts the script first into %j (after %s)', (html, _after) => {
    const out = withFirstScript(html, '<script>S</script>');
    const at = out.indexOf('<script>S</script>');
    const before = out.slice(0, at);
    expect(out.replace('<script>S</script>', '')).toBe(html);
    expect(before).not.toMatch(/<(meta|body|p)\b/);
  });
});
