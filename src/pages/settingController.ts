// The settings page's menu and actions, apart from its drawing.
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';
import { settings } from '../config/settings';
import { ApiService } from '../net/apiService';
import { NetworkException } from '../net/dio';
import { authProvider } from '../provider/AuthProvider';
import { ChangeNotifier } from '../utils/changeNotifier';
import { Loading } from '../utils/loadingState';
import { createLogger, errorKind } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { Tool } from '../utils/Tool';
import { askConfirm, type ConfirmQuestion } from './dialog/confirmController';

const log = createLogger('Setting');

export const LOG_IN_FIRST_TEXT = '请登录';
export const LOGOUT_FAILED_TEXT = '退出登录失败，请稍后重试';

export const LOGOUT_QUESTION: ConfirmQuestion = {
  title: '退出登录',
  message: '确定要退出当前账号吗？',
  confirmText: '退出',
  cancelText: '取消',
};

export type MenuImage =
  | 'assets/images/feedback_icon.png'
  | 'assets/images/user_icon.png'
  | 'assets/images/privacy_icon.png'
  | 'assets/images/score_icon.png';

export interface MenuEntry {
  image: MenuImage;
  title: string;
  /** Opens a document, as a link does (a screen reader says so). */
  document?: true;
}

/** The menu, top to bottom. */
export const SETTING_MENU: readonly MenuEntry[] = [
  { image: 'assets/images/feedback_icon.png', title: '意见与反馈' },
  { image: 'assets/images/user_icon.png', title: '用户协议', document: true },
  { image: 'assets/images/privacy_icon.png', title: '隐私协议', document: true },
  { image: 'assets/images/score_icon.png', title: '去评分' },
];

/** Where the settings page goes. */
export interface SettingNavigator {
  open<K extends 'Login' | 'Cancel' | 'UrlWebPage'>(name: K, params: RootStackParamList[K]): void;
  /** The feedback page, for a logged-in user. */
  openFeedback(): void;
  /** Asks; true when the user confirmed. */
  confirm(question: ConfirmQuestion): Promise<boolean>;
}

export const settingNavigator: SettingNavigator = {
  open(name, params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
  },
  openFeedback() {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('OpinionFeedbackPage'));
  },
  confirm: askConfirm,
};

/** The state of the settings page (`_SettingWidget`); the user comes from `AuthProvider`. */
export class _SettingWidget extends ChangeNotifier {
  /** The log-out request is under way; a second tap sends no second one. */
  private loggingOut = false;
  /** The log-out question is open; a second tap opens no second one. */
  private asking = false;

  constructor(private readonly navigator: SettingNavigator = settingNavigator) {
    super();
  }

  /** "退出登录" shows that it waits, and takes no press meanwhile. */
  get loggingOutNow(): boolean {
    return this.loggingOut;
  }

  get loggedIn(): boolean {
    return authProvider().user !== undefined;
  }

  get filingNumber(): string {
    return settings().filingNumber;
  }

  onMenuTap(index: number): void {
    switch (index) {
      case 0:
        if (!this.loggedIn) Loading.showToast(LOG_IN_FIRST_TEXT);
        else this.navigator.openFeedback();
        return;
      case 1:
        this.navigator.open('UrlWebPage', { title: '用户协议', url: settings().userAgreementUrl });
        return;
      case 2:
        this.navigator.open('UrlWebPage', { title: '隐私协议', url: settings().privacyPolicyUrl });
        return;
      case 3:
        void Tool.ToolJudgeNavToAppStore();
        return;
    }
  }

  /** "一键登录注册": the ordinary log-in. */
  onLogIn(): void {
    this.navigator.open('Login', { isbyCancel: false, phoneNum: '' });
  }

  /** "永久注销账号": the cancellation notice. */
  onCancelAccount(): void {
    this.navigator.open('Cancel', undefined);
  }

  /** "退出登录": asks first; only a confirmed log-out goes to the server. */
  async onLogOutTap(): Promise<void> {
    if (this.loggingOut || this.asking) return;
    this.asking = true;
    try {
      if (!(await this.navigator.confirm(LOGOUT_QUESTION))) return;
    } finally {
      this.asking = false;
    }
    await this.onLogOut();
  }

  /** The confirmed log-out; the page stays and switches to its logged-out form. */
  onLogOut(): Promise<void> {
    return this.logoutAction(() => authProvider().logout());
  }

  /**
   * Asks the server to end the session. Only when it has: "primary" goes, then `onLoggedOut`
   * forgets the user here. A refusal shows the server's message and keeps the user.
   */
  async logoutAction(onLoggedOut: () => Promise<void>): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.notifyListeners();
    try {
      try {
        await ApiService.shared().requestcheckLogiOut({});
      } catch (error) {
        if (!(error instanceof NetworkException))
          log.warn('log-out failed', { kind: errorKind(error) });
        Loading.showToast(error instanceof NetworkException ? error.message : LOGOUT_FAILED_TEXT);
        return;
      }
      await SharedPrefService.remove('primary').catch((error: unknown) => {
        log.warn('"primary" not removed', { kind: errorKind(error) });
      });
      await onLoggedOut().catch((error: unknown) => {
        log.warn('local log-out failed', { kind: errorKind(error) });
      });
    } finally {
      this.loggingOut = false;
      this.notifyListeners();
    }
  }
}
