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
  type TemporaryDirectory,
} from '../ports';
import { simLog, simRecord, simSetting } from './simulator';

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
function showInstaller(file: string, size: number, facts: PackageFacts): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.getElementById('numora-sim-installer')?.remove();
  const screen = document.createElement('div');
  screen.id = 'numora-sim-installer';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', '软件包安装程序');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483645',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    background: 'rgba(0,0,0,0.5)',
    font: '15px sans-serif',
  });
  const sheet = document.createElement('div');
  Object.assign(sheet.style, {
    background: '#fff',
    padding: '20px',
    borderRadius: '12px 12px 0 0',
  });
  const title = document.createElement('h2');
  title.textContent = '软件包安装程序';
  Object.assign(title.style, { margin: '0 0 12px', fontSize: '18px' });
  const what = document.createElement('p');
  const name = facts.packageName ?? file;
  what.textContent = `要安装 ${name}${facts.versionName ? ` ${facts.versionName}` : ''} 吗？`;
  const details = document.createElement('p');
  details.textContent = `${file} · ${sizeText(size)}`;
  // The lightest grey that reads at 4.5:1 on white.
  Object.assign(details.style, { color: '#767676', fontSize: '13px' });
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '24px' });
  for (const label of ['取消', '安装']) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    Object.assign(button.style, {
      border: '0',
      background: 'none',
      color: '#2F62FB',
      fontSize: '16px',
    });
    button.addEventListener('click', () => {
      simLog(`安装程序: ${label}`);
      screen.remove();
    });
    row.append(button);
  }
  sheet.append(title, what, details, row);
  screen.append(sheet);
  document.body.append(screen);
}

export function createBrowserFileOpener(
  store: FileStore = pageFiles,
  read: (name: string) => string | null = simSetting,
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
      showInstaller(name, file.bytes.length, facts);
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
