import { Directory, File, Paths } from 'expo-file-system';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';

import { createLogger } from '../../utils/logger';
import {
  DownloadCancelledError,
  DownloadFailedError,
  type FileDownload,
  type FileOpener,
  type PackageArchiveFacts,
  type PackageArchives,
  type TemporaryDirectory,
} from '../ports';
import {
  lookUpNativeModule,
  moduleObject,
  SYSTEM_MODULE,
  type ModuleEvents,
  type ModuleLookup,
} from './localModules';

const log = createLogger('platform');

/** Lets the opened activity read the content address for as long as it runs. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** What the user reads after "安装失败: " when the file could not be handed over. */
export const OPENER_MESSAGES = {
  missing: '文件不存在',
  noHandler: '没有可以打开此文件的应用',
  failed: '无法打开文件',
} as const;

// What is read of a file and the cache directory. The browser type check resolves the module's
// web declarations, which lack these members, so they are named here.
interface FileOnDisk {
  readonly uri: string;
  readonly exists: boolean;
  readonly contentUri: string;
  delete(): void;
  move(destination: FileOnDisk): Promise<void>;
}

interface DirectoryOnDisk {
  list(): unknown[];
}

function fileAt(filePath: string): FileOnDisk {
  return new File(filePath) as unknown as FileOnDisk;
}

function cacheUri(): string {
  return (Paths.cache as unknown as { uri: string }).uri.replace(/\/+$/, '');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The code of an Expo module's error, else the error's name. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : typeof error;
}

export function createNativeTemporaryDirectory(): TemporaryDirectory {
  return {
    async path() {
      return cacheUri();
    },
    async exists(filePath) {
      return fileAt(filePath).exists;
    },
    async delete(filePath) {
      const file = fileAt(filePath);
      if (file.exists) file.delete();
    },
    async list() {
      const dir = new Directory(cacheUri()) as unknown as DirectoryOnDisk;
      return dir
        .list()
        .filter((entry): entry is FileOnDisk => entry instanceof File)
        .map((file) => file.uri.replace(/\/+$/, ''));
    },
    async move(fromPath, toPath) {
      const target = fileAt(toPath);
      if (target.exists) target.delete();
      // The module's move runs off the JavaScript thread.
      await fileAt(fromPath).move(target);
    },
  };
}

/** How one request of the system module's download ended (see DownloadStep.kt). */
export type DownloadStepAnswer =
  | { kind: 'saved'; bytes: number }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'status'; status: number }
  | { kind: 'length'; expected: number; received: number }
  | { kind: 'network' | 'storage'; reason: string }
  | { kind: 'cancelled' };

export const DOWNLOAD_PROGRESS_EVENT = 'onDownloadProgress';

/** A redirect chain longer than this is given up. */
export const MAX_REDIRECTS = 5;

/** How the system module's HEAD request ended (see SizeStep in DownloadStep.kt). */
export type SizeStepAnswer =
  | { kind: 'declared'; bytes: number }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'status'; status: number }
  | { kind: 'network'; reason: string };

interface SystemModule extends ModuleEvents {
  downloadStep?(id: string, url: string, destination: string): Promise<DownloadStepAnswer>;
  sizeStep?(url: string): Promise<SizeStepAnswer>;
  cancelDownload?(id: string): void;
  inspectPackage?(path: string): Promise<PackageArchiveFacts | null>;
}

let nextDownloadId = 0;

/** Rejects with DownloadCancelledError as soon as the signal aborts. */
function untilAborted(signal: AbortSignal | undefined): {
  aborted: Promise<never>;
  stop(): void;
} {
  let stop = () => {};
  const aborted = new Promise<never>((_resolve, reject) => {
    if (!signal) return;
    const onAbort = () => reject(new DownloadCancelledError());
    signal.addEventListener('abort', onAbort);
    stop = () => signal.removeEventListener('abort', onAbort);
  });
  aborted.catch(() => {});
  return { aborted, stop: () => stop() };
}

function failureOf(answer: DownloadStepAnswer): Error {
  switch (answer.kind) {
    case 'status':
      return new DownloadFailedError(`HTTP ${answer.status}`, answer.status, 'status');
    case 'length':
      return new DownloadFailedError(
        `body of ${answer.received} bytes, ${answer.expected} announced`,
        undefined,
        'length',
      );
    case 'storage':
      return new DownloadFailedError(answer.reason, undefined, 'storage');
    case 'cancelled':
      return new DownloadCancelledError();
    default:
      return new DownloadFailedError(
        answer.kind === 'network' ? answer.reason : 'unexpected answer',
        undefined,
        'network',
      );
  }
}

/**
 * Downloads through the system module one request at a time: it follows no redirect itself, so
 * every address a redirect leads to is put to `allowAddress` before anything is fetched from it.
 * (expo-file-system's client follows redirects by itself, https to http included.)
 */
export function createNativeFileDownload(lookUp: ModuleLookup = lookUpNativeModule): FileDownload {
  return {
    // One HEAD at a time through the system module, each address judged before it is asked.
    async declaredSize(url, allowAddress) {
      const step = moduleObject<SystemModule>(lookUp, SYSTEM_MODULE)?.sizeStep;
      if (!step) return undefined;
      let address = url;
      for (let redirects = 0; redirects <= MAX_REDIRECTS; redirects += 1) {
        if (!allowAddress(address)) return undefined;
        let answer: SizeStepAnswer | undefined;
        try {
          answer = await step(address);
        } catch {
          return undefined;
        }
        if (answer?.kind === 'declared') return { bytes: answer.bytes, reached: address };
        if (answer?.kind !== 'redirect') return undefined;
        address = answer.location;
      }
      return undefined;
    },
    async download(url, destination, options = {}) {
      const { onProgress, signal, allowAddress } = options;
      if (signal?.aborted) throw new DownloadCancelledError();
      const m = moduleObject<SystemModule>(lookUp, SYSTEM_MODULE);
      const step = m?.downloadStep;
      if (!m || !step) {
        throw new DownloadFailedError('this build has no download module', undefined, 'network');
      }
      const id = `download-${++nextDownloadId}`;
      const progress = m.addListener?.(DOWNLOAD_PROGRESS_EVENT, (body) => {
        const e = body as { id?: unknown; received?: unknown; total?: unknown };
        if (e.id === id && typeof e.received === 'number' && typeof e.total === 'number') {
          onProgress?.(e.received, e.total);
        }
      });
      const abort = untilAborted(signal);
      const cancel = () => m.cancelDownload?.(id);
      signal?.addEventListener('abort', cancel);
      try {
        let address = url;
        for (let redirects = 0; ; redirects += 1) {
          let answer: DownloadStepAnswer;
          try {
            answer = await Promise.race([step.call(m, id, address, destination), abort.aborted]);
          } catch (error) {
            if (error instanceof DownloadCancelledError) throw error;
            throw new DownloadFailedError(messageOf(error), undefined, 'network');
          }
          if (signal?.aborted) throw new DownloadCancelledError();
          if (answer.kind === 'saved') return;
          if (answer.kind !== 'redirect') throw failureOf(answer);
          if (redirects >= MAX_REDIRECTS) {
            throw new DownloadFailedError('too many redirects', undefined, 'redirects');
          }
          if (allowAddress && !allowAddress(answer.location)) {
            throw new DownloadFailedError('redirect refused', undefined, 'address');
          }
          address = answer.location;
        }
      } finally {
        abort.stop();
        signal?.removeEventListener('abort', cancel);
        progress?.remove();
      }
    },
  };
}

/**
 * Hands the file to the activity that views its type. A file of the app's own storage goes out
 * as a content address with read access granted: Android refuses plain file addresses to other
 * apps.
 */
export function createNativeFileOpener(): FileOpener {
  return {
    async open(filePath, mimeType) {
      try {
        const file = fileAt(filePath);
        if (!file.exists) return { type: 'failed', message: OPENER_MESSAGES.missing };
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: file.contentUri,
          type: mimeType,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return { type: 'done', message: 'done' };
      } catch (error) {
        // The module's message is the Java exception with the whole intent, content address
        // included: the user is shown words of the app's own, the log only the exception's kind.
        const noHandler = messageOf(error).includes('ActivityNotFoundException');
        log.warn('file not opened', { noHandler, code: codeOf(error) });
        return {
          type: 'failed',
          message: noHandler ? OPENER_MESSAGES.noHandler : OPENER_MESSAGES.failed,
        };
      }
    },
  };
}

/**
 * Package files are read by the system module (Android's package manager); the installed app's
 * facts come from the running package.
 */
export function createNativePackageArchives(
  lookUp: ModuleLookup = lookUpNativeModule,
): PackageArchives {
  return {
    async inspect(filePath) {
      const m = moduleObject<SystemModule>(lookUp, SYSTEM_MODULE);
      // Without the module nothing can be read, and an unread file is no package.
      if (!m?.inspectPackage) return null;
      const facts = await m.inspectPackage(filePath);
      if (!facts || typeof facts.packageName !== 'string' || !Number.isInteger(facts.versionCode)) {
        return null;
      }
      const { versionName } = facts;
      return {
        packageName: facts.packageName,
        versionCode: facts.versionCode,
        ...(typeof versionName === 'string' ? { versionName } : {}),
      };
    },
    async installed() {
      return {
        packageName: Application.applicationId ?? '',
        versionCode: Number(Application.nativeBuildVersion ?? 0),
      };
    },
  };
}
