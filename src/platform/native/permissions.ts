import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionName, PermissionStatus, RuntimePermissions } from '../ports';

type MediaPermission = Exclude<PermissionName, 'requestInstallPackages'>;

/** The Android permission behind each name; installing packages is a settings switch instead. */
export const ANDROID_PERMISSIONS: Readonly<Record<MediaPermission, Permission>> = {
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
  photos: 'android.permission.READ_MEDIA_IMAGES',
  videos: 'android.permission.READ_MEDIA_VIDEO',
  audio: 'android.permission.READ_MEDIA_AUDIO',
};

/** The settings screen where the user lets this app install other apps. */
const MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export function statusOfResult(result: string): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.DENIED:
      return 'denied';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    default:
      return 'other';
  }
}

async function installStatus(): Promise<PermissionStatus> {
  return (await Device.isSideLoadingEnabledAsync()) ? 'granted' : 'denied';
}

/**
 * Installing other apps has no prompt: the user switches it on in the app's settings page, and
 * the status is read again when that page returns.
 */
async function requestInstall(): Promise<PermissionStatus> {
  if ((await installStatus()) === 'granted') return 'granted';
  try {
    // Resolves when the user comes back from the page.
    await IntentLauncher.startActivityAsync(MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${Application.applicationId ?? ''}`,
    });
  } catch {
    // A system without the page: the switch stays as it is.
  }
  return installStatus();
}

export function createNativePermissions(): RuntimePermissions {
  return {
    async status(permission) {
      if (permission === 'requestInstallPackages') return installStatus();
      return (await PermissionsAndroid.check(ANDROID_PERMISSIONS[permission]))
        ? 'granted'
        : 'denied';
    },
    async request(permission) {
      if (permission === 'requestInstallPackages') return requestInstall();
      return statusOfResult(await PermissionsAndroid.request(ANDROID_PERMISSIONS[permission]));
    },
    async requestMultiple(permissions) {
      const out: Partial<Record<PermissionName, PermissionStatus>> = {};
      const media = permissions.filter((p): p is MediaPermission => p !== 'requestInstallPackages');
      if (media.length > 0) {
        // One system prompt for all media kinds.
        const results = await PermissionsAndroid.requestMultiple(
          media.map((p) => ANDROID_PERMISSIONS[p]),
        );
        for (const p of media) out[p] = statusOfResult(results[ANDROID_PERMISSIONS[p]] ?? '');
      }
      if (permissions.includes('requestInstallPackages')) {
        out.requestInstallPackages = await requestInstall();
      }
      return out;
    },
  };
}
