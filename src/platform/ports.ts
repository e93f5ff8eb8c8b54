// One interface per phone facility or outside SDK. Only src/platform implements them; the
// rest of the app sees these types and nothing of the modules behind them.
import type { ComponentType, Ref } from 'react';

// ---- Method channel to the host program ------------------------------------------------

/** The host answered the call with an error of its own (code and message). */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The host has no handler for the method. */
export class MissingHandlerError extends Error {
  constructor(readonly method: string) {
    super(`No handler for ${method}`);
    this.name = 'MissingHandlerError';
  }
}

/** Values of the platform's standard method-call encoding. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export interface MethodChannel {
  /**
   * Calls a method of the named channel. Resolves with the host's answer (null for an empty
   * one); rejects with HostError or MissingHandlerError.
   */
  invokeMethod(channel: string, method: string, argument?: ChannelValue): Promise<ChannelValue>;
}

// ---- Storage -----------------------------------------------------------------------------

/** A string key-value store that survives restarts (the preferences store). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
}

/** Encrypted storage for values that hold credentials. Keys match /^[\w.-]+$/. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// ---- Device, package, network ----------------------------------------------------------

export interface DeviceFacts {
  /** Build brand and model; null where the platform does not tell (the browser). */
  brand: string | null;
  model: string | null;
  /** Operating-system release version, for example "13". */
  systemVersion: string;
  isPhysicalDevice: boolean;
  /** The build's incremental version text. */
  incremental: string;
  /** The per-device identifier (Android ID); empty when the platform has none. */
  deviceId: string;
}

export interface DeviceInfo {
  getDeviceFacts(): Promise<DeviceFacts>;
}

export interface PackageInfo {
  /** The version text of the running package ("1.0.0"). */
  getVersion(): Promise<string>;
}

export type ConnectionKind =
  'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'wimax' | 'other' | 'none' | 'unknown';

export interface NetworkState {
  /**
   * Reports the connection kinds that are up, and whether the system takes the connection as
   * paid by the byte (a phone's hotspot is Wi-Fi and metered), now and at every change.
   * Returns the unsubscribe.
   */
  subscribe(listener: (kinds: ConnectionKind[], metered: boolean) => void): () => void;
}

// ---- App lifecycle, exit, links, keyboard, system bars ---------------------------------------

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Reports each change of the application's state as a phone reports it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface MemoryPressure {
  /** Reports each time the system asks the app to give back memory. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface AppExit {
  /** Closes the application's task. */
  exitApp(): void;
}

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Rejects, with the platform's reason, when nothing could open the address. */
  open(url: string): Promise<void>;
}

export interface KeyboardVisibility {
  /** Reports visibility changes with the keyboard's height in logical pixels (0 when hidden). */
  subscribe(listener: (visible: boolean, height: number) => void): () => void;
  /** The height of the keyboard now; 0 when hidden. */
  currentHeight(): number;
}

/**
 * The system back action where the navigator does not already receive it: the browser's back
 * button (and Escape) stands in for the phone's. On Android the navigator handles it itself.
 */
export interface SystemBack {
  subscribe(listener: () => void): () => void;
  /**
   * Lets a panel that is not a route of its own (the leaderboard) take the back action before
   * the navigator does, on every platform. The handler registered last is asked first; it
   * returns true when it took the action. Returns the function that removes it.
   */
  intercept(handler: () => boolean): () => void;
}

export interface SystemBars {
  /** Draws under transparent status and navigation bars. */
  enableEdgeToEdge(): void;
}

// ---- Dialog focus --------------------------------------------------------------------------

/** A drawn element as its ref holds it: a native view on the phone, a DOM element in a browser. */
export type HostElement = object;

/** One open dialog's hold on focus. */
export interface DialogFocusHold {
  /** Something opened over the dialog: it stops keeping focus, and remembers where it was. */
  suspend(): void;
  /** The dialog is on top again: focus goes back to where it was in it. */
  resume(): void;
  /** The dialog has closed: focus goes back to where it was before it opened. */
  release(): void;
}

/**
 * Keyboard and screen-reader focus around a dialog, which a screen cannot reach by itself: it
 * is moved into the dialog when the dialog opens (to `start`, its title), kept inside while it
 * is open (Tab wraps), and given back when it closes. `layer` is all the dialog covers, its
 * backdrop included: a pointer's click there that began before the dialog opened (the lift of
 * the long press that opened it) is dropped.
 */
export interface DialogFocus {
  hold(parts: { layer: HostElement; box: HostElement; start: HostElement | null }): DialogFocusHold;
}

// ---- Screen focus --------------------------------------------------------------------------

/**
 * Focus and the window's title as pages come and go, where the platform does not do it itself
 * (a browser; on the phone the native stack moves TalkBack onto the new screen).
 */
export interface ScreenFocus {
  /**
   * The page drawn at `page` has come on top: the title names it by its heading, and unless
   * focus is already in it, focus goes back to where it was on it, else onto its heading.
   */
  shown(page: HostElement): void;
  /** Another route covers the page: where focus was on it is kept for its return. */
  covered(page: HostElement): void;
  /** Puts the focus on a control that stands in for one that went away (a deleted picture's). */
  moveTo(element: HostElement): void;
}

// ---- Wheel zoom ----------------------------------------------------------------------------

/** A zoom asked for over an element: by `factor`, about `focus`, a point from its centre. */
export type ZoomListener = (factor: number, focus: { x: number; y: number }) => void;

/**
 * Ctrl + mouse wheel over an element (a touchpad's pinch arrives as the same) zooms what it
 * shows instead of the browser's page. A phone has no wheel: nothing is ever reported there.
 */
export interface WheelZoom {
  /** Reports each zoom asked for over `element`; returns the function that stops it. */
  follow(element: HostElement, onZoom: ZoomListener): () => void;
}

// ---- Text size ---------------------------------------------------------------------------

/**
 * The user's text size: Android's font size setting (1 to 2.0 on Android 14), which React
 * Native's text multiplies by itself; a browser's own zoom, plus a simulated factor.
 */
export interface TextSizing {
  /** The factor the user set (the simulated one in a browser). */
  fontScale(): number;
  /**
   * The size to give a text of `designSize` design units, where layout scales by `widthScale`:
   * on the phone the width-scaled size (the text applies the user's factor itself), in a browser
   * the design size times the simulated factor, in CSS pixels that the browser's zoom enlarges
   * (scaling by the page's width would undo the zoom, which narrows it).
   */
  fontSize(designSize: number, widthScale: number): number;
}

// ---- Runtime permissions -------------------------------------------------------------------

/**
 * The Android permissions the app asks for: "storage" is reading shared storage (below API 33),
 * "photos", "videos" and "audio" the media kinds of API 33 and above, "requestInstallPackages"
 * installing other apps (an app-level switch the user sets in the system settings).
 */
export type PermissionName = 'storage' | 'photos' | 'videos' | 'audio' | 'requestInstallPackages';

/**
 * "denied" may be asked again; "permanentlyDenied" means the system shows no prompt any more
 * (only the settings can grant it); "other" is any state the platform reports besides these.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'other';

export interface RuntimePermissions {
  /** The status now; asks the user nothing. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user where the system still may, and reports the status after the answer. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks for several in one prompt where the platform can; one status per name asked. */
  requestMultiple(
    permissions: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
}

// ---- Files: the temporary directory, downloads, the file opener ------------------------------

/** The app's own directory for files the system may clear (the cache directory on Android). */
export interface TemporaryDirectory {
  /** Its path, without a trailing "/". */
  path(): Promise<string>;
  exists(filePath: string): Promise<boolean>;
  /** Deletes the file; an absent one is no error. */
  delete(filePath: string): Promise<void>;
  /** The paths of the files directly in it (the system or the app may add and remove any). */
  list(): Promise<string[]>;
  /** Moves a file to another path in it, replacing a file there. */
  move(fromPath: string, toPath: string): Promise<void>;
}

/** The download was cancelled through its signal. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('download cancelled');
    this.name = 'DownloadCancelledError';
  }
}

/**
 * Why a download failed: no or a broken connection; an answer that is not 2xx; a body shorter or
 * longer than its Content-Length; an address the download was not allowed to go to (a redirect
 * `allowAddress` refused, or one the client cannot show); more redirects than the client
 * follows; the file could not be written.
 */
export type DownloadFailure = 'network' | 'status' | 'length' | 'address' | 'redirects' | 'storage';

/** The download failed; nothing usable was left at the destination. */
export class DownloadFailedError extends Error {
  constructor(
    message: string,
    /** The HTTP status when the server answered with one that is not 2xx. */
    readonly status?: number,
    readonly failure: DownloadFailure = status === undefined ? 'network' : 'status',
  ) {
    super(message);
    this.name = 'DownloadFailedError';
  }
}

export interface DownloadOptions {
  /** Bytes received so far and the total (-1 while the server has not told it). */
  onProgress?(received: number, total: number): void;
  /** Aborting it ends the download with DownloadCancelledError. */
  signal?: AbortSignal;
  /**
   * Asked for every address a redirect leads to, before anything is fetched from it; false ends
   * the download with DownloadFailedError (failure "address"). A client that follows redirects
   * it cannot show must refuse them instead. The browser's stand-in is the one exception: XHR
   * shows only the last address of a chain, when the headers arrive, so that one is asked
   * (before the body is read) and the hops between go unseen.
   */
  allowAddress?(url: string): boolean;
}

/** The length a server declares for a file, and the address that answered (after redirects). */
export interface DeclaredSize {
  bytes: number;
  reached: string;
}

/** Downloads into a file, with no identity headers and no answer screening. */
export interface FileDownload {
  /** Downloads the address into the file at `destination`, replacing what was there. */
  download(url: string, destination: string, options?: DownloadOptions): Promise<void>;
  /**
   * What the server declares of the file without sending it; undefined when it does not say, or
   * when the way there leads to an address `allowAddress` refuses (judged before it is asked).
   */
  declaredSize(
    url: string,
    allowAddress: (address: string) => boolean,
  ): Promise<DeclaredSize | undefined>;
}

/** What an Android package file says of itself. */
export interface PackageArchiveFacts {
  /** The application id ("com.numora.app"). */
  packageName: string;
  versionCode: number;
  /** The version as the user reads it ("1.1.0"), when the package says. */
  versionName?: string;
}

/** Reads package files before the installer sees them. */
export interface PackageArchives {
  /** The facts of the package file at the path; null when it is not an Android package. */
  inspect(filePath: string): Promise<PackageArchiveFacts | null>;
  /** The facts of the app that is running. */
  installed(): Promise<PackageArchiveFacts>;
}

export interface FileOpenResult {
  type: 'done' | 'failed';
  /** Why it failed; "done" when it did not. */
  message: string;
}

export interface FileOpener {
  /** Opens the file with the system's handler for its type (for a package: the installer). */
  open(filePath: string, mimeType: string): Promise<FileOpenResult>;
}

// ---- Web views ---------------------------------------------------------------------------

/** Props of the document web view: a plain page with scripts run once it has loaded. */
export interface DocumentWebViewProps {
  url: string;
  /** The name a screen reader gives the view: the document's title. */
  title: string;
  /** Script run in the page each time a page finishes loading. */
  scriptAfterLoad?: string;
  onLoadStart?(url: string): void;
  onLoadEnd?(url: string): void;
  onError?(description: string): void;
  /** The page's renderer ended (a crash, or the system took its memory); the view is dead. */
  onRenderProcessGone?(didCrash: boolean): void;
}

export interface DocumentWebViewHandle {
  /** Loads the document shown now again: after a followed link, that one, not the first. */
  reload(): void;
}

export interface GameWebViewHandle {
  /** Runs a script in the page shown now. */
  runScript(script: string): void;
  reload(): void;
}

export interface GameWebViewProps {
  url: string;
  /** The name a screen reader gives the view: the game's name. */
  title: string;
  /** Name of the channel object defined in the page before its own scripts run. */
  channelName: string;
  /**
   * A text the page posted on the channel, with the origin of the frame that posted it; null
   * where the web view cannot tell which frame sent it.
   */
  onChannelMessage(message: string, origin: string | null): void;
  onLoadStart?(url: string): void;
  onLoadProgress?(progress: number): void;
  onLoadEnd?(url: string): void;
  /** A load error or an error answer for the page itself, with its address where known. */
  onError?(description: string, url?: string): void;
  /** The page's renderer ended (a crash, or the system took its memory); the view is dead. */
  onRenderProcessGone?(didCrash: boolean): void;
}

/** Props of the game's preparation: the address the game view will open. */
export interface GamePreparationProps {
  url: string;
}

export interface WebViewHost {
  DocumentWebView: ComponentType<DocumentWebViewProps & { ref?: Ref<DocumentWebViewHandle> }>;
  GameWebView: ComponentType<GameWebViewProps & { ref?: Ref<GameWebViewHandle> }>;
  /**
   * While drawn, prepares the game view's opening without running the game's page: the web view
   * engine started where that is slow (the phone), a connection to the game's origin opened and
   * the page fetched into the cache the game view reads. Draws nothing to see; removing it drops
   * what it holds, and it lets go by itself when the system is short of memory.
   */
  GamePreparation: ComponentType<GamePreparationProps>;
  /**
   * The game web view shows what lies under it until its page paints (the browser's frame), so
   * it need not be hidden until its first load ends; a view that is white until then (the
   * phone's) must be.
   */
  gameViewShowsThroughUntilPainted: boolean;
}

// ---- Outside SDKs ------------------------------------------------------------------------

export interface WeChatRegistration {
  appId: string;
  appSecret: string;
  universalLink: string;
}

export interface MiniProgramCard {
  title: string;
  webpageUrl: string;
  path: string;
  thumbImageUrl: string;
  hdThumbImageUrl: string;
  imageUrl: string;
  userName: string;
  miniProgramType: number;
  withShareTicket: boolean;
}

export type ShareOutcome = 'success' | 'fail' | 'cancel' | 'other';
export type SharePlatform = 'wechatSession';

export interface ShareSdk {
  /** The vendor's common library: the user's grant of the privacy policy. */
  submitPrivacyGrant(granted: boolean): void;
  register(registrations: { wechat?: WeChatRegistration }): void;
  shareMiniProgram(
    platform: SharePlatform,
    card: MiniProgramCard,
    onOutcome: (outcome: ShareOutcome) => void,
  ): void;
}

export interface StatisticsStart {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
  pushSecret: string | null;
}

export interface StatisticsSdk {
  start(values: StatisticsStart): void;
  customEvent(eventId: string, properties: Record<string, string>): void;
  /** The app is about to end its own process: the SDK saves what it holds (its documented call). */
  onKillProcess(): void;
}

// ---- Alerts ------------------------------------------------------------------------------

export interface AlertAction {
  text: string;
  /** A cancel action is drawn as the platform draws one. */
  style?: 'cancel' | 'default';
}

/** The platform's own alert dialog. */
export interface SystemAlert {
  /** Resolves with the index of the action chosen, or -1 when the alert was dismissed. */
  show(title: string, actions: readonly AlertAction[]): Promise<number>;
}

// ---- Photo library, camera, files to upload -------------------------------------------------

export type MediaKind = 'image' | 'video' | 'audio';

/** Which assets a photo-library query lists. */
export interface AssetFilter {
  mediaTypes: readonly MediaKind[];
  /** Creation times, milliseconds since the epoch, both ends included. */
  createdAfter: number;
  createdBefore: number;
  /** Durations of videos and audio, seconds. */
  minDurationS: number;
  maxDurationS: number;
}

export interface PhotoAlbum {
  id: string;
  title: string;
}

export interface PhotoAsset {
  id: string;
  mediaType: MediaKind;
  /** An address an image view can draw. */
  uri: string;
  /**
   * The browser's "此电脑" album only: the tile that opens the computer's own file chooser
   * (see `PhotoLibrary.importFiles`). A phone has no such asset.
   */
  importsFiles?: boolean;
}

/** The user refused a permission the operation needs (asked for now, or refused for good). */
export class PermissionRefusedError extends Error {
  constructor(
    /** The Android permission, as `PermissionsAndroid` names it. */
    readonly permission: string,
    /** The answer as the platform gave it ("denied", "never_ask_again"). */
    readonly answer: string,
  ) {
    super(`${permission} ${answer}`);
    this.name = 'PermissionRefusedError';
  }
}

export interface PhotoLibrary {
  /** Albums that may hold assets of the filter, in the platform's order (the whole library first). */
  getAlbums(filter: AssetFilter): Promise<PhotoAlbum[]>;
  /** How many assets of the album the filter lets through. */
  getAssetCount(album: PhotoAlbum, filter: AssetFilter): Promise<number>;
  /** Page `page` (counted from 0) of `size` assets, newest first. */
  getAssets(
    album: PhotoAlbum,
    filter: AssetFilter,
    page: number,
    size: number,
  ): Promise<PhotoAsset[]>;
  /** The asset's file as a path the upload and image views take; null when it cannot be read. */
  getAssetFile(asset: PhotoAsset): Promise<string | null>;
  /** An address of a square thumbnail of about `size` pixels. */
  thumbnailUri(asset: PhotoAsset, size: number): string;
  /**
   * Saves an image file into the library under a title; the new asset. Fails with
   * PermissionRefusedError when the user refuses what saving needs (storage, below Android 13).
   */
  saveImage(path: string, title: string): Promise<PhotoAsset>;
  /**
   * Only where the library has an import tile (the browser): opens the file chooser. Must be
   * called from the tap itself. Resolves with the assets added, empty when nothing was chosen.
   */
  importFiles?(): Promise<PhotoAsset[]>;
}

/** A picture drawn in a tile: it fills its parent and is decoded at about the tile's size. */
export interface ThumbnailProps {
  uri: string;
  /**
   * The tile's longer side in logical pixels. Where the app decodes pictures (the phone), it
   * decodes for a square of this side at the screen's density, never at the picture's full
   * size: "contain" fits the whole picture in it, "cover" its shorter side. A browser decodes
   * as it draws, whatever is asked.
   */
  size: number;
  /** "cover" fills the tile and crops; "contain" shows all of the picture. */
  fit: 'cover' | 'contain';
  accessibilityLabel?: string;
  onLoad?(): void;
  onError?(): void;
}

export interface ImageViews {
  /** Pictures of the photo library and the camera in grids and previews. */
  Thumbnail: ComponentType<ThumbnailProps>;
}

export interface Camera {
  /** One photo with the rear camera: a temporary image file, or null (cancelled or failed). */
  takePhoto(): Promise<string | null>;
}

/** A file part as the platform's multipart form takes it: an address on the phone, bytes in a browser. */
export type FormFileValue = Blob | { uri: string; name: string; type: string };

export interface UploadFiles {
  /** Size in bytes of a file the photo library or the camera handed out. */
  size(path: string): Promise<number>;
  formValue(path: string, fileName: string, contentType: string): Promise<FormFileValue>;
  /** Request headers the platform sets by itself and will not take from the app (a browser's Referer). */
  readonly ownHeaders: readonly string[];
}

// ---- The installed set -------------------------------------------------------------------

export interface Platform {
  methodChannel: MethodChannel;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  networkState: NetworkState;
  appLifecycle: AppLifecycle;
  memoryPressure: MemoryPressure;
  appExit: AppExit;
  linkLauncher: LinkLauncher;
  keyboard: KeyboardVisibility;
  systemBars: SystemBars;
  systemBack: SystemBack;
  dialogFocus: DialogFocus;
  screenFocus: ScreenFocus;
  wheelZoom: WheelZoom;
  textSizing: TextSizing;
  webViewHost: WebViewHost;
  permissions: RuntimePermissions;
  temporaryDirectory: TemporaryDirectory;
  fileDownload: FileDownload;
  fileOpener: FileOpener;
  packageArchives: PackageArchives;
  shareSdk: ShareSdk;
  statisticsSdk: StatisticsSdk;
  systemAlert: SystemAlert;
  photoLibrary: PhotoLibrary;
  imageViews: ImageViews;
  camera: Camera;
  uploadFiles: UploadFiles;
  /**
   * Tells when a request's connection is up, so a connect timeout can be told from a receive
   * timeout. Node's sockets say so for every request (jest); XHR on the phone and in the
   * browser reports upload progress only once the body is being written to a connection, so
   * there a request with a body can tell and one without cannot.
   */
  httpConnectProbe?: HttpConnectProbe;
}

export interface ConnectWatch {
  /** Options to merge into the request's axios config (agents, a progress listener). */
  axiosOptions: Record<string, unknown>;
  /** Settles once the request's connection is up; never, if it never comes up. */
  connected: Promise<void>;
}

export interface HttpConnectProbe {
  /** The watch of one request; undefined where this request's connection cannot be seen. */
  forRequest(request: { hasBody: boolean }): ConnectWatch | undefined;
}
