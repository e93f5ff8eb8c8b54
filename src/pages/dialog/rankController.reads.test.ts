/** @jest-environment node */
// The leaderboard's failed reads that must leave the board alone, the own row at the first
// place past the list, its words as the user reads them, and the real navigator before the
// navigation is ready.
import { GameRankInfo } from '../../bean/gameRankInfo';
import { UserInfo } from '../../bean/UserInfoBean';
import { ApiResponse } from '../../net/apiresponse';
import { ApiService } from '../../net/apiService';
import { NetworkException } from '../../net/networkException';
import { installPlatform, platform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { navigationRef } from '../../shell/navigation';
import { setLogSink } from '../../utils/logger';
import { Session } from '../../utils/user';
import { _RankPopupState, rankFailureText, rankNavigator } from './rankController';

const me = new UserInfo({ userId: 7, sname: '小明' });
const nav = () => ({ openLogin: jest.fn(), openGame: jest.fn() });
const turn = () => new Promise(process.nextTick);

function board(n: number, mine?: number): GameRankInfo[] {
  return Array.from({ length: n }, (_, i) =>
    GameRankInfo.fromJson({
      userId: i === mine ? 7 : 101 + i,
      userName: `玩家${i + 1}`,
      rank: i + 1,
    }),
  );
}

/** Every read held until the test answers or fails it, in any order. */
function heldReads() {
  const reads: { answer(list: GameRankInfo[]): void; fail(error: unknown): void }[] = [];
  jest
    .spyOn(ApiService.shared(), 'getGameRank')
    .mockImplementation(
      () =>
        new Promise((resolve, reject) =>
          reads.push({ answer: (list) => resolve(new ApiResponse(200, '', list)), fail: reject }),
        ),
    );
  return reads;
}

beforeAll(() => setLogSink({ write() {} }));
afterAll(() => setLogSink(undefined));
afterEach(() => {
  jest.restoreAllMocks();
  Session.currentUser = undefined;
});

describe('a failed read', () => {
  it('overtaken by a newer one that loaded leaves the board loaded', async () => {
    const reads = heldReads();
    Session.currentUser = me;
    const popup = new _RankPopupState(me, nav());
    popup.start();
    popup.setOnTop(false);
    popup.setOnTop(true);
    reads[1]!.answer(board(3, 1));
    await turn();
    reads[0]!.fail(new NetworkException('网络连接错误'));
    await turn();
    expect(popup.load).toEqual({ kind: 'loaded' });
    expect(popup.ownLabel).toBe('第2名');
  });

  it('that arrives after the popup was closed changes nothing and tells no one', async () => {
    const reads = heldReads();
    const popup = new _RankPopupState(me, nav());
    const changed = jest.fn();
    popup.start();
    popup.subscribe(changed);
    popup.dispose();
    reads[0]!.fail(new NetworkException('连接超时'));
    await turn();
    expect(popup.load).toEqual({ kind: 'loading' });
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the own row', () => {
  it('at the eleventh position, the first past the list, is "未上榜"', async () => {
    jest
      .spyOn(ApiService.shared(), 'getGameRank')
      .mockResolvedValue(new ApiResponse(200, '', board(15, 10)));
    const popup = new _RankPopupState(me, nav());
    await popup._loadRankList();
    expect(popup.ownLabel).toBe('未上榜');
    expect(popup.visibleRows).toHaveLength(10);
  });
});

describe('the words the user reads', () => {
  it.each([
    ['an error status', new NetworkException('HTTP 500: 服务器错误', undefined, 500)],
    ['an unreadable body', new NetworkException('数据格式错误')],
  ])('for %s: "服务器开小差了，请稍后重试"', (_what, error) => {
    expect(rankFailureText(error)).toBe('服务器开小差了，请稍后重试');
  });

  it('shares the card titled "我在Numora排行第几名,快来看看吧～"', () => {
    installPlatform(createFakePlatform());
    const shareMiniProgram = jest.spyOn(platform().shareSdk, 'shareMiniProgram');
    new _RankPopupState(me, nav())._handleTap(1);
    expect(shareMiniProgram.mock.calls[0]?.[1].title).toBe('我在Numora排行第几名,快来看看吧～');
  });
});

describe('the navigator of the app', () => {
  it('opens nothing before the navigation is ready', () => {
    const dispatch = jest.spyOn(navigationRef, 'dispatch');
    expect(navigationRef.isReady()).toBe(false);
    rankNavigator.openLogin();
    rankNavigator.openGame();
    expect(dispatch).not.toHaveBeenCalled();
  });
});
