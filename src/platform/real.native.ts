// The phone's platform: Expo and React Native modules behind the ports.
import { getRandomValues } from 'expo-crypto';

import { createNativeSystemAlert } from './native/alert';
import {
  createNativeDeviceInfo,
  createNativeNetworkState,
  createNativePackageInfo,
} from './native/device';
import { createNativeDialogFocus, createNativeScreenFocus } from './native/dialogFocus';
import {
  createNativeFileDownload,
  createNativeFileOpener,
  createNativePackageArchives,
  createNativeTemporaryDirectory,
} from './native/files';
import {
  createNativeCamera,
  createNativePhotoLibrary,
  createNativeUploadFiles,
} from './native/media';
import { createNativeImageViews } from './native/imageViews';
import { createNativeMethodChannel } from './native/methodChannel';
import { createNativePermissions } from './native/permissions';
import { createNativeKeyValueStore, createNativeSecureStore } from './native/storage';
import {
  createNativeAppExit,
  createNativeAppLifecycle,
  createNativeMemoryPressure,
  createNativeKeyboard,
  createNativeLinkLauncher,
  createNativeSystemBack,
  createNativeSystemBars,
} from './native/system';
import { createNativeShareSdk, createNativeStatisticsSdk } from './native/vendorSdks';
import { createNativeWebViewHost } from './native/webViewHost';
import { createNativeTextSizing } from './native/textSizing';
import { createNativeWheelZoom } from './native/wheelZoom';
import { createXhrConnectProbe } from './xhrConnectProbe';
import type { Platform } from './ports';

// React Native has no Web Crypto; the random device id draws its bytes from it.
globalThis.crypto ??= { getRandomValues } as unknown as Crypto;

export function createPlatform(): Platform {
  const appLifecycle = createNativeAppLifecycle();
  const memoryPressure = createNativeMemoryPressure();
  return {
    methodChannel: createNativeMethodChannel(),
    keyValueStore: createNativeKeyValueStore(),
    secureStore: createNativeSecureStore(),
    deviceInfo: createNativeDeviceInfo(),
    packageInfo: createNativePackageInfo(),
    networkState: createNativeNetworkState(),
    appLifecycle,
    memoryPressure,
    appExit: createNativeAppExit(),
    linkLauncher: createNativeLinkLauncher(),
    keyboard: createNativeKeyboard(),
    systemBars: createNativeSystemBars(),
    systemBack: createNativeSystemBack(),
    dialogFocus: createNativeDialogFocus(),
    screenFocus: createNativeScreenFocus(),
    wheelZoom: createNativeWheelZoom(),
    textSizing: createNativeTextSizing(),
    webViewHost: createNativeWebViewHost(memoryPressure),
    permissions: createNativePermissions(),
    temporaryDirectory: createNativeTemporaryDirectory(),
    fileDownload: createNativeFileDownload(),
    fileOpener: createNativeFileOpener(),
    packageArchives: createNativePackageArchives(),
    shareSdk: createNativeShareSdk(undefined, appLifecycle),
    statisticsSdk: createNativeStatisticsSdk(),
    systemAlert: createNativeSystemAlert(),
    photoLibrary: createNativePhotoLibrary(),
    imageViews: createNativeImageViews(),
    camera: createNativeCamera(),
    uploadFiles: createNativeUploadFiles(),
    httpConnectProbe: createXhrConnectProbe(),
  };
}
