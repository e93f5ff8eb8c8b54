import { ApiConfig } from '../net/apiConfig';
import { DownloadCancelledError, DownloadFailedError, installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from './logger';
import {
  DownloadRefusedError,
  InstallFailedError,
  isAllowedDownloadAddress,
  PACKAGE_MIME,
  UpdateManager,
} from './udpateManager';

let fake: FakePlatform;
const PACKAGE = 'https://cdn.example.com/numora/numora-1.1.0.apk';
let path: string;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  ApiConfig.appVersion = '1.0.0';
  path = `${fake.temporaryDirectory.dir}/korvel_1.0.0.apk`;
  setLogSink({ write: () => {} });
});

afterEach(() => {
  ApiConfig.appVersion = '';
  setLogSink(undefined);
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
    ['http://evil.example#@localhost/a.apk', true, false],
    ['http://user@localhost/a.apk', true, false],
    ['http://localhost\\@evil.example/a.apk', true, false],
    ['ftp://localhost/a.apk', true, false],
    ['//localhost/a.apk', true, false],
    ['file:///data/a.apk', true, false],
  ])('%s (plain HTTP to loopback allowed: %p) → %p', (url, allowLocal, allowed) => {
    expect(isAllowedDownloadAddress(url, allowLocal)).toBe(allowed);
  });
});

describe('UpdateManager.downloadAndInstall', () => {
  it('downloads into korvel_<running version>.apk and opens the installer', async () => {
    ApiConfig.appVersion = '1.2.3';
    const seen: number[][] = [];
    const done = new UpdateManager().downloadAndInstall(PACKAGE, (r, t) => seen.push([r, t]));
    await flush();
    const transfer = fake.fileDownload.current;
    expect(transfer.url).toBe(PACKAGE);
    expect(transfer.destination).toBe(`${fake.temporaryDirectory.dir}/korvel_1.2.3.apk`);
    transfer.progress(400, 1000);
    transfer.finish(1000);
    await done;
    expect(seen).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
    expect(fake.fileOpener.opened).toEqual([
      { filePath: `${fake.temporaryDirectory.dir}/korvel_1.2.3.apk`, mimeType: PACKAGE_MIME },
    ]);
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
  ])('refuses %s before touching any file', async (_what, url, message) => {
    fake.temporaryDirectory.files.add(path);
    const done = new UpdateManager().downloadAndInstall(url, () => {});
    await expect(done).rejects.toEqual(new DownloadRefusedError(message));
    expect(fake.temporaryDirectory.log).toEqual([]);
    expect(fake.fileDownload.transfers).toEqual([]);
  });

  it.each([
    [
      'installing other apps is not allowed',
      (f: FakePlatform) => (f.permissions.statuses.requestInstallPackages = 'denied'),
      '安装失败',
    ],
    [
      'the opener fails',
      (f: FakePlatform) => (f.fileOpener.result = { type: 'failed', message: '无法打开' }),
      '安装失败: 无法打开',
    ],
  ])('fails when %s', async (_what, arrange, message) => {
    arrange(fake);
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    fake.fileDownload.current.finish();
    await expect(done).rejects.toEqual(new InstallFailedError(message));
    // Only queried: the user is never sent to the settings from here.
    expect(fake.permissions.requested).toEqual([]);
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
});
