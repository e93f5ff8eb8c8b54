// The browser adapters the first screens (consent, home) never use: files, media, web views, the
// share and statistics SDK stand-ins and the alert sheet. Loaded as a chunk of their own, on
// first use or once the first screen is drawn, whichever comes first.
import type { Platform, SystemBack } from '../ports';
import { createBrowserSystemAlert } from './alert';
import {
  createBrowserFileDownload,
  createBrowserFileOpener,
  createBrowserPackageArchives,
  createBrowserTemporaryDirectory,
} from './files';
import { BrowserPhotoLibrary, createBrowserCamera, createBrowserUploadFiles } from './media';
import { createBrowserShareSdk, createBrowserStatisticsSdk } from './vendorSdks';
import { createBrowserWebViewHost, type BrowserWebViewOptions } from './webViewHost';

export type DeferredAdapters = Pick<
  Platform,
  | 'webViewHost'
  | 'temporaryDirectory'
  | 'fileDownload'
  | 'fileOpener'
  | 'packageArchives'
  | 'shareSdk'
  | 'statisticsSdk'
  | 'systemAlert'
  | 'photoLibrary'
  | 'camera'
  | 'uploadFiles'
>;

export function createDeferredAdapters(
  systemBack: SystemBack,
  webViewOptions: BrowserWebViewOptions,
): DeferredAdapters {
  return {
    webViewHost: createBrowserWebViewHost(webViewOptions),
    temporaryDirectory: createBrowserTemporaryDirectory(),
    fileDownload: createBrowserFileDownload(),
    fileOpener: createBrowserFileOpener(undefined, undefined, systemBack),
    packageArchives: createBrowserPackageArchives(),
    shareSdk: createBrowserShareSdk(systemBack),
    statisticsSdk: createBrowserStatisticsSdk(),
    systemAlert: createBrowserSystemAlert(systemBack),
    photoLibrary: new BrowserPhotoLibrary(),
    camera: createBrowserCamera(),
    uploadFiles: createBrowserUploadFiles(),
  };
}
