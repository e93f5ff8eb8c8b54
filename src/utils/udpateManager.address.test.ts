// The download's address rule at its edges, and the update's moments no other test reaches: a
// cancel before the download began, an owner without the permission step, a status-less "HTTP".
import { ApiConfig } from '../net/apiConfig';
import { DownloadCancelledError, DownloadFailedError, installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from './logger';
import { isAllowedDownloadAddress, UpdateManager, updateFailureText } from './udpateManager';
import { downloadPath, packagePath } from './updatePackage';

describe('plain HTTP to this machine, where the build allows it', () => {
  it.each([
    // An authority a parser may read as another host: a user part, an escape, a backslash or
    // a space after what looks like a loopback name.
    ['http://localhost:1@evil.example/a.apk', false],
    ['http://127.0.0.1:8787@evil.example/a.apk', false],
    ['http://localhost:8787%40evil.example/a.apk', false],
    ['http://localhost:8787\\evil.example/a.apk', false],
    ['http://localhost:8787 evil.example/a.apk', false],
    ['http://localhost:8787\tevil.example/a.apk', false],
    // The IPv4 loopback block, octet by octet: one, two and three digits, the 200s, 250–255.
    ['http://127.0.0.9/a.apk', true],
    ['http://127.0.0.10/a.apk', true],
    ['http://127.99.0.1/a.apk', true],
    ['http://127.100.0.1/a.apk', true],
    ['http://127.199.0.1/a.apk', true],
    ['http://127.200.0.1/a.apk', true],
    ['http://127.249.0.1/a.apk', true],
    ['http://127.250.0.1/a.apk', true],
    ['http://127.255.255.255/a.apk', true],
    ['http://127.256.0.1/a.apk', false],
    ['http://127.260.0.1/a.apk', false],
    ['http://127.300.0.1/a.apk', false],
    ['http://127.0.0.1000/a.apk', false],
    ['http://127.0.1/a.apk', false],
    ['http://127.0.0.0.1/a.apk', false],
  ])('%s → %p', (url, allowed) => {
    expect(isAllowedDownloadAddress(url, true)).toBe(allowed);
  });
});

describe('the update', () => {
  const PACKAGE = 'https://cdn.example.com/numora/numora-1.1.0.apk';
  let fake: FakePlatform;
  let path: string;
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
    ApiConfig.appVersion = '1.0.0';
    path = downloadPath(fake.temporaryDirectory.dir);
    fake.packageArchives.archives.set(path, { packageName: 'com.numora.shell', versionCode: 2 });
    setLogSink({ write: () => {} });
  });
  afterEach(() => {
    ApiConfig.appVersion = '';
    setLogSink(undefined);
  });

  it('cancelled while the old package is deleted never asks the client for the new one', async () => {
    fake.temporaryDirectory.files.add(path);
    let letDeleteEnd = () => {};
    fake.temporaryDirectory.deleteDelay = () => new Promise<void>((r) => (letDeleteEnd = r));
    const manager = new UpdateManager();
    const done = manager.downloadAndInstall(PACKAGE, () => {});
    await flush();
    manager.cancelDownload();
    letDeleteEnd();
    await expect(done).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(fake.fileDownload.transfers).toEqual([]);
    expect(fake.fileOpener.opened).toEqual([]);
  });

  it('asks for the install permission and installs also for an owner with no step for it', async () => {
    fake.permissions.statuses.requestInstallPackages = 'denied';
    fake.permissions.answers.requestInstallPackages = 'granted';
    const done = new UpdateManager().downloadAndInstall(PACKAGE, () => {});
    await flush();
    fake.fileDownload.current.finish();
    await done;
    expect(fake.permissions.requested).toEqual([['requestInstallPackages']]);
    expect(fake.fileOpener.opened).toEqual([
      {
        filePath: packagePath(fake.temporaryDirectory.dir, 2),
        mimeType: 'application/vnd.android.package-archive',
      },
    ]);
  });

  it('says "下载失败: HTTP" for a refused answer whose status is not known', () => {
    const failure = new DownloadFailedError('from the client', undefined, 'status');
    expect(updateFailureText(failure)).toBe('下载失败: HTTP');
  });
});
