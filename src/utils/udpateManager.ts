// Downloads an update package into the temporary directory, checks it and hands it to the
// installer.
import { settings } from '../config/settings';
import { ApiConfig } from '../net/apiConfig';
import {
  DownloadCancelledError,
  DownloadFailedError,
  platform,
  type DownloadFailure,
  type FileDownload,
} from '../platform';
import { createLogger, errorKind } from './logger';

const log = createLogger('UpdateManager');

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export const EMPTY_ADDRESS_MESSAGE = '下载失败: 下载路径不能为空';
export const INSECURE_ADDRESS_MESSAGE = '下载失败: 仅支持HTTPS下载地址';
export const DOWNLOAD_FAILED_MESSAGE = '下载失败';
export const TIMEOUT_MESSAGE = '下载超时';
export const CHECK_FAILED_MESSAGE = '安装包校验失败';
export const INSTALL_FAILED_MESSAGE = '安装失败';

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

export class UpdateManager {
  /** The handle of the most recent download; each download replaces it. */
  private cancelHandle: AbortController | undefined;

  /** Downloads go through a client of their own: no base address, no identity headers. */
  constructor(readonly client: FileDownload = platform().fileDownload) {}

  /**
   * Downloads the package, replacing a file of the same name, checks it and opens the installer.
   * Completes when the installer was opened and left; fails with a message otherwise.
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
    const files = platform().temporaryDirectory;
    const path = `${await files.path()}/korvel_${ApiConfig.appVersion}.apk`;
    const cached = await this.getCachedApk(path);
    if (cached !== undefined) await this.cleanupOldApks(cached);
    await this.download(url, path, onProgress, handle);
    await this.checkPackage(path);
    // The card and its "取消" stay up until the package is checked.
    if (handle.signal.aborted) throw new DownloadCancelledError();
    await steps.onDownloaded?.();
    await this.allowInstalling(steps);
    const opened = await platform().fileOpener.open(path, PACKAGE_MIME);
    if (opened.type !== 'done') {
      throw new InstallFailedError(`${INSTALL_FAILED_MESSAGE}: ${opened.message}`);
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
  private async checkPackage(path: string): Promise<void> {
    const archives = platform().packageArchives;
    let refusal: string | undefined;
    try {
      const facts = await archives.inspect(path);
      const own = await archives.installed();
      if (!facts) refusal = 'not an Android package';
      else if (facts.packageName !== own.packageName) refusal = 'another application';
      else if (!(facts.versionCode > own.versionCode)) refusal = 'not newer';
    } catch (error) {
      refusal = `unreadable (${errorKind(error)})`;
    }
    if (refusal === undefined) return;
    log.warn('package refused', { reason: refusal });
    await this.cleanupOldApks(path);
    throw new PackageCheckError();
  }

  /**
   * Installing other apps needs the user's switch; when it is off the user is sent to it, and
   * the package already downloaded goes to the installer if they come back with it on.
   */
  private async allowInstalling(steps: UpdateSteps): Promise<void> {
    const permissions = platform().permissions;
    try {
      if ((await permissions.status('requestInstallPackages')) === 'granted') return;
      await steps.onInstallPermissionNeeded?.();
      if ((await permissions.request('requestInstallPackages')) === 'granted') return;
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
