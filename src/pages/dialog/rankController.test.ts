/** @jest-environment node */
import { GameRankInfo } from '../../bean/gameRankInfo';
import { UserInfo } from '../../bean/UserInfoBean';
import { overrideSettings, resetSettings, settings } from '../../config/settings';
import { ApiResponse } from '../../net/apiresponse';
import { ApiService } from '../../net/apiService';
import { NetworkException } from '../../net/dio';
import { installPlatform, platform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { Loading } from '../../utils/loading';
import { setLogSink } from '../../utils/logger';
import { Session } from '../../utils/user';
import {
  RANK_SERVER_TROUBLE,
  RANK_SHARE_TITLE,
  _RankPopupState,
  rankFailureText,
} from './rankController';

const me = new UserInfo({ userId: 7, sname: '小明' });

/** n records with userIds 101, 102, ... and ranks 1, 2, ... */
function board(n: number, patch: Record<number, Record<string, unknown>> = {}): GameRankInfo[] {
  return Array.from({ length: n }, (_, i) =>
    GameRankInfo.fromJson({
      userId: 101 + i,
      userName: `玩家${i + 1}`,
      rank: i + 1,
      streakCount: 20 - i,
      ...patch[i],
    }),
  );
}

function navigator() {
  return { openLogin: jest.fn(), openGame: jest.fn() };
}

async function opened(list: GameRankInfo[] | undefined, user: UserInfo | undefined) {
  jest.spyOn(ApiService.shared(), 'getGameRank').mockResolvedValue(new ApiResponse(200, '', list));
  const popup = new _RankPopupState(user, navigator());
  await popup._loadRankList();
  return popup;
}

beforeAll(() => setLogSink({ write() {} }));
afterAll(() => setLogSink(undefined));

afterEach(() => {
  jest.restoreAllMocks();
  Loading.dismiss();
  Session.currentUser = undefined;
});

describe('the own place', () => {
  it.each([
    ['an empty board, logged in', [], me, ['--', '--', '--场']],
    ['no board at all (data absent)', undefined, me, ['--', '--', '--场']],
    ['nobody logged in', board(5), undefined, ['--', '--', '--场']],
    ['a user absent from the board', board(5), me, ['--', '小明', '--场']],
    [
      'a user absent, with an empty name',
      board(3),
      new UserInfo({ userId: 7 }),
      ['--', '', '--场'],
    ],
    [
      'a user at position 0 with rank 1',
      board(5, { 0: { userId: 7 } }),
      me,
      ['第1名', '玩家1', '20场'],
    ],
    [
      'a label that follows rank, not the position',
      board(5, { 2: { userId: 7, rank: 8 } }),
      me,
      ['第8名', '玩家3', '18场'],
    ],
    [
      'the tenth position, still listed',
      board(15, { 9: { userId: 7 } }),
      me,
      ['第10名', '玩家10', '11场'],
    ],
    ['position 12 of 15', board(15, { 12: { userId: 7 } }), me, ['未上榜', '玩家13', '8场']],
    [
      'a streak of 0',
      board(3, { 1: { userId: 7, streakCount: 0 } }),
      me,
      ['第2名', '玩家2', '--场'],
    ],
    [
      'a record without rank, streak or name',
      board(3, { 0: { userId: 7, rank: null, streakCount: null, userName: null } }),
      me,
      ['第--名', '--', '--场'],
    ],
    [
      'the first of two records with the same user',
      board(4, { 1: { userId: 7, rank: 2 }, 3: { userId: 7, rank: 4 } }),
      me,
      ['第2名', '玩家2', '19场'],
    ],
  ])('%s', async (_, list, user, [label, name, streak]) => {
    const popup = await opened(list, user);
    expect([popup.ownLabel, popup.ownName, popup.ownStreak]).toEqual([label, name, streak]);
  });
});

describe('the list rows', () => {
  it('shows at most the first ten records, numbered by position', async () => {
    const popup = await opened(board(15, { 0: { rank: 3 } }), me);
    const rows = popup.visibleRows;
    expect(rows.map((r) => r.userName)).toEqual(board(10).map((r) => r.userName));
    expect(rows.map((_, i) => _RankPopupState.placeText(i))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(rows.map((_, i) => _RankPopupState.isPodium(i))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['a streak of 7', { streakCount: 7 }, ['玩家1', '7场']],
    ['a streak of 0', { streakCount: 0 }, ['玩家1', '0场']],
    ['no streak', { streakCount: null }, ['玩家1', '--场']],
    ['no name', { userName: null }, ['', '20场']],
  ])('writes a record with %s', (_, patch, [name, streak]) => {
    const [record] = board(1, { 0: patch });
    expect([_RankPopupState.rowName(record!), _RankPopupState.rowStreak(record!)]).toEqual([
      name,
      streak,
    ]);
  });
});

/** A rank request that answers when the test says. */
function heldRank() {
  let answer!: (value: ApiResponse<GameRankInfo[]>) => void;
  let fail!: (error: unknown) => void;
  jest.spyOn(ApiService.shared(), 'getGameRank').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return {
    answer: (list: GameRankInfo[]) => answer(new ApiResponse(200, '', list)),
    fail: (e: unknown) => fail(e),
  };
}

describe('loading', () => {
  it('is loading until the answer, once however often it starts, without the app overlay', async () => {
    const held = heldRank();
    const popup = new _RankPopupState(me, navigator());
    const changed = jest.fn();
    popup.subscribe(changed);
    popup.start();
    popup.start();
    expect(popup.load).toEqual({ kind: 'loading' });
    // The overlay would cover the popup's own states and its close icon.
    expect(Loading.view.kind).toBe('hidden');
    held.answer(board(2));
    await new Promise(process.nextTick);
    expect(popup.load).toEqual({ kind: 'loaded' });
    expect(popup.rankList).toHaveLength(2);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(ApiService.shared().getGameRank).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a network failure', new NetworkException('网络连接错误'), '网络连接错误'],
    ['a refused answer', new NetworkException('服务器繁忙', 500), '服务器繁忙'],
    [
      'an error status',
      new NetworkException('HTTP 502: 服务器错误', undefined, 502),
      RANK_SERVER_TROUBLE,
    ],
    ['an unexpected error', new TypeError('x is undefined'), RANK_SERVER_TROUBLE],
  ])('tells %s apart from an empty board, and a retry loads again', async (_, error, message) => {
    const held = heldRank();
    const popup = new _RankPopupState(me, navigator());
    popup.start();
    held.fail(error);
    await new Promise(process.nextTick);
    expect(popup.load).toEqual({ kind: 'failed', message });
    expect(popup.rankList).toEqual([]);

    popup.retry();
    expect(popup.load).toEqual({ kind: 'loading' });
    popup.retry();
    held.answer(board(3, { 1: { userId: 7 } }));
    await new Promise(process.nextTick);
    expect(popup.load).toEqual({ kind: 'loaded' });
    expect(popup.ownLabel).toBe('第2名');
    expect(ApiService.shared().getGameRank).toHaveBeenCalledTimes(2);
  });

  it('has nothing to retry while loading or once loaded', async () => {
    const popup = await opened(board(1), me);
    popup.retry();
    expect(ApiService.shared().getGameRank).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the popup was closed', async () => {
    let answer!: (value: ApiResponse<GameRankInfo[]>) => void;
    jest
      .spyOn(ApiService.shared(), 'getGameRank')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const popup = new _RankPopupState(me, navigator());
    const loading = popup._loadRankList();
    popup.dispose();
    answer(new ApiResponse(200, '', board(3, { 0: { userId: 7 } })));
    await loading;
    expect(popup.load).toEqual({ kind: 'loading' });
    expect(popup.rankList).toEqual([]);
    expect(popup.ownLabel).toBe('--');
  });

  it('looks up the user logged in when it opened, not a later one', async () => {
    Session.currentUser = me;
    jest
      .spyOn(ApiService.shared(), 'getGameRank')
      .mockResolvedValue(
        new ApiResponse(200, '', board(3, { 1: { userId: 7 }, 2: { userId: 8 } })),
      );
    const popup = new _RankPopupState();
    Session.currentUser = new UserInfo({ userId: 8 });
    await popup._loadRankList();
    expect(popup.ownLabel).toBe('第2名');
    expect(_RankPopupState.loggedIn).toBe(true);
  });
});

describe('what a failed board says', () => {
  it.each([
    [
      "an error status with the server's text",
      new NetworkException('HTTP 500: 服务器错误', undefined, 500),
      RANK_SERVER_TROUBLE,
    ],
    [
      'an error status with a message of its own',
      new NetworkException('HTTP 404: Not Found', undefined, 404),
      RANK_SERVER_TROUBLE,
    ],
    ['an unreadable body', new NetworkException('数据格式错误'), RANK_SERVER_TROUBLE],
    ["a refusal in the service's words", new NetworkException('请先登录', 401), '请先登录'],
    ['a refusal without words', new NetworkException(' ', -1), RANK_SERVER_TROUBLE],
    ['a lost connection', new NetworkException('网络连接错误'), '网络连接错误'],
    ['a timeout', new NetworkException('连接超时'), '连接超时'],
    ['anything else', new Error('boom'), RANK_SERVER_TROUBLE],
  ])('%s', (_, error, text) => {
    expect(rankFailureText(error)).toBe(text);
  });

  it('logs the status it does not show', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, tag, message) => lines.push(`${tag} ${message}`) });
    const held = heldRank();
    const popup = new _RankPopupState(me, navigator());
    popup.start();
    held.fail(new NetworkException('HTTP 503: 服务器错误', undefined, 503));
    await new Promise(process.nextTick);
    setLogSink({ write() {} });
    expect(popup.load).toEqual({ kind: 'failed', message: RANK_SERVER_TROUBLE });
    expect(lines).toContain('rank leaderboard not loaded kind=NetworkException status=503');
  });
});

describe('reading again when back on top', () => {
  it('reads again each time its screen comes back on top, only then, for who is logged in now', async () => {
    const held = heldRank();
    const popup = new _RankPopupState(undefined, navigator());
    // Not started yet: nothing to read again.
    popup.setOnTop(false);
    popup.setOnTop(true);
    expect(ApiService.shared().getGameRank).not.toHaveBeenCalled();

    popup.start();
    held.answer(board(3));
    await new Promise(process.nextTick);
    expect(popup.ownLabel).toBe('--');
    popup.setOnTop(true);
    expect(ApiService.shared().getGameRank).toHaveBeenCalledTimes(1);

    popup.setOnTop(false);
    Session.currentUser = me;
    expect(ApiService.shared().getGameRank).toHaveBeenCalledTimes(1);
    popup.setOnTop(true);
    expect(popup.load).toEqual({ kind: 'loading' });
    held.answer(board(3, { 2: { userId: 7 } }));
    await new Promise(process.nextTick);
    expect(ApiService.shared().getGameRank).toHaveBeenCalledTimes(2);
    expect([popup.ownLabel, popup.ownName]).toEqual(['第3名', '玩家3']);
  });

  it('forgets the own place a new read no longer finds', async () => {
    const held = heldRank();
    const popup = new _RankPopupState(me, navigator());
    Session.currentUser = me;
    popup.start();
    held.answer(board(3, { 0: { userId: 7 } }));
    await new Promise(process.nextTick);
    expect(popup.ownLabel).toBe('第1名');
    popup.setOnTop(false);
    popup.setOnTop(true);
    held.answer([]);
    await new Promise(process.nextTick);
    expect([popup.ownLabel, popup.ownName, popup.ownStreak]).toEqual(['--', '--', '--场']);
  });

  it('takes only the newest answer when reads overlap', async () => {
    const answers: ((value: ApiResponse<GameRankInfo[]>) => void)[] = [];
    jest
      .spyOn(ApiService.shared(), 'getGameRank')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const popup = new _RankPopupState(me, navigator());
    Session.currentUser = me;
    popup.start();
    popup.setOnTop(false);
    popup.setOnTop(true);
    expect(answers).toHaveLength(2);
    answers[1]!(new ApiResponse(200, '', board(2, { 1: { userId: 7 } })));
    await new Promise(process.nextTick);
    // The older read answers last, with a board from before the game.
    answers[0]!(new ApiResponse(200, '', board(2)));
    await new Promise(process.nextTick);
    expect(popup.ownLabel).toBe('第2名');
  });

  it('reads nothing once closed', () => {
    const held = heldRank();
    const popup = new _RankPopupState(me, navigator());
    popup.start();
    popup.dispose();
    popup.setOnTop(false);
    popup.setOnTop(true);
    held.answer(board(1));
    expect(ApiService.shared().getGameRank).toHaveBeenCalledTimes(1);
  });
});

describe('taps', () => {
  beforeEach(() => installPlatform(createFakePlatform()));
  afterEach(() => resetSettings());

  it('shares the default card with the rank title and the rank picture', () => {
    overrideSettings({ rankSharePicUrl: 'http://localhost:8787/static/rank_share.png' });
    const shareMiniProgram = jest.spyOn(platform().shareSdk, 'shareMiniProgram');
    new _RankPopupState(me, navigator())._handleTap(1);
    expect(shareMiniProgram).toHaveBeenCalledTimes(1);
    const [target, card] = shareMiniProgram.mock.calls[0]!;
    expect(target).toBe('wechatSession');
    expect(card).toMatchObject({
      title: RANK_SHARE_TITLE,
      path: '/pageMemory/pages/index?source=10',
      thumbImageUrl: 'http://localhost:8787/static/rank_share.png',
      imageUrl: 'http://localhost:8787/static/rank_share.png',
      miniProgramType: 0,
    });
    expect(card.thumbImageUrl).not.toBe(settings().sharePicUrl);
  });

  it.each([
    [2, 'openGame'],
    [3, 'openLogin'],
  ] as const)('code %i opens %s', (code, which) => {
    const nav = navigator();
    new _RankPopupState(me, nav)._handleTap(code);
    expect(nav[which]).toHaveBeenCalledTimes(1);
    expect(nav[which === 'openGame' ? 'openLogin' : 'openGame']).not.toHaveBeenCalled();
  });

  it('does nothing for another code', () => {
    const nav = navigator();
    const shareMiniProgram = jest.spyOn(platform().shareSdk, 'shareMiniProgram');
    new _RankPopupState(me, nav)._handleTap(4);
    expect(nav.openGame).not.toHaveBeenCalled();
    expect(nav.openLogin).not.toHaveBeenCalled();
    expect(shareMiniProgram).not.toHaveBeenCalled();
  });
});
