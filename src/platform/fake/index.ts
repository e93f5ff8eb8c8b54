// In-memory fakes for jest: each records what it was asked and answers what a test sets.
import { createElement, useEffect, useImperativeHandle, type Ref } from 'react';

import {
  DownloadCancelledError,
  DownloadFailedError,
  HostError,
  MissingHandlerError,
  type AppExit,
  type AppLifecycle,
  type ChannelValue,
  type ConnectionKind,
  type DeviceFacts,
  type DeviceInfo,
  type DialogFocus,
  type DialogFocusHold,
  type DocumentWebViewHandle,
  type DocumentWebViewProps,
  type DownloadOptions,
  type PackageArchiveFacts,
  type PackageArchives,
  type DeclaredSize,
  type FileDownload,
  type FileOpener,
  type FileOpenResult,
  type GamePreparationProps,
  type GameWebViewProps,
  type HostElement,
  type KeyboardVisibility,
  type KeyValueStore,
  type LifecycleState,
  type LinkLauncher,
  type MethodChannel,
  type MiniProgramCard,
  type MemoryPressure,
  type NetworkState,
  type PackageInfo,
  type PermissionName,
  type PermissionStatus,
  type Platform,
  type RuntimePermissions,
  type SecureStore,
  type ShareOutcome,
  type ShareSdk,
  type StatisticsSdk,
  type StatisticsStart,
  type SystemBack,
  type SystemBars,
  type TemporaryDirectory,
  type WebViewHost,
  type WeChatRegistration,
  type WheelZoom,
  type ScreenFocus,
  type TextSizing,
  type ZoomListener,
} from '../ports';
import {
  FakeCamera,
  FakeImageViews,
  FakePhotoLibrary,
  FakeSystemAlert,
  FakeUploadFiles,
} from './media';
import { createNodeConnectProbe } from './nodeConnectProbe';

/** How the fake host answers one method: a value, a host error, or no handler at all. */
export type HostAnswer =
  | { kind: 'value'; value: ChannelValue }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'missing' };

export class FakeMethodChannel implements MethodChannel {
  readonly calls: { channel: string; method: string; argument?: ChannelValue }[] = [];
  private answers = new Map<string, HostAnswer>();

  answer(method: string, value: ChannelValue): this {
    this.answers.set(method, { kind: 'value', value });
    return this;
  }

  fail(method: string, code = 'ERROR', message = 'host error'): this {
    this.answers.set(method, { kind: 'error', code, message });
    return this;
  }

  async invokeMethod(channel: string, method: string, argument?: ChannelValue) {
    this.calls.push({ channel, method, argument });
    const answer = this.answers.get(method) ?? { kind: 'missing' };
    if (answer.kind === 'error') throw new HostError(answer.code, answer.message);
    if (answer.kind === 'missing') throw new MissingHandlerError(method);
    return answer.value;
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, every operation rejects with it (a failing store). */
  failure: Error | undefined;
  /**
   * When set, each operation waits until the test releases it and takes effect then, so a
   * test can finish operations in another order than they were issued, as a real store may.
   */
  holdOperations = false;
  readonly held: { operation: string; release(): void }[] = [];

  private run<T>(operation: string, effect: () => T): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.holdOperations) return Promise.resolve(effect());
    return new Promise((resolve) => {
      this.held.push({ operation, release: () => resolve(effect()) });
    });
  }
  getItem(key: string) {
    return this.run(`getItem ${key}`, () => this.data.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    return this.run(`setItem ${key}`, () => {
      this.data.set(key, value);
    });
  }
  removeItem(key: string) {
    return this.run(`removeItem ${key}`, () => {
      this.data.delete(key);
    });
  }
  clear() {
    return this.run('clear', () => this.data.clear());
  }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid secure-store key ${key}`);
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  facts: DeviceFacts = {
    brand: 'FakeBrand',
    model: 'Phone 1',
    systemVersion: '13',
    isPhysicalDevice: true,
    incremental: 'eng.1234',
    deviceId: '9774d56d682e549c',
  };
  failure: Error | undefined;
  async getDeviceFacts() {
    if (this.failure) throw this.failure;
    return { ...this.facts };
  }
}

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0';
  async getVersion() {
    return this.version;
  }
}

/** Keeps listeners and lets a test emit to them. */
class Emitter<A extends unknown[]> {
  private listeners = new Set<(...args: A) => void>();
  subscribe(listener: (...args: A) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(...args: A) {
    for (const l of [...this.listeners]) l(...args);
  }
  get count() {
    return this.listeners.size;
  }
}

export class FakeNetworkState implements NetworkState {
  readonly emitter = new Emitter<[ConnectionKind[], boolean]>();
  subscribe(listener: (kinds: ConnectionKind[], metered: boolean) => void) {
    return this.emitter.subscribe(listener);
  }
  /** Metered unless said otherwise on cellular, and not on the other kinds. */
  report(kinds: ConnectionKind[], metered = kinds.includes('cellular')) {
    this.emitter.emit(kinds, metered);
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  readonly emitter = new Emitter<[LifecycleState]>();
  subscribe(listener: (state: LifecycleState) => void) {
    return this.emitter.subscribe(listener);
  }
  change(state: LifecycleState) {
    this.emitter.emit(state);
  }
}

export class FakeMemoryPressure implements MemoryPressure {
  readonly emitter = new Emitter<[]>();
  subscribe(listener: () => void) {
    return this.emitter.subscribe(listener);
  }
  report() {
    this.emitter.emit();
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  exitApp() {
    this.exits += 1;
  }
}

export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  /** Addresses that canOpen admits to; everything when undefined. */
  openable: ((url: string) => boolean) | undefined;
  /** Addresses that open really opens; those canOpen admits to when undefined. */
  launchable: ((url: string) => boolean) | undefined;
  async canOpen(url: string) {
    return this.openable ? this.openable(url) : true;
  }
  async open(url: string) {
    const opens = this.launchable ? this.launchable(url) : await this.canOpen(url);
    if (!opens) throw new Error(`No Activity found to handle ${url}`);
    this.opened.push(url);
  }
}

export class FakeKeyboard implements KeyboardVisibility {
  readonly emitter = new Emitter<[boolean, number]>();
  height = 0;
  subscribe(listener: (visible: boolean, height: number) => void) {
    return this.emitter.subscribe(listener);
  }
  currentHeight() {
    return this.height;
  }
  show(height: number) {
    this.height = height;
    this.emitter.emit(true, height);
  }
  hide() {
    this.height = 0;
    this.emitter.emit(false, 0);
  }
}

export class FakeSystemBars implements SystemBars {
  edgeToEdge = false;
  enableEdgeToEdge() {
    this.edgeToEdge = true;
  }
}

export class FakeSystemBack implements SystemBack {
  readonly emitter = new Emitter<[]>();
  readonly interceptors: (() => boolean)[] = [];
  subscribe(listener: () => void) {
    return this.emitter.subscribe(listener);
  }
  intercept(handler: () => boolean) {
    this.interceptors.push(handler);
    return () => {
      const at = this.interceptors.lastIndexOf(handler);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }
  /** The back action: the newest interceptor first, then the subscribers. */
  press() {
    for (const handler of [...this.interceptors].reverse()) if (handler()) return;
    this.emitter.emit();
  }
}

/** Each dialog's hold on focus, in the order they were taken, with what became of it. */
export class FakeDialogFocus implements DialogFocus {
  readonly holds: {
    box: HostElement;
    start: HostElement | null;
    state: 'held' | 'suspended' | 'released';
  }[] = [];
  hold(parts: { layer: HostElement; box: HostElement; start: HostElement | null }) {
    const record = {
      box: parts.box,
      start: parts.start,
      state: 'held' as 'held' | 'suspended' | 'released',
    };
    this.holds.push(record);
    const hold: DialogFocusHold = {
      suspend: () => {
        if (record.state === 'held') record.state = 'suspended';
      },
      resume: () => {
        if (record.state === 'suspended') record.state = 'held';
      },
      release: () => {
        record.state = 'released';
      },
    };
    return hold;
  }
  /** The holds not yet released. */
  get open() {
    return this.holds.filter((h) => h.state !== 'released');
  }
}

/** The pages shown and covered, in order. */
export class FakeScreenFocus implements ScreenFocus {
  readonly log: { op: 'shown' | 'covered' | 'moveTo'; page: HostElement }[] = [];
  moveTo(element: HostElement) {
    this.log.push({ op: 'moveTo', page: element });
  }
  shown(page: HostElement) {
    this.log.push({ op: 'shown', page });
  }
  covered(page: HostElement) {
    this.log.push({ op: 'covered', page });
  }
}

/** The phone's rule, with the factor a test sets. */
export class FakeTextSizing implements TextSizing {
  factor = 1;
  fontScale() {
    return this.factor;
  }
  fontSize(designSize: number, widthScale: number) {
    return designSize * widthScale;
  }
}

/** The elements followed for wheel zoom; a test turns the wheel over one with `turn`. */
export class FakeWheelZoom implements WheelZoom {
  readonly followed: { element: HostElement; onZoom: ZoomListener }[] = [];
  follow(element: HostElement, onZoom: ZoomListener) {
    const entry = { element, onZoom };
    this.followed.push(entry);
    return () => {
      const at = this.followed.indexOf(entry);
      if (at >= 0) this.followed.splice(at, 1);
    };
  }
  /** A zoom asked for over every element followed now. */
  turn(factor: number, focus: { x: number; y: number }) {
    for (const { onZoom } of [...this.followed]) onZoom(factor, focus);
  }
}

export class FakeShareSdk implements ShareSdk {
  readonly calls: (
    | { op: 'privacyGrant'; granted: boolean }
    | { op: 'register'; wechat?: WeChatRegistration }
    | { op: 'share'; platform: string; card: MiniProgramCard }
  )[] = [];
  /** 'held': the user is still in WeChat until `answer` is called. */
  outcome: ShareOutcome | 'held' = 'success';
  private held: ((o: ShareOutcome) => void)[] = [];
  submitPrivacyGrant(granted: boolean) {
    this.calls.push({ op: 'privacyGrant', granted });
  }
  register(registrations: { wechat?: WeChatRegistration }) {
    this.calls.push({ op: 'register', wechat: registrations.wechat });
  }
  shareMiniProgram(platform: string, card: MiniProgramCard, onOutcome: (o: ShareOutcome) => void) {
    this.calls.push({ op: 'share', platform, card });
    if (this.outcome === 'held') this.held.push(onOutcome);
    else onOutcome(this.outcome);
  }
  /** The user comes back from WeChat: the oldest held share gets its answer. */
  answer(outcome: ShareOutcome): void {
    this.held.shift()?.(outcome);
  }
  get shared(): MiniProgramCard[] {
    return this.calls.flatMap((c) => (c.op === 'share' ? [c.card] : []));
  }
}

export class FakeStatisticsSdk implements StatisticsSdk {
  readonly starts: StatisticsStart[] = [];
  readonly events: { eventId: string; properties: Record<string, string> }[] = [];
  start(values: StatisticsStart) {
    this.starts.push(values);
  }
  customEvent(eventId: string, properties: Record<string, string>) {
    this.events.push({ eventId, properties });
  }
  /** How often it was told that the process ends. */
  killProcessCalls = 0;
  onKillProcess() {
    this.killProcessCalls += 1;
  }
}

/**
 * Permission statuses a test sets; unset ones are granted. A request reports the answer set for
 * it (default: the status), and a granted answer holds for later checks, as on the phone.
 */
export class FakePermissions implements RuntimePermissions {
  readonly statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
  readonly answers: Partial<Record<PermissionName, PermissionStatus>> = {};
  /** Every status query, in order. */
  readonly checked: PermissionName[] = [];
  /** Every request, one entry per call with the names asked together. */
  readonly requested: PermissionName[][] = [];
  /** When set, checks and requests reject with it. */
  failure: Error | undefined;

  async status(permission: PermissionName): Promise<PermissionStatus> {
    this.checked.push(permission);
    if (this.failure) throw this.failure;
    return this.statuses[permission] ?? 'granted';
  }

  private ask(permission: PermissionName): PermissionStatus {
    const now = this.statuses[permission] ?? 'granted';
    if (now === 'granted' || now === 'permanentlyDenied') return now;
    const answer = this.answers[permission] ?? now;
    this.statuses[permission] = answer;
    return answer;
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requested.push([permission]);
    if (this.failure) throw this.failure;
    return this.ask(permission);
  }

  async requestMultiple(permissions: readonly PermissionName[]) {
    this.requested.push([...permissions]);
    if (this.failure) throw this.failure;
    const out: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const p of permissions) out[p] = this.ask(p);
    return out;
  }
}

/** Files of the fake temporary directory, with every operation in one log. */
export class FakeTemporaryDirectory implements TemporaryDirectory {
  readonly dir = '/data/fake/cache';
  readonly files = new Set<string>();
  /** "exists <path>", "delete <path>" (when issued) and "deleted <path>" (when done). */
  readonly log: string[];
  /** When set, a delete completes only when this settles (a store that answers later). */
  deleteDelay: (() => Promise<void>) | undefined;
  /** When set, deletes reject with it. */
  deleteFailure: Error | undefined;

  constructor(log: string[] = []) {
    this.log = log;
  }
  async path() {
    return this.dir;
  }
  async exists(filePath: string) {
    this.log.push(`exists ${filePath}`);
    return this.files.has(filePath);
  }
  async delete(filePath: string) {
    this.log.push(`delete ${filePath}`);
    await this.deleteDelay?.();
    if (this.deleteFailure) throw this.deleteFailure;
    this.files.delete(filePath);
    this.log.push(`deleted ${filePath}`);
  }
  async list() {
    this.log.push('list');
    return [...this.files].filter((f) => f.startsWith(`${this.dir}/`));
  }
  async move(fromPath: string, toPath: string) {
    this.log.push(`move ${fromPath} ${toPath}`);
    if (!this.files.has(fromPath)) throw new Error(`no file at ${fromPath}`);
    this.files.delete(fromPath);
    this.files.add(toPath);
    this.onMove?.(fromPath, toPath);
  }
  /** Told of each move (the package facts a test keeps by path follow the file). */
  onMove: ((fromPath: string, toPath: string) => void) | undefined;
}

/** One download under way, driven by the test. */
export class FakeTransfer {
  settled = false;
  /** Every address the download was sent on to, refused ones included. */
  readonly redirects: string[] = [];
  private resolve!: () => void;
  private reject!: (error: Error) => void;
  readonly done: Promise<void>;

  constructor(
    readonly url: string,
    readonly destination: string,
    readonly options: DownloadOptions,
    private readonly files: Set<string>,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    const signal = options.signal;
    if (signal?.aborted) this.fail(new DownloadCancelledError());
    signal?.addEventListener('abort', () => this.fail(new DownloadCancelledError()), {
      once: true,
    });
  }

  progress(received: number, total: number): void {
    if (!this.settled) this.options.onProgress?.(received, total);
  }

  /**
   * The server sends the download on to another address: the client asks `allowAddress` and
   * fails with an "address" failure when it says no. True when the download goes on.
   */
  redirect(url: string): boolean {
    if (this.settled) return false;
    this.redirects.push(url);
    if (this.options.allowAddress?.(url) ?? true) return true;
    this.fail(new DownloadFailedError(`redirect refused: ${url}`, undefined, 'address'));
    return false;
  }

  /** Reports every byte and writes the file. */
  finish(total = 1000): void {
    if (this.settled) return;
    this.progress(total, total);
    this.settled = true;
    this.files.add(this.destination);
    this.resolve();
  }

  fail(error: Error = new DownloadFailedError('network down')): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }
}

export class FakeFileDownload implements FileDownload {
  readonly transfers: FakeTransfer[] = [];
  /** What `declaredSize` answers for an address; unlisted ones declare nothing. */
  readonly declaredSizes = new Map<string, DeclaredSize>();

  constructor(
    private readonly files: Set<string>,
    private readonly log: string[],
  ) {}

  download(url: string, destination: string, options: DownloadOptions = {}) {
    this.log.push(`download ${destination}`);
    const transfer = new FakeTransfer(url, destination, options, this.files);
    this.transfers.push(transfer);
    return transfer.done;
  }

  async declaredSize(url: string, allowAddress: (address: string) => boolean) {
    if (!allowAddress(url)) return undefined;
    const size = this.declaredSizes.get(url);
    return size ? { ...size } : undefined;
  }

  /** The latest download. */
  get current(): FakeTransfer {
    const last = this.transfers[this.transfers.length - 1];
    if (!last) throw new Error('no download was started');
    return last;
  }
}

export class FakeFileOpener implements FileOpener {
  readonly opened: { filePath: string; mimeType: string }[] = [];
  result: FileOpenResult = { type: 'done', message: 'done' };
  async open(filePath: string, mimeType: string) {
    this.opened.push({ filePath, mimeType });
    return { ...this.result };
  }
}

/** Package files the test describes; any other file is no Android package. */
export class FakePackageArchives implements PackageArchives {
  readonly archives = new Map<string, PackageArchiveFacts>();
  own: PackageArchiveFacts = { packageName: 'com.numora.shell', versionCode: 1 };
  readonly inspected: string[] = [];
  async inspect(filePath: string) {
    this.inspected.push(filePath);
    const facts = this.archives.get(filePath);
    return facts ? { ...facts } : null;
  }
  async installed() {
    return { ...this.own };
  }
}

function fakeDocumentWebView(host: FakeWebViewHost) {
  return function DocumentWebView(
    props: DocumentWebViewProps & { ref?: Ref<DocumentWebViewHandle> },
  ) {
    host.lastDocument = props;
    useImperativeHandle(props.ref, () => ({ reload: () => (host.documentReloads += 1) }), []);
    return createElement('View', { testID: 'fake-document-web-view' });
  };
}

/** Web views in jest draw a marker element; tests drive their callbacks through the props. */
export class FakeWebViewHost implements WebViewHost {
  lastDocument: DocumentWebViewProps | undefined;
  lastGame: GameWebViewProps | undefined;
  readonly scripts: string[] = [];
  /** How often the document shown was asked to load again. */
  documentReloads = 0;
  gameViewShowsThroughUntilPainted = false;
  DocumentWebView = fakeDocumentWebView(this);
  GameWebView = (props: GameWebViewProps) => {
    this.lastGame = props;
    return createElement('View', { testID: 'fake-game-web-view' });
  };
  /** The address being prepared now, if any. */
  prepared: string | undefined;
  GamePreparation = fakeGamePreparation(this);
}

function fakeGamePreparation(host: { prepared: string | undefined }) {
  return function GamePreparation({ url }: GamePreparationProps) {
    useEffect(() => {
      host.prepared = url;
      return () => {
        host.prepared = undefined;
      };
    }, [url]);
    return null;
  };
}

export interface FakePlatform extends Platform {
  methodChannel: FakeMethodChannel;
  keyValueStore: FakeKeyValueStore;
  secureStore: FakeSecureStore;
  deviceInfo: FakeDeviceInfo;
  packageInfo: FakePackageInfo;
  networkState: FakeNetworkState;
  appLifecycle: FakeAppLifecycle;
  memoryPressure: FakeMemoryPressure;
  appExit: FakeAppExit;
  linkLauncher: FakeLinkLauncher;
  keyboard: FakeKeyboard;
  systemBars: FakeSystemBars;
  systemBack: FakeSystemBack;
  dialogFocus: FakeDialogFocus;
  screenFocus: FakeScreenFocus;
  wheelZoom: FakeWheelZoom;
  textSizing: FakeTextSizing;
  webViewHost: FakeWebViewHost;
  permissions: FakePermissions;
  temporaryDirectory: FakeTemporaryDirectory;
  fileDownload: FakeFileDownload;
  fileOpener: FakeFileOpener;
  packageArchives: FakePackageArchives;
  shareSdk: FakeShareSdk;
  statisticsSdk: FakeStatisticsSdk;
  systemAlert: FakeSystemAlert;
  photoLibrary: FakePhotoLibrary;
  imageViews: FakeImageViews;
  camera: FakeCamera;
  uploadFiles: FakeUploadFiles;
}

export function createFakePlatform(): FakePlatform {
  const temporaryDirectory = new FakeTemporaryDirectory();
  const packageArchives = new FakePackageArchives();
  // A package's facts go with its file, as the bytes would.
  temporaryDirectory.onMove = (fromPath, toPath) => {
    const facts = packageArchives.archives.get(fromPath);
    packageArchives.archives.delete(fromPath);
    if (facts) packageArchives.archives.set(toPath, facts);
  };
  return {
    methodChannel: new FakeMethodChannel(),
    keyValueStore: new FakeKeyValueStore(),
    secureStore: new FakeSecureStore(),
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    networkState: new FakeNetworkState(),
    appLifecycle: new FakeAppLifecycle(),
    memoryPressure: new FakeMemoryPressure(),
    appExit: new FakeAppExit(),
    linkLauncher: new FakeLinkLauncher(),
    keyboard: new FakeKeyboard(),
    systemBars: new FakeSystemBars(),
    systemBack: new FakeSystemBack(),
    dialogFocus: new FakeDialogFocus(),
    screenFocus: new FakeScreenFocus(),
    wheelZoom: new FakeWheelZoom(),
    textSizing: new FakeTextSizing(),
    webViewHost: new FakeWebViewHost(),
    permissions: new FakePermissions(),
    temporaryDirectory,
    fileDownload: new FakeFileDownload(temporaryDirectory.files, temporaryDirectory.log),
    fileOpener: new FakeFileOpener(),
    packageArchives,
    shareSdk: new FakeShareSdk(),
    statisticsSdk: new FakeStatisticsSdk(),
    systemAlert: new FakeSystemAlert(),
    photoLibrary: new FakePhotoLibrary(),
    imageViews: new FakeImageViews(),
    camera: new FakeCamera(),
    uploadFiles: new FakeUploadFiles(),
    httpConnectProbe: createNodeConnectProbe(),
  };
}

export { HostError, MissingHandlerError };
export { FakeCamera, FakePhotoLibrary, FakeSystemAlert, FakeUploadFiles };
