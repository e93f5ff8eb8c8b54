// Reading the phone's pictures and files needs "storage" below Android 13 (API 33) and the
// media permissions from there on. The API level is the one the host reported (0 when it did
// not), so an unknown level takes the older branch.
import { ApiConfig } from '../net/apiConfig';
import { platform, type PermissionName } from '../platform';
import { createLogger, errorKind } from './logger';

const log = createLogger('PermissionHelper');

/** The first API level with separate media permissions. */
export const MEDIA_PERMISSIONS_API_LEVEL = 33;

export interface StoragePermissionSet {
  /** All of these must be granted for the check to pass. */
  checked: readonly PermissionName[];
  /** Asked for together; the request passes when every one comes back granted. */
  requested: readonly PermissionName[];
}

const LEGACY: StoragePermissionSet = { checked: ['storage'], requested: ['storage'] };
// No "audio": the app reads no sound files and its manifest removes READ_MEDIA_AUDIO, so a check
// of it would never pass and a prompt-less request would follow every time.
const MEDIA: StoragePermissionSet = {
  checked: ['photos', 'videos'],
  requested: ['photos', 'videos'],
};

/** Which permissions stand for storage access at an API level. */
export function storagePermissionsFor(sdkInt: number): StoragePermissionSet {
  return sdkInt >= MEDIA_PERMISSIONS_API_LEVEL ? MEDIA : LEGACY;
}

export class PermissionHelper {
  /** True when every storage permission of this API level is granted already. */
  static async checkStoragePermission(): Promise<boolean> {
    const permissions = platform().permissions;
    try {
      for (const p of storagePermissionsFor(ApiConfig.SDK_INT).checked) {
        if ((await permissions.status(p)) !== 'granted') return false;
      }
      return true;
    } catch (error) {
      // Taken as not granted: the request that follows decides.
      log.warn('permission check failed', { kind: errorKind(error) });
      return false;
    }
  }

  /** Asks for the storage permissions of this API level; true only when all are granted. */
  static requestStoragePermission(): Promise<boolean> {
    return ApiConfig.SDK_INT >= MEDIA_PERMISSIONS_API_LEVEL
      ? PermissionHelper._requestMediaPermissions()
      : PermissionHelper._requestLegacyStoragePermission();
  }

  static async _requestLegacyStoragePermission(): Promise<boolean> {
    try {
      return (await platform().permissions.request('storage')) === 'granted';
    } catch (error) {
      log.warn('storage permission request failed', { kind: errorKind(error) });
      return false;
    }
  }

  static async _requestMediaPermissions(): Promise<boolean> {
    const requested = MEDIA.requested;
    try {
      const statuses = await platform().permissions.requestMultiple(requested);
      return requested.every((p) => statuses[p] === 'granted');
    } catch (error) {
      log.warn('media permission request failed', { kind: errorKind(error) });
      return false;
    }
  }
}
