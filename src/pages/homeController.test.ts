import { GameInfo } from '../bean/gameInfo';
import { UserInfo } from '../bean/UserInfoBean';
import { Scheme } from '../bean/scheme';
import { VersionInfo } from '../bean/versionInfo';
import { BigdataConfigBO, BigDataReportManger, BigDataTool } from '../bigDataReport/BigdataTool';
import { ApiConfig } from '../net/apiConfig';
import { ApiService } from '../net/apiService';
import { DioManager } from '../net/dioManager';
import { DownloadFailedError, installPlatform, type LifecycleState } from '../platform';
import { createFakePlatform, type FakePlatform, type FakeTransfer } from '../platform/fake';
import { DEFAULT_TOAST_MS, Loading } from '../utils/loadingState';
import { RouteObserver, type StackSnapshot } from '../shell/routeObserver';
import { setLogSink } from '../utils/logger';
import { authProvider } from '../provider/AuthProvider';
import { Session } from '../utils/user';
import { Utils } from '../utils/utils';
import * as appUpdateDialog from './dialog/appUpdateController';
import { _HomePage, INSTALL_PERMISSION_NOTICE_MS, PREPARE_IDLE_TIMEOUT_MS } from './homeController';
import { downloadPath, packagePath } from '../utils/updatePackage';

let fake: FakePlatform;
/** Every outside operation the controller starts, in the order it started them. */
let calls: string[];

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Deferred = ReturnType<typeof deferred<void>>;

/** Lets pending promise callbacks run without moving the fake clock. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

const never = () => new Promise<never>(() => {});

function spyOnStartSteps(
  getIP: () => Promise<void>,
  answers: { gameInit?: () => Promise<GameInfo>; deviceInfo?: () => Promise<void> } = {},
) {
  jest.spyOn(ApiService.shared(), 'gameInit').mockImplementation(() => {
    calls.push('gameInit');
    return (answers.gameInit ?? (() => Promise.resolve(new GameInfo({ currentLevel: 4 }))))();
  });
  jest.spyOn(BigdataConfigBO, 'deviceInfo', 'get').mockImplementation(() => {
    calls.push('deviceInfo');
    return (answers.deviceInfo ?? (() => Promise.resolve()))();
  });
  jest.spyOn(BigdataConfigBO, 'getNetworkType').mockImplementation(() => {
    calls.push('getNetworkType');
  });
  jest.spyOn(BigdataConfigBO, 'getIP').mockImplementation(() => {
    calls.push('getIP');
    return getIP();
  });
  jest.spyOn(BigDataTool, 'bigData_firstPageShow').mockImplementation(() => {
    calls.push('bigData_firstPageShow');
  });
  jest.spyOn(BigDataTool, 'bigData_applaunch').mockImplementation(() => {
    calls.push('bigData_applaunch');
    return Promise.resolve();
  });
  jest.spyOn(fake.shareSdk, 'submitPrivacyGrant').mockImplementation(() => {
    calls.push('privacyGrant');
  });
  jest.spyOn(fake.shareSdk, 'register').mockImplementation(() => {
    calls.push('register');
  });
  jest.spyOn(fake.statisticsSdk, 'start').mockImplementation(() => {
    calls.push('statisticsStart');
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  calls = [];
  Session.currentGameInfo = undefined;
  setLogSink({ write: () => {} });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setLogSink(undefined);
});

const START_ORDER = [
  'gameInit',
  'deviceInfo',
  'getNetworkType',
  'getIP',
  'privacyGrant',
  'register',
];

describe('home start sequence', () => {
  it.each([
    ['completes', (d: Deferred) => d.resolve()],
    ['fails', (d: Deferred) => d.reject(new Error('host gone'))],
  ])('starts nothing before setUrl, then every step in order when setUrl %s', async (_, end) => {
    const setUrl = deferred();
    jest.spyOn(Utils, 'setUrl').mockReturnValue(setUrl.promise);
    const ip = deferred();
    // The game info and the device facts never answer: no later step may wait for them.
    spyOnStartSteps(() => ip.promise, { gameInit: never, deviceInfo: never });

    const home = new _HomePage();
    home.start();
    await settle();
    expect(calls).toEqual([]);

    end(setUrl);
    await settle();
    // Nothing is awaited: the SDKs start while the game info and the address lookup are out.
    expect(calls).toEqual(START_ORDER);

    ip.resolve();
    await settle();
    expect(calls).toEqual([...START_ORDER, 'bigData_firstPageShow', 'bigData_applaunch']);

    await jest.advanceTimersByTimeAsync(499);
    expect(calls).not.toContain('statisticsStart');
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('statisticsStart');
    home.dispose();
  });

  it('raises no "home_page" or start-up launch record when the address lookup fails, and nothing else changes', async () => {
    jest.spyOn(Utils, 'setUrl').mockResolvedValue();
    spyOnStartSteps(() => Promise.reject(new Error('lookup unreachable')));

    const home = new _HomePage();
    home.start();
    await settle();
    await jest.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([...START_ORDER, 'statisticsStart']);
    expect(Session.currentGameInfo?.currentLevel).toBe(4);
    home.dispose();
  });

  it('skips the steps after one that throws while it is being started', async () => {
    jest.spyOn(Utils, 'setUrl').mockResolvedValue();
    spyOnStartSteps(() => Promise.resolve());
    jest.spyOn(BigdataConfigBO, 'getNetworkType').mockImplementation(() => {
      calls.push('getNetworkType');
      throw new Error('network state unavailable');
    });

    const home = new _HomePage();
    home.start();
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['gameInit', 'deviceInfo', 'getNetworkType']);
    home.dispose();
  });

  it('keeps the previous game record when the fetch fails', async () => {
    const previous = new GameInfo({ currentLevel: 2 });
    Session.currentGameInfo = previous;
    jest.spyOn(Utils, 'setUrl').mockResolvedValue();
    spyOnStartSteps(() => Promise.resolve());
    jest.spyOn(ApiService.shared(), 'gameInit').mockRejectedValue(new Error('offline'));

    const home = new _HomePage();
    home.start();
    await settle();
    expect(Session.currentGameInfo).toBe(previous);
    home.dispose();
  });
});

describe('application lifecycle', () => {
  function spyOnReports() {
    const queue = BigDataReportManger.shared();
    jest
      .spyOn(queue, '_checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount')
      .mockImplementation(() => {
        calls.push('check');
      });
    // Never settles: a later call that waited for it would never be made.
    jest.spyOn(queue, 'reStoreLocalBigdata').mockImplementation(() => {
      calls.push('reStore');
      return new Promise(() => {});
    });
    jest.spyOn(BigDataTool, 'bigData_applaunch').mockImplementation(() => {
      calls.push('applaunch');
      return new Promise(() => {});
    });
    jest.spyOn(BigDataTool, 'bigData_appClose').mockImplementation(() => {
      calls.push('appClose');
      return new Promise(() => {});
    });
  }

  it.each<[LifecycleState, string[]]>([
    ['resumed', ['applaunch']],
    ['inactive', ['check', 'reStore']],
    ['hidden', []],
    ['paused', ['reStore', 'appClose']],
    ['detached', ['reStore']],
  ])('on %s makes %j, none of them awaited', (state, expected) => {
    jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
    spyOnReports();
    const home = new _HomePage();
    home.start();
    fake.appLifecycle.change(state);
    expect(calls).toEqual(expected);
    home.dispose();
  });

  it('keeps reporting when one call throws', () => {
    jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
    spyOnReports();
    jest
      .spyOn(
        BigDataReportManger.shared(),
        '_checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount',
      )
      .mockImplementation(() => {
        throw new Error('queue broken');
      });
    const home = new _HomePage();
    home.start();
    expect(() => fake.appLifecycle.change('inactive')).not.toThrow();
    expect(calls).toEqual(['reStore']);
    home.dispose();
  });
});

describe('teardown', () => {
  it('stops lifecycle reports, drops the HTTP clients and leaves the route observer', () => {
    jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
    const clear = jest.spyOn(DioManager, 'clearAllInstances');
    const leave = jest.fn();
    const observer = { subscribe: jest.fn(() => leave) };
    const home = new _HomePage();
    home.start();
    home.attach(observer, 'HomePage-1');
    expect(observer.subscribe).toHaveBeenCalledWith('HomePage-1', expect.any(Object));
    expect(fake.appLifecycle.emitter.count).toBe(1);

    home.dispose();
    expect(fake.appLifecycle.emitter.count).toBe(0);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('does not start the sequence when the screen left before setUrl completed', async () => {
    const setUrl = deferred();
    jest.spyOn(Utils, 'setUrl').mockReturnValue(setUrl.promise);
    spyOnStartSteps(() => Promise.resolve());
    const home = new _HomePage();
    home.start();
    home.dispose();
    setUrl.resolve();
    await settle();
    await jest.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]);
  });
});

describe('settings long press', () => {
  const HOME: StackSnapshot = { routes: [{ key: 'HomePage-1' }] };
  const SETTINGS: StackSnapshot = { routes: [{ key: 'HomePage-1' }, { key: 'Setting-2' }] };

  /** The home screen on top of the real route observer, as the root container feeds it. */
  function homeOnTop(): { home: _HomePage; observer: RouteObserver } {
    jest.spyOn(Utils, 'setUrl').mockReturnValue(never());
    const observer = new RouteObserver();
    observer.reset(HOME);
    const home = new _HomePage();
    home.start();
    home.attach(observer, 'HomePage-1');
    return { home, observer };
  }

  it.each<[string, boolean, StackSnapshot[], boolean]>([
    ['on top, in a preview build', true, [], true],
    ['on top, in a release build', false, [], false],
    ['under the settings page, in a preview build', true, [SETTINGS], false],
    ['on top again once the settings page closed', true, [SETTINGS, HOME], true],
  ])(
    'with the home screen %s, a long press opening the switch dialog is %s',
    async (_, preview, changes, opens) => {
      fake.methodChannel.answer('getPreview', preview);
      const { home, observer } = homeOnTop();
      for (const state of changes) observer.update(state);
      await expect(home.onSettingsLongPress()).resolves.toBe(opens);
      home.dispose();
    },
  );

  it('does not open when a page was pushed while the build was asked about', async () => {
    const answer = deferred<boolean>();
    jest.spyOn(fake.methodChannel, 'invokeMethod').mockReturnValue(answer.promise);
    const { home, observer } = homeOnTop();
    const open = home.onSettingsLongPress();
    observer.update(SETTINGS);
    answer.resolve(true);
    await expect(open).resolves.toBe(false);
    home.dispose();
  });

  it.each([
    ['after the screen left', (home: _HomePage) => home.dispose()],
    ['when the host cannot answer', () => fake.methodChannel.fail('getPreview')],
  ])('does not open %s', async (_, meanwhile) => {
    fake.methodChannel.answer('getPreview', true);
    const { home } = homeOnTop();
    meanwhile(home);
    await expect(home.onSettingsLongPress()).resolves.toBe(false);
    home.dispose();
  });
});

describe('update download sequence', () => {
  const PACKAGE = 'https://cdn.example.com/numora-1.1.0.apk';
  let toasts: string[];
  let offers: { forced: boolean }[];
  let path: string;

  function offered(downloadUrl = PACKAGE, forcedUpgrade = true): _HomePage {
    jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
    const home = new _HomePage();
    home.versionInfo = new VersionInfo({
      title: '1.1.0',
      desc: '',
      downloadUrl,
      scheme: new Scheme(),
      forcedUpgrade,
    });
    return home;
  }

  beforeEach(() => {
    toasts = [];
    offers = [];
    jest.spyOn(Loading, 'showToast').mockImplementation((text) => {
      toasts.push(text);
    });
    jest.spyOn(appUpdateDialog, 'showAppUpdate').mockImplementation(({ versionInfo }) => {
      offers.push({ forced: versionInfo.forcedUpgrade });
    });
    ApiConfig.appVersion = '1.0.0';
    path = downloadPath(fake.temporaryDirectory.dir);
    fake.packageArchives.archives.set(path, { packageName: 'com.numora.shell', versionCode: 2 });
  });

  afterEach(() => {
    ApiConfig.SDK_INT = 0;
  });

  it('refused storage permission: "权限被拒绝", no progress dialog, no download', async () => {
    ApiConfig.SDK_INT = 33;
    Object.assign(fake.permissions.statuses, { photos: 'granted', videos: 'denied' });
    const home = offered();
    await home.onDialogClose(1);
    expect(fake.permissions.requested).toEqual([['photos', 'videos']]);
    expect(toasts).toEqual(['权限被拒绝']);
    expect(home.progressCover?.isShowing).toBe(false);
    expect(fake.fileDownload.transfers).toEqual([]);
  });

  it('optional, left with the back action: the download goes on behind "正在后台下载" until it ends', async () => {
    const home = offered(PACKAGE, false);
    const done = home.onDialogClose(1);
    await settle();
    const transfer = fake.fileDownload.current;
    transfer.progress(400, 1000);
    // The system back action removes the card's route.
    home.progressCover?._detached();
    expect(home.downloadingInBackground).toBe(true);
    expect(transfer.options.signal?.aborted).toBe(false);
    transfer.finish();
    await done;
    expect(home.downloadingInBackground).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('forced %s: the download card holds the back action: %s', async (forced, holds) => {
    const home = offered(PACKAGE, forced);
    const done = home.onDialogClose(1);
    await settle();
    expect(home.progressCover?.holdsBack).toBe(holds);
    fake.fileDownload.current.finish();
    await done;
  });

  it('checks the permissions first and asks for none that are granted', async () => {
    const home = offered();
    const done = home.onDialogClose(1);
    await settle();
    expect(fake.permissions.checked).toEqual(['storage']);
    expect(fake.permissions.requested).toEqual([]);
    fake.fileDownload.current.finish();
    await done;
    expect(fake.permissions.requested).toEqual([]);
  });

  it('asks only when the check fails, and goes on when the user grants it', async () => {
    fake.permissions.statuses.storage = 'denied';
    fake.permissions.answers.storage = 'granted';
    const home = offered();
    const done = home.onDialogClose(1);
    await settle();
    expect(fake.permissions.requested).toEqual([['storage']]);
    expect(home.progressCover?.isShowing).toBe(true);
    expect(fake.fileDownload.current.url).toBe(PACKAGE);
    fake.fileDownload.current.finish();
    await done;
  });

  it('shows the progress of the bytes and closes the card before the installer opens', async () => {
    const home = offered(PACKAGE, false);
    const cardAtInstall: boolean[] = [];
    jest.spyOn(fake.fileOpener, 'open').mockImplementation(async () => {
      cardAtInstall.push(home.progressCover?.isShowing ?? false);
      return { type: 'done', message: 'done' };
    });
    const done = home.onDialogClose(1);
    await settle();
    const cover = home.progressCover;
    expect(cover?.title).toBe('正在下载');
    expect(cover?.tag).toBe(2);
    // With no total known, bytes show nothing (500 of -1 would read "-50000%").
    fake.fileDownload.current.progress(500, -1);
    expect(cover?.coverState.progress).toBe(0);
    fake.fileDownload.current.progress(300, 1000);
    expect(cover?.coverState.progress).toBeCloseTo(0.3);
    fake.fileDownload.current.finish(1000);
    await done;
    expect(cover?.coverState.percent).toBe(100);
    expect(cardAtInstall).toEqual([false]);
    expect(toasts).toEqual([]);
    expect(offers).toEqual([]);
  });

  it.each<
    [
      string,
      string,
      (t: FakeTransfer | undefined, home: _HomePage) => Promise<void> | void,
      string[],
    ]
  >([
    ['an empty address', '', () => {}, ['下载失败: 下载路径不能为空']],
    [
      'a network failure at 30 %',
      PACKAGE,
      (t) => {
        t?.progress(300, 1000);
        t?.fail();
      },
      ['下载失败: 网络连接错误'],
    ],
    [
      'an error page that filled the bar',
      PACKAGE,
      (t) => {
        t?.progress(1000, 1000);
        t?.fail(new DownloadFailedError('HTTP 500', 500));
      },
      ['下载失败: HTTP 500'],
    ],
    [
      'a body shorter than its length',
      PACKAGE,
      (t) => t?.fail(new DownloadFailedError('short', undefined, 'length')),
      ['下载失败: 安装包不完整'],
    ],
    [
      'a redirect to plain HTTP',
      PACKAGE,
      (t) => void t?.redirect('http://x.example/a.apk'),
      ['下载失败: 仅支持HTTPS下载地址'],
    ],
    [
      'a package of another app',
      PACKAGE,
      (t) => {
        fake.packageArchives.archives.set(path, { packageName: 'evil.pkg', versionCode: 9 });
        t?.finish();
      },
      ['安装包校验失败'],
    ],
    [
      'a download with no bytes for 30 s',
      PACKAGE,
      async (t) => {
        t?.progress(0, -1);
        await jest.advanceTimersByTimeAsync(30_000);
      },
      ['下载超时'],
    ],
    [
      'a cancel at 40 %',
      PACKAGE,
      (t, home) => {
        t?.progress(400, 1000);
        home.progressCover?._cancel();
        expect(home.progressOpen).toBe(false);
        expect(t?.options.signal?.aborted).toBe(true);
      },
      [],
    ],
  ])(
    '%s: the card closes, the user reads why, a forced update comes back',
    async (_what, url, end, said) => {
      for (const forced of [true, false]) {
        toasts = [];
        offers = [];
        const home = offered(url, forced);
        const done = home.onDialogClose(1);
        await settle();
        await end(fake.fileDownload.transfers[fake.fileDownload.transfers.length - 1], home);
        await done;
        await jest.advanceTimersByTimeAsync(5000);
        expect(home.progressCover?.isShowing).toBe(false);
        expect(toasts).toEqual(said);
        expect(fake.fileOpener.opened).toEqual([]);
        expect(offers).toEqual(forced ? [{ forced: true }] : []);
        home.dispose();
      }
    },
  );

  it('a checked package the opener fails on says so after "下载完成"', async () => {
    fake.fileOpener.result = { type: 'failed', message: '没有可用的安装程序' };
    const home = offered();
    const done = home.onDialogClose(1);
    await settle();
    fake.fileDownload.current.finish();
    await done;
    expect(toasts).toEqual(['下载完成']);
    expect(home.progressCover?.isShowing).toBe(false);
    await jest.advanceTimersByTimeAsync(DEFAULT_TOAST_MS);
    expect(toasts).toEqual(['下载完成', '安装失败: 没有可用的安装程序']);
    expect(offers).toEqual([{ forced: true }]);
  });

  it.each<[string, 'granted' | 'denied', string[], number]>([
    ['allows it: the package already downloaded is installed', 'granted', [], 1],
    ['does not: "下载完成", then "安装失败"', 'denied', ['下载完成', '安装失败'], 0],
  ])(
    'installing other apps not allowed: the user is told why, then sent to the switch, and %s',
    async (_what, answer, after, installed) => {
      fake.permissions.statuses.requestInstallPackages = 'denied';
      fake.permissions.answers.requestInstallPackages = answer;
      const home = offered(PACKAGE, false);
      const done = home.onDialogClose(1);
      await settle();
      fake.fileDownload.current.finish();
      await settle();
      expect(toasts).toEqual(['请允许安装未知应用以完成更新']);
      // The settings page opens once the reason could be read.
      expect(fake.permissions.requested).toEqual([]);
      await jest.advanceTimersByTimeAsync(INSTALL_PERMISSION_NOTICE_MS);
      await done;
      expect(fake.permissions.requested).toEqual([['requestInstallPackages']]);
      await jest.advanceTimersByTimeAsync(DEFAULT_TOAST_MS);
      expect(toasts).toEqual(['请允许安装未知应用以完成更新', ...after]);
      expect(fake.fileDownload.transfers).toHaveLength(1);
      expect(fake.fileOpener.opened).toHaveLength(installed);
      if (installed) {
        expect(fake.fileOpener.opened[0]?.filePath).toBe(
          packagePath(fake.temporaryDirectory.dir, 2),
        );
      }
    },
  );

  it('a forced update is offered again once the user is back from the installer', async () => {
    let leaveInstaller!: () => void;
    jest.spyOn(fake.fileOpener, 'open').mockImplementation(
      () =>
        new Promise((resolve) => {
          leaveInstaller = () => resolve({ type: 'done', message: 'done' });
        }),
    );
    const home = offered();
    const done = home.onDialogClose(1);
    await settle();
    fake.fileDownload.current.finish();
    await settle();
    expect(offers).toEqual([]);
    leaveInstaller();
    await done;
    expect(offers).toEqual([{ forced: true }]);
  });

  it('a screen that left while the permission was asked for shows no dialog', async () => {
    fake.permissions.statuses.storage = 'denied';
    fake.permissions.answers.storage = 'granted';
    const home = offered();
    const done = home.onDialogClose(1);
    home.dispose();
    await done;
    expect(home.progressCover?.isShowing).toBe(false);
    expect(fake.fileDownload.transfers).toEqual([]);
    expect(offers).toEqual([]);
  });
});

describe('preparing the game ahead of the tap', () => {
  const user = new UserInfo({ userId: 7, token: 't-7', h5Token: 'h5-7' });

  function loggedIn(who: UserInfo | undefined) {
    authProvider().user = who;
    Session.currentUser = who;
  }

  beforeEach(async () => {
    spyOnStartSteps(never, { gameInit: never, deviceInfo: never });
    // The provider reads the stored user when first made; that read is over before the test.
    authProvider();
    await settle();
    loggedIn(user);
  });
  afterEach(() => loggedIn(undefined));

  it('waits for the idle time, then follows the connection and lets go at the end', async () => {
    const redraw = jest.fn();
    const home = new _HomePage(redraw);
    home._init();
    fake.networkState.report(['wifi']);
    expect(home.gameToPrepare()).toBeUndefined();

    await jest.advanceTimersByTimeAsync(PREPARE_IDLE_TIMEOUT_MS);
    fake.networkState.report(['wifi']);
    expect(home.gameToPrepare()).toBe(Utils.getWebUrl());
    expect(home.gameToPrepare()).toContain('h5Token=h5-7');
    expect(redraw).toHaveBeenCalled();

    fake.networkState.report(['cellular']);
    expect(home.gameToPrepare()).toBeUndefined();
    fake.networkState.report(['wifi']);
    home.dispose();
    fake.networkState.report(['ethernet']);
    expect(fake.networkState.emitter.count).toBe(0);
  });

  it.each([
    [['wifi'], false, true],
    // A phone's hotspot.
    [['wifi'], true, false],
    [['ethernet'], false, true],
    [['cellular', 'vpn'], true, false],
    [['cellular'], true, false],
    [['cellular'], false, false],
    [['none'], true, false],
    [['unknown'], true, false],
  ] as const)('on %j, metered %s, the game is prepared: %s', async (kinds, metered, prepared) => {
    const home = new _HomePage();
    home._init();
    await jest.advanceTimersByTimeAsync(PREPARE_IDLE_TIMEOUT_MS);
    fake.networkState.report([...kinds], metered);
    expect(home.gameToPrepare() !== undefined).toBe(prepared);
    home.dispose();
  });

  it('prepares nothing for a logged-out user, whose tap opens the log-in', async () => {
    loggedIn(undefined);
    const home = new _HomePage();
    home._init();
    await jest.advanceTimersByTimeAsync(PREPARE_IDLE_TIMEOUT_MS);
    fake.networkState.report(['wifi']);
    expect(home.gameToPrepare()).toBeUndefined();
    home.dispose();
  });

  it('prepares nothing once the screen is gone before its idle time', async () => {
    const home = new _HomePage();
    home._init();
    home.dispose();
    await jest.advanceTimersByTimeAsync(PREPARE_IDLE_TIMEOUT_MS);
    expect(fake.networkState.emitter.count).toBe(0);
  });
});
