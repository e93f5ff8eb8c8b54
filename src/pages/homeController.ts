// The home screen's state and logic, kept apart from its drawing so tests can drive it.
import type { RouteAware } from '../shell/routeObserver';
import type { VersionInfo } from '../bean/versionInfo';
import { BigdataConfigBO, BigDataReportManger, BigDataTool } from '../bigDataReport/BigdataTool';
import { NativeChannel } from '../channel/nativeChannel';
import { ApiConfig } from '../net/apiConfig';
import { ApiService } from '../net/apiService';
import { DioManager } from '../net/dioManager';
import { platform, type ConnectionKind, type LifecycleState } from '../platform';
import { authProvider } from '../provider/AuthProvider';
import { DEFAULT_TOAST_MS, Loading } from '../utils/loadingState';
import { createLogger, errorKind } from '../utils/logger';
import { PermissionHelper } from '../utils/permissionHelper';
import { defaultShareInfo, openCustomApp, share, startOutsideSdks } from '../utils/share';
import { SharedPrefService } from '../utils/sharedpref';
import { InstallFailedError, UpdateManager, updateFailureText } from '../utils/udpateManager';
import { Session } from '../utils/user';
import { toastDurationMs } from '../utils/toastRules';
import { Utils } from '../utils/utils';
import { DOWNLOAD_CODE, showAppUpdate } from './dialog/appUpdateController';
import {
  _UploadProgressCoverState,
  UploadProgressCover,
  type OnDialogClickListener,
} from './feedback/uploadProgressCoverController';

const log = createLogger('HomePage');

/** The tag of the download's progress overlay. */
export const DOWNLOAD_TAG = 2;
export const PERMISSION_REFUSED_TEXT = '权限被拒绝';
export const DOWNLOAD_COMPLETE_TEXT = '下载完成';
export const INSTALL_PERMISSION_TEXT = '请允许安装未知应用以完成更新';
/** How long the reason stays before the settings page for installing other apps opens: as
 * long as its toast, so the page never covers it half read. */
export const INSTALL_PERMISSION_NOTICE_MS = toastDurationMs(INSTALL_PERMISSION_TEXT);
/** How long the reason of a failed download or hand-over to the installer stays. */
export const UPDATE_FAILURE_TOAST_MS = 2000;

/** Background work absorbs its failures; the user is not told. */
function absorb(what: string) {
  return (error: unknown) => log.warn(`${what} failed`, { kind: errorKind(error) });
}

/**
 * Starts one piece of background work without waiting for it. A throw or a rejection is
 * logged and dropped, so one failing call does not keep the next one from starting.
 */
function background(what: string, work: () => Promise<unknown> | void): void {
  try {
    const pending = work();
    if (pending) void pending.catch(absorb(what));
  } catch (error) {
    absorb(what)(error);
  }
}

/** What a route observer subscription looks like to the controller. */
export interface RouteSubscriber {
  subscribe(routeKey: string, aware: RouteAware): () => void;
}

/** Connections on which the game may be prepared ahead of the tap, when not metered. */
const UNMETERED: ReadonlySet<ConnectionKind> = new Set(['wifi', 'ethernet']);
/** The longest wait for the system's idle time before the game is prepared all the same. */
export const PREPARE_IDLE_TIMEOUT_MS = 2000;

/** Runs `work` when the system is next idle; returns the cancel. */
function whenIdle(work: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(work, { timeout: PREPARE_IDLE_TIMEOUT_MS });
    const cancel = g.cancelIdleCallback;
    return () => cancel(id);
  }
  const timer = setTimeout(work, PREPARE_IDLE_TIMEOUT_MS / 4);
  return () => clearTimeout(timer);
}

export class _HomePage implements OnDialogClickListener {
  showRank = false;
  showUpdate = false;
  versionInfo: VersionInfo | undefined;
  /** The download's overlay may be closed by the sequence; false after the user cancelled. */
  progressOpen = true;
  progressCover: UploadProgressCover | undefined;
  /** The download's progress, 0 to 1. */
  progress = 0;
  readonly updateManager = new UpdateManager();

  /** The home screen is idle and on a connection that is not metered. */
  private preparing = false;
  private stopPreparing: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;
  private stopRoute: (() => void) | undefined;
  private disposed = false;
  /** No page or dialog lies above the home screen. */
  private onTop = true;
  private readonly routeAware: RouteAware = {
    didPush: () => (this.onTop = true),
    didPopNext: () => (this.onTop = true),
    didPushNext: () => (this.onTop = false),
  };

  /** `onChange` redraws the screen after each state change. */
  constructor(private readonly onChange: () => void = () => {}) {}

  /** Runs `change` and redraws, unless the screen is gone. */
  setState(change: () => void): void {
    if (this.disposed) return;
    change();
    this.onChange();
  }

  start(): void {
    this.stopLifecycle = platform().appLifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // The start sequence needs the addresses of the environment in force; a failed choice
    // keeps the addresses as they were and starts it all the same.
    void Utils.setUrl().then(
      () => this._init(),
      (error: unknown) => {
        log.warn('environment not chosen', { kind: errorKind(error) });
        this._init();
      },
    );
  }

  /**
   * Once the screen is idle, the game's opening is prepared while the connection is not metered.
   * The home screen comes only after the consent, so nothing is prepared before it.
   */
  private prepareGameWhenIdle(): void {
    let stopNetwork: (() => void) | undefined;
    const cancelIdle = whenIdle(() => {
      if (this.disposed) return;
      stopNetwork = platform().networkState.subscribe((kinds, metered) => {
        // A phone's hotspot is Wi-Fi too: the system's metered flag decides.
        const next = !metered && kinds.some((kind) => UNMETERED.has(kind));
        if (next !== this.preparing) this.setState(() => (this.preparing = next));
      });
    });
    this.stopPreparing = () => {
      cancelIdle();
      stopNetwork?.();
    };
  }

  /**
   * The address of the game to prepare now: for a logged-in user (a tap opens the game, not the
   * log-in) at the screen's idle time on a connection that is not metered; else undefined.
   */
  gameToPrepare(): string | undefined {
    return this.preparing && authProvider().user ? Utils.getWebUrl() : undefined;
  }

  /** Subscribes the screen to the route observer with its own route. */
  attach(observer: RouteSubscriber, routeKey: string): void {
    this.stopRoute?.();
    this.stopRoute = observer.subscribe(routeKey, this.routeAware);
  }

  /**
   * Starts every step without waiting for any. A step that throws while it is being started
   * skips the steps after it; nothing is shown.
   */
  _init(): void {
    if (this.disposed) return;
    // With the environment's addresses chosen: the game's among them.
    this.prepareGameWhenIdle();
    try {
      this._updateGameInfo();
      void this._checkUpload();
      this._startAnalytics();
      // The privacy grant, the share SDK registration and, 500 ms later, the statistics SDK.
      startOutsideSdks();
    } catch (error) {
      log.warn('start sequence stopped', { kind: errorKind(error) });
    }
  }

  /** Fetches the game record; a failure leaves the one held before. */
  _updateGameInfo(): void {
    void ApiService.shared()
      .gameInit({})
      .then((info) => {
        Session.currentGameInfo = info;
      })
      .catch(absorb('game info'));
  }

  /**
   * The update check. The host's channel and version facts are loaded first, so the check, the
   * headers of later client instances, the analytics records and the statistics SDK carry them.
   * A failure shows nothing.
   */
  _checkUpload(): Promise<void> {
    return this._runUpdateCheck().catch(absorb('update check'));
  }

  private async _runUpdateCheck(): Promise<void> {
    // Leftovers of earlier runs go before anything of this run can download.
    const tidied = this.updateManager.tidyUp();
    await ApiConfig.getChannelInfo();
    const info = await ApiService.shared().getVersionInfo({
      channel: ApiConfig.channel,
      platform: 'Android',
      versionCode: ApiConfig.versionCode,
      versionName: ApiConfig.versionName,
      gameKind: 3,
    });
    const notUpdate = await SharedPrefService.getBool('APP_NOT_UPDATE');
    await tidied;
    if (!info) return;
    if (await this.updateManager.resumesInstallFor(info.downloadUrl)) {
      // The system ended the last run in the settings page for installing: the user accepted
      // this update then, and the package kept goes to the installer now.
      if (this.disposed) return;
      this.versionInfo = info;
      void this.onDialogClose(DOWNLOAD_CODE);
      return;
    }
    this.setState(() => {
      this.versionInfo = info;
      this.showUpdate = info.forcedUpgrade || !notUpdate;
    });
  }

  /**
   * Called after every drawing: when the update dialog is due, it is scheduled after this frame
   * and the flag is cleared at once, so however often the screen redraws it opens once per start.
   */
  afterDraw(): void {
    const offer = this.showUpdate ? this.versionInfo : undefined;
    if (!offer) return;
    this.showUpdate = false;
    requestAnimationFrame(() => {
      if (!this.disposed) showAppUpdate({ versionInfo: offer, homePage: this });
    });
  }

  /** A long press on the settings icon: the environment switch, in preview builds only. */
  async onSettingsLongPress(): Promise<boolean> {
    let preview = false;
    try {
      preview = await NativeChannel.getPreview();
    } catch (error) {
      absorb('preview question')(error);
    }
    return preview && !this.disposed && this.onTop;
  }

  // ---- the update download (the update dialog calls onDialogClose) ---------------------------

  /**
   * Permissions, the progress overlay, the download, the package check and the installer. The
   * code (1 from the update dialog) is not examined. A forced update is offered again once the
   * sequence has ended, however it ended: without the update the app cannot be used. Settles
   * when the sequence has ended; never rejects.
   */
  onDialogClose(_code: number): Promise<void> {
    const offer = this.versionInfo;
    return this._downloadUpdate()
      .catch(absorb('update download'))
      .then(() => {
        if (offer?.forcedUpgrade && !this.disposed) {
          showAppUpdate({ versionInfo: offer, homePage: this });
        }
      });
  }

  /** The card was left with the back action while the download goes on; the screen says so. */
  downloadingInBackground = false;

  /** The back action on the download card: the download goes on, behind a small line. */
  onDialogBack(tag: number): void {
    if (tag !== DOWNLOAD_TAG) return;
    this.setState(() => {
      this.downloadingInBackground = true;
    });
  }

  private async _downloadUpdate(): Promise<void> {
    try {
      await this._downloadSequence();
    } finally {
      if (this.downloadingInBackground)
        this.setState(() => {
          this.downloadingInBackground = false;
        });
    }
  }

  private async _downloadSequence(): Promise<void> {
    const cover = new UploadProgressCover(
      new _UploadProgressCoverState(),
      '正在下载',
      DOWNLOAD_TAG,
      this,
    );
    // With a forced update the app is not to be used: its card stays until the download ends.
    cover.holdsBack = this.versionInfo?.forcedUpgrade === true;
    this.progressCover = cover;
    this.progressOpen = true;
    let granted = await PermissionHelper.checkStoragePermission();
    if (!granted) granted = await PermissionHelper.requestStoragePermission();
    if (!granted) {
      Loading.showToast(PERMISSION_REFUSED_TEXT);
      return;
    }
    if (this.disposed) return;
    cover.show();
    this.progress = 0;
    try {
      await this.updateManager.downloadAndInstall(
        this.versionInfo?.downloadUrl ?? '',
        (received, total) => {
          // Without a length yet there is nothing to show.
          if (total <= 0) return;
          this.progress = received / total;
          cover.upProgress(this.progress);
        },
        {
          // The installer (or the settings page before it) comes up over a screen without the card.
          onDownloaded: () => cover.close(),
          // Said before the settings page covers the app, long enough to be read.
          onInstallPermissionNeeded: () => {
            Loading.showToast(INSTALL_PERMISSION_TEXT, INSTALL_PERMISSION_NOTICE_MS);
            return new Promise<void>((resolve) =>
              setTimeout(resolve, INSTALL_PERMISSION_NOTICE_MS),
            );
          },
        },
      );
    } catch (error) {
      log.info('update download ended', { kind: errorKind(error) });
      this.closeDialog(error);
    }
  }

  /**
   * Ends the sequence after a failure with what the user is told. A checked package whose
   * hand-over to the installer failed says "下载完成" and then the reason, so it never reads as
   * a finished update; any other failure says only what went wrong; a cancel says nothing.
   */
  closeDialog(failure: unknown): void {
    if (failure instanceof InstallFailedError) {
      Loading.showToast(DOWNLOAD_COMPLETE_TEXT);
      const reason = failure.message;
      setTimeout(() => Loading.showToast(reason, UPDATE_FAILURE_TOAST_MS), DEFAULT_TOAST_MS);
    } else {
      const text = updateFailureText(failure);
      if (text !== undefined) Loading.showToast(text, UPDATE_FAILURE_TOAST_MS);
    }
    if (this.progressCover && this.progressOpen) this.progressCover.close();
  }

  /** The overlay's "取消" (it has closed itself): the download stops. */
  onDialogCancel(tag: number): void {
    if (tag !== DOWNLOAD_TAG) return;
    this.progressOpen = false;
    this.updateManager.cancelDownload();
  }

  private _startAnalytics(): void {
    void BigdataConfigBO.deviceInfo.catch(absorb('device facts'));
    BigdataConfigBO.getNetworkType();
    void BigdataConfigBO.getIP()
      .then(
        () => {
          BigDataTool.bigData_firstPageShow();
          void BigDataTool.bigData_applaunch().catch(absorb('launch record'));
        },
        // Without the public address the start-up records of this run are not raised.
        absorb('address lookup'),
      )
      .catch(absorb('start-up records'));
  }

  /** "开始挑战": the game page for a logged-in user, else the log-in screen. */
  startTarget(): 'Web' | 'Login' {
    return authProvider().user ? 'Web' : 'Login';
  }

  /** Shows or hides the leaderboard popup. */
  _showDialog(visible: boolean): void {
    this.setState(() => {
      this.showRank = visible;
    });
  }

  /** Shares the default card. */
  _share(): void {
    share(defaultShareInfo());
  }

  /** Opens one of the publisher's other games; nothing shows when it cannot be opened. */
  openOtherGame(applicationId: string): void {
    void openCustomApp(applicationId);
  }

  /** Reports lifecycle changes to the analytics queue; nothing here is waited for. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    const queue = BigDataReportManger.shared();
    const launch = () => BigDataTool.bigData_applaunch();
    const save = () => queue.reStoreLocalBigdata();
    switch (state) {
      case 'resumed':
        background('launch record', launch);
        break;
      case 'inactive':
        background('queue check', () =>
          queue._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount(),
        );
        background('queue save', save);
        break;
      case 'hidden':
        break;
      case 'paused':
        background('queue save', save);
        background('close record', () => BigDataTool.bigData_appClose());
        break;
      case 'detached':
        background('queue save', save);
        break;
    }
  }

  /** Teardown: lifecycle observation, the HTTP client instances, the route subscription. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopPreparing?.();
    this.stopPreparing = undefined;
    DioManager.clearAllInstances();
    this.stopRoute?.();
    this.stopRoute = undefined;
  }
}
