import { ApiConfig } from '../net/apiConfig';
import {
  DownloadCancelledError,
  DownloadFailedError,
  installPlatform,
  type DownloadFailure,
} from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { overrideSettings, resetSettings } from '../config/settings';
import { setLogSink } from './logger';
import {
  DownloadRefusedError,
  DownloadTimeoutError,
  InstallFailedError,
  isAllowedDownloadAddress,
  PACKAGE_MIME,
  PackageCheckError,
  STALL_TIMEOUT_MS,
  UpdateManager,
  updateFailureText,
} from './udpateManager';
import { downloadPath, packagePath } from './updatePackage';

let fake: FakePlatform;
const PACKAGE = 'https://cdn.example.com/numora/numora-1.1.0.apk';
const NEWER = { packageName: 'com.numora.shell', versionCode: 2 };
let path: string;
/** Where the checked package is kept: named after the version it installs. */
let kept: string;

const flush = () => new Promise((resolve) => setImmediate(resolve));

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  ApiConfig.appVersion = '1.0.0';
  path = downloadPath(fake.temporaryDirectory.dir);
  kept = packagePath(fake.temporaryDirectory.dir, NEWER.versionCode);
  fake.packageArchives.archives.set(path, NEWER);
  setLogSink({ write: () => {} });
});

afterEach(() => {
  ApiConfig.appVersion = '';
  setLogSink(undefined);
  resetSettings();
  jest.useRealTimers();
});

describe('which addresses a package may come from', () => {
  it.each([
    ['https://cdn.example.com/a.apk', false, true],
    ['HTTPS://cdn.example.com/a.apk', false, true],
    ['https:///a.apk', true, false],
    ['http://cdn.example.com/a.apk', true, false],
    ['http://localhost:8787/packages/a.apk', false, false],
    ['http://localhost:8787/packages/a.apk', true, true],
    ['http://LOCALHOST/a.apk', true, true],
    ['http://127.0.0.1:8787/a.apk', true, true],
    ['http://127.1.2.3/a.apk', true, true],
    ['http://[::1]:8787/a.apk', true, true],
    ['http://10.0.2.2:8787/a.apk', true, false],
    ['http://numora-dev.localhost:8787/a.apk', true, false],
    ['http://localhost.example.com/a.apk', true, false],
    ['http://127.0.0.1.example.com/a.apk', true, false],
    ['http://1127.0.0.1/a.apk', true, false],
    ['http://evil127.0.0.1/a.apk', true, false],
    ['http://evil.example#@localhost/a.apk', true, false],
    ['http://user@localhost/a.apk', true, false],
    ['http://localhost\\@evil.example/a.apk', true, false],
    ['ftp://localhost/a.apk', true, false],
    ['//localhost/a.apk', true, false],
    ['file:///data/a.apk', true, false],
    ['blob:https://cdn.example.com/a.apk', true, false],
    ['data:,https://cdn.example.com/a.apk', true, false],
  ])('%s (plain HTTP to loopback allowed: %p) → %p', (url, allowLocal, allowed) => {
    expect(isAllowedDownloadAddress(url, allowLocal)).toBe(allowed);
  });

  it('follows the build setting, which is off unless a devserver or test build turns it on', () => {
    expect(isAllowedDownloadAddress('http://localhost:8787/a.apk')).toBe(false);
    overrideSettings({ allowInsecureLocalDownloads: true });
    expect(isAllowedDownloadAddress('http://localhost:8787/a.apk')).toBe(true);
  });
});

describe('UpdateManager.downloadAndInstall', () => {
  it('downloads into a file of its own, keeps the checked package under the version it installs and opens the installer', async () => {
    ApiConfig.appVersion = '1.2.3';
    const seen: number[][] = [];
    const done = new UpdateManager().downloadAndInstall(PACKAGE, (r, t) => seen.push([r, t]));
    await flush();
    const transfer = fake.fileDownload.current;
    expect(transfer.url).toBe(PACKAGE);
    expect(transfer.destination).toBe(`${fake.temporaryDirectory.dir}/korvel_download.apk`);
    transfer.progress(400, 1000);
    transfer.finish(1000);
    await done;
    expect(seen).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
    // Nothing to clean up: no delete of any name.
    expect(fake.temporaryDirectory.log).toEqual([
      `exists ${path}`,
      `download ${path}`,
      `move ${path} ${fake.temporaryDirectory.dir}/korvel_2.apk`,
    ]);
    expect(fake.packageArchives.inspected).toEqual([path]);
    expect(fake.fileOpener.opened).toEqual([{ filePath: kept, mimeType: PACKAGE_MIME }]);
  });

  it('deletes a package of the same name before the new download starts', async () => {
    fake.temporaryDirectory.files.add(path);
    const gate = deferred();
    fake.temporaryDirectory.deleteDelay = () => gate.promise;
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    expect(fake.temporaryDirectory.log).toEqual([`exists ${path}`, `delete ${path}`]);
    expect(fake.fileDownload.transfers).toEqual([]);
    gate.resolve();
    await flush();
    expect(fake.temporaryDirectory.log).toEqual([
      `exists ${path}`,
      `delete ${path}`,
      `deleted ${path}`,
      `download ${path}`,
    ]);
    fake.fileDownload.current.finish();
    await done;
  });

  it('starts the download all the same when the old file cannot be deleted', async () => {
    fake.temporaryDirectory.files.add(path);
    fake.temporaryDirectory.deleteFailure = new Error('read-only');
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    fake.fileDownload.current.finish();
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ['an empty address', '', '下载失败: 下载路径不能为空'],
    ['plain HTTP to another host', 'http://cdn.example.com/a.apk', '下载失败: 仅支持HTTPS下载地址'],
    [
      'plain HTTP to loopback in a release build',
      'http://127.0.0.1/a.apk',
      '下载失败: 仅支持HTTPS下载地址',
    ],
  ])('refuses %s before touching any file', async (_what, url, message) => {
    fake.temporaryDirectory.files.add(path);
    const done = new UpdateManager().downloadAndInstall(url, () => {});
    await expect(done).rejects.toEqual(new DownloadRefusedError(message));
    expect(fake.temporaryDirectory.log).toEqual([]);
    expect(fake.fileDownload.transfers).toEqual([]);
  });

  it.each<[string, boolean, string[], boolean]>([
    [
      'a chain of HTTPS addresses',
      false,
      ['https://a.example.com/x', 'https://b.example.com/y'],
      true,
    ],
    ['HTTPS on to plain HTTP on another host', false, ['http://mirror.example.com/a.apk'], false],
    ['HTTPS on to HTTP and back to HTTPS', false, ['http://mirror.example.com/x', PACKAGE], false],
    ['HTTPS on to loopback over HTTP in a release build', false, ['http://127.0.0.1/a.apk'], false],
    ['HTTPS on to loopback over HTTP in a devserver build', true, ['http://127.0.0.1/a.apk'], true],
    [
      'HTTPS on to a name under localhost in a devserver build',
      true,
      ['http://m.localhost/a.apk'],
      false,
    ],
  ])('asks the rule for every redirect: %s', async (_what, local, hops, goesOn) => {
    overrideSettings({ allowInsecureLocalDownloads: local });
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    const transfer = fake.fileDownload.current;
    const passed = hops.every((hop) => transfer.redirect(hop));
    expect(passed).toBe(goesOn);
    transfer.finish();
    if (goesOn) {
      await done;
      expect(fake.fileOpener.opened).toHaveLength(1);
    } else {
      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DownloadFailedError);
      expect((failure as DownloadFailedError).failure).toBe('address');
      expect(updateFailureText(failure)).toBe('下载失败: 仅支持HTTPS下载地址');
      expect(fake.fileOpener.opened).toEqual([]);
    }
  });

  it.each([
    ['not an Android package', null],
    ['the package of another app', { packageName: 'evil.pkg', versionCode: 9 }],
    ['the version installed', { packageName: 'com.numora.shell', versionCode: 1 }],
    ['an older version', { packageName: 'com.numora.shell', versionCode: 0 }],
  ])('deletes %s and says "安装包校验失败"', async (_what, facts) => {
    if (facts) fake.packageArchives.archives.set(path, facts);
    else fake.packageArchives.archives.delete(path);
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    fake.fileDownload.current.finish();
    await expect(done).rejects.toEqual(new PackageCheckError());
    expect(updateFailureText(new PackageCheckError())).toBe('安装包校验失败');
    expect(fake.temporaryDirectory.log.slice(-2)).toEqual([`delete ${path}`, `deleted ${path}`]);
    expect(fake.temporaryDirectory.files.has(path)).toBe(false);
    expect(fake.permissions.checked).toEqual([]);
    expect(fake.fileOpener.opened).toEqual([]);
  });

  it('takes a package it cannot read for a wrong one', async () => {
    jest.spyOn(fake.packageArchives, 'inspect').mockRejectedValue(new Error('zip broken'));
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    fake.fileDownload.current.finish();
    await expect(done).rejects.toBeInstanceOf(PackageCheckError);
    expect(fake.temporaryDirectory.files.has(path)).toBe(false);
  });

  it('tells its owner when the checked package is complete, before the installer opens', async () => {
    const order: string[] = [];
    const gate = deferred();
    jest.spyOn(fake.fileOpener, 'open').mockImplementation(async () => {
      order.push('installer');
      return { type: 'done', message: 'done' };
    });
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {}, {
      onDownloaded: () => {
        order.push('downloaded');
        return gate.promise;
      },
    });
    await flush();
    fake.fileDownload.current.finish();
    await flush();
    expect(order).toEqual(['downloaded']);
    gate.resolve();
    await done;
    expect(order).toEqual(['downloaded', 'installer']);
  });

  describe('the install permission', () => {
    it('is only checked when it is granted', async () => {
      const asked = jest.fn();
      const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {}, {
        onInstallPermissionNeeded: asked,
      });
      await flush();
      fake.fileDownload.current.finish();
      await done;
      expect(fake.permissions.checked).toEqual(['requestInstallPackages']);
      expect(fake.permissions.requested).toEqual([]);
      expect(asked).not.toHaveBeenCalled();
    });

    it('sends the user to allow it, then installs the package already downloaded', async () => {
      fake.permissions.statuses.requestInstallPackages = 'denied';
      fake.permissions.answers.requestInstallPackages = 'granted';
      const order: string[] = [];
      jest.spyOn(fake.permissions, 'request').mockImplementation(async (name) => {
        order.push(`request ${name}`);
        return 'granted';
      });
      const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {}, {
        onInstallPermissionNeeded: () => {
          order.push('told');
        },
      });
      await flush();
      fake.fileDownload.current.finish();
      await done;
      expect(order).toEqual(['told', 'request requestInstallPackages']);
      expect(fake.fileDownload.transfers).toHaveLength(1);
      expect(fake.fileOpener.opened).toEqual([{ filePath: kept, mimeType: PACKAGE_MIME }]);
    });

    it.each<[string, (f: FakePlatform) => void]>([
      [
        'the user comes back without allowing it',
        (f) => (f.permissions.statuses.requestInstallPackages = 'denied'),
      ],
      ['it cannot be read', (f) => (f.permissions.failure = new Error('no settings'))],
    ])('fails with "安装失败" when %s', async (_what, arrange) => {
      arrange(fake);
      const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
      await flush();
      fake.fileDownload.current.finish();
      await expect(done).rejects.toEqual(new InstallFailedError('安装失败'));
      expect(fake.fileOpener.opened).toEqual([]);
    });
  });

  it('fails with the reason when the opener fails', async () => {
    fake.fileOpener.result = { type: 'failed', message: '无法打开' };
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    fake.fileDownload.current.finish();
    await expect(done).rejects.toEqual(new InstallFailedError('安装失败: 无法打开'));
  });

  it('passes a download failure on unchanged', async () => {
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    const failure = new DownloadFailedError('HTTP 500', 500);
    fake.fileDownload.current.fail(failure);
    await expect(done).rejects.toBe(failure);
    expect(fake.fileOpener.opened).toEqual([]);
  });

  it('cancelDownload stops the download under way, and one that is still deleting', async () => {
    const manager = new UpdateManager();
    manager.cancelDownload();
    const first = manager.downloadAndInstall(PACKAGE, () => {});
    await flush();
    manager.cancelDownload();
    await expect(first).rejects.toBeInstanceOf(DownloadCancelledError);

    fake.temporaryDirectory.files.add(path);
    const gate = deferred();
    fake.temporaryDirectory.deleteDelay = () => gate.promise;
    const second = manager.downloadAndInstall(PACKAGE, () => {});
    await flush();
    manager.cancelDownload();
    gate.resolve();
    await expect(second).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(fake.fileOpener.opened).toEqual([]);
  });

  it('a cancel while the finished file is being checked opens no installer', async () => {
    const gate = deferred();
    const inspect = fake.packageArchives.inspect.bind(fake.packageArchives);
    jest.spyOn(fake.packageArchives, 'inspect').mockImplementation(async (file) => {
      await gate.promise;
      return inspect(file);
    });
    const downloaded = jest.fn();
    const manager = new UpdateManager();
    const done = manager.downloadAndInstall(PACKAGE, () => {}, { onDownloaded: downloaded });
    await flush();
    fake.fileDownload.current.finish();
    await flush();
    // The card is still up while the package is read: its "取消" lands here.
    manager.cancelDownload();
    gate.resolve();
    await expect(done).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(downloaded).not.toHaveBeenCalled();
    expect(fake.permissions.checked).toEqual([]);
    expect(fake.fileOpener.opened).toEqual([]);
  });

  it('a cancel ends it even when the client does not stop', async () => {
    const manager = new UpdateManager({ download: () => new Promise(() => {}) });
    const done = manager.downloadAndInstall(PACKAGE, () => {});
    await flush();
    manager.cancelDownload();
    await expect(done).rejects.toBeInstanceOf(DownloadCancelledError);
  });
});

describe('a download that stops moving', () => {
  beforeEach(() => jest.useFakeTimers());

  async function started(manager = new UpdateManager()) {
    const done = manager.downloadAndInstall(PACKAGE, () => {});
    const outcome = done.then(
      () => 'installed',
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(0);
    return { outcome, transfer: fake.fileDownload.current };
  }

  it('fails with "下载超时" after 30 s without a byte, and stops the client', async () => {
    const { outcome, transfer } = await started();
    await jest.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(transfer.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new DownloadTimeoutError());
    expect(updateFailureText(await outcome)).toBe('下载超时');
    expect(transfer.options.signal?.aborted).toBe(true);
    expect(fake.fileOpener.opened).toEqual([]);
  });

  it('counts only new bytes: progress that repeats the count does not hold it off', async () => {
    const { outcome, transfer } = await started();
    transfer.progress(100, 1000);
    await jest.advanceTimersByTimeAsync(20_000);
    transfer.progress(100, 1000);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(DownloadTimeoutError);
  });

  it('never cuts a slow download that moves, even one without a known length', async () => {
    const { outcome, transfer } = await started();
    for (let second = 1; second <= 10; second++) {
      await jest.advanceTimersByTimeAsync(20_000);
      transfer.progress(second * 100, -1);
    }
    transfer.finish(1000);
    expect(await outcome).toBe('installed');
  });

  it('ends even when the client does not stop', async () => {
    const manager = new UpdateManager({ download: () => new Promise(() => {}) });
    const done = manager.downloadAndInstall(PACKAGE, () => {});
    const outcome = done.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(DownloadTimeoutError);
  });
});

describe('what the user is told', () => {
  const failed = (failure: DownloadFailure, status?: number) =>
    new DownloadFailedError('from the client', status, failure);

  it.each<[string, unknown, string | undefined]>([
    ['a cancel', new DownloadCancelledError(), undefined],
    ['an answer that is not 2xx', failed('status', 500), '下载失败: HTTP 500'],
    ['a body of the wrong length', failed('length'), '下载失败: 安装包不完整'],
    ['a refused redirect', failed('address'), '下载失败: 仅支持HTTPS下载地址'],
    ['a redirect chain that does not end', failed('redirects'), '下载失败: 重定向次数过多'],
    ['a broken connection', failed('network'), '下载失败: 网络连接错误'],
    ['a file that cannot be written', failed('storage'), '下载失败: 无法保存安装包'],
    ['a stall', new DownloadTimeoutError(), '下载超时'],
    ['a wrong package', new PackageCheckError(), '安装包校验失败'],
    [
      'a refused address',
      new DownloadRefusedError('下载失败: 下载路径不能为空'),
      '下载失败: 下载路径不能为空',
    ],
    ['a failed hand-over', new InstallFailedError('安装失败: 无法打开'), '安装失败: 无法打开'],
    ['anything else', new TypeError('x is undefined'), '下载失败'],
  ])('%s', (_what, error, text) => {
    expect(updateFailureText(error)).toBe(text);
  });
});
