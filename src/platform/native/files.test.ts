import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { DownloadCancelledError, DownloadFailedError } from '../ports';
import {
  createNativeFileDownload,
  createNativeFileOpener,
  createNativeTemporaryDirectory,
} from './files';

const mockOnDisk = new Set<string>();

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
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
    static downloadFileAsync = jest.fn();
  }
  return {
    File: MockFile,
    Paths: { cache: { uri: 'file:///data/user/0/com.numora.shell/cache/' } },
  };
});

const downloadFileAsync = (File as unknown as { downloadFileAsync: jest.Mock }).downloadFileAsync;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
const APK = 'file:///data/user/0/com.numora.shell/cache/korvel_1.0.0.apk';

beforeEach(() => {
  mockOnDisk.clear();
  downloadFileAsync.mockReset();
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

  it('downloads into the file, replacing it, and reports bytes as they arrive', async () => {
    downloadFileAsync.mockImplementation(async (_url, _to, options) => {
      options.onProgress({ bytesWritten: 400, totalBytes: 1000 });
      options.onProgress({ bytesWritten: 1000, totalBytes: 1000 });
    });
    const seen: [number, number][] = [];
    await createNativeFileDownload().download('https://example.com/a.apk', APK, {
      onProgress: (received, total) => seen.push([received, total]),
    });
    const [url, to, options] = downloadFileAsync.mock.calls[0];
    expect(url).toBe('https://example.com/a.apk');
    expect((to as { uri: string }).uri).toBe(APK);
    expect(options.idempotent).toBe(true);
    expect(seen).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
  });

  it.each([
    [
      'an abort',
      Object.assign(new Error('aborted'), { name: 'AbortError' }),
      DownloadCancelledError,
    ],
    ['a failure', new Error('HTTP 404'), DownloadFailedError],
  ])('turns %s into the port error', async (_what, thrown, expected) => {
    downloadFileAsync.mockRejectedValue(thrown);
    await expect(
      createNativeFileDownload().download('https://example.com/a.apk', APK),
    ).rejects.toBeInstanceOf(expected);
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

  it('reports why a file could not be opened', async () => {
    const opener = createNativeFileOpener();
    expect(await opener.open(APK, 'application/vnd.android.package-archive')).toEqual({
      type: 'failed',
      message: '文件不存在',
    });
    mockOnDisk.add(APK);
    startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(await opener.open(APK, 'application/vnd.android.package-archive')).toEqual({
      type: 'failed',
      message: 'No Activity found to handle Intent',
    });
  });
});
