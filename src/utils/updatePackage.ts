// The checked update package kept in the temporary directory, as the preferences store records
// it: the process may end while the user is in the settings page or the installer (Android 11
// ends it on purpose when installing is allowed), and the next start takes it up from here.
import { createLogger, errorKind } from './logger';
import { SharedPrefService } from './sharedpref';

const log = createLogger('UpdatePackage');

export interface UpdatePackageRecord {
  /** The offer's download address the package came from. */
  url: string;
  /** The package file, named after the version it installs. */
  file: string;
  versionCode: number;
  /** The user was sent to the settings page that allows installing, and has not come back. */
  awaitingPermission: boolean;
}

/** Every file of the update's own names starts with this (packages, partial downloads). */
export const PACKAGE_PREFIX = 'korvel_';

/** Where a download goes until its package is checked. */
export function downloadPath(dir: string): string {
  return `${dir}/${PACKAGE_PREFIX}download.apk`;
}

/**
 * The part of a version name that can name a file: "1.1.0" as the user saw it offered. It starts
 * with a digit, so it never reads as "download", and holds no separator or dot run.
 */
function fileVersionOf(versionName: string | undefined): string | undefined {
  if (versionName === undefined) return undefined;
  return /^\d[0-9A-Za-z._-]{0,31}$/.test(versionName) && !versionName.includes('..')
    ? versionName
    : undefined;
}

/**
 * Where a checked package is kept: named after the version it installs, its version name when
 * the package gives one that can name a file ("korvel_1.1.0.apk"), else its version code.
 */
export function packagePath(dir: string, versionCode: number, versionName?: string): string {
  return `${dir}/${PACKAGE_PREFIX}${fileVersionOf(versionName) ?? versionCode}.apk`;
}

export function isUpdateFile(path: string): boolean {
  return path.slice(path.lastIndexOf('/') + 1).startsWith(PACKAGE_PREFIX);
}

function recordOf(raw: string): UpdatePackageRecord | undefined {
  try {
    const r = JSON.parse(raw) as Partial<UpdatePackageRecord> | null;
    if (
      r &&
      typeof r.url === 'string' &&
      typeof r.file === 'string' &&
      Number.isInteger(r.versionCode) &&
      typeof r.awaitingPermission === 'boolean'
    ) {
      return r as UpdatePackageRecord;
    }
  } catch {
    // Unreadable: as if absent.
  }
  return undefined;
}

/** The record; undefined when there is none or it cannot be read. */
export async function readUpdatePackage(): Promise<UpdatePackageRecord | undefined> {
  try {
    const raw = await SharedPrefService.getString('updatePackage');
    return raw === undefined ? undefined : recordOf(raw);
  } catch (error) {
    log.warn('package record not read', { kind: errorKind(error) });
    return undefined;
  }
}

export function saveUpdatePackage(record: UpdatePackageRecord): Promise<void> {
  return SharedPrefService.saveString('updatePackage', JSON.stringify(record));
}

export function forgetUpdatePackage(): Promise<void> {
  return SharedPrefService.remove('updatePackage');
}
