// The update dialog's state and actions, apart from its drawing. The home screen opens it with
// the version record and itself as the owner that starts the download.
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../../shell/navigation';
import type { VersionInfo } from '../../bean/versionInfo';
import { endApp } from '../../utils/appExit';
import { ChangeNotifier } from '../../utils/changeNotifier';
import { createLogger, errorKind } from '../../utils/logger';
import { packageSize, sizeText } from '../../utils/packageSize';
import { SharedPrefService } from '../../utils/sharedpref';
import type { OnDialogClickListener } from '../feedback/uploadProgressCoverController';
import { askConfirm, type ConfirmQuestion } from './confirmController';

const log = createLogger('AppUpdate');

/** The code with which the dialog asks its owner to download the update. */
export const DOWNLOAD_CODE = 1;

export const FORCED_BODY = '当前无法继续使用APP\n需立即升级';

/** Asked by × on the forced dialog: the app ends, and why. */
export const EXIT_QUESTION: ConfirmQuestion = {
  title: '退出APP',
  message: '当前版本已无法继续使用，不升级将退出APP。确定退出吗？',
  confirmText: '退出',
  cancelText: '取消',
};

export interface AppUpdateArgs {
  versionInfo: VersionInfo;
  /** Told `onDialogClose(1)` when the user takes the update. */
  homePage: Pick<OnDialogClickListener, 'onDialogClose'>;
}

const openDialogs = new Map<number, AppUpdateArgs>();
let lastDialogId = 0;

/** The arguments of an open dialog route. */
export function appUpdateArgs(dialogId: number): AppUpdateArgs | undefined {
  return openDialogs.get(dialogId);
}

/** Shows the update dialog (a tap outside does not close it). */
export function showAppUpdate(args: AppUpdateArgs): void {
  if (!navigationRef.isReady()) return;
  const dialogId = ++lastDialogId;
  openDialogs.set(dialogId, args);
  navigationRef.dispatch(StackActions.push('AppUpdate', { dialogId }));
}

/** The dialog's state (`_AppUpdateWidget`). */
export class _AppUpdateWidget extends ChangeNotifier {
  /** The check box "此版本不再提醒". */
  notRemind = false;
  private closed = false;
  /** The exit question is open; × opens no second one. */
  private askingExit = false;

  /** The package's size as its server declares it, once known. */
  packageBytes: number | undefined;

  constructor(
    readonly args: AppUpdateArgs,
    /** Removes the dialog from the screen stack. */
    private readonly closeDialog: () => void,
    private readonly confirm: (question: ConfirmQuestion) => Promise<boolean> = askConfirm,
    sizeOf: (url: string) => Promise<number | undefined> = packageSize,
  ) {
    super();
    // The dialog does not wait for it: the size joins the details when it comes.
    void sizeOf(args.versionInfo.downloadUrl).then((bytes) => {
      if (bytes === undefined || this.closed) return;
      this.packageBytes = bytes;
      this.notifyListeners();
    });
  }

  get forced(): boolean {
    return this.args.versionInfo.forcedUpgrade;
  }

  get title(): string {
    return this.forced ? 'APP版本过低' : '发现新版本';
  }

  get body(): string {
    return this.forced ? FORCED_BODY : this.args.versionInfo.desc;
  }

  /**
   * What else a user needs to decide: the new version (the record's title), the package's size
   * once known and, on a forced dialog, the description too (its body is the fixed text).
   */
  get details(): string[] {
    const { title, desc } = this.args.versionInfo;
    const lines: string[] = [];
    if (title.trim() !== '') lines.push(`新版本：${title.trim()}`);
    if (this.packageBytes !== undefined) lines.push(`安装包大小：${sizeText(this.packageBytes)}`);
    if (this.forced && desc.trim() !== '') lines.push(desc.trim());
    return lines;
  }

  get buttonText(): string {
    return this.forced ? '立即升级' : '同意';
  }

  /** A forced dialog stays until it is answered; the system back action leaves it in place. */
  get mayLeave(): boolean {
    return this.closed || !this.forced;
  }

  /** "立即升级" or "同意". */
  onButton(): void {
    if (!this.close()) return;
    // Agreeing always starts the download: the check box is about later reminders only (a tick,
    // even one taken back, once turned "同意" into a plain close that lost the update).
    this.args.homePage.onDialogClose(DOWNLOAD_CODE);
  }

  /** The check box row, anywhere on it. */
  toggleNotRemind(): void {
    if (this.closed) return;
    this.notRemind = !this.notRemind;
    this.notifyListeners();
    void SharedPrefService.saveBool('APP_NOT_UPDATE', this.notRemind).catch((error: unknown) => {
      log.warn('reminder choice not stored', {
        kind: errorKind(error),
      });
    });
  }

  /**
   * Forced: the app closes once the user confirms it (取消 leaves the dialog as it was).
   * Optional: the dialog closes and nothing is stored.
   */
  onCloseIcon(): void {
    if (!this.forced) {
      this.close();
      return;
    }
    if (this.closed || this.askingExit) return;
    this.askingExit = true;
    void this.confirm(EXIT_QUESTION).then((leave) => {
      this.askingExit = false;
      if (leave && !this.closed) void endApp();
    });
  }

  /** The dialog left the screen stack. */
  dispose(dialogId: number): void {
    this.closed = true;
    openDialogs.delete(dialogId);
  }

  /** Closes once; false when it was closed already (a second tap). */
  private close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.closeDialog();
    return true;
  }
}
