import { File, Paths } from 'expo-file-system';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';

import {
  DownloadCancelledError,
  DownloadFailedError,
  type FileDownload,
  type FileOpener,
  type PackageArchives,
  type TemporaryDirectory,
} from '../ports';

/** Lets the opened activity read the content address for as long as it runs. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

// What is read of a file and the cache directory. The browser type check resolves the module's
// web declarations, which lack these members, so they are named here.
interface FileOnDisk {
  readonly exists: boolean;
  readonly contentUri: string;
  delete(): void;
}

function fileAt(filePath: string): FileOnDisk {
  return new File(filePath) as unknown as FileOnDisk;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createNativeTemporaryDirectory(): TemporaryDirectory {
  return {
    async path() {
      return (Paths.cache as unknown as { uri: string }).uri.replace(/\/+$/, '');
    },
    async exists(filePath) {
      return fileAt(filePath).exists;
    },
    async delete(filePath) {
      const file = fileAt(filePath);
      if (file.exists) file.delete();
    },
  };
}

export function createNativeFileDownload(): FileDownload {
  return {
    async download(url, destination, options = {}) {
      const { onProgress, signal } = options;
      if (signal?.aborted) throw new DownloadCancelledError();
      try {
        await File.downloadFileAsync(url, new File(destination), {
          idempotent: true,
          signal,
          onProgress: onProgress
            ? ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes)
            : undefined,
        });
      } catch (error) {
        if (signal?.aborted || (error instanceof Error && error.name === 'AbortError')) {
          throw new DownloadCancelledError();
        }
        throw new DownloadFailedError(messageOf(error));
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
        if (!file.exists) return { type: 'failed', message: '文件不存在' };
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: file.contentUri,
          type: mimeType,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return { type: 'done', message: 'done' };
      } catch (error) {
        return { type: 'failed', message: messageOf(error) };
      }
    },
  };
}

/**
 * The installed app's facts from the build; package files are not read yet, so none passes as
 * an Android package and the update flow refuses to install.
 */
export function createNativePackageArchives(): PackageArchives {
  return {
    async inspect() {
      return null;
    },
    async installed() {
      return {
        packageName: Application.applicationId ?? '',
        versionCode: Number(Application.nativeBuildVersion ?? 0),
      };
    },
  };
}
