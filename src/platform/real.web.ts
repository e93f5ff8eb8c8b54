// The browser's platform: a stand-in for the phone, with the simulator's own notes and log.
// Nothing here may import a module that exists only on the phone.
import { adoptPageOrigin } from '../config/settings';
import { createXhrConnectProbe } from './xhrConnectProbe';
import type { Platform } from './ports';
import { createBrowserSystemAlert } from './web/alert';
import { createBrowserDialogFocus, createBrowserScreenFocus } from './web/dialogFocus';
import {
  createBrowserDeviceInfo,
  createBrowserNetworkState,
  createBrowserPackageInfo,
} from './web/device';
import {
  createBrowserFileDownload,
  createBrowserFileOpener,
  createBrowserPackageArchives,
  createBrowserTemporaryDirectory,
} from './web/files';
import { createBrowserImageViews } from './web/imageViews';
import { BrowserPhotoLibrary, createBrowserCamera, createBrowserUploadFiles } from './web/media';
import { createBrowserMethodChannel } from './web/methodChannel';
import { createBrowserPermissions } from './web/permissions';
import { createBrowserKeyValueStore, createBrowserSecureStore } from './web/storage';
import {
  BrowserAppLifecycle,
  BrowserKeyboard,
  createBrowserAppExit,
  createBrowserLinkLauncher,
  createBrowserSystemBack,
  createBrowserSystemBars,
} from './web/system';
import { createBrowserShareSdk, createBrowserStatisticsSdk } from './web/vendorSdks';
import { createBrowserWebViewHost } from './web/webViewHost';
import { createBrowserTextSizing } from './web/textSizing';
import { createBrowserWheelZoom } from './web/wheelZoom';

export function createPlatform(): Platform {
  // One build serves on any port: devserver's addresses are the page's own.
  adoptPageOrigin(window.location.origin);
  const appLifecycle = new BrowserAppLifecycle();
  const keyboard = new BrowserKeyboard();
  // The phone's own screens the simulator draws (the installer, the chat app, the alert) take
  // it too.
  const systemBack = createBrowserSystemBack();
  return {
    methodChannel: createBrowserMethodChannel(),
    keyValueStore: createBrowserKeyValueStore(),
    secureStore: createBrowserSecureStore(),
    deviceInfo: createBrowserDeviceInfo(),
    packageInfo: createBrowserPackageInfo(),
    networkState: createBrowserNetworkState(),
    appLifecycle,
    appExit: createBrowserAppExit(appLifecycle),
    linkLauncher: createBrowserLinkLauncher(),
    keyboard,
    systemBars: createBrowserSystemBars(),
    systemBack,
    dialogFocus: createBrowserDialogFocus(),
    screenFocus: createBrowserScreenFocus(),
    wheelZoom: createBrowserWheelZoom(),
    textSizing: createBrowserTextSizing(),
    // Text fields inside framed pages of the app's origin count for the keyboard too.
    webViewHost: createBrowserWebViewHost({ watchDocument: (doc) => keyboard.watch(doc) }),
    permissions: createBrowserPermissions(),
    temporaryDirectory: createBrowserTemporaryDirectory(),
    fileDownload: createBrowserFileDownload(),
    fileOpener: createBrowserFileOpener(undefined, undefined, systemBack),
    packageArchives: createBrowserPackageArchives(),
    shareSdk: createBrowserShareSdk(systemBack),
    statisticsSdk: createBrowserStatisticsSdk(),
    systemAlert: createBrowserSystemAlert(systemBack),
    photoLibrary: new BrowserPhotoLibrary(),
    imageViews: createBrowserImageViews(),
    camera: createBrowserCamera(),
    uploadFiles: createBrowserUploadFiles(),
    httpConnectProbe: createXhrConnectProbe(),
  };
}
