// Each flow that writes the stores or the temporary directory, with its process ended at every
// point and the app started again from what was left: the invariants of the flow must hold
// after each. The number of points tried per flow is printed after the run.
/* eslint-disable @typescript-eslint/no-require-imports -- each process requires modules of its own */
import type * as AuthProviderModule from '../provider/AuthProvider';
import type * as BeanModule from '../bean/UserInfoBean';
import type * as BigDataModule from '../bigDataReport/BigdataTool';
import type * as ApiServiceModule from '../net/apiService';
import type * as ApiConfigModule from '../net/apiConfig';
import type * as EnvModule from '../utils/env';
import type * as FakeModule from '../platform/fake';
import type * as PlatformModule from '../platform';
import type * as SettingModule from '../pages/settingController';
import type * as SharedPrefModule from '../utils/sharedpref';
import type * as SwitchModule from '../pages/dialog/switchController';
import type * as UpdateModule from '../utils/udpateManager';
import type * as UpdatePackageModule from '../utils/updatePackage';
import type * as WebModule from '../pages/webController';
import type * as LoggerModule from '../utils/logger';
import type * as ConsentModule from '../pages/consent';
import { storedPref } from '../test/prefs';
import { emptyDisk, everyCrashPoint, settle, type Disk, type MortalProcess } from './crashPoints';

interface Common {
  platform: typeof PlatformModule;
  fake: typeof FakeModule;
  prefs: typeof SharedPrefModule;
  logger: typeof LoggerModule;
}

function common(): Common {
  return {
    platform: require('../platform') as typeof PlatformModule,
    fake: require('../platform/fake') as typeof FakeModule,
    prefs: require('../utils/sharedpref') as typeof SharedPrefModule,
    logger: require('../utils/logger') as typeof LoggerModule,
  };
}

function install(m: Common) {
  const fake = m.fake.createFakePlatform();
  m.platform.installPlatform(fake);
  m.logger.setLogSink({ write: () => {} });
  return fake;
}

const points: Record<string, number> = {};

// The processes that ended leave their timers (the exit's bound, a page's load deadline)
// behind; none of them may reach the next process, and none may keep jest running.
beforeAll(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterAll(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

afterAll(() => {
  // A figure of the run, beside jest's own report (not a log line of the app).
  process.stdout.write(
    `crash points per flow: ${Object.entries(points)
      .map(([flow, n]) => `${flow} ${n}`)
      .join(', ')}\n`,
  );
});

const USER = { userId: 7, token: 'tok-7', h5Token: 'h5-7', sname: '七' };

function diskWithUser(): Disk {
  const disk = emptyDisk();
  disk.secure.set('user', JSON.stringify({ ...USER }));
  disk.prefs.set('primary', storedPref('bool', true));
  return disk;
}

function storedUser(disk: Disk): unknown {
  const raw = disk.secure.get('user');
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('the process ended at every point of a flow, then started again', () => {
  it('log-in: the user is stored whole or not at all, and is there once the write has answered', async () => {
    type M = Common & { auth: typeof AuthProviderModule; bean: typeof BeanModule };
    let written = false;
    points['log-in'] = await everyCrashPoint<M>(emptyDisk(), {
      load: () => ({
        ...common(),
        auth: require('../provider/AuthProvider') as typeof AuthProviderModule,
        bean: require('../bean/UserInfoBean') as typeof BeanModule,
      }),
      install,
      async flow(m) {
        written = false;
        const auth = m.auth.authProvider();
        await auth.loaded;
        await auth.updateUser(new m.bean.UserInfo(USER));
        written = true;
      },
      async restart(m) {
        const auth = new m.auth.AuthProvider();
        await auth.loaded;
        const user = auth.user?.toJson();
        if (written) expect(user).toMatchObject(USER);
        else if (user !== undefined) expect(user).toMatchObject(USER);
      },
    });
  });

  it('log-out: once the screen shows it, the next start is logged out; before, never half of it', async () => {
    type M = Common & {
      auth: typeof AuthProviderModule;
      setting: typeof SettingModule;
      api: typeof ApiServiceModule;
    };
    let shownLoggedOut = false;
    points['log-out'] = await everyCrashPoint<M>(diskWithUser(), {
      load: () => ({
        ...common(),
        auth: require('../provider/AuthProvider') as typeof AuthProviderModule,
        setting: require('../pages/settingController') as typeof SettingModule,
        api: require('../net/apiService') as typeof ApiServiceModule,
      }),
      install,
      async flow(m) {
        shownLoggedOut = false;
        jest.spyOn(m.api.ApiService, 'shared').mockReturnValue({
          requestcheckLogiOut: async () => ({}),
        } as unknown as ApiServiceModule.ApiService);
        const auth = m.auth.authProvider();
        await auth.loaded;
        const page = new m.setting._SettingWidget({ open: () => {}, replace: () => {} } as never);
        await page.onLogOut();
        shownLoggedOut = !page.loggedIn;
      },
      async restart(m, _p, ended) {
        const auth = new m.auth.AuthProvider();
        await auth.loaded;
        if (shownLoggedOut) expect(auth.user).toBeUndefined();
        // Still logged in (the server's answer or the removal had not landed): the whole user.
        if (auth.user !== undefined) expect(auth.user.toJson()).toMatchObject(USER);
        expect(storedUser(ended.disk) === undefined).toBe(auth.user === undefined);
      },
    });
  });

  it('environment switch: once the process ends by "确定", the new environment and no user; never the old user under the new one', async () => {
    type M = Common & {
      switcher: typeof SwitchModule;
      env: typeof EnvModule;
      bean: typeof BeanModule;
      auth: typeof AuthProviderModule;
    };
    let exited = false;
    const initial = diskWithUser();
    initial.prefs.set('APP_ENV_TYPE', storedPref('int', 3));
    points['environment switch'] = await everyCrashPoint<M>(initial, {
      load: () => ({
        ...common(),
        switcher: require('../pages/dialog/switchController') as typeof SwitchModule,
        env: require('../utils/env') as typeof EnvModule,
        bean: require('../bean/UserInfoBean') as typeof BeanModule,
        auth: require('../provider/AuthProvider') as typeof AuthProviderModule,
      }),
      install: (m) => {
        const fake = install(m);
        fake.methodChannel.answer('getPreview', true);
        return fake;
      },
      async flow(m, p) {
        exited = false;
        jest.spyOn(p.fake.appExit, 'exitApp').mockImplementation(() => {
          exited = true;
        });
        const state = new m.switcher._switchWidget();
        // "验证": pre.
        state._changeEnv(m.switcher.ENV_OPTIONS[2]!.env);
        await state.confirm();
      },
      async restart(m, _p, ended) {
        const env = await m.env.getEnvType();
        const auth = new m.auth.AuthProvider();
        await auth.loaded;
        const chosen = m.switcher.ENV_OPTIONS[2]!.env;
        if (exited) {
          expect([env, auth.user]).toEqual([chosen, undefined]);
        }
        if (auth.user !== undefined) expect(env).not.toBe(chosen);
        expect(storedUser(ended.disk) === undefined || auth.user !== undefined).toBe(true);
      },
    });
  });

  it('analytics queue: every stored record is sent or stored again after the restart', async () => {
    type M = Common & {
      bigdata: typeof BigDataModule;
      api: typeof ApiServiceModule;
      apiConfig: typeof ApiConfigModule;
    };
    const delivered = new Set<string>();
    const initial = emptyDisk();
    const stored = ['stored-a', 'stored-b'];
    const record = (m: M, name: string) => m.bigdata.BigDataTool.bigdata_baseExp(name);
    type Entry = { pageInfo?: { page_sub_type?: string } };
    /** The event names of a batch's body, or of the queue as the store holds it. */
    const recordsOf = (_m: M, text: string | undefined): string[] => {
      if (!text) return [];
      const parsed = JSON.parse(text) as Entry[] | { value: string };
      const list = Array.isArray(parsed) ? parsed : (JSON.parse(parsed.value) as Entry[]);
      return list.map((entry) => entry.pageInfo?.page_sub_type ?? '?');
    };
    let seeded = false;
    points['analytics queue'] = await everyCrashPoint<M>(initial, {
      load: () => ({
        ...common(),
        bigdata: require('../bigDataReport/BigdataTool') as typeof BigDataModule,
        api: require('../net/apiService') as typeof ApiServiceModule,
        apiConfig: require('../net/apiConfig') as typeof ApiConfigModule,
      }),
      install,
      async flow(m, p) {
        if (!seeded) {
          // The queue an earlier process left, as the app itself writes it.
          const manager = m.bigdata.BigDataReportManger.shared();
          manager.logsArray = stored.map((name) => record(m, name));
          manager.defaultCount = Infinity;
          await manager.reStoreLocalBigdata();
          initial.prefs.set('localBigData', p.fake.keyValueStore.data.get('localBigData')!);
          seeded = true;
          return;
        }
        delivered.clear();
        jest.spyOn(m.api.ApiService, 'shared').mockReturnValue({
          requestWapLog: async (body: string) => {
            for (const name of recordsOf(m, body)) delivered.add(name);
            return '';
          },
        } as unknown as ApiServiceModule.ApiService);
        const manager = m.bigdata.BigDataReportManger.shared();
        await manager.restoreSavedQueue();
        manager.bigData_insertServiceAnalysisModel(record(m, 'new-c'));
        await settle();
        await manager.reStoreLocalBigdata();
      },
      async restart(m, _p, ended) {
        const left = recordsOf(m, ended.disk.prefs.get('localBigData'));
        for (const name of stored)
          expect([name, delivered.has(name) || left.includes(name)]).toEqual([name, true]);
        // A record sent and accepted is not stored again (beyond the one in flight at the end).
        expect(left.filter((name) => delivered.has(name)).length).toBeLessThanOrEqual(
          stored.length + 1,
        );
      },
    });
  });

  it('update download and package: after any end, the next tap gets to the installer with at most one more download, and only the recorded package is kept', async () => {
    type M = Common & {
      update: typeof UpdateModule;
      pkg: typeof UpdatePackageModule;
      apiConfig: typeof ApiConfigModule;
    };
    const OFFER = 'https://cdn.example.com/numora-1.1.0.apk';
    const NEWER = { packageName: 'com.numora.shell', versionCode: 2 };
    const drive = async (m: M, p: MortalProcess, manager: UpdateModule.UpdateManager) => {
      const done = manager.downloadAndInstall(OFFER, () => {});
      done.catch(() => {});
      const dir = p.fake.temporaryDirectory.dir;
      // Each download's bytes land as the phone's do: a partial file, then the whole one.
      for (let i = 0; i < 20 && !p.ended; i++) {
        await settle();
        const transfer = p.fake.fileDownload.transfers.find((t) => !t.settled);
        if (!transfer) continue;
        const part = `${transfer.destination}.part`;
        if (!p.write(() => p.fake.temporaryDirectory.files.add(part))) return done;
        if (
          !p.write(() => {
            p.fake.temporaryDirectory.files.delete(part);
            p.fake.packageArchives.archives.set(transfer.destination, NEWER);
            transfer.finish();
          })
        ) {
          return done;
        }
      }
      void dir;
      return done;
    };
    let installed = false;
    points['update download and package'] = await everyCrashPoint<M>(emptyDisk(), {
      load: () => ({
        ...common(),
        update: require('../utils/udpateManager') as typeof UpdateModule,
        pkg: require('../utils/updatePackage') as typeof UpdatePackageModule,
        apiConfig: require('../net/apiConfig') as typeof ApiConfigModule,
      }),
      install: (m) => {
        const fake = install(m);
        m.apiConfig.ApiConfig.SDK_INT = 30;
        // The user is sent to allow installing and allows it.
        fake.permissions.statuses.requestInstallPackages = 'denied';
        fake.permissions.answers.requestInstallPackages = 'granted';
        return fake;
      },
      async flow(m, p) {
        installed = false;
        await await drive(m, p, new m.update.UpdateManager());
        installed = p.fake.fileOpener.opened.length === 1;
      },
      async restart(m, p) {
        const manager = new m.update.UpdateManager();
        await manager.tidyUp();
        const record = await m.pkg.readUpdatePackage();
        const files = [...p.fake.temporaryDirectory.files];
        // Only the recorded package outlives the tidying, and only while it exists.
        expect(files.filter((f) => m.pkg.isUpdateFile(f) && f !== record?.file)).toEqual([]);
        if (installed) expect(record?.file).toBeDefined();
        p.fake.permissions.statuses.requestInstallPackages = 'granted';
        await drive(m, p, manager);
        expect(p.fake.fileDownload.transfers.length).toBeLessThanOrEqual(1);
        expect(p.fake.fileOpener.opened).toHaveLength(1);
        expect(p.fake.fileOpener.opened[0]?.filePath).toBe(
          m.pkg.packagePath(p.fake.temporaryDirectory.dir, 2),
        );
        if (record && files.includes(record.file)) {
          expect(p.fake.fileDownload.transfers).toHaveLength(0);
        }
      },
    });
  });

  it('consent: the stored answer is whole, and there once the home screen shows', async () => {
    type M = Common & { consent: typeof ConsentModule };
    let home = false;
    points.consent = await everyCrashPoint<M>(emptyDisk(), {
      load: () => ({ ...common(), consent: require('../pages/consent') as typeof ConsentModule }),
      install,
      async flow(m) {
        home = false;
        await m.consent.recordConsent();
        home = true;
      },
      async restart(m) {
        const count = await m.prefs.SharedPrefService.getInt('OPEN_COUNT');
        expect([-1, 1]).toContain(count);
        if (home) expect(count).toBe(1);
      },
    });
  });

  it("review prompt's counter: each result the game reports is counted once, never lost once stored", async () => {
    type M = Common & { web: typeof WebModule; env: typeof EnvModule };
    const initial = emptyDisk();
    initial.prefs.set('DIALOG_COUNT', storedPref('int', 2));
    let stored = 2;
    points["review prompt's counter"] = await everyCrashPoint<M>(initial, {
      load: () => ({
        ...common(),
        web: require('../pages/webController') as typeof WebModule,
        env: require('../utils/env') as typeof EnvModule,
      }),
      install,
      async flow(m) {
        stored = 2;
        m.env.Urls.gameWebUrl = 'https://game.example.com/play/';
        const page = new m.web._WebPage(() => {}, {
          navigator: { closeTop: () => {}, open: () => {} } as never,
        });
        page.start();
        page.onLoadStart(page.url ?? '');
        page.onLoadEnd(page.url ?? '');
        // The start reads the stored count.
        await settle();
        page.onChannelMessage(
          JSON.stringify({ method: 'getShowCount', data: { show: true } }),
          'https://game.example.com',
        );
        await m.prefs.SharedPrefService.settled();
        stored = 3;
      },
      async restart(m) {
        const count = await m.prefs.SharedPrefService.getInt('DIALOG_COUNT');
        expect([2, 3]).toContain(count);
        expect(count).toBeGreaterThanOrEqual(stored);
      },
    });
  });
});
