import { GameInfo } from '../bean/gameInfo';
import { BigdataConfigBO, BigDataReportManger, BigDataTool } from '../bigDataReport/BigdataTool';
import { ApiService } from '../net/apiService';
import { DioManager } from '../net/dioManager';
import { installPlatform, type LifecycleState } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from '../utils/logger';
import { Session } from '../utils/user';
import { Utils } from '../utils/utils';
import { _HomePage } from './homeController';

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
