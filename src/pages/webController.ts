// The game page's state and logic (`_WebPage`), apart from its drawing, so tests can drive the
// bridge, the counters and the keyboard reports without rendering.
import { StackActions } from '@react-navigation/native';

import { closeTopRoute, navigationRef } from '../shell/navigation';
import type { GameInfo } from '../bean/gameInfo';
import type { UserInfo } from '../bean/UserInfoBean';
import { platform, type GameWebViewHandle } from '../platform';
import { Urls } from '../utils/env';
import { originOf } from '../utils/origin';
import { createLogger, errorKind } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { Session } from '../utils/user';
import { Utils } from '../utils/utils';
import { parseBridgeMessage, type BridgeMessage } from './bridgeMessages';
import { gameScript, keyboardScript, userScript } from './pageScripts';

const log = createLogger('Web');

/** The channel object the page posts on. */
export const CHANNEL_NAME = 'korvelZendra';
/** Time the keyboard is given to settle before its height is read. */
export const KEYBOARD_SETTLE_MS = 200;
/** A load that has not ended by then gets the error card, so the spinner never stays for ever. */
export const LOAD_DEADLINE_MS = 30_000;

/** Where the game page goes. */
export interface WebNavigator {
  /** Closes the topmost page or dialog, as the navigator's own back step does. */
  closeTop(): void;
  /** Pushes the log-in screen in its ordinary mode. */
  openLogin(): void;
  /** Opens the store-review prompt. */
  openGoShop(): void;
}

export const webNavigator: WebNavigator = {
  closeTop: closeTopRoute,
  openLogin() {
    if (navigationRef.isReady())
      navigationRef.dispatch(StackActions.push('Login', { isbyCancel: false, phoneNum: '' }));
  },
  openGoShop() {
    // Pushed, not navigated to: a second prompt stacks on the first, as the game asked twice.
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('GoShop'));
  },
};

export interface WebPageOptions {
  navigator?: WebNavigator;
  /**
   * The bottom view inset of the page's layout metrics. The root gives every screen zero view
   * insets, so the keyboard height the game hears stays 0.
   */
  readBottomInset?: () => number;
}

/** The state of the game page. */
export class _WebPage {
  /** The web view, once it is drawn. */
  controller: GameWebViewHandle | null = null;
  dialogCount = 0;
  isLoading = true;
  showGoShop = false;
  keyboardHeight = 0;
  /** The address being shown; set by `start`, made afresh by `retry`. */
  url: string | undefined;
  /** Grows with each fresh web view (`retry`), so the page draws a new one. */
  loadSerial = 0;
  /** The web view has ended its first load; until then the page's background shows. */
  revealed = false;
  /** The page shown now has finished loading. */
  loaded = false;
  /** Loading the page shown now failed (a load error or an error answer). */
  failed = false;
  /** The web view's renderer ended: the view is dead and is not drawn until "重试". */
  viewGone = false;

  private readonly navigator: WebNavigator;
  private readonly readBottomInset: () => number;
  private gameOrigin = '';
  /** Origin of the page the web view shows now, as far as its loads and senders tell. */
  private pageOrigin = '';
  /** Origin of the page the web view last finished loading. */
  private loadedOrigin = '';
  /** The game's own page has posted on the channel since it started loading. */
  private gameSpoke = false;
  /** The address of the last load started, and of the one that failed. */
  private startedUrl = '';
  private failedUrl: string | undefined;
  private countRead = false;
  private mayLeave = false;
  private disposed = false;
  private stopKeyboard: (() => void) | undefined;
  private keyboardTimer: ReturnType<typeof setTimeout> | undefined;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The load under way outlived its deadline; its late progress reports are ignored. */
  private timedOut = false;

  /** `onChange` redraws the page after each state change. */
  constructor(
    private readonly onChange: () => void = () => {},
    options: WebPageOptions = {},
  ) {
    this.navigator = options.navigator ?? webNavigator;
    this.readBottomInset = options.readBottomInset ?? (() => 0);
  }

  setState(change: () => void): void {
    if (this.disposed) return;
    change();
    this.onChange();
  }

  start(): void {
    // A development remount stops and starts the same state again.
    this.disposed = false;
    // Drawn behind the status and navigation bars; left so when the page closes.
    try {
      platform().systemBars.enableEdgeToEdge();
    } catch (error) {
      log.warn('edge-to-edge not set', { kind: errorKind(error) });
    }
    void this.initCount();
    this.gameOrigin = originOf(Urls.gameWebUrl);
    this.loadGamePage();
    this._initKeyboardListener();
  }

  /** A fresh web view on the game address, built now for the user logged in now. */
  private loadGamePage(): void {
    const url = Utils.getWebUrl().toString();
    this.pageOrigin = originOf(url);
    this.gameSpoke = false;
    this.startedUrl = url;
    this.failedUrl = undefined;
    this.armLoadDeadline();
    this.setState(() => {
      this.url = url;
      this.loadSerial += 1;
      this.isLoading = true;
      this.revealed = false;
      this.loaded = false;
      this.failed = false;
      this.viewGone = false;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopKeyboard?.();
    this.stopKeyboard = undefined;
    if (this.keyboardTimer !== undefined) clearTimeout(this.keyboardTimer);
    this.keyboardTimer = undefined;
    this.clearLoadDeadline();
    this.controller = null;
  }

  /** "DIALOG_COUNT" into `dialogCount`; absent counts as 0. */
  async initCount(): Promise<void> {
    let stored: number;
    try {
      stored = await SharedPrefService.getInt('DIALOG_COUNT');
    } catch (error) {
      log.warn('dialog count unreadable', { kind: errorKind(error) });
      stored = -1;
    }
    // Results the game reported before the read came back are added, not lost.
    const early = this.dialogCount;
    this.dialogCount = Math.max(stored, 0) + early;
    this.countRead = true;
    if (early > 0) this.saveCount();
  }

  attachController(handle: GameWebViewHandle | null): void {
    this.controller = handle;
  }

  // ---- navigation callbacks -------------------------------------------------------------

  onLoadStart(url: string): void {
    this.pageOrigin = originOf(url);
    this.gameSpoke = false;
    this.startedUrl = url;
    this.armLoadDeadline();
    this.setState(() => {
      this.isLoading = true;
      this.loaded = false;
      // An error answer can be told before its page starts: that start does not clear it.
      if (url !== this.failedUrl) this.failed = false;
    });
  }

  onLoadProgress(progress: number): void {
    // A report of a finished load can come after the end of the load; it must not bring the
    // spinner back over a page that has already loaded, nor over the card of a timed-out one.
    if (progress >= 1 || this.timedOut) return;
    this.setState(() => {
      this.isLoading = true;
    });
  }

  onLoadEnd(url: string): void {
    this.pageOrigin = originOf(url);
    this.loadedOrigin = this.pageOrigin;
    const late = this.timedOut;
    this.clearLoadDeadline();
    this.setState(() => {
      // A page that ends its load after the deadline is shown after all.
      if (late) this.failed = false;
      this.isLoading = false;
      this.loaded = true;
      this.revealed = true;
    });
  }

  /** A load error or an error answer for the page; it stays failed until another load. */
  onError(_description: string, url?: string): void {
    log.warn('game page load error');
    this.failedUrl = url ?? this.startedUrl;
    this.clearLoadDeadline();
    this.setState(() => {
      this.isLoading = false;
      this.failed = true;
      this.revealed = true;
    });
  }

  /**
   * The web view's renderer crashed or the system ended it (mostly while the app was in the
   * background). The page is gone: the card offers "返回" and "重试", which draws a new view;
   * nothing is sent to the dead one.
   */
  onRenderProcessGone(didCrash: boolean): void {
    log.warn('game web view lost its renderer', { didCrash });
    this.clearLoadDeadline();
    this.pageOrigin = '';
    this.gameSpoke = false;
    this.controller = null;
    this.setState(() => {
      this.isLoading = false;
      this.failed = true;
      this.revealed = true;
      this.viewGone = true;
    });
  }

  /** Each load start gives the page its own deadline. */
  private armLoadDeadline(): void {
    this.clearLoadDeadline();
    this.loadTimer = setTimeout(() => {
      this.loadTimer = undefined;
      log.warn('game page load timed out');
      this.timedOut = true;
      this.setState(() => {
        this.isLoading = false;
        this.failed = true;
        this.revealed = true;
      });
    }, LOAD_DEADLINE_MS);
  }

  private clearLoadDeadline(): void {
    if (this.loadTimer !== undefined) clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
    this.timedOut = false;
  }

  // ---- the channel ----------------------------------------------------------------------

  /** True when the page shown now is the game's own. */
  get showsGamePage(): boolean {
    return this.gameOrigin !== '' && this.pageOrigin === this.gameOrigin;
  }

  /**
   * The game's own page is shown, loaded and speaking: only then is the back action the
   * game's, which closes itself through its message.
   */
  get gameHoldsBack(): boolean {
    return this.showsGamePage && this.loaded && !this.failed && this.gameSpoke;
  }

  /** The page failed, or what loaded is not the game's: the way out and a retry are offered. */
  get showsError(): boolean {
    const foreign =
      this.loaded && (this.gameOrigin === '' || this.loadedOrigin !== this.gameOrigin);
    return !this.isLoading && (this.failed || foreign);
  }

  /**
   * A text posted on the channel. Only the game's own pages are answered: a text from any
   * other origin is dropped, and it tells that the web view now shows another page. With no
   * origin (null: the web view cannot tell which frame sent it) the text is taken from the page
   * shown, but no user data goes out for it, since a frame of another origin may have sent it.
   */
  onChannelMessage(text: string, origin: string | null): void {
    if (this.disposed) return;
    if (origin === null) {
      if (this.showsGamePage) this._handleJavaScriptMessage(text, false);
      else log.info('message dropped: the game page is not shown');
      return;
    }
    const sender = originOf(typeof origin === 'string' ? origin : '');
    if (this.gameOrigin === '' || sender !== this.gameOrigin) {
      if (sender !== '') this.pageOrigin = sender;
      log.info('message from another origin dropped');
      return;
    }
    if (!this.showsGamePage) {
      log.info('message dropped: the game page is not shown');
      return;
    }
    this._handleJavaScriptMessage(text);
  }

  _handleJavaScriptMessage(text: string, senderKnown = true): void {
    let message: BridgeMessage | undefined;
    try {
      message = typeof text === 'string' ? parseBridgeMessage(text) : undefined;
    } catch {
      message = undefined;
    }
    if (!message) return;
    this.gameSpoke = true;
    try {
      this.handle(message, senderKnown);
    } catch (error) {
      // A channel callback must not throw into the web view.
      log.warn('message handling failed', { method: message.method, kind: errorKind(error) });
    }
  }

  private handle(message: BridgeMessage, senderKnown: boolean): void {
    switch (message.method) {
      case 'getLoginMessage': {
        const user = Session.currentUser;
        // After log-in nothing is sent: the game asks again.
        if (!user) this.navigator.openLogin();
        else if (!senderKnown) log.info('user data not sent: the sender is not known');
        else this._injectInitialData(user, Session.currentGameInfo);
        return;
      }
      case 'onClose':
      case 'closeH5':
        this.closePage();
        return;
      case 'shareInfo':
        Utils.share(message.data);
        return;
      case 'getShowCount':
        if (message.data.show) {
          this.dialogCount += 1;
          // Before the stored count is read, initCount adds this and stores the sum.
          if (this.countRead) this.saveCount();
        } else {
          this.setState(() => {
            this.showGoShop = this.dialogCount === 1 || this.dialogCount === 3;
          });
        }
        return;
    }
  }

  private saveCount(): void {
    void SharedPrefService.saveInt('DIALOG_COUNT', this.dialogCount).catch((error: unknown) => {
      log.warn('dialog count not stored', { kind: errorKind(error) });
    });
  }

  /** Closes the topmost page or dialog; the one way the game page is left. */
  closePage(): void {
    this.mayLeave = true;
    try {
      this.navigator.closeTop();
    } finally {
      this.mayLeave = false;
    }
  }

  /**
   * Whether the page may be removed now. While the game's own page holds the back action, only
   * when it closes itself at the game's request; otherwise the back action leaves the page.
   */
  allowsRemoval(): boolean {
    return this.mayLeave || this.disposed || !this.gameHoldsBack;
  }

  /** "重试" of the error state: the game address again, in a fresh web view. */
  retry(): void {
    if (this.disposed) return;
    this.loadGamePage();
  }

  // ---- scripts --------------------------------------------------------------------------

  /** Runs a script in the page, without waiting, and only while the game's own page is shown. */
  private runScript(script: string, what: string): void {
    if (!this.showsGamePage) {
      log.info(`${what} not sent: the game page is not shown`);
      return;
    }
    if (!this.controller) {
      log.info(`${what} not sent: no web view`);
      return;
    }
    this.controller.runScript(script);
  }

  _injectInitialData(user: UserInfo, game: GameInfo | undefined): void {
    this.runScript(userScript(user), 'user');
    this.runScript(gameScript(game), 'game info');
  }

  // ---- keyboard -------------------------------------------------------------------------

  _initKeyboardListener(): void {
    this.stopKeyboard?.();
    this.stopKeyboard = platform().keyboard.subscribe((visible) => {
      if (this.disposed) return;
      if (this.keyboardTimer !== undefined) clearTimeout(this.keyboardTimer);
      this.keyboardTimer = undefined;
      if (!visible) {
        this.keyboardHeight = 0;
        this._sendKeyboardStateToWeb(false, this.keyboardHeight);
        return;
      }
      // A hide before the wait is over cancels this report, so the last word is the hide.
      this.keyboardTimer = setTimeout(() => {
        this.keyboardTimer = undefined;
        if (this.disposed) return;
        this._getKeyboardHeight();
        this._sendKeyboardStateToWeb(true, this.keyboardHeight);
      }, KEYBOARD_SETTLE_MS);
    });
  }

  /** Takes the bottom view inset when there is one; otherwise keeps the last height. */
  _getKeyboardHeight(): void {
    const inset = this.readBottomInset();
    if (inset > 0) this.keyboardHeight = inset;
  }

  _sendKeyboardStateToWeb(shown: boolean, height: number): void {
    try {
      this.runScript(keyboardScript(shown, height), 'keyboard state');
    } catch (error) {
      log.warn('keyboard state not sent', { kind: errorKind(error) });
    }
  }

  // ---- drawing --------------------------------------------------------------------------

  /**
   * Called after each draw: when the prompt is due, clears the flag at once and hands the
   * opening to `schedule`, which runs it after the current frame.
   */
  _scheduleGoShop(schedule: (open: () => void) => void): void {
    if (!this.showGoShop) return;
    this.showGoShop = false;
    schedule(() => {
      if (!this.disposed) this.navigator.openGoShop();
    });
  }
}
