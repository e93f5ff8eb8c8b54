// The update package across Android versions and across the end of the process: what is kept,
// what goes to the installer without a second download, and what is removed at the next start.
import { ApiConfig } from '../net/apiConfig';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from './logger';
import { PACKAGE_MIME, UpdateManager } from './udpateManager';
import { downloadPath, packagePath, readUpdatePackage } from './updatePackage';

const OFFER = 'https://cdn.example.com/numora/numora-1.1.0.apk';
const OTHER_OFFER = 'https://cdn.example.com/numora/numora-1.2.0.apk';
/**
 * The version code must stay above the one the fake reports as installed, and the package name
 * must equal its own. Otherwise checkPackage refuses the file and no test here gets past the
 * download.
 */
const NEWER = { packageName: 'com.numora.shell', versionCode: 2 };

let fake: FakePlatform;
let dir: string;

/**
 * Promise callbacks already queued run before a setImmediate callback, so one flush carries a
 * chain of awaits to the next point where it waits for something outside.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  dir = fake.temporaryDirectory.dir;
  // The facts are registered under the download path because checkPackage inspects the file there,
  // before it is moved to its versioned name.
  fake.packageArchives.archives.set(downloadPath(dir), NEWER);
  ApiConfig.appVersion = '1.0.0';
  setLogSink({ write: () => {} });
});

afterEach(() => {
  // SDK_INT is shared by all tests in the file, so a level set by one would choose the branch of
  // the next.
  ApiConfig.SDK_INT = 0;
  setLogSink(undefined);
});

/** Runs the sequence up to the end of the download; the caller settles the rest. */
async function downloadOnce(manager: UpdateManager, url = OFFER): Promise<{ done: Promise<void> }> {
  const done = manager.downloadAndInstall(url, () => {});
  // Marks a rejection as handled while the flushes below run; the caller still gets the original
  // promise and sees the failure.
  done.catch(() => {});
  // Address check, record lookup and cleanup are awaited before the client is called; only then is
  // there a current transfer to finish.
  await flush();
  fake.fileDownload.current.finish();
  await flush();
  // Wrapped in an object because an async function adopts a returned promise: handing back done
  // itself would make awaiting downloadOnce wait for the installer as well.
  return { done };
}

describe('installing, by Android version', () => {
  // Level 24 satisfies 0 < 24 < 26 and returns before the permission is read. Level 0 fails the
  // first comparison, so an unknown level takes the path of newer systems and consults the switch.
  it.each<[string, number, boolean]>([
    ['7.0 (API 24)', 24, false],
    ['7.1 (API 25)', 25, false],
    ['8.0 (API 26)', 26, true],
    ['13 (API 33)', 33, true],
    ['a level the host did not tell', 0, true],
  ])('Android %s: the per-app switch is consulted: %p', async (_name, api, consulted) => {
    ApiConfig.SDK_INT = api;
    // Below 8.0 the global setting is off unless the user set it: the installer leads there.
    fake.permissions.statuses.requestInstallPackages = 'denied';
    // Denied first and granted on request, so the levels that do consult the switch also reach the
    // installer and the last expectation holds for every row.
    fake.permissions.answers.requestInstallPackages = 'granted';
    await (await downloadOnce(new UpdateManager())).done.catch(() => {});
    expect(fake.permissions.checked.length > 0).toBe(consulted);
    expect(fake.permissions.requested.length > 0).toBe(consulted);
    expect(fake.fileOpener.opened).toEqual([
      { filePath: packagePath(dir, 2), mimeType: PACKAGE_MIME },
    ]);
  });
});

describe('a checked package outlives the process', () => {
  it('ended in the settings page (Android 11): the next start installs it without a download', async () => {
    ApiConfig.SDK_INT = 30;
    fake.permissions.statuses.requestInstallPackages = 'denied';
    // The settings page never returns: the system ends the process there.
    jest.spyOn(fake.permissions, 'request').mockReturnValue(new Promise(() => {}));
    void downloadOnce(new UpdateManager());
    await flush();
    // The flag is written before the settings request. That request never settles, so the finally
    // that would clear it does not run and the record stays as a killed process leaves it.
    expect(await readUpdatePackage()).toEqual({
      url: OFFER,
      file: packagePath(dir, 2),
      versionCode: 2,
      awaitingPermission: true,
    });

    // The next process: the user did allow it.
    fake.permissions.statuses.requestInstallPackages = 'granted';
    const next = new UpdateManager();
    // The count of running downloads is shared by all managers, but the hanging one left it before
    // asking for permission, so tidying is not skipped. Version 2 is newer than the installed one,
    // so the file stays.
    await next.tidyUp();
    expect(await next.resumesInstallFor(OFFER)).toBe(true);
    expect(await next.resumesInstallFor(OTHER_OFFER)).toBe(false);
    const progress: number[][] = [];
    await next.downloadAndInstall(OFFER, (r, t) => progress.push([r, t]));
    expect(fake.fileDownload.transfers).toHaveLength(1);
    // A kept package reports 1 of 1 once, in place of any byte counts.
    expect(progress).toEqual([[1, 1]]);
    expect(fake.fileOpener.opened).toEqual([
      { filePath: packagePath(dir, 2), mimeType: PACKAGE_MIME },
    ]);
    // Taken up once: a later start offers the update again instead of opening the installer.
    expect(await new UpdateManager().resumesInstallFor(OFFER)).toBe(false);
  });

  it('a settings request that fails leaves no record that would resume the install unasked', async () => {
    ApiConfig.SDK_INT = 30;
    fake.permissions.statuses.requestInstallPackages = 'denied';
    // The rejection passes the finally, which stores the flag as false, then the catch, and ends
    // as the general install failure.
    jest.spyOn(fake.permissions, 'request').mockRejectedValue(new Error('no activity'));
    await expect((await downloadOnce(new UpdateManager())).done).rejects.toThrow('安装失败');
    expect((await readUpdatePackage())?.awaitingPermission).toBe(false);
    expect(await new UpdateManager().resumesInstallFor(OFFER)).toBe(false);
  });

  it('the next tap of "立即升级" for the same offer installs the kept package; another offer downloads anew', async () => {
    // The opener fails after the package was recorded, so file and record survive the error for
    // the next tap.
    fake.fileOpener.result = { type: 'failed', message: '无法打开文件' };
    await expect((await downloadOnce(new UpdateManager())).done).rejects.toThrow('安装失败');
    fake.fileOpener.result = { type: 'done', message: 'done' };

    const again = new UpdateManager();
    await again.downloadAndInstall(OFFER, () => {});
    expect(fake.fileDownload.transfers).toHaveLength(1);
    expect(fake.fileOpener.opened.map((o) => o.filePath)).toEqual([
      packagePath(dir, 2),
      packagePath(dir, 2),
    ]);

    fake.packageArchives.archives.set(downloadPath(dir), { ...NEWER, versionCode: 3 });
    await (await downloadOnce(again, OTHER_OFFER)).done.catch(() => {});
    expect(fake.fileDownload.transfers).toHaveLength(2);
    // Fetching for another address drops the old record and file before the new transfer begins,
    // so version 2 is gone and only version 3 remains.
    expect([...fake.temporaryDirectory.files]).toEqual([packagePath(dir, 3)]);
    expect((await readUpdatePackage())?.url).toBe(OTHER_OFFER);
  });

  it('a kept package whose file went (the system cleared the cache) is downloaded again', async () => {
    await (await downloadOnce(new UpdateManager())).done.catch(() => {});
    // Only the files go; the record still matches the address, so it is the existence check that
    // forgets it and leads to a second transfer.
    fake.temporaryDirectory.files.clear();
    fake.packageArchives.archives.set(downloadPath(dir), NEWER);
    await (await downloadOnce(new UpdateManager())).done.catch(() => {});
    expect(fake.fileDownload.transfers).toHaveLength(2);
    expect(fake.fileOpener.opened).toHaveLength(2);
  });
});

describe('what the start removes', () => {
  it('keeps the recorded newer package, and removes partial downloads and earlier packages', async () => {
    await (await downloadOnce(new UpdateManager())).done.catch(() => {});
    const leftovers = [
      downloadPath(dir),
      `${downloadPath(dir)}.part`,
      `${dir}/korvel_1.0.0.apk`,
      packagePath(dir, 1),
    ];
    for (const file of leftovers) fake.temporaryDirectory.files.add(file);
    fake.temporaryDirectory.files.add(`${dir}/unrelated.txt`);
    await new UpdateManager().tidyUp();
    expect([...fake.temporaryDirectory.files].sort()).toEqual(
      [packagePath(dir, 2), `${dir}/unrelated.txt`].sort(),
    );
  });

  it('removes the package and its record once the app runs as that version', async () => {
    await (await downloadOnce(new UpdateManager())).done.catch(() => {});
    expect(fake.temporaryDirectory.files.has(packagePath(dir, 2))).toBe(true);
    // The record is kept only while its version is greater than the installed one: 2 > 2 is false,
    // so the record is forgotten and the file is then deleted like any other update file.
    fake.packageArchives.own = { ...NEWER };
    await new UpdateManager().tidyUp();
    expect([...fake.temporaryDirectory.files]).toEqual([]);
    expect(await readUpdatePackage()).toBeUndefined();
  });
});

describe('the kept package is named after the version it installs', () => {
  it.each<[string, string | undefined, string]>([
    ['its version name', '1.1.0', 'korvel_1.1.0.apk'],
    ['a name with a suffix', '1.1.0-beta_2', 'korvel_1.1.0-beta_2.apk'],
    ['no name: its version code', undefined, 'korvel_2.apk'],
    ['a name that would read as the partial download', 'download', 'korvel_2.apk'],
    ['a name with a separator', '1/../../x', 'korvel_2.apk'],
    ['a name with a dot run', '1..1', 'korvel_2.apk'],
    ['a name with a space', '1.1 final', 'korvel_2.apk'],
    ['an empty name', '', 'korvel_2.apk'],
  ])('%s', async (_case, versionName, file) => {
    fake.packageArchives.archives.set(downloadPath(dir), { ...NEWER, versionName });
    await (
      await downloadOnce(new UpdateManager())
    ).done;
    // The expected path is written out instead of built with packagePath, so the naming itself is
    // tested: a name such as 1/../../x must fall back to version code 2 and stay inside the
    // directory.
    expect(fake.fileOpener.opened).toEqual([
      { filePath: `${dir}/${file}`, mimeType: PACKAGE_MIME },
    ]);
    expect((await readUpdatePackage())?.file).toBe(`${dir}/${file}`);
  });
});
