// The home screen's state and logic, kept apart from its drawing so tests can drive it.
import type { RouteAware } from '../app/routeObserver';
import type { VersionInfo } from '../bean/versionInfo';
import { BigdataConfigBO, BigDataReportManger, BigDataTool } from '../bigDataReport/BigdataTool';
import { ApiService } from '../net/apiService';
import { DioManager } from '../net/dioManager';
import { platform, type LifecycleState } from '../platform';
import { authProvider } from '../provider/AuthProvider';
import { createLogger } from '../utils/logger';
import { defaultShareInfo, openCustomApp, share, startOutsideSdks } from '../utils/share';
import { Session } from '../utils/user';
import { Utils } from '../utils/utils';

const log = createLogger('HomePage');

function kindOf(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

/** Background work absorbs its failures; the user is not told. */
function absorb(what: string) {
  return (error: unknown) => log.warn(`${what} failed`, { kind: kindOf(error) });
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

export class _HomePage {
  showRank = false;
  showUpdate = false;
  versionInfo: VersionInfo | undefined;
  // Download state for the update sequence that lands with the update dialog.
  progressOpen = true;

  private stopLifecycle: (() => void) | undefined;
  private stopRoute: (() => void) | undefined;
  private disposed = false;
  // No route event calls for anything on the home screen yet; it subscribes all the same.
  private readonly routeAware: RouteAware = {};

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
        log.warn('environment not chosen', { kind: kindOf(error) });
        this._init();
      },
    );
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
    try {
      this._updateGameInfo();
      this._checkUpload();
      this._startAnalytics();
      // The privacy grant, the share SDK registration and, 500 ms later, the statistics SDK.
      startOutsideSdks();
    } catch (error) {
      log.warn('start sequence stopped', { kind: kindOf(error) });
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

  /** The update check (version record, "APP_NOT_UPDATE", `showUpdate`). */
  _checkUpload(): void {
    // Hook for the update check, which lands with the update dialog in a later change.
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
    DioManager.clearAllInstances();
    this.stopRoute?.();
    this.stopRoute = undefined;
  }
}
