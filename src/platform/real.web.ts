// The browser's platform: a stand-in for the phone, with the simulator's own notes and log.
// Nothing here may import a module that exists only on the phone.
import { adoptPageOrigin } from '../config/settings';
import { createXhrConnectProbe } from './xhrConnectProbe';
import { declaredSizeByFetch } from './web/declaredSize';
import type {
  FileDownload,
  PhotoAsset,
  PhotoLibrary,
  Platform,
  ShareSdk,
  StatisticsSdk,
  SystemAlert,
  UploadFiles,
} from './ports';
import type { DeferredAdapters } from './web/deferred';
import { createBrowserDialogFocus, createBrowserScreenFocus } from './web/dialogFocus';
import {
  createBrowserDeviceInfo,
  createBrowserNetworkState,
  createBrowserPackageInfo,
} from './web/device';
import { createBrowserImageViews } from './web/imageViews';
import { createBrowserMethodChannel } from './web/methodChannel';
import { createBrowserPermissions } from './web/permissions';
import { createBrowserKeyValueStore, createBrowserSecureStore } from './web/storage';
import {
  BrowserAppLifecycle,
  BrowserKeyboard,
  createBrowserAppExit,
  createBrowserMemoryPressure,
  createBrowserLinkLauncher,
  createBrowserSystemBack,
  createBrowserSystemBars,
} from './web/system';
import { createBrowserTextSizing } from './web/textSizing';
import { createBrowserWheelZoom } from './web/wheelZoom';
import { asked, later, laterComponent, loaded, told } from './web/later';

/** A web view whose code could not be fetched is as good as one whose renderer ended. */
const viewNotMade = (props: { onRenderProcessGone?(didCrash: boolean): void }) =>
  props.onRenderProcessGone?.(false);

export function createPlatform(): Platform {
  // One build serves on any port: devserver's addresses are the page's own.
  adoptPageOrigin(window.location.origin);
  const appLifecycle = new BrowserAppLifecycle();
  const keyboard = new BrowserKeyboard();
  // The phone's own screens the simulator draws (the installer, the chat app, the alert) take
  // it too.
  const systemBack = createBrowserSystemBack();
  // What the first screens never use comes in a chunk of its own, once the first screen is drawn.
  const d = later<DeferredAdapters>(() =>
    import('./web/deferred').then((m) =>
      m.createDeferredAdapters(systemBack, {
        // Text fields inside framed pages of the app's origin count for the keyboard too.
        watchDocument: (doc) => keyboard.watch(doc),
      }),
    ),
  );
  loadWhenIdle(() => void d.load().catch(() => {}));
  return {
    methodChannel: createBrowserMethodChannel(),
    keyValueStore: createBrowserKeyValueStore(),
    secureStore: createBrowserSecureStore(),
    deviceInfo: createBrowserDeviceInfo(),
    packageInfo: createBrowserPackageInfo(),
    networkState: createBrowserNetworkState(),
    appLifecycle,
    memoryPressure: createBrowserMemoryPressure(),
    appExit: createBrowserAppExit(appLifecycle),
    linkLauncher: createBrowserLinkLauncher(),
    keyboard,
    systemBars: createBrowserSystemBars(),
    systemBack,
    dialogFocus: createBrowserDialogFocus(),
    screenFocus: createBrowserScreenFocus(),
    wheelZoom: createBrowserWheelZoom(),
    textSizing: createBrowserTextSizing(),
    webViewHost: {
      DocumentWebView: laterComponent(
        d,
        (a) => a.webViewHost.DocumentWebView,
        'DocumentWebView',
        viewNotMade,
      ),
      GameWebView: laterComponent(d, (a) => a.webViewHost.GameWebView, 'GameWebView', viewNotMade),
      GamePreparation: laterComponent(d, (a) => a.webViewHost.GamePreparation, 'GamePreparation'),
      // An iframe shows what lies under it until its page paints.
      gameViewShowsThroughUntilPainted: true,
    },
    permissions: createBrowserPermissions(),
    temporaryDirectory: {
      path: asked(d, (a) => a.temporaryDirectory.path()),
      exists: asked(d, (a, file: string) => a.temporaryDirectory.exists(file)),
      delete: asked(d, (a, file: string) => a.temporaryDirectory.delete(file)),
      list: asked(d, (a) => a.temporaryDirectory.list()),
      move: asked(d, (a, from: string, to: string) => a.temporaryDirectory.move(from, to)),
    },
    fileDownload: {
      download: asked(d, (a, ...args: Parameters<FileDownload['download']>) =>
        a.fileDownload.download(...args),
      ),
      // A HEAD request needs none of the deferred adapters.
      declaredSize: (url, allowAddress) => declaredSizeByFetch(url, allowAddress),
    },
    fileOpener: {
      open: asked(d, (a, file: string, mimeType: string) => a.fileOpener.open(file, mimeType)),
    },
    packageArchives: {
      inspect: asked(d, (a, file: string) => a.packageArchives.inspect(file)),
      installed: asked(d, (a) => a.packageArchives.installed()),
    },
    shareSdk: {
      submitPrivacyGrant: told(d, (a, granted: boolean) => a.shareSdk.submitPrivacyGrant(granted)),
      register: told(d, (a, ...args: Parameters<ShareSdk['register']>) =>
        a.shareSdk.register(...args),
      ),
      shareMiniProgram: told(d, (a, ...args: Parameters<ShareSdk['shareMiniProgram']>) =>
        a.shareSdk.shareMiniProgram(...args),
      ),
    },
    statisticsSdk: {
      start: told(d, (a, ...args: Parameters<StatisticsSdk['start']>) =>
        a.statisticsSdk.start(...args),
      ),
      customEvent: told(d, (a, ...args: Parameters<StatisticsSdk['customEvent']>) =>
        a.statisticsSdk.customEvent(...args),
      ),
      onKillProcess: told(d, (a) => a.statisticsSdk.onKillProcess()),
    },
    systemAlert: {
      show: asked(d, (a, ...args: Parameters<SystemAlert['show']>) => a.systemAlert.show(...args)),
    },
    photoLibrary: {
      getAlbums: asked(d, (a, ...args: Parameters<PhotoLibrary['getAlbums']>) =>
        a.photoLibrary.getAlbums(...args),
      ),
      getAssetCount: asked(d, (a, ...args: Parameters<PhotoLibrary['getAssetCount']>) =>
        a.photoLibrary.getAssetCount(...args),
      ),
      getAssets: asked(d, (a, ...args: Parameters<PhotoLibrary['getAssets']>) =>
        a.photoLibrary.getAssets(...args),
      ),
      getAssetFile: asked(d, (a, asset: PhotoAsset) => a.photoLibrary.getAssetFile(asset)),
      // An asset comes from the library, which was there to hand it out.
      thumbnailUri: (asset, size) => loaded(d).photoLibrary.thumbnailUri(asset, size),
      saveImage: asked(d, (a, file: string, title: string) =>
        a.photoLibrary.saveImage(file, title),
      ),
      // Called in the tap's own turn where it can be: browsers open a file chooser for a gesture.
      importFiles: asked(d, (a) =>
        a.photoLibrary.importFiles ? a.photoLibrary.importFiles() : Promise.resolve([]),
      ),
    },
    imageViews: createBrowserImageViews(),
    camera: { takePhoto: asked(d, (a) => a.camera.takePhoto()) },
    uploadFiles: {
      size: asked(d, (a, file: string) => a.uploadFiles.size(file)),
      formValue: asked(d, (a, ...args: Parameters<UploadFiles['formValue']>) =>
        a.uploadFiles.formValue(...args),
      ),
      // A file to upload was stored by the files adapter, which was there to store it.
      get ownHeaders() {
        return loaded(d).uploadFiles.ownHeaders;
      },
    },
    httpConnectProbe: createXhrConnectProbe(),
  };
}

/** Runs `work` once the page has loaded and the browser is idle. */
function loadWhenIdle(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(work, { timeout: 2000 })
      : setTimeout(work, 200);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}
