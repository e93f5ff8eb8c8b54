// Files as the simulator keeps them: a temporary directory kept in IndexedDB, downloads that fetch the
// real bytes over HTTP (with the browser's own progress and abort), package files read as ZIP
// archives with their manifest, and an opener that, for a package, shows what the phone's
// installer would install until the user leaves it. Settings (see hostSimulator.ts):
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
import { declaredSizeByFetch } from './declaredSize';
import { resolveHostAnswer } from './hostSimulator';
import { showSimSheet } from './simSheet';
import { simLog, simRecord, simSetting, styled } from './simulator';

export const SIM_TEMP_DIR = '/numora-sim/cache';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

/** The simulated files, by path. A plain map lasts until the page reloads; see KeptFiles. */
export type FileStore = Map<string, StoredFile>;

const FILES_DATABASE = 'numora-sim-files';
const FILES_TABLE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openFilesDatabase(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  const open = indexedDB.open(FILES_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(FILES_TABLE);
  return request(open).catch(() => undefined);
}

/**
 * Files kept in IndexedDB, as the phone's cache survives the end of the process: a reload is
 * the restart. Nothing is opened before the first `load()`, which every read waits for; each
 * change is written in order, and `kept()` settles once every change so far is stored. Without
 * IndexedDB it is a plain map.
 */
export class KeptFiles extends Map<string, StoredFile> {
  private loading: Promise<void> | undefined;
  private writes: Promise<void> | undefined;
  private database: Promise<IDBDatabase | undefined> | undefined;

  constructor(private readonly open: () => Promise<IDBDatabase | undefined> = openFilesDatabase) {
    super();
  }

  /** Reads what was stored before this page; once. */
  load(): Promise<void> {
    this.loading ??= this.db()
      .then(async (db) => {
        if (!db) return;
        const table = db.transaction(FILES_TABLE).objectStore(FILES_TABLE);
        const [keys, values] = await Promise.all([
          request(table.getAllKeys()),
          request(table.getAll() as IDBRequest<StoredFile[]>),
        ]);
        keys.forEach((key, i) => {
          const file = values[i];
          // A change made before the load finished is newer than what was stored.
          if (typeof key === 'string' && file && !super.has(key)) super.set(key, file);
        });
      })
      .catch(() => simLog('保存的文件未能读取'));
    return this.loading;
  }

  override set(path: string, file: StoredFile): this {
    super.set(path, file);
    this.write((table) => table.put(file, path));
    return this;
  }

  override delete(path: string): boolean {
    const had = super.delete(path);
    this.write((table) => table.delete(path));
    return had;
  }

  /** Settles once every change made so far is stored. */
  kept(): Promise<void> {
    return this.writes ?? Promise.resolve();
  }

  private db(): Promise<IDBDatabase | undefined> {
    this.database ??= this.open();
    return this.database;
  }

  private write(change: (table: IDBObjectStore) => IDBRequest): void {
    this.writes = (this.writes ?? this.load())
      .then(() => this.db())
      .then((db) => {
        if (!db) return;
        const tx = db.transaction(FILES_TABLE, 'readwrite');
        change(tx.objectStore(FILES_TABLE));
        return new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
          // A full quota aborts the transaction without an error event.
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        });
      })
      .catch(() => simLog('文件未能保存'));
  }
}

function loaded(store: FileStore): Promise<void> {
  return store instanceof KeptFiles ? store.load() : Promise.resolve();
}

function kept(store: FileStore): Promise<void> {
  return store instanceof KeptFiles ? store.kept() : Promise.resolve();
}

const pageFiles: FileStore = new KeptFiles();

export function createBrowserTemporaryDirectory(store: FileStore = pageFiles): TemporaryDirectory {
  return {
    async path() {
      return SIM_TEMP_DIR;
    },
    async exists(filePath) {
      await loaded(store);
      return store.has(filePath);
    },
    async delete(filePath) {
      await loaded(store);
      store.delete(filePath);
      await kept(store);
    },
    async list() {
      await loaded(store);
      return [...store.keys()].filter((path) => path.startsWith(`${SIM_TEMP_DIR}/`));
    },
    async move(fromPath, toPath) {
      await loaded(store);
      const file = store.get(fromPath);
      if (!file) throw new Error(`文件不存在: ${fileName(fromPath)}`);
      store.set(toPath, file);
      store.delete(fromPath);
      await kept(store);
    },
  };
}

/** The Content-Length a progress event tells; -1 while it is unknown. */
function totalOf(e: ProgressEvent): number {
  return e.lengthComputable ? e.total : -1;
}

/**
 * The browser follows redirects by itself and shows none of the hops between; the address
 * the answer came from is known once its headers are in, before its body is read, and is
 * refused there. A body longer than its Content-Length never reaches the page (the network
 * stack stops at the declared length; the package check refuses what was cut off); one that
 * ends short fails here.
 */
export function createBrowserFileDownload(store: FileStore = pageFiles): FileDownload {
  return {
    declaredSize: (url, allowAddress) => declaredSizeByFetch(url, allowAddress),
    download(url, destination, options = {}) {
      const { onProgress, signal, allowAddress } = options;
      if (signal?.aborted) return Promise.reject(new DownloadCancelledError());
      return new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let reported = -1;
        let declared = -1;
        /** Why the download was stopped from here; unset, an abort is the caller's cancel. */
        let stopped: DownloadFailedError | undefined;
        const onAbort = () => xhr.abort();
        const done = () => signal?.removeEventListener('abort', onAbort);
        const stop = (failure: DownloadFailedError) => {
          stopped = failure;
          xhr.abort();
        };
        xhr.open('GET', url);
        xhr.responseType = 'arraybuffer';
        xhr.onreadystatechange = () => {
          if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
          const reached = xhr.responseURL;
          if (reached !== '' && reached !== url && allowAddress && !allowAddress(reached)) {
            simLog(`下载被拒绝: 重定向到 ${reached.split(/[?#]/)[0] ?? ''}`);
            stop(new DownloadFailedError('redirected to a refused address', undefined, 'address'));
          } else if (xhr.status < 200 || xhr.status >= 300) {
            stop(new DownloadFailedError(`HTTP ${xhr.status}`, xhr.status));
          }
        };
        xhr.onprogress = (e) => {
          reported = e.loaded;
          declared = totalOf(e);
          onProgress?.(e.loaded, declared);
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
          // Complete once the file is stored, as the phone's is once it is moved into place.
          void kept(store).then(resolve);
        };
        xhr.onerror = () => {
          done();
          // A connection that ended before the declared length had arrived left the body short.
          reject(
            declared >= 0 && reported < declared
              ? new DownloadFailedError('body shorter than its length', undefined, 'length')
              : new DownloadFailedError('网络连接错误'),
          );
        };
        xhr.onabort = () => {
          done();
          reject(stopped ?? new DownloadCancelledError());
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
  versionCode?: number;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const STORED = 0;

interface ZipEntry {
  method: number;
  size: number;
  localHeader: number;
}

/** The entries of a ZIP archive by name, from its central directory; null when it is none. */
export function zipEntries(bytes: Uint8Array): Map<string, ZipEntry> | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => view.getUint32(at, true);
  const u16 = (at: number) => view.getUint16(at, true);
  // The end record is the last 22 bytes, unless a comment of up to 64 KiB follows it.
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = u16(end + 10);
  const directorySize = u32(end + 12);
  let at = u32(end + 16);
  if (at + directorySize > end) return null;
  const names = new TextDecoder();
  const entries = new Map<string, ZipEntry>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(at) !== CENTRAL_HEADER) return null;
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (next > end) return null;
    entries.set(names.decode(bytes.subarray(at + 46, at + 46 + nameLength)), {
      method: u16(at + 10),
      size: u32(at + 20),
      localHeader: u32(at + 42),
    });
    at = next;
  }
  return entries;
}

/** The bytes of a stored entry; null when they cannot be read without inflating. */
function storedBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array | null {
  const at = entry.localHeader;
  if (entry.method !== STORED || at + 30 > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(at, true) !== LOCAL_HEADER) return null;
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  return start + entry.size <= bytes.length ? bytes.subarray(start, start + entry.size) : null;
}

function attribute(manifest: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(manifest);
  return match?.[1];
}

/**
 * The facts of an Android package: a ZIP archive whose entries include AndroidManifest.xml;
 * null for any other file. devserver's packages keep the manifest as stored text, whose
 * attributes give the package name and versions; a phone's binary manifest gives none here.
 */
export function packageFactsOf(bytes: Uint8Array): PackageFacts | null {
  const entry = zipEntries(bytes)?.get('AndroidManifest.xml');
  if (!entry) return null;
  const stored = storedBytes(bytes, entry);
  if (!stored) return {};
  const manifest = new TextDecoder().decode(stored);
  const code = attribute(manifest, 'android:versionCode');
  return {
    packageName: attribute(manifest, 'package'),
    versionName: attribute(manifest, 'android:versionName'),
    versionCode: code !== undefined && /^\d+$/.test(code) ? Number(code) : undefined,
  };
}

function fileName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.ceil(bytes / 1024)} KB`;
}

/**
 * The phone's installer, in front of the app until the user leaves it; settles then, as the
 * phone's opener does when the user comes back to the app.
 */
function showInstaller(
  file: string,
  size: number,
  facts: PackageFacts,
  systemBack: SystemBack | undefined,
): Promise<void> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve();
  const what = document.createElement('p');
  const name = facts.packageName ?? file;
  what.textContent = `要安装 ${name}${facts.versionName ? ` ${facts.versionName}` : ''} 吗？`;
  // The lightest grey that reads at 4.5:1 on white.
  const details = styled('p', { color: '#767676', fontSize: '13px' });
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
    actionsLabel: '是否安装',
    systemBack,
  });
  return sheet.answer.then((label) => simLog(`安装程序: ${label}`));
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
      await loaded(store);
      const file = store.get(filePath);
      if (!file) return { type: 'failed', message: '文件不存在' };
      const name = fileName(filePath);
      if (mimeType !== PACKAGE_MIME) {
        simLog(`打开文件 ${name} (${mimeType})`);
        return { type: 'done', message: 'done' };
      }
      const facts = packageFactsOf(file.bytes) ?? {};
      const { packageName, versionName } = facts;
      simRecord().installs.push({ file: name, size: file.bytes.length, packageName, versionName });
      simLog(`安装程序: ${name}`);
      await showInstaller(name, file.bytes.length, facts, systemBack);
      return { type: 'done', message: 'done' };
    },
  };
}

/**
 * Package files as the phone's package manager reads them, from devserver's manifests (an
 * archive whose manifest tells nothing has an empty name and no version); the running app is
 * the build's application id with the version code the simulated host answers.
 */
export function createBrowserPackageArchives(
  store: FileStore = pageFiles,
  read: (name: string) => string | null = simSetting,
): PackageArchives {
  return {
    async inspect(filePath) {
      await loaded(store);
      const file = store.get(filePath);
      const facts = file ? packageFactsOf(file.bytes) : null;
      if (!facts) return null;
      return {
        packageName: facts.packageName ?? '',
        versionCode: facts.versionCode ?? NaN,
        versionName: facts.versionName,
      };
    },
    async installed() {
      const answer = resolveHostAnswer('getVersionCode', read, settings().versionCode);
      const code = answer.kind === 'value' ? answer.value : null;
      return {
        packageName: settings().applicationId,
        versionCode: typeof code === 'number' && Number.isInteger(code) ? code : NaN,
      };
    },
  };
}
