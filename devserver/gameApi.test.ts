/** @jest-environment node */
import { logIn, startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

interface RankEntry {
  completedLevels: number;
  maxLevel: number;
  minTime: number;
  rank: number;
  streakCount: number;
  userId: number;
  userName: string;
}

const rankList = async (env = 'product') =>
  ((await server.call(`/${env}/api/gameapi/numora/rank`)).json() as { data: RankEntry[] }).data;

const report = (h5Token: string, result: { level: number; timeMs: number; completed: boolean }) =>
  server.call('/product/api/gameapi/numora/result', {
    headers: { h5token: h5Token },
    payload: result,
  });

describe('leaderboard', () => {
  it('shows more than ten seeded players on a fresh server, ranked by level then time', async () => {
    const list = await rankList();

    expect(list.length).toBeGreaterThan(10);
    expect(list.map((r) => r.rank)).toEqual(list.map((_r, i) => i + 1));
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1]!, list[i]!];
      expect(a.maxLevel > b.maxLevel || (a.maxLevel === b.maxLevel && a.minTime <= b.minTime)).toBe(
        true,
      );
    }
    expect(Object.keys(list[0]!)).toEqual([
      'completedLevels',
      'maxLevel',
      'minTime',
      'rank',
      'streakCount',
      'userId',
      'userName',
    ]);
  });

  it('follows reported results: best level, fastest time at it, longest streak', async () => {
    const user = await logIn(server, '13800138000');
    const top = (await rankList())[0]!;

    await report(user.h5Token, { level: top.maxLevel + 1, timeMs: 90000, completed: true });
    await report(user.h5Token, { level: top.maxLevel + 1, timeMs: 80000, completed: true });
    await report(user.h5Token, { level: top.maxLevel + 2, timeMs: 1000, completed: false });
    const res = await report(user.h5Token, { level: 1, timeMs: 5000, completed: true });

    const mine = (await rankList())[0]!;
    expect(mine).toEqual({
      completedLevels: 3,
      maxLevel: top.maxLevel + 1,
      minTime: 80000,
      rank: 1,
      streakCount: 2,
      userId: user.userId,
      userName: '玩家8000',
    });
    expect(res.json()).toEqual({ code: 200, message: 'success', data: mine });
  });

  it('ranks an equal level by the faster time', async () => {
    const a = await logIn(server, '13800138001');
    const b = await logIn(server, '13800138002');
    await report(a.h5Token, { level: 40, timeMs: 60000, completed: true });
    await report(b.h5Token, { level: 40, timeMs: 50000, completed: true });

    const [first, second] = await rankList();

    expect([first?.userId, second?.userId]).toEqual([b.userId, a.userId]);
  });

  it.each([
    [{ level: 0, timeMs: 1000, completed: true }],
    [{ level: 2.5, timeMs: 1000, completed: true }],
    [{ level: 2, timeMs: -1, completed: true }],
    [{ level: 2, timeMs: 1000, completed: 'yes' }],
    [{ level: 2, timeMs: 1000 }],
  ])('refuses the result %j', async (result) => {
    const user = await logIn(server, '13800138000');
    const res = await server.call('/product/api/gameapi/numora/result', {
      headers: { h5token: user.h5Token },
      payload: result,
    });
    expect(res.json()).toEqual({ code: 400, message: '参数错误' });
  });

  it('refuses a result without a known H5 token', async () => {
    const res = await report('nobody', { level: 1, timeMs: 1000, completed: true });
    expect(res.json()).toEqual({ code: 401, message: '请先登录' });
  });
});

describe('game init', () => {
  const init = (headers: Record<string, string> = {}) =>
    server.call('/dev/api/gameapi/numora/init', { headers, payload: {} });

  it('answers defaults without a token and the next level for a player', async () => {
    const none = (await init()).json() as { code: number; data: Record<string, unknown> };
    expect(none.code).toBe(200);
    expect(none.data).toMatchObject({ currentLevel: 1, maxLevel: 0 });
    expect(Object.keys(none.data)).toEqual(['currentLevel', 'maxLevel', 'rule', 'sign']);

    const user = await logIn(server, '13800138000');
    await report(user.h5Token, { level: 3, timeMs: 20000, completed: true });

    const mine = (await init({ h5token: user.h5Token })).json() as { data: unknown };
    expect(mine.data).toMatchObject({ currentLevel: 4, maxLevel: 3 });
  });
});

describe('version check', () => {
  const verify = () =>
    server.call('/product/api/gameapi/version/verifyVersion', {
      payload: {
        channel: 'dev',
        platform: 'Android',
        versionCode: 1,
        versionName: '1.0.0',
        gameKind: 3,
      },
    });
  const record = {
    title: '发现新版本',
    desc: '修复了已知问题',
    downloadUrl: 'http://localhost:8787/static/numora.apk',
    scheme: { huawei_scheme: 'appmarket://details?id=com.numora.shell' },
    forcedUpgrade: false,
    latest: 2,
  };

  it('answers no update until a version record is set, and again after it is cleared', async () => {
    expect((await verify()).json()).toEqual({ code: 200, message: 'success', data: null });

    await server.call('/__dev/version', { method: 'PUT', payload: record });
    expect((await verify()).json()).toMatchObject({ code: 200, data: record });

    await server.call('/__dev/version', {
      method: 'PUT',
      payload: 'null',
      headers: { 'content-type': 'application/json' },
    });
    expect((await verify()).json()).toMatchObject({ data: null });
  });

  it.each([
    ['forcedUpgrade as a text', { ...record, forcedUpgrade: 'yes' }],
    ['a fractional latest', { ...record, latest: 2.5 }],
    ['no downloadUrl, desc or scheme', { title: '缺字段', forcedUpgrade: true }],
  ])('refuses to set a record with %s', async (_case, bad) => {
    const res = await server.call('/__dev/version', { method: 'PUT', payload: bad });
    expect(res.status).toBe(400);
  });
});
