/** @jest-environment node */
// The control panel's side of devserver: the request log, the live stream, what the panel
// reads, and that another origin gets none of it.
import http from 'node:http';

import { logIn, startTestServer, type TestServer } from '../testing';
import type { RequestDetail } from './details';
import type { FeedEvent, IssuedCredentials, LoggedRequest } from './types';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const RANK = '/product/api/gameapi/numora/rank';
const TOKEN = '0123456789abcdef0123456789abcdef';

interface Stream {
  status: number;
  contentType: string | undefined;
  events: FeedEvent[];
  /** Waits for an event that passes the test, among those received so far and later. */
  next<T extends FeedEvent>(test: (e: FeedEvent) => e is T): Promise<T>;
  next(test: (e: FeedEvent) => boolean): Promise<FeedEvent>;
  close(): void;
}

function openStream(headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const events: FeedEvent[] = [];
    const waiters: (() => void)[] = [];
    const req = http.get(`${server.base}/__dev/panel/stream`, { headers }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          if (data) events.push(JSON.parse(data) as FeedEvent);
          waiters.splice(0).forEach((wake) => wake());
        }
      });
      res.on('error', () => {});
      const next = (test: (e: FeedEvent) => boolean) =>
        new Promise<FeedEvent>((found, fail) => {
          const timer = setTimeout(() => fail(new Error('no such event came')), 5000);
          const look = () => {
            const hit = events.find(test);
            if (hit) {
              clearTimeout(timer);
              found(hit);
            } else waiters.push(look);
          };
          look();
        });
      resolve({
        status: res.statusCode ?? 0,
        contentType: res.headers['content-type'],
        events,
        next: next as Stream['next'],
        close: () => req.destroy(),
      });
    });
    req.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
  });
}

const panelLog = async () => (await server.call('/__dev/panel/log')).json() as LoggedRequest[];

const isRequest = (path: string, outcome: LoggedRequest['outcome']) => (e: FeedEvent) =>
  e.type === 'request' && e.entry.path === path && e.entry.outcome === outcome;

describe('the request log', () => {
  it('lists a request with its answer, time taken and identity, tokens masked', async () => {
    await server.call(RANK, { headers: { 'WD-TOKEN': TOKEN, h5token: TOKEN, userId: '20001' } });
    await server.call('/pre/app/userservice/code/getVericodek', { payload: {} });
    const log = await panelLog();
    expect(log.map((e) => [e.service, e.env, e.method, e.path, e.status, e.outcome])).toEqual([
      ['api', 'product', 'GET', RANK, 200, 'answered'],
      ['app', 'pre', 'POST', '/pre/app/userservice/code/getVericodek', 200, 'answered'],
    ]);
    expect(log[0]!.ms).toEqual(expect.any(Number));
    expect(log[0]!.identity).toEqual({
      'wd-token': '0123…(32)',
      h5token: '0123…(32)',
      userid: '20001',
    });
    expect(JSON.stringify(log)).not.toContain(TOKEN);
  });

  it('leaves out the control API and the browser build, keeps storage and package requests', async () => {
    await server.call('/__dev/sms');
    await server.call('/index.html');
    // Faulted, so that no package is streamed out.
    await server.call('/__dev/faults', {
      method: 'PUT',
      payload: { path: '/packages/', status: 404, times: 1 },
    });
    await server.call('/packages/numora-1.1.0.apk');
    await server.call('/ip');
    const log = await panelLog();
    expect(log.map((e) => [e.service, e.path, e.status])).toEqual([
      ['package', '/packages/numora-1.1.0.apk', 404],
      ['ip', '/ip', 200],
    ]);
  });

  it('shows a request held open by a fault as pending until the client gives up', async () => {
    const stream = await openStream();
    await server.call('/__dev/faults', { method: 'PUT', payload: { path: RANK, hang: true } });
    const gaveUp = new AbortController();
    const call = server.call(RANK, { signal: gaveUp.signal }).catch(() => 'aborted');
    await stream.next(isRequest(RANK, 'pending'));
    gaveUp.abort();
    expect(await call).toBe('aborted');
    const ended = await stream.next(isRequest(RANK, 'unanswered'));
    expect(ended.type === 'request' && ended.entry.status).toBeNull();
    stream.close();
  });

  it('does not bring back a request held open across a reset when it ends', async () => {
    const stream = await openStream();
    await server.call('/__dev/faults', { method: 'PUT', payload: { path: RANK, hang: true } });
    const gaveUp = new AbortController();
    const call = server.call(RANK, { signal: gaveUp.signal }).catch(() => 'aborted');
    await stream.next(isRequest(RANK, 'pending'));
    await server.call('/__dev/reset', { method: 'POST' });
    await stream.next((e) => e.type === 'reset');
    const log = server.state.requestLog;
    const ending = new Promise<void>((done) => {
      const end = log.end.bind(log);
      jest.spyOn(log, 'end').mockImplementation((...args) => {
        end(...args);
        done();
      });
    });
    gaveUp.abort();
    await call;
    await ending;
    // Something after the end, so that the end's event would have come before it.
    await server.call('/ip');
    await stream.next((e) => e.type === 'request' && e.entry.path === '/ip' && e.entry.ms !== null);
    expect(stream.events.filter(isRequest(RANK, 'unanswered'))).toEqual([]);
    expect(await panelLog()).toEqual([
      expect.objectContaining({ path: '/ip', outcome: 'answered' }),
    ]);
    stream.close();
  });
});

describe('a request’s detail', () => {
  it('shows query, headers and both bodies, pretty-printed, with secrets and the number masked', async () => {
    const user = await logIn(server, '13800138000');
    await server.call(`${RANK}?h5Token=${user.h5Token}&page=1`, {
      headers: { 'WD-TOKEN': user.token },
    });
    const log = await panelLog();
    const detailOf = async (path: string) => {
      const entry = log.find((e) => e.path === path)!;
      const res = await server.call(`/__dev/panel/log/${entry.id}`);
      expect(res.status).toBe(200);
      return { text: res.text, ...(res.json() as { detail: RequestDetail }).detail };
    };
    const check = await detailOf('/product/app/userservice/code/checkVerCode');
    expect(check.requestBody).toContain('"mail": "138****8000"');
    expect(check.requestBody).toContain('"verCode": "…(6)"');
    expect(check.answerBody).toContain(`"token": "${user.token.slice(0, 4)}…(32)"`);
    expect(check.answerHeaders).toMatchObject({ 'content-type': expect.stringMatching(/json/) });
    const rank = await detailOf(RANK);
    expect(rank.query).toEqual({ h5Token: `${user.h5Token.slice(0, 4)}…(32)`, page: '1' });
    expect(rank.requestHeaders).toMatchObject({ 'wd-token': `${user.token.slice(0, 4)}…(32)` });
    for (const secret of [user.token, user.h5Token, user.mobile]) {
      expect(check.text + rank.text).not.toContain(secret);
    }
    expect((await server.call('/__dev/panel/log/999999')).status).toBe(404);
  });
});

describe('clearing and exporting', () => {
  it('empties each log on its own, and tells an open panel', async () => {
    const stream = await openStream();
    const user = await logIn(server, '13800138000');
    await server.call('/applog/log', { payload: { pageInfo: { page_sub_type: 'home_show' } } });
    await server.call('/product/app/appapi/interaction/feedback/submitAppIdiom', {
      payload: { feedbackContent: '好' },
      headers: { 'WD-TOKEN': user.token },
    });
    for (const path of ['sms', 'credentials', 'feedback']) {
      expect((await server.call(`/__dev/panel/${path}`, { method: 'DELETE' })).status).toBe(200);
    }
    expect([server.state.smsLog, server.state.logins, server.state.feedback]).toEqual([[], [], []]);
    expect(server.state.analytics).toHaveLength(1);
    await server.call('/__dev/panel/analytics', { method: 'DELETE' });
    await stream.next((e) => e.type === 'cleared' && e.part === 'analytics');
    expect(server.state.analytics).toEqual([]);
    await server.call('/__dev/panel/log', { method: 'DELETE' });
    await stream.next((e) => e.type === 'cleared' && e.part === 'requests');
    expect(await panelLog()).toEqual([]);
    // A cleared log reads as a whole (empty) one from any revision the panel had.
    const page = (await server.call('/__dev/panel/sms?after=1')).json();
    expect(page).toMatchObject({ full: true, entries: [] });
    stream.close();
  });

  it('says how many of the oldest requests and records were dropped', async () => {
    for (let i = 0; i < 10_002; i++) {
      server.state.requestLog.begin({
        at: '',
        service: 'api',
        env: 'product',
        method: 'GET',
        path: '/',
        identity: {},
      });
    }
    server.state.recordAnalytics(
      'applog',
      Array.from({ length: 10_003 }, () => ({})),
    );
    expect((await server.call('/__dev/panel/dropped')).json()).toEqual({
      requests: 2,
      analytics: 3,
    });
  });

  it('exports the request log as HAR with what the detail shows, secrets masked', async () => {
    const user = await logIn(server, '13800138000');
    const res = await server.call('/__dev/panel/export/requests.har');
    expect(res.headers['content-disposition']).toContain('attachment');
    const har = res.json() as {
      log: {
        version: string;
        entries: { request: { url: string; postData?: { text: string } } }[];
      };
    };
    expect(har.log.version).toBe('1.2');
    const check = har.log.entries.find((e) => e.request.url.endsWith('/checkVerCode'));
    expect(check?.request.url).toBe(`${server.base}/product/app/userservice/code/checkVerCode`);
    expect(check?.request.postData?.text).toContain('138****8000');
    expect(res.text).not.toContain(user.token);
    expect(res.text).not.toContain('13800138000');
  });

  it('searches the records’ JSON, and exports them', async () => {
    await server.call('/waplog/log/log', {
      payload: [{ pageInfo: { page_sub_type: 'a' }, extraInfo: { pn: 'Level-7' } }, { b: 1 }],
    });
    const search = async (q: string) =>
      ((await server.call(`/__dev/panel/analytics/search?q=${q}`)).json() as { ids: number[] }).ids;
    const all = (await server.call('/__dev/panel/analytics')).json() as { id: number }[];
    expect(await search('level-7')).toEqual([all[0]!.id]);
    expect(await search('nothing-like-it')).toEqual([]);
    const exported = await server.call('/__dev/panel/export/analytics.json');
    expect(exported.json()).toHaveLength(2);
  });
});

describe('the live stream', () => {
  it('carries requests, codes, tokens, records, switches and resets as they happen', async () => {
    const stream = await openStream();
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    await stream.next((e) => e.type === 'hello');

    await logIn(server, '13800138000');
    await stream.next(isRequest('/product/app/userservice/code/checkVerCode', 'answered'));
    await stream.next((e) => e.type === 'changed' && e.parts.includes('sms'));
    await stream.next((e) => e.type === 'changed' && e.parts.includes('credentials'));

    await server.call('/waplog/log/log', {
      payload: [{ pageInfo: { page_sub_type: 'app_start', page_type: 'home' } }, { a: 1 }],
    });
    const records = await stream.next((e) => e.type === 'analytics');
    expect(records.type === 'analytics' && records.entries.map((r) => [r.event, r.facts])).toEqual([
      ['app_start', 'page=home'],
      [null, ''],
    ]);

    // A switch changed from outside the panel (curl) shows too.
    await server.call('/__dev/cancellation', { method: 'PUT', payload: { refusal: '有订单' } });
    await stream.next((e) => e.type === 'changed' && e.parts.includes('switches'));

    await server.call('/__dev/reset', { method: 'POST' });
    await stream.next((e) => e.type === 'reset');
    stream.close();
  });

  it.each([
    ['another origin', { origin: 'http://localhost:1' }],
    ['the game page’s origin', () => ({ origin: server.gameBase })],
    ['a cross-site request', { 'sec-fetch-site': 'cross-site' }],
    ['a rebound host name', { host: 'rebound.example', 'sec-fetch-site': 'same-origin' }],
  ])('is refused to %s, before anything is sent', async (_who, headers) => {
    const stream = await openStream(typeof headers === 'function' ? headers() : headers);
    expect(stream.status).toBe(403);
    expect(stream.contentType).not.toMatch(/event-stream/);
    await server.call(RANK);
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.events).toEqual([]);
    stream.close();
  });
});

describe('what the panel reads', () => {
  it('serves the page unframeable, with its script and style built', async () => {
    const page = await server.call('/__dev/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    const script = await server.call('/__dev/panel/panel.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.text).toContain('/__dev/panel/stream');
    const again = await server.call('/__dev/panel/panel.js', {
      headers: { 'if-none-match': String(script.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect((await server.call('/__dev/panel/panel.css')).text).toContain('.scroller');
    expect((await server.call('/__dev')).headers.location).toBe('/__dev/');
  });

  it('refuses the page and its data to another origin', async () => {
    for (const path of ['/__dev/', '/__dev/panel/log', '/__dev/panel/credentials']) {
      const res = await server.call(path, { headers: { origin: server.gameBase } });
      expect([path, res.status]).toEqual([path, 403]);
    }
  });

  it('gives each analytics record an id that opens its full JSON', async () => {
    const record = { pageInfo: { page_sub_type: 'game_click' }, extraInfo: { result: 'ok' } };
    await server.call('/applog/log', { payload: record });
    const summaries = (await server.call('/__dev/panel/analytics')).json() as { id: number }[];
    expect(summaries).toEqual([
      expect.objectContaining({ event: 'game_click', facts: 'result=ok' }),
    ]);
    const full = await server.call(`/__dev/panel/analytics/${summaries[0]!.id}`);
    expect((full.json() as { record: unknown }).record).toEqual(record);
    expect((await server.call('/__dev/panel/analytics/999')).status).toBe(404);
  });

  it('lists the keys and tokens issued, none of them in full', async () => {
    const user = await logIn(server, '13800138000');
    const res = await server.call('/__dev/panel/credentials');
    const issued = res.json() as IssuedCredentials;
    expect(issued.logins.entries).toEqual([
      {
        id: 1,
        at: expect.any(String),
        mobile: '138****8000',
        userId: user.userId,
        isNew: true,
        token: `${user.token.slice(0, 4)}…(${user.token.length})`,
        h5Token: `${user.h5Token.slice(0, 4)}…(${user.h5Token.length})`,
      },
    ]);
    expect(issued.keys).toHaveLength(0); // the one key was used up by the code request
    await server.call('/product/app/userservice/code/getVericodek', { payload: {} });
    const again = (await server.call('/__dev/panel/credentials')).json() as IssuedCredentials;
    expect(again.keys).toEqual([
      { at: expect.any(String), key: expect.stringMatching(/^.{2}…\(12\)$/) },
    ]);
    for (const secret of [user.token, user.h5Token, user.mobile]) {
      expect(res.text).not.toContain(secret);
    }
  });

  it('serves kept pictures as pictures and anything else only as a download', async () => {
    const stored = (key: string, contentType: string, bytes: Buffer) => {
      server.state.addUpload({
        bucket: 'numora-dev',
        key,
        size: bytes.length,
        contentType,
        filename: key.slice(key.lastIndexOf('/') + 1),
        userId: 20001,
        at: new Date().toISOString(),
      });
      server.state.keepObject(key, bytes);
    };
    stored('feedback/1/a.png', 'image/png', Buffer.from('png bytes'));
    stored('feedback/1/b.html', 'text/html', Buffer.from('<script>alert(1)</script>'));
    stored('feedback/1/c.svg', 'image/svg+xml', Buffer.from('<svg onload="alert(1)"/>'));

    const picture = await server.call('/__dev/panel/objects/feedback/1/a.png');
    expect([picture.status, picture.headers['content-type'], picture.text]).toEqual([
      200,
      'image/png',
      'png bytes',
    ]);
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    for (const key of ['feedback/1/b.html', 'feedback/1/c.svg']) {
      const page = await server.call(`/__dev/panel/objects/${key}`);
      expect([key, page.headers['content-type'], page.headers['content-disposition']]).toEqual([
        key,
        'application/octet-stream',
        'attachment',
      ]);
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    }
    expect((await server.call('/__dev/panel/objects/feedback/1/none.png')).status).toBe(404);
    server.state.reset();
    expect((await server.call('/__dev/panel/objects/feedback/1/a.png')).status).toBe(404);
  });

  it('offers the services’ real paths for faults, production first', async () => {
    const paths = (await server.call('/__dev/panel/paths')).json() as string[];
    expect(paths[0]).toMatch(/^\/product\//);
    for (const env of ['product', 'pre', 'dev']) {
      expect(paths).toContain(`/${env}/api/gameapi/numora/rank`);
      expect(paths).toContain(`/${env}/app/userservice/code/checkVerCode`);
    }
    expect(paths).toEqual(expect.arrayContaining(['/applog/log', '/waplog/log/log']));
    expect(paths.some((p) => p.startsWith('/__dev'))).toBe(false);
  });
});
