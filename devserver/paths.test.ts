/** @jest-environment node */
import Fastify from 'fastify';

import { loadConfig } from './config';
import { newOrigins } from './origins';
import { canonicalPath, routedTarget } from './paths';
import { devRoutes } from './routes/dev';
import { DevState } from './state';
import { startTestServer, type TestServer } from './testing';

/**
 * Both are filled by beforeAll, after the tables below have been built, so the tables hold
 * functions that read them when a test runs rather than finished strings.
 */
let server: TestServer;
let port: string;

// One server serves the whole file, so state one test leaves behind is seen by the tests after it.
beforeAll(async () => {
  server = await startTestServer();
  port = new URL(server.base).port;
});

afterAll(async () => {
  await server.close();
});

describe('the canonical path', () => {
  // Each row is split on "/", decoded once and encoded again. For "/__dev/sms/.." the ".." pops
  // "sms", and because the last segment was a dot segment the slash stays: "/__dev/". A ".." at
  // the root pops an empty list, which does nothing. "%25" and "%3F" stay escaped, since decoding
  // them for good would change what the path means.
  it.each([
    ['/__dev/sms', '/__dev/sms'],
    ['/%5F%5Fdev/sms', '/__dev/sms'],
    ['/%5f%5fdev/sms', '/__dev/sms'],
    ['/__%64ev/sms', '/__dev/sms'],
    ['//__dev//sms', '/__dev/sms'],
    ['/./__dev/./sms', '/__dev/sms'],
    ['/x/../__dev/sms', '/__dev/sms'],
    ['/x/%2e%2E/__dev/sms', '/__dev/sms'],
    ['/../../__dev/sms', '/__dev/sms'],
    ['/__dev/', '/__dev/'],
    ['/__dev/sms/..', '/__dev/'],
    ['/', '/'],
    ['/store/a%20b', '/store/a%20b'],
    ['/store/%e5%ba%94', '/store/%E5%BA%94'],
    ['/store/a%25b', '/store/a%25b'],
    ['/store/a%3Fb', '/store/a%3Fb'],
    ['/store/a+b:c@d', '/store/a+b:c@d'],
  ])('of %s is %s', (raw, canonical) => {
    expect(canonicalPath(raw)).toBe(canonical);
  });

  // Three checks share these refusals. Two hex digits must follow a "%", the decoded bytes must be
  // strict UTF-8 (overlong forms, lone continuation bytes and surrogates make the decoder throw),
  // and the decoded text may hold no slash, backslash or control character. The last row fails
  // before any of them, for want of a leading slash.
  it.each([
    ['an encoded slash', '/__dev%2Fsms'],
    ['a trailing encoded slash', '/__dev/sms%2F'],
    ['an encoded backslash', '/__dev%5Csms'],
    ['a broken escape', '/__dev/sms%2'],
    ['an escape that is not hex', '/__dev/%zzsms'],
    ['an overlong "_"', '/%C1%9F%C1%9Fdev/sms'],
    ['an overlong "/"', '/__dev%C0%AFsms'],
    ['an overlong "."', '/x/%C0%AE%C0%AE/__dev/sms'],
    ['a lone continuation byte', '/__dev/%80sms'],
    ['an encoded surrogate', '/__dev/%ED%A0%80'],
    ['a NUL', '/__dev/sms%00'],
    ['no leading slash', '__dev/sms'],
  ])('refuses %s', (_what, raw) => {
    expect(canonicalPath(raw)).toBeUndefined();
  });

  // Only the part before "?" is made canonical, so "%2F" and "../x" in the query come through
  // unchanged. In the absolute form the scheme and host are cut off first, and "*" is refused
  // because it does not start with a slash.
  it('keeps the query as it came and takes the path out of an absolute form', () => {
    expect(routedTarget('/%5F%5Fdev/sms?a=%2F&b=../x')).toEqual({
      path: '/__dev/sms',
      url: '/__dev/sms?a=%2F&b=../x',
    });
    expect(routedTarget('http://evil.example/__%64ev/sms?x')).toEqual({
      path: '/__dev/sms',
      url: '/__dev/sms?x',
    });
    expect(routedTarget('*')).toBeUndefined();
  });
});

/** Every control route with its methods, as the control API registers them. */
async function controlRoutes(): Promise<[string, string][]> {
  const app = Fastify();
  const routes: [string, string][] = [];
  // The hook has to be added before devRoutes runs, because Fastify calls it only for routes
  // registered afterwards. A route's method may be a string or an array, and flat() brings both to
  // one list.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push([method, route.url]);
    }
  });
  // A separate state and a silent print keep this listing apart from the server under test; the
  // app is made ready and closed without listening.
  devRoutes(app, {
    state: new DevState(),
    config: loadConfig({}),
    print: () => {},
    origins: newOrigins(),
  });
  await app.ready();
  await app.close();
  // Patterns become addresses that can be requested: ":id" turns into "1" and a wildcard into a
  // sample feedback image path.
  return routes.map(([method, url]) => [
    method,
    url.replace(':id', '1').replace('*', 'feedback/20240101/a.png'),
  ]);
}

/**
 * What a spelling gives without foreign headers: "routed" reaches the handler (200), "refused" has
 * no canonical path (400), and "not routed" differs from the registered path in case, so no
 * control route answers it (503).
 */
type Outcome = 'routed' | 'refused' | 'not routed';

// Each spelling of a control address, and what the control API's own tools get from it.
const SPELLINGS: [string, (p: string) => string, Outcome][] = [
  ['as registered', (p) => p, 'routed'],
  ['underscores encoded', (p) => p.replace('/__dev', '/%5F%5Fdev'), 'routed'],
  ['underscores encoded in lower case', (p) => p.replace('/__dev', '/%5f%5fdev'), 'routed'],
  ['a letter encoded', (p) => p.replace('/__dev', '/__%64ev'), 'routed'],
  ['every letter encoded', (p) => p.replace('/__dev', '/%5F%5F%64%65%76'), 'routed'],
  ['upper case', (p) => p.replace('/__dev', '/__DEV'), 'not routed'],
  ['mixed case', (p) => p.replace('/__dev', '/__Dev'), 'not routed'],
  ['a doubled slash first', (p) => '/' + p, 'routed'],
  ['a doubled slash inside', (p) => p.replace('/__dev/', '/__dev//'), 'routed'],
  ['a "." segment first', (p) => '/.' + p, 'routed'],
  ['an encoded "." segment', (p) => '/%2E' + p, 'routed'],
  ['a ".." segment', (p) => '/x/..' + p, 'routed'],
  ['an encoded ".." segment', (p) => '/x/%2e%2e' + p, 'routed'],
  ['a trailing encoded slash', (p) => p + '%2F', 'refused'],
  ['an encoded slash as separator', (p) => p.replace('/__dev', '/__dev%2F'), 'refused'],
  ['an overlong "_"', (p) => p.replace('/__dev', '/%C1%9F%C1%9Fdev'), 'refused'],
  ['an overlong "/"', (p) => p.replace('/__dev', '/__dev%C0%AF'), 'refused'],
  ['an overlong ".." segment', (p) => '/x/%C0%AE%C0%AE' + p, 'refused'],
  [
    'the absolute form',
    (p) => `http://127.0.0.1:${port}${p.replace('/__dev', '/__%64ev')}`,
    'routed',
  ],
];

// Pages that must not reach the control API, as a browser would send their requests.
const FOREIGN: [string, () => Record<string, string>][] = [
  ['the game origin', () => ({ origin: server.gameBase, 'sec-fetch-site': 'same-site' })],
  [
    'another localhost port',
    () => ({ origin: 'http://localhost:9', 'sec-fetch-site': 'same-site' }),
  ],
  [
    'a rebinding host name',
    () => ({
      host: `rebound.example:${port}`,
      origin: `http://rebound.example:${port}`,
      'sec-fetch-site': 'same-origin',
    }),
  ],
  ['a rebinding name navigated to', () => ({ host: `rebound.example:${port}` })],
  [
    'a form posted from a foreign name',
    () => ({
      origin: 'https://evil.example',
      'sec-fetch-site': 'cross-site',
      'content-type': 'application/x-www-form-urlencoded',
    }),
  ],
];

describe('the control API under every spelling', () => {
  let routes: [string, string][];

  // The list is asynchronous and describe callbacks cannot wait, so it is collected here and the
  // tests loop over it instead of using it as a table.
  beforeAll(async () => {
    routes = await controlRoutes();
  });

  it('knows the routes it guards', () => {
    // A lower bound, since an empty or short list would let the loops below pass while testing
    // little or nothing.
    expect(routes.length).toBeGreaterThan(25);
    expect(routes).toContainEqual(['POST', '/__dev/reset']);
    expect(routes).toContainEqual(['GET', '/__dev/issued']);
    expect(routes).toContainEqual(['GET', '/__dev/panel/stream']);
  });

  describe.each(FOREIGN)('from %s', (_who, headersOf) => {
    it.each(SPELLINGS)('refuses every route spelt with %s', async (_how, spell) => {
      // Called inside the test because the header values need the running server's address and
      // port.
      const headers = headersOf();
      // The row with a content type stands for an HTML form, so every route is sent a POST with a
      // form body, whatever method it was registered with.
      const formPost = headers['content-type'] !== undefined;
      // Failures are gathered rather than asserted one by one, so a failing test names every route
      // that was reached.
      const answered: string[] = [];
      for (const [method, p] of routes) {
        // An answer that never ends (the event stream) counts as reached.
        const res = await server
          .call(spell(p), {
            method: formPost ? 'POST' : method,
            headers,
            payload: formPost ? 'x=1' : method === 'PUT' ? '{}' : undefined,
            signal: AbortSignal.timeout(1000),
          })
          .catch(() => undefined);
        const allowed = res?.headers['access-control-allow-origin'];
        // Only 400 or 403 without a CORS allow header counts as refused. A 503 for an upper-case
        // spelling would fail here, so the guard must judge the path in any case. No answer within
        // a second also fails.
        if (!res || ![400, 403].includes(res.status) || allowed !== undefined) {
          answered.push(`${method} ${spell(p)}: ${res?.status ?? 'held open'} ${allowed ?? ''}`);
        }
      }
      expect(answered).toEqual([]);
    });
  });

  // Depends on running after the refusals above, on the same server. It reads the state directly,
  // so a request that took effect in spite of its answer would show.
  it('changed nothing while refusing', async () => {
    expect(server.state.generation).toBe(1);
    expect(server.state.faults).toEqual([]);
    expect(server.state.version).toBeNull();
  });

  // Shows the refusals above are the guard's: the same spellings reach the route from its own tools.
  it.each(SPELLINGS)(
    'lets its own tools reach a route spelt with %s',
    async (_how, spell, outcome) => {
      const res = await server.call(spell('/__dev/health'));
      const expected = { routed: 200, refused: 400, 'not routed': 503 }[outcome];
      expect(res.status).toBe(expected);
      if (outcome === 'routed') expect(res.json()).toEqual({ ok: true });
    },
  );
});

describe('CORS under every spelling', () => {
  // Only spellings that reach a route matter here; the others are already turned away by their
  // path or match no route. Without the allow header a browser does not send the PUT it asked
  // about.
  it.each(SPELLINGS.filter(([, , outcome]) => outcome === 'routed'))(
    'gives a local origin’s preflight to a control route spelt with %s nothing',
    async (_how, spell) => {
      const res = await server.call(spell('/__dev/faults'), {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:9', 'access-control-request-method': 'PUT' },
      });
      expect(res.status).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('faults under every spelling', () => {
  const RANK = '/product/api/gameapi/numora/rank';

  // A fault left set would answer requests in later tests and spoil their checks for an empty
  // list.
  afterEach(async () => {
    await server.call('/__dev/faults', { method: 'DELETE' });
  });

  it.each([
    ['/product/api/gameapi/numora/%72ank'],
    ['/product/api//gameapi/numora/rank'],
    ['/product/api/x/../gameapi/numora/rank'],
    ['/%70roduct/api/gameapi/numora/rank?x=1'],
  ])('follow the routed path: a fault on the plain path meets %s', async (spelt) => {
    await server.call('/__dev/faults', { method: 'PUT', payload: { path: RANK, status: 500 } });
    const res = await server.call(spelt);
    expect(res.status).toBe(500);
    // The newest entry is the request just made. It carries the canonical path without the query,
    // so the "?x=1" row logs the plain path too.
    const logged = server.state.requestLog.list().at(-1);
    expect(logged?.path).toBe(RANK);
  });

  it('keep the path they are set on in the routed form, and are cleared by any spelling', async () => {
    await server.call('/__dev/faults', {
      method: 'PUT',
      payload: { path: '/product/api/gameapi/numora/%72ank', status: 502 },
    });
    expect(server.state.faults).toEqual([{ path: RANK, status: 502 }]);
    expect((await server.call(RANK)).status).toBe(502);
    // The path is encoded as a query value, so its doubled slash arrives intact and has to be made
    // canonical before it can match the stored fault.
    await server.call(
      `/__dev/faults?path=${encodeURIComponent('/product//api/gameapi/numora/rank')}`,
      {
        method: 'DELETE',
      },
    );
    expect(server.state.faults).toEqual([]);
  });

  // The first three lead to the control API once made canonical and compared in lower case,
  // "/a%2Fb" has no canonical form, and "/a?b=1" carries a query, which a path never does.
  it.each([['/%5F%5Fdev/sms'], ['/x/../__dev/sms'], ['/__DEV/sms'], ['/a%2Fb'], ['/a?b=1']])(
    'refuse to be set on %s',
    async (path) => {
      const res = await server.call('/__dev/faults', {
        method: 'PUT',
        payload: { path, status: 500 },
      });
      expect(res.status).toBe(400);
      expect(server.state.faults).toEqual([]);
    },
  );
});
