// The state and logic of the SMS-code log-in screen, apart from its drawing, so it can be driven
// without rendering. The same screen is the identity check of an account cancellation.
import { StackActions } from '@react-navigation/native';

import { closeTopRoute, navigationRef } from '../shell/navigation';
import type { LoginArgs } from '../shell/routes';
import { UserInfoBean, type UserInfo } from '../bean/UserInfoBean';
import { settings } from '../config/settings';
import { ApiService } from '../net/apiService';
import { NetworkException } from '../net/dio';
import { authProvider } from '../provider/AuthProvider';
import { ChangeNotifier } from '../utils/changeNotifier';
import { Loading } from '../utils/loading';
import { createLogger, errorKind } from '../utils/logger';
import { Encrypt } from '../utils/rsa_encrypt';
import { Toast } from '../utils/Toast';

const log = createLogger('login');

/** Seconds of each resend countdown. */
export const COUNTDOWN_SECONDS = 60;
/** Time given to the keyboard to go before the screen closes itself. */
export const SAFE_POP_DELAY_MS = 150;
export const CODE_ERROR_TOAST_MS = 2000;

/** verType of the SMS-code request and of the log-in check; "8" is the cancellation check. */
const LOGIN_VER_TYPE = '6';
const CANCEL_VER_TYPE = '8';

export const SMS_SENT_TEXT = '短信已发送，注意查收';
/** Shown when a step fails with something the server access did not report itself. */
export const CODE_REQUEST_FAILED_TEXT = '验证码获取失败，请稍后重试';
export const CHECK_FAILED_TEXT = '验证失败，请稍后重试';
/** What the overlay says while each request is out; the back action leaves it. */
export const CODE_REQUEST_STATUS = '正在获取验证码…';
export const LOGIN_STATUS = '正在登录…';
export const CANCEL_CHECK_STATUS = '正在验证…';
/** "确认注销" without a code: nothing is sent, as the log-in sends nothing without one. */
export const CODE_MISSING_TEXT = '请输入验证码';
export const PHONE_MISSING_TEXT = '请输入手机号';
export const LOGGED_IN_TEXT = '登录成功';
export const AGREEMENT_MISSING_TEXT = '请先阅读并同意《用户协议》和《隐私政策》';

/** Arguments of the log-in screen. */
/** Where the screen goes. */
export interface LoginNavigator {
  /** Closes the topmost page or dialog. */
  closeTop(): void;
  openDocument(title: string, url: string): void;
  /** Puts the game page in the log-in screen's place. */
  replaceWithGame(): void;
}

/** The keyboard focus of the drawn fields. */
export interface LoginFocus {
  focusCodeField(): void;
  unfocusFields(): void;
}

const noFocus: LoginFocus = { focusCodeField() {}, unfocusFields() {} };

export const loginNavigator: LoginNavigator = {
  closeTop: closeTopRoute,
  openDocument(title, url) {
    if (navigationRef.isReady())
      navigationRef.dispatch(StackActions.push('UrlWebPage', { title, url }));
  },
  replaceWithGame() {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace('Web'));
  },
};

type SuccessAction = (user: UserInfo | undefined) => void;
type FailureAction = (message: string) => void;

/** The check's "resultCode": a decimal text (a number is taken as it is). */
function resultCodeOf(body: Record<string, unknown>): number | undefined {
  const value = body.resultCode;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** The state of the log-in screen (`_LoginWidget`). */
export class _LoginWidget extends ChangeNotifier {
  agreed = false;
  mail = '';
  verCode = '';
  countingDown = false;
  secondsLeft = COUNTDOWN_SECONDS;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  requestParams: Record<string, string> = {};

  private mounted = false;
  private started = false;
  /** A code request is under way; it ends when the SMS request has been answered. */
  private requesting = false;
  /**
   * A code check is under way, or one has succeeded: the overlay goes before the screen closes,
   * and a tap in between would check the used code again (and say it is wrong).
   */
  private checking = false;
  private checked = false;

  private focus: LoginFocus = noFocus;

  constructor(
    readonly args: LoginArgs,
    private readonly navigator: LoginNavigator = loginNavigator,
  ) {
    super();
  }

  /** The drawn fields; the result detaches them. */
  attachFocus(focus: LoginFocus): () => void {
    this.focus = focus;
    return () => {
      if (this.focus === focus) this.focus = noFocus;
    };
  }

  // ---- observation, for the drawing -------------------------------------------------------

  private changed(): void {
    this.notifyListeners();
  }

  // ---- what the screen shows ---------------------------------------------------------------

  get title(): string {
    return this.args.isbyCancel ? '身份验证' : '短信登录注册';
  }

  get firstFieldHint(): string {
    return this.args.isbyCancel ? '输入验证码' : '输入11位手机号';
  }

  /** What the first field holds, shown over it once typed in (its hint has gone then). */
  get firstFieldLabel(): string {
    return this.args.isbyCancel ? '验证码' : '手机号';
  }

  get firstFieldFilled(): boolean {
    return (this.args.isbyCancel ? this.verCode : this.mail) !== '';
  }

  get codeFieldFilled(): boolean {
    return this.verCode !== '';
  }

  get codeButtonText(): string {
    return this.countingDown ? `重新获取(${this.secondsLeft})` : '获取验证码';
  }

  /** Fully opaque with a number to send to; half opacity without. */
  get codeButtonOpaque(): boolean {
    return this.mail !== '';
  }

  get mainButtonText(): string {
    return this.args.isbyCancel ? '确认注销' : '登录';
  }

  /** The main button is drawn fully opaque when a tap would act. */
  get mainButtonActive(): boolean {
    if (this.args.isbyCancel) return this.verCode !== '';
    return this.mail !== '' && this.verCode !== '' && this.agreed;
  }

  /** What a pale "登录" still waits for, in the order of the form (drawn under it). */
  missingForLogin(): string {
    if (this.mail === '') return PHONE_MISSING_TEXT;
    if (this.verCode === '') return CODE_MISSING_TEXT;
    return AGREEMENT_MISSING_TEXT;
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** The screen is shown. In cancellation mode with a number, the code is sent at once. */
  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    const { isbyCancel, phoneNum } = this.args;
    if (isbyCancel && phoneNum !== '') {
      this.mail = phoneNum;
      this.changed();
      void this.getCode(phoneNum);
    }
  }

  /** The screen is gone. */
  dispose(): void {
    this.mounted = false;
    this._stopTimer();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  // ---- input -------------------------------------------------------------------------------

  /**
   * The first field: the phone number, or the code in cancellation mode. The state follows
   * what the field shows, also when it is emptied, so a code never goes to a number (and a
   * check never uses a code) that is no longer on the screen.
   */
  onFirstFieldChanged(text: string): void {
    if (this.args.isbyCancel) this.verCode = text;
    else this.mail = text;
    this.changed();
  }

  onCodeFieldChanged(text: string): void {
    this.verCode = text;
    this.changed();
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.focus.unfocusFields();
    this.changed();
  }

  openUserAgreement(): void {
    this.navigator.openDocument('用户协议', settings().userAgreementUrl);
  }

  openPrivacyPolicy(): void {
    this.navigator.openDocument('隐私协议', settings().privacyPolicyUrl);
  }

  /** The code button. While a countdown runs (or a request is under way) it sends nothing. */
  onCodeButton(): void {
    void this.getCode(this.mail);
  }

  /** The main button: confirm the cancellation, or log in once everything is given. */
  onMainButton(): void {
    if (this.checking || this.checked) return;
    if (this.args.isbyCancel) {
      if (this.verCode === '') {
        Toast.show(CODE_MISSING_TEXT);
        return;
      }
      void this._checkOnce((signal) =>
        this._cancel(
          () => this._cancelSucceeded(),
          (message) => this._checkFailed(message),
          signal,
        ),
      );
      return;
    }
    if (!this.mainButtonActive) return;
    void this._checkOnce((signal) =>
      this.loginAction(
        (user) => this._loginSucceeded(user),
        (message) => this._checkFailed(message),
        signal,
      ),
    );
  }

  /** One check at a time; after one that succeeded, none. */
  private async _checkOnce(check: (signal: AbortSignal) => Promise<void>): Promise<void> {
    this.checking = true;
    const signal = this._block(this.args.isbyCancel ? CANCEL_CHECK_STATUS : LOGIN_STATUS);
    // Left with the back action: the user may check again at once.
    signal.addEventListener('abort', () => (this.checking = false));
    try {
      await check(signal);
    } finally {
      this.checking = false;
    }
  }

  /**
   * The blocking overlay of one request. The system back action leaves it and aborts the
   * request; whatever answer still comes is then dropped, so it changes nothing.
   */
  private _block(status: string): AbortSignal {
    const abandon = new AbortController();
    Loading.show({ status, onAbandon: () => abandon.abort() });
    return abandon.signal;
  }

  // ---- the SMS code ------------------------------------------------------------------------

  /** Fetches the server's key, proves the request with it and asks for the SMS code. */
  async getCode(phone: string): Promise<void> {
    if (this.countingDown || this.requesting) return;
    this.requesting = true;
    const signal = this._block(CODE_REQUEST_STATUS);
    try {
      const vericodek = await ApiService.shared().requestgetVericodekPath(signal);
      if (signal.aborted) return;
      if (vericodek === undefined) throw new Error('no vericodek in the answer');
      const gCode = settings().fixedGCode;
      const plain = 'verType=' + LOGIN_VER_TYPE + 'mail=' + phone + 'gCode=' + gCode;
      const codeParam = Encrypt.AES128Encrypt(plain, vericodek + gCode);
      await this._requestgetVerCodePathPath(
        { gCode, codeParam, mail: phone, verType: LOGIN_VER_TYPE },
        signal,
      );
    } catch (error) {
      // Abandoned with the back action: the overlay went then, and the user asked for nothing.
      if (signal.aborted) return;
      // Dismissed even when the screen is gone: a left-over overlay would take every touch.
      Loading.dismiss();
      if (!(error instanceof NetworkException))
        log.warn('code request failed', { kind: errorKind(error) });
      if (!this.mounted) return;
      const message = error instanceof NetworkException ? error.message : CODE_REQUEST_FAILED_TEXT;
      Loading.showToast(message, CODE_ERROR_TOAST_MS);
    } finally {
      this.requesting = false;
    }
  }

  /** Sends the SMS-code request; on success starts the countdown and says so. */
  async _requestgetVerCodePathPath(
    fields: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<void> {
    try {
      await ApiService.shared().getVerCode(fields, signal);
    } catch (error) {
      if (signal?.aborted || !(error instanceof NetworkException)) throw error;
      Loading.dismiss();
      if (this.mounted) Loading.showToast(error.message, CODE_ERROR_TOAST_MS);
      return;
    }
    if (signal?.aborted) return;
    Loading.dismiss();
    if (this.countingDown || !this.mounted) return;
    this._startTimer();
    this.focus.focusCodeField();
    Loading.showToast(SMS_SENT_TEXT);
  }

  /** Every countdown shows 60 at once and ticks down to 1; the button is free again after 60 s. */
  _startTimer(): void {
    this._stopTimer();
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.countingDown = true;
    this.changed();
    this.countdownTimer = setInterval(() => {
      this.secondsLeft -= 1;
      if (this.secondsLeft < 1) {
        this._stopTimer();
        this.countingDown = false;
        this.secondsLeft = COUNTDOWN_SECONDS;
      }
      this.changed();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  // ---- the code check ----------------------------------------------------------------------

  loginAction(success: SuccessAction, failure: FailureAction, signal?: AbortSignal): Promise<void> {
    if (!this.agreed) return Promise.resolve();
    this.requestParams = {
      mail: this.mail,
      verCode: this.verCode,
      gcode: settings().fixedGCode,
      verType: LOGIN_VER_TYPE,
    };
    return this._requestcheckVerCodePathPath(this.requestParams, success, failure, signal);
  }

  _cancel(success: SuccessAction, failure: FailureAction, signal?: AbortSignal): Promise<void> {
    this.requestParams = {
      mail: this.mail,
      verCode: this.verCode,
      gcode: settings().fixedGCode,
      verType: CANCEL_VER_TYPE,
      codeType: '1',
    };
    return this._requestcheckVerCodePathPath(this.requestParams, success, failure, signal);
  }

  /**
   * Checks the code; a "resultCode" of 1 is success, anything else fails with "resultMsg".
   * Once `signal` is aborted (the user left the overlay) neither action runs.
   */
  async _requestcheckVerCodePathPath(
    fields: Record<string, string>,
    success: SuccessAction,
    failure: FailureAction,
    signal?: AbortSignal,
  ): Promise<void> {
    let body: Record<string, unknown>;
    try {
      const answer = await ApiService.shared().requestcheckVerCodePath(fields, signal);
      if (signal?.aborted) return;
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new Error('check answer is not an object');
      }
      body = answer as Record<string, unknown>;
    } catch (error) {
      if (signal?.aborted) return;
      if (error instanceof NetworkException) return failure(error.message);
      log.warn('code check failed', { kind: errorKind(error) });
      return failure(CHECK_FAILED_TEXT);
    }

    const resultCode = resultCodeOf(body);
    if (resultCode !== 1) {
      const message = body.resultMsg;
      if (resultCode === undefined || typeof message !== 'string') {
        log.warn('code check answer unreadable', { resultCode: typeof body.resultCode });
        return failure(CHECK_FAILED_TEXT);
      }
      return failure(message);
    }
    if (fields.verType === CANCEL_VER_TYPE) return success(undefined);
    let user: UserInfo;
    try {
      user = UserInfoBean.fromJson(body).userInfo;
    } catch (error) {
      log.warn('log-in answer unreadable', { kind: errorKind(error) });
      return failure(CHECK_FAILED_TEXT);
    }
    success(user);
  }

  // ---- the actions -------------------------------------------------------------------------

  _loginSucceeded(user: UserInfo | undefined): void {
    this.checked = true;
    if (user) void authProvider().updateUser(user);
    Loading.dismiss();
    Toast.show(LOGGED_IN_TEXT);
    void this._safePop(this.args.thenOpen === 'Web');
  }

  _checkFailed(message: string): void {
    Toast.show(message);
    Loading.dismiss();
  }

  /** Logged out; the log-in screen closes at once and the cancellation notice under it next. */
  _cancelSucceeded(): void {
    this.checked = true;
    void authProvider()
      .logout()
      .catch((error: unknown) => {
        log.warn('log-out after cancellation failed', { kind: errorKind(error) });
      });
    this.focus.unfocusFields();
    this.navigator.closeTop();
    Loading.dismiss();
    // This screen is already gone by then, so this close does not wait for it to be attached.
    setTimeout(() => this.navigator.closeTop(), SAFE_POP_DELAY_MS);
  }

  /** Leaves the screen once the keyboard is down: back, or on to the game the user asked for. */
  async _safePop(toGame = false): Promise<void> {
    this.focus.unfocusFields();
    await new Promise<void>((resolve) => setTimeout(resolve, SAFE_POP_DELAY_MS));
    if (!this.mounted) return;
    if (toGame) this.navigator.replaceWithGame();
    else this.navigator.closeTop();
  }
}
