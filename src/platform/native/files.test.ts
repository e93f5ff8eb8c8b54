import * as IntentLauncher from 'expo-intent-launcher';

import { DownloadCancelledError, DownloadFailedError, type DownloadFailure } from '../ports';
import {
  createNativeFileDownload,
  createNativeFileOpener,
  createNativePackageArchives,
  createNativeTemporaryDirectory,
  DOWNLOAD_PROGRESS_EVENT,
  MAX_REDIRECTS,
  type DownloadStepAnswer,
} from './files';
import { SYSTEM_MODULE } from './localModules';

const mockOnDisk = new Set<string>();

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-application', () => ({
  applicationId: 'com.numora.shell',
  nativeBuildVersion: '42',
}));
jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockOnDisk.has(this.uri);
    }
    get contentUri() {
      return this.uri.replace('file:///data/user/0/com.numora.shell/cache', 'content://provider');
    }
    delete() {
      mockOnDisk.delete(this.uri);
    }
    async move(to: MockFile) {
      if (!mockOnDisk.has(this.uri) || mockOnDisk.has(to.uri)) throw new Error('move refused');
      mockOnDisk.delete(this.uri);
      mockOnDisk.add(to.uri);
    }
  }
  class MockDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    list() {
      const inside = [...mockOnDisk].filter((f) => f.startsWith(`${this.uri}/`));
      return [...inside.map((f) => new MockFile(f)), new MockDirectory(`${this.uri}/ImagePicker`)];
    }
  }
  return {
    Directory: MockDirectory,
    File: MockFile,
    Paths: { cache: { uri: 'file:///data/user/0/com.numora.shell/cache/' } },
  };
});

const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
const APK = 'file:///data/user/0/com.numora.shell/cache/korvel_1.0.0.apk';

beforeEach(() => {
  mockOnDisk.clear();
  startActivity.mockReset();
});

describe('Android files', () => {
  it('names the cache directory without a trailing slash and deletes files in it', async () => {
    const dir = createNativeTemporaryDirectory();
    expect(await dir.path()).toBe('file:///data/user/0/com.numora.shell/cache');
    mockOnDisk.add(APK);
    expect(await dir.exists(APK)).toBe(true);
    await dir.delete(APK);
    await dir.delete(APK);
    expect(await dir.exists(APK)).toBe(false);
  });

  it('lists the files of the cache directory and moves one over another', async () => {
    const dir = createNativeTemporaryDirectory();
    const part = `${await dir.path()}/korvel_download.apk`;
    const kept = `${await dir.path()}/korvel_2.apk`;
    mockOnDisk.add(part);
    mockOnDisk.add(kept);
    expect((await dir.list()).sort()).toEqual([kept, part].sort());
    await dir.move(part, kept);
    expect(await dir.list()).toEqual([kept]);
  });

  it('hands a package to the installer as a content address with read access', async () => {
    mockOnDisk.add(APK);
    startActivity.mockResolvedValue({ resultCode: 0 });
    const result = await createNativeFileOpener().open(
      APK,
      'application/vnd.android.package-archive',
    );
    expect(result.type).toBe('done');
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://provider/korvel_1.0.0.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  it('says in words of its own why a file could not be opened, never the intent', async () => {
    const opener = createNativeFileOpener();
    expect(await opener.open(APK, 'application/vnd.android.package-archive')).toEqual({
      type: 'failed',
      message: '文件不存在',
    });
    expect(startActivity).not.toHaveBeenCalled();
    mockOnDisk.add(APK);
    // As expo-intent-launcher rejects: the Java exception as text, the content address in it.
    const rejections = [
      [
        'android.content.ActivityNotFoundException: No Activity found to handle Intent ' +
          '{ act=android.intent.action.VIEW dat=content://provider/korvel_1.0.0.apk flg=0x1 }',
        '没有可以打开此文件的应用',
      ],
      [
        'java.lang.SecurityException: Permission Denial: content://provider/korvel_1.0.0.apk',
        '无法打开文件',
      ],
    ] as const;
    for (const [thrown, message] of rejections) {
      startActivity.mockRejectedValueOnce(
        Object.assign(new Error(thrown), { code: 'ERR_UNEXPECTED' }),
      );
      expect(await opener.open(APK, 'application/vnd.android.package-archive')).toEqual({
        type: 'failed',
        message,
      });
    }
  });
});

/**
 * The system module as the adapter sees it: each step answers on a later turn from a table of
 * addresses, and progress events go to the listeners registered for them.
 */
function systemModule(answers: Record<string, DownloadStepAnswer | (() => DownloadStepAnswer)>) {
  const listeners = new Set<(body: unknown) => void>();
  const log: string[] = [];
  const module = {
    log,
    listeners,
    emit: (body: unknown) => listeners.forEach((l) => l(body)),
    addListener: jest.fn((event: string, listener: (body: unknown) => void) => {
      expect(event).toBe(DOWNLOAD_PROGRESS_EVENT);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    downloadStep: jest.fn((_id: string, url: string, destination: string) => {
      log.push(`step ${url}`);
      expect(destination).toBe(APK);
      return new Promise<DownloadStepAnswer>((resolve, reject) =>
        setTimeout(() => {
          const a = answers[url];
          if (!a) reject(new Error(`no answer for ${url}`));
          else if (typeof a !== 'function') resolve(a);
          else {
            try {
              resolve(a());
            } catch (e) {
              reject(e);
            }
          }
        }, 5),
      );
    }),
    cancelDownload: jest.fn((id: string) => log.push(`cancel ${id}`)),
  };
  return { module, lookUp: (name: string) => (name === SYSTEM_MODULE ? module : undefined) };
}

async function failureOf(promise: Promise<void>): Promise<DownloadFailedError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DownloadFailedError);
  return error as DownloadFailedError;
}

describe('Android download through the system module', () => {
  const A = 'https://cdn.example/a.apk';
  const B = 'https://mirror.example/b.apk';
  const C = 'https://other.example/c.apk';

  it('saves the body and reports the progress of this download only', async () => {
    const { module, lookUp } = systemModule({});
    module.downloadStep.mockImplementationOnce(async (id: string) => {
      module.emit({ id, received: 400, total: 1000 });
      module.emit({ id: 'another', received: 1, total: 2 });
      module.emit({ id, received: 1000, total: 1000 });
      return { kind: 'saved', bytes: 1000 };
    });
    const seen: [number, number][] = [];
    await createNativeFileDownload(lookUp).download(A, APK, {
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(seen).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
    expect(module.listeners.size).toBe(0);
  });

  it('asks for every address a redirect leads to before anything is fetched from it', async () => {
    const { module, lookUp } = systemModule({
      [A]: { kind: 'redirect', status: 302, location: B },
      [B]: { kind: 'redirect', status: 301, location: C },
      [C]: { kind: 'saved', bytes: 10 },
    });
    const allowAddress = jest.fn((url: string) => {
      module.log.push(`allow ${url}`);
      return true;
    });
    await createNativeFileDownload(lookUp).download(A, APK, { allowAddress });
    expect(module.log).toEqual([`step ${A}`, `allow ${B}`, `step ${B}`, `allow ${C}`, `step ${C}`]);
  });

  it('ends at a refused redirect without fetching from it', async () => {
    const insecure = 'http://evil.example/x.apk';
    const { module, lookUp } = systemModule({
      [A]: { kind: 'redirect', status: 302, location: insecure },
    });
    const error = await failureOf(
      createNativeFileDownload(lookUp).download(A, APK, {
        allowAddress: (url) => url.startsWith('https:'),
      }),
    );
    expect(error.failure).toBe('address');
    expect(module.log).toEqual([`step ${A}`]);
  });

  it('gives up a redirect chain that does not end', async () => {
    const { module, lookUp } = systemModule({
      [A]: { kind: 'redirect', status: 302, location: A },
    });
    const error = await failureOf(
      createNativeFileDownload(lookUp).download(A, APK, { allowAddress: () => true }),
    );
    expect(error.failure).toBe('redirects');
    expect(module.downloadStep).toHaveBeenCalledTimes(MAX_REDIRECTS + 1);
  });

  it.each<[string, DownloadStepAnswer | (() => never), DownloadFailure, number | undefined]>([
    ['an error page', { kind: 'status', status: 500 }, 'status', 500],
    ['a redirect without a location', { kind: 'status', status: 302 }, 'status', 302],
    ['a short body', { kind: 'length', expected: 262144, received: 131072 }, 'length', undefined],
    ['a full disk', { kind: 'storage', reason: 'IOException' }, 'storage', undefined],
    ['a lost connection', { kind: 'network', reason: 'SocketException' }, 'network', undefined],
    [
      'a module that fails',
      () => {
        throw new Error('module failed');
      },
      'network',
      undefined,
    ],
  ])('fails on %s with the reason', async (_case, answer, failure, status) => {
    const { lookUp } = systemModule({ [A]: answer });
    const error = await failureOf(createNativeFileDownload(lookUp).download(A, APK));
    expect([error.failure, error.status]).toEqual([failure, status]);
  });

  it('ends at once when aborted, and cancels the request on the phone', async () => {
    const { module, lookUp } = systemModule({});
    module.downloadStep.mockImplementationOnce(() => new Promise(() => {}));
    const controller = new AbortController();
    const running = createNativeFileDownload(lookUp).download(A, APK, {
      signal: controller.signal,
      onProgress: () => {},
    });
    await new Promise((r) => setTimeout(r, 1));
    controller.abort();
    await expect(running).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(module.cancelDownload).toHaveBeenCalledWith(module.downloadStep.mock.calls[0]![0]);
    expect(module.listeners.size).toBe(0);
  });

  it('fails on a build without the module', async () => {
    const error = await failureOf(createNativeFileDownload(() => undefined).download(A, APK));
    expect(error.failure).toBe('network');
  });
});

describe('Android package files', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a package',
      { packageName: 'com.numora.shell', versionCode: 7 },
      { packageName: 'com.numora.shell', versionCode: 7 },
    ],
    [
      'a package with its version name',
      { packageName: 'com.numora.shell', versionCode: 7, versionName: '1.1.0' },
      { packageName: 'com.numora.shell', versionCode: 7, versionName: '1.1.0' },
    ],
    [
      'a package whose version name is null',
      { packageName: 'com.numora.shell', versionCode: 7, versionName: null },
      { packageName: 'com.numora.shell', versionCode: 7 },
    ],
    ['not a package', null, null],
    ['an answer of another shape', { packageName: 7, versionCode: '7' }, null],
  ])('reads %s through the system module', async (_case, answer, expected) => {
    const inspectPackage = jest.fn().mockResolvedValue(answer);
    const archives = createNativePackageArchives((name) =>
      name === SYSTEM_MODULE ? { inspectPackage } : undefined,
    );
    expect(await archives.inspect(APK)).toEqual(expected);
    expect(inspectPackage).toHaveBeenCalledWith(APK);
  });

  it("gives the running app's application id and version code", async () => {
    expect(await createNativePackageArchives(() => undefined).installed()).toEqual({
      packageName: 'com.numora.shell',
      versionCode: 42,
    });
  });

  it('takes nothing for a package on a build without the module', async () => {
    expect(await createNativePackageArchives(() => undefined).inspect(APK)).toBeNull();
  });
});
