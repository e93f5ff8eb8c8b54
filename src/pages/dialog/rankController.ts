// The state and logic of the leaderboard popup, apart from its drawing.
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../../shell/navigation';
import { GameRankInfo } from '../../bean/gameRankInfo';
import type { UserInfo } from '../../bean/UserInfoBean';
import { settings } from '../../config/settings';
import { MALFORMED_BODY_MESSAGE } from '../../net/apiConfig';
import { ApiService, UNREADABLE_BODY_MESSAGE } from '../../net/apiService';
import { NetworkException } from '../../net/networkException';
import { ChangeNotifier } from '../../utils/changeNotifier';
import { createLogger, errorKind } from '../../utils/logger';
import { defaultShareInfo, share } from '../../utils/share';
import { Session } from '../../utils/user';

const log = createLogger('rank');

/** Rows shown at most; records after the tenth are never listed. */
export const RANK_ROWS = 10;
/** Rows drawn in the highlight colours. */
export const PODIUM_ROWS = 3;
export const RANK_SHARE_TITLE = '我在Numora排行第几名,快来看看吧～';
export const RANK_LOAD_FAILED = '排行榜加载失败';
/** Below RANK_LOAD_FAILED when the service answered with an error or with something unreadable. */
export const RANK_SERVER_TROUBLE = '服务器开小差了，请稍后重试';

/**
 * What the list area shows. A board that is still loading or did not load is not an empty
 * board: each has a state of its own.
 */
export type RankLoadState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded' };

/**
 * What the failed board tells the user. A refusal carries the service's own words and a
 * failure of the connection says so in Chinese already; an error status ("HTTP 500: …") or an
 * unreadable body is the server's trouble, which the user can only wait out. The status goes to
 * the log instead.
 */
export function rankFailureText(error: unknown): string {
  if (!(error instanceof NetworkException)) return RANK_SERVER_TROUBLE;
  if (error.status !== undefined) return RANK_SERVER_TROUBLE;
  if (error.message === UNREADABLE_BODY_MESSAGE || error.message === MALFORMED_BODY_MESSAGE) {
    return RANK_SERVER_TROUBLE;
  }
  return error.message.trim() === '' ? RANK_SERVER_TROUBLE : error.message;
}

/** An absent number is written as "--", never as the letters "null". */
function numberText(value: number | undefined): string {
  return value === undefined ? '--' : String(value);
}

/** The own row before anything is known. */
function placeholderRank(userName?: string): GameRankInfo {
  return new GameRankInfo({
    completedLevels: 0,
    minTime: 0,
    rank: 0,
    streakCount: 0,
    userName,
    rankText: '--',
  });
}

/** Where the popup's buttons lead. */
export interface RankNavigator {
  openLogin(): void;
  openGame(): void;
}

export const rankNavigator: RankNavigator = {
  openLogin() {
    if (navigationRef.isReady()) {
      navigationRef.dispatch(StackActions.push('Login', { isbyCancel: false, phoneNum: '' }));
    }
  },
  openGame() {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Web'));
  },
};

/** The state of the rank popup (`_RankPopupState`), made afresh at each opening. */
export class _RankPopupState extends ChangeNotifier {
  rankList: GameRankInfo[] = [];
  /** The player whose place is looked up, as logged in when the board was last read. */
  user: UserInfo | undefined;
  myRank: GameRankInfo = placeholderRank();
  load: RankLoadState = { kind: 'loading' };

  private disposed = false;
  private started = false;
  /** Counts the reads; only the answer to the newest one is taken. */
  private reads = 0;
  /** Whether the popup's screen was on top when last told. */
  private onTop = true;

  constructor(
    user: UserInfo | undefined = Session.currentUser,
    private readonly navigator: RankNavigator = rankNavigator,
  ) {
    super();
    this.user = user;
  }

  /** When the popup is first shown: load the leaderboard once. */
  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    void this._loadRankList();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Whether the popup's screen (the home screen) is the one on top. Each time it comes back
   * there (from the game, the log-in, any page opened over it) the board is read again, with
   * the user logged in then: the places it showed may have changed meanwhile.
   */
  setOnTop(onTop: boolean): void {
    const back = onTop && !this.onTop;
    this.onTop = onTop;
    if (!back || this.disposed || !this.started) return;
    this.user = Session.currentUser;
    void this._loadRankList();
  }

  /**
   * Loads the board. The popup shows its own loading state rather than the app's overlay,
   * which would hide that state and block the close icon for as long as the request lasts.
   */
  async _loadRankList(): Promise<void> {
    const read = ++this.reads;
    this._setLoad({ kind: 'loading' });
    try {
      const answer = await ApiService.shared().getGameRank();
      // An answer after the popup was closed, or overtaken by a newer read, is dropped.
      if (this.disposed || read !== this.reads) return;
      this.rankList = answer.data ?? [];
      this.myRank = placeholderRank();
      this._findMyRank();
      this._setLoad({ kind: 'loaded' });
    } catch (error) {
      log.warn('leaderboard not loaded', {
        kind: errorKind(error),
        status: error instanceof NetworkException ? error.status : undefined,
      });
      if (this.disposed || read !== this.reads) return;
      this._setLoad({ kind: 'failed', message: rankFailureText(error) });
    }
  }

  /** The retry of a failed load; at any other time there is nothing to retry. */
  retry(): void {
    if (this.load.kind === 'failed') void this._loadRankList();
  }

  private _setLoad(next: RankLoadState): void {
    this.load = next;
    this.notifyListeners();
  }

  private _findMyRank(): void {
    const user = this.user;
    if (this.rankList.length === 0 || !user) return;
    const index = this.rankList.findIndex((record) => record.userId === user.userId);
    const record = this.rankList[index];
    if (!record) {
      this.myRank = placeholderRank(user.sname);
      return;
    }
    // The label follows the record's own rank, not its position in the list.
    record.rankText = index < RANK_ROWS ? '第' + numberText(record.rank) + '名' : '未上榜';
    this.myRank = record;
  }

  // ---- what the popup shows ----------------------------------------------------------------

  get visibleRows(): GameRankInfo[] {
    return this.rankList.slice(0, RANK_ROWS);
  }

  /** The place column counts positions, whatever the records' own rank says. */
  static placeText(index: number): string {
    return String(index + 1);
  }

  static isPodium(index: number): boolean {
    return index < PODIUM_ROWS;
  }

  static rowName(record: GameRankInfo): string {
    return record.userName ?? '';
  }

  static rowStreak(record: GameRankInfo): string {
    return numberText(record.streakCount) + '场';
  }

  get ownLabel(): string {
    return this.myRank.rankText ?? '--';
  }

  get ownName(): string {
    return this.myRank.userName ?? '--';
  }

  /** Unlike a list row, the own row writes a streak of 0 as "--". */
  get ownStreak(): string {
    const streak = this.myRank.streakCount;
    return (streak === 0 ? '--' : numberText(streak)) + '场';
  }

  /** The button area follows who is logged in at each redraw, not who was at opening. */
  static get loggedIn(): boolean {
    return Session.currentUser !== undefined;
  }

  // ---- taps --------------------------------------------------------------------------------

  _handleTap(code: number): void {
    switch (code) {
      case 1:
        this._share();
        break;
      case 2:
        this.navigator.openGame();
        break;
      case 3:
        this._login();
        break;
      default:
        break;
    }
  }

  _share(): void {
    share({
      ...defaultShareInfo(),
      share_title: RANK_SHARE_TITLE,
      share_pic: settings().rankSharePicUrl,
    });
  }

  _login(): void {
    this.navigator.openLogin();
  }
}
