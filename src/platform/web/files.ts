// Files as the simulator keeps them: a temporary directory in memory, downloads that fetch the
// real bytes over HTTP (with the browser's own progress and abort), and an opener that, for a
// package, shows what the phone's installer would install. Settings (see hostSimulator.ts):
//
//   sim.fileOpener=done            the opener hands the file over (default)
//   sim.fileOpener=<message>       the opener fails with this message
import { settings } from '../../config/settings';
import {
  DownloadCancelledError,
  DownloadFailedError,
  type FileDownload,
  type FileOpener,
  type PackageArchives,
  type SystemBack,
  type TemporaryDirectory,
} from '../ports';
import { showSimSheet } from './simSheet';
import { simLog, simRecord, simSetting, styled } from './simulator';

export const SIM_TEMP_DIR = '/numora-sim/cache';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

/** The page's files, by path; they last until the page reloads. */
export type FileStore = Map<string, StoredFile>;

const pageFiles: FileStore = new Map();

export function createBrowserTemporaryDirectory(store: FileStore = pageFiles): TemporaryDirectory {
  return {
    async path() {
      return SIM_TEMP_DIR;
    },
    async exists(filePath) {
      return store.has(filePath);
    },
    async delete(filePath) {
      store.delete(filePath);
    },
  };
}

export function createBrowserFileDownload(store: FileStore = pageFiles): FileDownload {
  return {
    download(url, destination, options = {}) {
      const { onProgress, signal } = options;
      if (signal?.aborted) return Promise.reject(new DownloadCancelledError());
      return new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let reported = -1;
        const onAbort = () => xhr.abort();
        const done = () => signal?.removeEventListener('abort', onAbort);
        xhr.open('GET', url);
        xhr.responseType = 'arraybuffer';
        xhr.onprogress = (e) => {
          reported = e.loaded;
          onProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
        };
        xhr.onload = () => {
          done();
          if (xhr.status < 200 || xhr.status >= 300) {
            reject(new DownloadFailedError(`HTTP ${xhr.status}`, xhr.status));
            return;
          }
          const bytes = new Uint8Array(xhr.response as ArrayBuffer);
          // The last bytes can arrive with the load event alone; the phone reports them too.
          if (reported < bytes.length) onProgress?.(bytes.length, bytes.length);
          store.set(destination, {
            bytes,
            contentType: xhr.getResponseHeader('content-type') ?? 'application/octet-stream',
          });
          resolve();
        };
        xhr.onerror = () => {
          done();
          reject(new DownloadFailedError('网络连接错误'));
        };
        xhr.onabort = () => {
          done();
          reject(new DownloadCancelledError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        xhr.send();
      });
    },
  };
}

export interface PackageFacts {
  packageName?: string;
  versionName?: string;
}

const PACKAGE_HEADER = 'NUMORA-PACKAGE ';

/** devserver's update packages open with a line that names them; other files name nothing. */
export function packageFactsOf(bytes: Uint8Array): PackageFacts {
  const head = new TextDecoder().decode(bytes.subarray(0, 512));
  if (!head.startsWith(PACKAGE_HEADER)) return {};
  const line = head.slice(PACKAGE_HEADER.length).split('\n')[0] ?? '';
  try {
    const facts: unknown = JSON.parse(line);
    if (typeof facts !== 'object' || facts === null) return {};
    const { packageName, versionName } = facts as Record<string, unknown>;
    return {
      packageName: typeof packageName === 'string' ? packageName : undefined,
      versionName: typeof versionName === 'string' ? versionName : undefined,
    };
  } catch {
    return {};
  }
}

function fileName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.ceil(bytes / 1024)} KB`;
}

/** The phone's installer, in front of the app until the user leaves it. */
function showInstaller(
  file: string,
  size: number,
  facts: PackageFacts,
  systemBack: SystemBack | undefined,
): void {
  if (typeof document === 'undefined' || !document.body) return;
  const what = document.createElement('p');
  const name = facts.packageName ?? file;
  what.textContent = `要安装 ${name}${facts.versionName ? ` ${facts.versionName}` : ''} 吗？`;
  const details = styled('p', { color: '#888', fontSize: '13px' });
  details.textContent = `${file} · ${sizeText(size)}`;
  const sheet = showSimSheet({
    id: 'numora-sim-installer',
    title: '软件包安装程序',
    content: [what, details],
    actions: [
      { label: '取消', value: '取消' },
      { label: '安装', value: '安装' },
    ],
    dismissal: '取消',
    systemBack,
  });
  void sheet.answer.then((label) => simLog(`安装程序: ${label}`));
}

export function createBrowserFileOpener(
  store: FileStore = pageFiles,
  read: (name: string) => string | null = simSetting,
  systemBack?: SystemBack,
): FileOpener {
  return {
    async open(filePath, mimeType) {
      const setting = read('sim.fileOpener');
      if (setting !== null && setting !== 'done') {
        simLog(`打开文件失败: ${setting}`);
        return { type: 'failed', message: setting };
      }
      const file = store.get(filePath);
      if (!file) return { type: 'failed', message: '文件不存在' };
      const name = fileName(filePath);
      if (mimeType !== PACKAGE_MIME) {
        simLog(`打开文件 ${name} (${mimeType})`);
        return { type: 'done', message: 'done' };
      }
      const facts = packageFactsOf(file.bytes);
      simRecord().installs.push({ file: name, size: file.bytes.length, ...facts });
      simLog(`安装程序: ${name}`);
      showInstaller(name, file.bytes.length, facts, systemBack);
      return { type: 'done', message: 'done' };
    },
  };
}

/**
 * devserver's packages name their application id in their first line; the running app's facts
 * come from the simulator's host settings.
 */
export function createBrowserPackageArchives(
  store: FileStore = pageFiles,
  read: (name: string) => string | null = simSetting,
): PackageArchives {
  return {
    async inspect(filePath) {
      const file = store.get(filePath);
      const facts = file ? packageFactsOf(file.bytes) : {};
      return facts.packageName ? { packageName: facts.packageName, versionCode: 0 } : null;
    },
    async installed() {
      return {
        packageName: settings().applicationId,
        versionCode: Number(read('host.versionCode') ?? 1),
      };
    },
  };
}
