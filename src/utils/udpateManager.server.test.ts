/** @jest-environment node */
// The address rule for update packages against real servers: devserver on loopback, with
// HTTPS in front of it, and a download that shows every hop of a redirect chain.
import { startDevservers, type Devservers } from '../../devserver/listen';
import { overrideSettings, resetSettings } from '../config/settings';
import { ApiConfig } from '../net/apiConfig';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import {
  createBrowserPackageArchives,
  createBrowserTemporaryDirectory,
  type FileStore,
} from '../platform/web/files';
import { createNodeFileDownload, type NodeDownload } from '../test/net/nodeDownload';
import { startTlsFront, type TlsFront } from '../test/net/servers';
import { setLogSink } from './logger';
import { UpdateManager, updateFailureText } from './udpateManager';

let servers: Devservers;
let tls: TlsFront;
let plain: string;
let fake: FakePlatform;
let store: FileStore;
let download: NodeDownload;

beforeAll(async () => {
  servers = await startDevservers({ port: 0, host: '127.0.0.1', quiet: true });
  plain = `http://127.0.0.1:${servers.appPort}`;
  tls = await startTlsFront(plain);
});

afterAll(async () => {
  await tls.close();
  await servers.close();
});

beforeEach(() => {
  servers.state.reset();
  servers.state.packageSettings.bytesPerSecond = 10 * 1024 * 1024;
  servers.state.packageSettings.sizeBytes = 64 * 1024;
  store = new Map();
  download = createNodeFileDownload(store, tls.cert);
  fake = createFakePlatform();
  // devserver's packages, read by the browser's reader; the running app is version code 1.
  installPlatform({
    ...fake,
    temporaryDirectory: createBrowserTemporaryDirectory(store),
    fileDownload: { download: download.download, declaredSize: async () => undefined },
    packageArchives: createBrowserPackageArchives(store, () => null),
  });
  ApiConfig.appVersion = '1.0.0';
  setLogSink({ write: () => {} });
});

afterEach(() => {
  resetSettings();
  setLogSink(undefined);
});

const redirect = (from: string, to: string) =>
  `${from}/packages/redirect?to=${encodeURIComponent(to)}`;
const secure = () => tls.url;
const securely = () => tls.url.replace('127.0.0.1', 'localhost');
const PACKAGE = '/packages/numora-1.1.0.apk';

/** What became of the update: "installed" or what the user read. */
async function update(url: string): Promise<string | undefined> {
  try {
    await new UpdateManager().downloadAndInstall(url, () => {});
    return 'installed';
  } catch (error) {
    return updateFailureText(error);
  }
}

const packagesServed = () => servers.state.packageDownloads.length;

describe('the address rule against real servers', () => {
  it.each<[string, boolean, () => string, string | undefined, number]>([
    [
      'HTTPS through a chain of HTTPS hosts',
      false,
      () => redirect(secure(), redirect(securely(), `${secure()}${PACKAGE}`)),
      'installed',
      1,
    ],
    [
      'HTTPS on to plain HTTP on loopback, in a release build',
      false,
      () => redirect(secure(), `${plain}${PACKAGE}`),
      '下载失败: 仅支持HTTPS下载地址',
      0,
    ],
    [
      'HTTPS on to plain HTTP and back to HTTPS',
      false,
      () => redirect(secure(), redirect(plain, `${secure()}${PACKAGE}`)),
      '下载失败: 仅支持HTTPS下载地址',
      0,
    ],
    [
      'plain HTTP on loopback from the start, in a release build',
      false,
      () => `${plain}${PACKAGE}`,
      '下载失败: 仅支持HTTPS下载地址',
      0,
    ],
    [
      'HTTPS on to plain HTTP on loopback, in a devserver build',
      true,
      () => redirect(secure(), `${plain}${PACKAGE}`),
      'installed',
      1,
    ],
    [
      'HTTPS on to plain HTTP under .localhost (loopback here), in a devserver build',
      true,
      () => redirect(secure(), `http://mirror.localhost:${servers.appPort}${PACKAGE}`),
      '下载失败: 仅支持HTTPS下载地址',
      0,
    ],
  ])('%s', async (_what, local, address, outcome, served) => {
    overrideSettings({ allowInsecureLocalDownloads: local });
    expect(await update(address())).toBe(outcome);
    expect(packagesServed()).toBe(served);
    expect(fake.fileOpener.opened).toHaveLength(outcome === 'installed' ? 1 : 0);
  });

  it('fetches nothing from an address it refuses', async () => {
    await update(redirect(secure(), redirect(plain, `${secure()}${PACKAGE}`)));
    expect(download.fetched).toEqual([
      redirect(secure(), redirect(plain, `${secure()}${PACKAGE}`)),
    ]);
  });
});

describe('what arrives over HTTPS', () => {
  it.each<[string, () => void, string | undefined]>([
    [
      'an error page',
      () => servers.state.setFault({ path: PACKAGE, status: 500, body: '<html>' }),
      '下载失败: HTTP 500',
    ],
    [
      'a body shorter than its length',
      () => (servers.state.packageSettings.contentLength = 128 * 1024),
      '下载失败: 安装包不完整',
    ],
    // The HTTP stack stops at the declared length: the package is cut and no longer one.
    [
      'a body longer than its length',
      () => (servers.state.packageSettings.contentLength = 32 * 1024),
      '安装包校验失败',
    ],
    [
      'a package of another app',
      () => (servers.state.packageSettings.packageName = 'evil.pkg'),
      '安装包校验失败',
    ],
    [
      'the version installed',
      () => (servers.state.packageSettings.versionCode = 1),
      '安装包校验失败',
    ],
  ])('%s', async (_what, arrange, outcome) => {
    arrange();
    expect(await update(`${secure()}${PACKAGE}`)).toBe(outcome);
    expect(fake.fileOpener.opened).toEqual([]);
    expect([...store.keys()]).toEqual([]);
  });
});
