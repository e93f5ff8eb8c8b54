// Downloads an update package into the temporary directory and hands it to the installer.
import { settings } from '../config/settings';
import { ApiConfig } from '../net/apiConfig';
import { platform, type FileDownload } from '../platform';
import { createLogger } from './logger';

const log = createLogger('UpdateManager');

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export const EMPTY_ADDRESS_MESSAGE = '下载失败: 下载路径不能为空';
export const INSECURE_ADDRESS_MESSAGE = '下载失败: 仅支持HTTPS下载地址';
export const INSTALL_FAILED_MESSAGE = '安装失败';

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
 * the build says so (devserver builds), never to another host.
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

export class UpdateManager {
  /** The handle of the most recent download; each download replaces it. */
  private cancelHandle: AbortController | undefined;

  /** Downloads go through a client of their own: no base address, no identity headers. */
  constructor(readonly client: FileDownload = platform().fileDownload) {}

  /**
   * Downloads the package, replacing a file of the same name, and opens the installer.
   * Completes when the installer was opened; fails with a message otherwise.
   */
  async downloadAndInstall(
    url: string,
    onProgress: (received: number, total: number) => void,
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
    await this.client.download(url, path, { onProgress, signal: handle.signal });

    if ((await platform().permissions.status('requestInstallPackages')) !== 'granted') {
      throw new InstallFailedError(INSTALL_FAILED_MESSAGE);
    }
    const opened = await platform().fileOpener.open(path, PACKAGE_MIME);
    if (opened.type !== 'done') {
      throw new InstallFailedError(`${INSTALL_FAILED_MESSAGE}: ${opened.message}`);
    }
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
      log.warn('old package not deleted', {
        kind: error instanceof Error ? error.name : 'unknown',
      });
    }
  }

  cancelDownload(): void {
    this.cancelHandle?.abort();
  }
}
