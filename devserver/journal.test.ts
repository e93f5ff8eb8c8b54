/** @jest-environment node */
import { Journal, KEEP_LOG } from './journal';
import { DevState } from './state';
import { startTestServer } from './testing';

describe('a journal', () => {
  it('keeps its bound, dropping and counting the oldest', () => {
    const log = new Journal<{ n: number }>(3);
    for (let n = 1; n <= 5; n++) log.add({ n });
    expect(log.list.map((e) => e.n)).toEqual([3, 4, 5]);
    expect(log.dropped).toBe(2);
    expect(log.since(0)).toMatchObject({ full: true, total: 3, dropped: 2 });
    expect(log.since(0).entries.map((e) => [e.id, e.n])).toEqual([
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
  });

  it('answers what was added or changed after a revision, once each, in order', () => {
    const log = new Journal<{ n: number; state: string }>(10);
    const first = log.add({ n: 1, state: 'active' });
    log.add({ n: 2, state: 'active' });
    const seen = log.since(0).rev;
    log.add({ n: 3, state: 'active' });
    first.state = 'used';
    log.touch(first);
    log.touch(first);
    const page = log.since(seen);
    expect(page.full).toBe(false);
    expect(page.entries.map((e) => [e.id, e.state])).toEqual([
      [1, 'used'],
      [3, 'active'],
    ]);
    expect(log.since(page.rev).entries).toEqual([]);
  });

  it('answers the whole log to a revision it no longer knows or never had', () => {
    const log = new Journal<{ n: number }>(2);
    const entry = log.add({ n: 1 });
    const early = log.rev;
    // Many changes in place: the oldest of them are forgotten.
    for (let i = 0; i < 10; i++) log.touch(entry);
    expect(log.since(early).full).toBe(true);
    expect(log.since(log.rev + 5).full).toBe(true);
    expect(log.since(log.rev - 1)).toMatchObject({ full: false, entries: [{ n: 1, id: 1 }] });
  });
});

describe('every log of a long day', () => {
  const state = () => new DevState();
  const upload = (n: number) => ({
    bucket: 'b',
    key: `feedback/${n}.png`,
    size: 1,
    contentType: 'image/png',
    filename: `${n}.png`,
    userId: 1,
    at: '',
  });
  it.each([
    ['SMS codes', (s: DevState, n: number) => s.sendCode(String(13800000000 + n), '6'), 'sms'],
    ['log-ins', (s: DevState, n: number) => s.logIn(String(13800000000 + (n % 50))), 'logins'],
    [
      'feedback',
      (s: DevState, n: number) => s.addFeedback({ userId: n, at: '', body: {} }),
      'feedback',
    ],
    ['uploads', (s: DevState, n: number) => s.addUpload(upload(n)), 'uploads'],
    ['storage grants', (s: DevState, n: number) => s.issueOssGrant(n, 1000), 'grants'],
    [
      'package downloads',
      (s: DevState) =>
        s.addDownload({ file: 'a.apk', at: '', size: 1, sent: 0, outcome: 'sending' }),
      'downloads',
    ],
  ] as const)('keeps %s to the bound, counting what it dropped', (_what, add, name) => {
    const s = state();
    for (let n = 0; n < KEEP_LOG + 7; n++) add(s, n);
    expect(s.logs[name].list).toHaveLength(KEEP_LOG);
    expect(s.logs[name].dropped).toBe(7);
    s.reset();
    expect([s.logs[name].list.length, s.logs[name].dropped]).toEqual([0, 0]);
  });

  it('keeps analytics and the request log to the bound too, counting what they dropped', () => {
    const s = state();
    s.recordAnalytics(
      'waplog',
      Array.from({ length: KEEP_LOG + 3 }, () => ({})),
    );
    expect([s.analytics.length, s.analyticsDropped]).toEqual([KEEP_LOG, 3]);
    for (let i = 0; i < KEEP_LOG + 2; i++) {
      s.requestLog.begin({
        at: '',
        service: 'api',
        env: 'product',
        method: 'GET',
        path: '/',
        identity: {},
      });
    }
    expect([s.requestLog.list().length, s.requestLog.dropped]).toEqual([KEEP_LOG, 2]);
  });
});

describe('the panel’s reads of a log', () => {
  it('give what changed since the revision asked for, a code’s new state among it', async () => {
    const server = await startTestServer();
    try {
      const read = async (after: number) =>
        (await server.call(`/__dev/panel/sms?after=${after}`)).json() as {
          rev: number;
          full: boolean;
          entries: { id: number; mobile: string; state: string }[];
        };
      server.state.sendCode('13800000001', '6');
      const first = await read(0);
      expect(first).toMatchObject({ full: true, entries: [{ id: 1, state: 'active' }] });
      server.state.sendCode('13800000001', '6');
      server.state.sendCode('13800000002', '6');
      const next = await read(first.rev);
      expect(next.full).toBe(false);
      expect(next.entries.map((e) => [e.id, e.state])).toEqual([
        [1, 'superseded'],
        [2, 'active'],
        [3, 'active'],
      ]);
      expect((await read(next.rev)).entries).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
