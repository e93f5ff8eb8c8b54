// Downloads an update package into the temporary directory, checks it and hands it to the
// installer. A checked package is kept under the version it installs and recorded, so that a
// restart (the system may end the app while the user is in the settings page or the installer)
// hands it over without a second download; it goes once the app runs as that version.
import { settings } from '../config/settings';
import { ApiConfig } from '../net/apiConfig';
import {
  DownloadCancelledError,
  DownloadFailedError,
  platform,
  type DownloadFailure,
  type FileDownload,
  type PackageArchiveFacts,
} from '../platform';
import { createLogger, errorKind } from './logger';
import {
  downloadPath,
  forgetUpdatePackage,
  isUpdateFile,
  packagePath,
  readUpdatePackage,
  saveUpdatePackage,
  type UpdatePackageRecord,
} from './updatePackage';

const log = createLogger('UpdateManager');

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export const EMPTY_ADDRESS_MESSAGE = '下载失败: 下载路径不能为空';
export const INSECURE_ADDRESS_MESSAGE = '下载失败: 仅支持HTTPS下载地址';
export const DOWNLOAD_FAILED_MESSAGE = '下载失败';
export const TIMEOUT_MESSAGE = '下载超时';
export const CHECK_FAILED_MESSAGE = '安装包校验失败';
export const INSTALL_FAILED_MESSAGE = '安装失败';

/**
 * From this API level (8.0) each app has its own "install unknown apps" switch. Below it the
 * system installer itself leads to the one global setting, so the package goes straight to it.
 */
export const PER_APP_INSTALL_SWITCH_API = 26;

/** A download that receives no bytes for this long fails; one that moves is never cut. */
export const STALL_TIMEOUT_MS = 30_000;

/** The download went through but the package could not be handed to the installer. */
export class InstallFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallFailedError';
  }
}

/** A download that did not start: no address, or one the app does not download from. */
export class DownloadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefusedError';
  }
}

/** No bytes arrived for `STALL_TIMEOUT_MS`. */
export class DownloadTimeoutError extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'DownloadTimeoutError';
  }
}

/** The file is not an Android package, is another app's, or is not newer than this one. */
export class PackageCheckError extends Error {
  constructor() {
    super(CHECK_FAILED_MESSAGE);
    this.name = 'PackageCheckError';
  }
}

const FAILURE_TEXTS: Readonly<Record<Exclude<DownloadFailure, 'status'>, string>> = {
  network: `${DOWNLOAD_FAILED_MESSAGE}: 网络连接错误`,
  length: `${DOWNLOAD_FAILED_MESSAGE}: 安装包不完整`,
  address: INSECURE_ADDRESS_MESSAGE,
  redirects: `${DOWNLOAD_FAILED_MESSAGE}: 重定向次数过多`,
  storage: `${DOWNLOAD_FAILED_MESSAGE}: 无法保存安装包`,
};

/** What the user is told when an update ended with this error; nothing for a cancel. */
export function updateFailureText(error: unknown): string | undefined {
  if (error instanceof DownloadCancelledError) return undefined;
  if (error instanceof DownloadFailedError) {
    return error.failure === 'status'
      ? `${DOWNLOAD_FAILED_MESSAGE}: HTTP ${error.status ?? ''}`.trimEnd()
      : FAILURE_TEXTS[error.failure];
  }
  if (
    error instanceof DownloadRefusedError ||
    error instanceof DownloadTimeoutError ||
    error instanceof PackageCheckError ||
    error instanceof InstallFailedError
  ) {
    return error.message;
  }
  return DOWNLOAD_FAILED_MESSAGE;
}

// Read by hand rather than with URL: React Native's URL takes "http://a#@localhost/" for a
// loopback address, while the HTTP stack goes to "a".
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;
const IPV4_LOOPBACK = /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  // Only names that never reach a DNS server: subdomains of localhost may, on a phone.
  return name === 'localhost' || IPV4_LOOPBACK.test(name) || name === '[::1]';
}

/** The host of an address's authority, without a port; undefined when it cannot be told. */
function hostOf(authority: string): string | undefined {
  // User names, escapes and backslashes are read differently by different parsers.
  if (/[@%\\\s]/.test(authority)) return undefined;
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0];
  return host ? host : undefined;
}

/**
 * Packages come over HTTPS only. Plain HTTP is allowed to this machine's loopback addresses when
 * the build says so (devserver builds), never to another host. The same rule holds for every
 * address a redirect leads to.
 */
export function isAllowedDownloadAddress(
  url: string,
  allowInsecureLocal = settings().allowInsecureLocalDownloads,
): boolean {
  const match = ADDRESS.exec(url);
  if (!match) return false;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = match[2] ?? '';
  if (scheme === 'https') return authority !== '';
  if (scheme !== 'http' || !allowInsecureLocal) return false;
  const host = hostOf(authority);
  return host !== undefined && isLoopbackHost(host);
}

/** Moments of the sequence its owner shows to the user. */
export interface UpdateSteps {
  /** The package is complete and checked; the installer comes next once this has settled. */
  onDownloaded?(): Promise<void> | void;
  /**
   * Installing other apps is not allowed: the system page where the user allows it opens once
   * this has settled.
   */
  onInstallPermissionNeeded?(): Promise<void> | void;
}

/** Downloads under way in this process; the start's tidying leaves their files alone. */
let downloadsRunning = 0;

export class UpdateManager {
  /** The handle of the most recent download; each download replaces it. */
  private cancelHandle: AbortController | undefined;

  /** Downloads go through a client of their own: no base address, no identity headers. */
  constructor(readonly client: Pick<FileDownload, 'download'> = platform().fileDownload) {}

  /**
   * Hands the checked package kept for this address to the installer, or downloads, checks and
   * keeps a new one first. Completes when the installer was opened and left; fails with a
   * message otherwise.
   */
  async downloadAndInstall(
    url: string,
    onProgress: (received: number, total: number) => void,
    steps: UpdateSteps = {},
  ): Promise<void> {
    if (url === '') throw new DownloadRefusedError(EMPTY_ADDRESS_MESSAGE);
    if (!isAllowedDownloadAddress(url)) throw new DownloadRefusedError(INSECURE_ADDRESS_MESSAGE);
    // Made before the first wait, so a cancel while the old file goes stops this download too.
    const handle = new AbortController();
    this.cancelHandle = handle;
    downloadsRunning += 1;
    let record: UpdatePackageRecord;
    try {
      const kept = await this.keptPackageFor(url);
      if (kept) {
        onProgress(1, 1);
        record = kept;
      } else {
        record = await this.fetchPackage(url, onProgress, handle);
      }
    } finally {
      downloadsRunning -= 1;
    }
    // The card and its "取消" stay up until the package is checked.
    if (handle.signal.aborted) throw new DownloadCancelledError();
    await steps.onDownloaded?.();
    await this.allowInstalling(record, steps);
    const opened = await platform().fileOpener.open(record.file, PACKAGE_MIME);
    if (opened.type !== 'done') {
      throw new InstallFailedError(`${INSTALL_FAILED_MESSAGE}: ${opened.message}`);
    }
  }

  /**
   * True when the last run was sent to the settings page for this offer and did not come back
   * (the system ended it there): the sequence is taken up again without the user's tap.
   */
  async resumesInstallFor(url: string): Promise<boolean> {
    const record = await readUpdatePackage();
    return record !== undefined && record.url === url && record.awaitingPermission;
  }

  /**
   * At start, before any download: removes what can no longer be used. The recorded package
   * stays while it is newer than the app; once the app runs as its version (or a later one) it
   * goes, and so do the packages of earlier runs and downloads cut off by the end of a process.
   */
  async tidyUp(): Promise<void> {
    if (downloadsRunning > 0) return;
    const files = platform().temporaryDirectory;
    let keep: string | undefined;
    try {
      const record = await readUpdatePackage();
      if (record) {
        const own = await platform().packageArchives.installed();
        if (record.versionCode > own.versionCode) keep = record.file;
        // The record goes first: a file without one is removed by the next start.
        else await forgetUpdatePackage();
      }
      for (const file of await files.list()) {
        if (downloadsRunning > 0) return;
        if (isUpdateFile(file) && file !== keep) await this.cleanupOldApks(file);
      }
    } catch (error) {
      log.warn('temporary files not tidied', { kind: errorKind(error) });
    }
  }

  /** The recorded package for this address, when its file is still there and still checks. */
  private async keptPackageFor(url: string): Promise<UpdatePackageRecord | undefined> {
    const record = await readUpdatePackage();
    if (!record || record.url !== url) return undefined;
    if ((await this.getCachedApk(record.file)) !== undefined) {
      try {
        await this.checkPackage(record.file);
        return record;
      } catch {
        // Refused now (the app runs as its version already): downloaded anew.
      }
    }
    await forgetUpdatePackage();
    return undefined;
  }

  /** Downloads into a file of its own, checks it, keeps it under its version and records it. */
  private async fetchPackage(
    url: string,
    onProgress: (received: number, total: number) => void,
    handle: AbortController,
  ): Promise<UpdatePackageRecord> {
    const files = platform().temporaryDirectory;
    const dir = await files.path();
    // A package kept for another address is of no more use; the record goes before the file.
    const old = await readUpdatePackage();
    if (old) {
      await forgetUpdatePackage();
      await this.cleanupOldApks(old.file);
    }
    const path = downloadPath(dir);
    const cached = await this.getCachedApk(path);
    if (cached !== undefined) await this.cleanupOldApks(cached);
    await this.download(url, path, onProgress, handle);
    const facts = await this.checkPackage(path);
    const file = packagePath(dir, facts.versionCode, facts.versionName);
    try {
      await files.move(path, file);
    } catch (error) {
      log.warn('package not moved into place', { kind: errorKind(error) });
      await this.cleanupOldApks(path);
      throw new DownloadFailedError('package not kept', undefined, 'storage');
    }
    const record = { url, file, versionCode: facts.versionCode, awaitingPermission: false };
    await this.note(record);
    return record;
  }

  /** Writes the record; a failed write costs only a second download after a restart. */
  private async note(record: UpdatePackageRecord): Promise<void> {
    try {
      await saveUpdatePackage(record);
    } catch (error) {
      log.warn('package record not stored', { kind: errorKind(error) });
    }
  }

  /**
   * The download with the address rule for every redirect and a stall deadline that each
   * newly received byte moves on. Ends at once on a cancel or a stall, whatever the client does.
   */
  private download(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
    handle: AbortController,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let received = 0;
      let stall: ReturnType<typeof setTimeout> | undefined;
      let ended = false;
      const end = (outcome: () => void) => {
        if (ended) return;
        ended = true;
        clearTimeout(stall);
        handle.signal.removeEventListener('abort', cancelled);
        outcome();
      };
      const cancelled = () => end(() => reject(new DownloadCancelledError()));
      const arm = () => {
        if (ended) return;
        clearTimeout(stall);
        stall = setTimeout(() => {
          end(() => reject(new DownloadTimeoutError()));
          handle.abort();
        }, STALL_TIMEOUT_MS);
      };
      if (handle.signal.aborted) {
        cancelled();
        return;
      }
      handle.signal.addEventListener('abort', cancelled, { once: true });
      arm();
      this.client
        .download(url, path, {
          signal: handle.signal,
          allowAddress: (next) => isAllowedDownloadAddress(next),
          onProgress: (bytes, total) => {
            if (bytes > received) {
              received = bytes;
              arm();
            }
            onProgress(bytes, total);
          },
        })
        .then(
          () => end(resolve),
          (error: unknown) => end(() => reject(error)),
        );
    });
  }

  /** A package other than a newer one of this app is deleted before anything opens it. */
  private async checkPackage(path: string): Promise<PackageArchiveFacts> {
    const archives = platform().packageArchives;
    let refusal: string | undefined;
    let checked: PackageArchiveFacts | undefined;
    try {
      const facts = await archives.inspect(path);
      const own = await archives.installed();
      if (!facts) refusal = 'not an Android package';
      else if (facts.packageName !== own.packageName) refusal = 'another application';
      else if (!(facts.versionCode > own.versionCode)) refusal = 'not newer';
      else checked = facts;
    } catch (error) {
      refusal = `unreadable (${errorKind(error)})`;
    }
    if (checked) return checked;
    log.warn('package refused', { reason: refusal });
    await this.cleanupOldApks(path);
    throw new PackageCheckError();
  }

  /**
   * Installing other apps needs the user's switch (from Android 8.0); when it is off the user is
   * sent to it, and the package already downloaded goes to the installer if they come back with
   * it on. The system may end the app on that page: the record says so, and the next start
   * takes the sequence up again.
   */
  private async allowInstalling(record: UpdatePackageRecord, steps: UpdateSteps): Promise<void> {
    // Taken up again after an end in the settings page: once is enough, later starts ask anew.
    if (record.awaitingPermission) await this.note({ ...record, awaitingPermission: false });
    const api = ApiConfig.SDK_INT;
    if (api > 0 && api < PER_APP_INSTALL_SWITCH_API) return;
    const permissions = platform().permissions;
    try {
      if ((await permissions.status('requestInstallPackages')) === 'granted') return;
      await steps.onInstallPermissionNeeded?.();
      await this.note({ ...record, awaitingPermission: true });
      let answer;
      try {
        answer = await permissions.request('requestInstallPackages');
      } finally {
        // Back from the page, however: a later start must not take the install up unasked.
        await this.note({ ...record, awaitingPermission: false });
      }
      if (answer === 'granted') return;
    } catch (error) {
      log.warn('install permission not read', { kind: errorKind(error) });
    }
    throw new InstallFailedError(INSTALL_FAILED_MESSAGE);
  }

  /** The file at the path when one exists there. */
  async getCachedApk(path: string): Promise<string | undefined> {
    return (await platform().temporaryDirectory.exists(path)) ? path : undefined;
  }

  /** Deletes the file; a failed delete is ignored (the download replaces it anyway). */
  async cleanupOldApks(file: string): Promise<void> {
    try {
      await platform().temporaryDirectory.delete(file);
    } catch (error) {
      log.warn('old package not deleted', { kind: errorKind(error) });
    }
  }

  cancelDownload(): void {
    this.cancelHandle?.abort();
  }
}
