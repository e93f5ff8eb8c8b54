// Everything the stand-in services remember, in memory, for the life of the process (or until
// POST /__dev/reset).
import { createHmac, randomBytes, randomInt } from 'node:crypto';

import type { EnvName } from './config';
import { Journal, KEEP_LOG } from './journal';
import type { PackageFacts } from './packageArchive';
import { RequestLog } from './panel/requestLog';
import { seedPlayers } from './seeds';

export type Service = 'api' | 'app' | 'applog' | 'waplog';
export const SERVICES: readonly Service[] = ['api', 'app', 'applog', 'waplog'];

export interface RecordedRequest {
  service: Service;
  env: EnvName | null;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
}

export interface AnalyticsEntry {
  service: 'applog' | 'waplog';
  /** Number of the web-log batch the record came in; null for single app-log sends. */
  batch: number | null;
  /** Position of the record in its batch (0 for single sends). */
  index: number;
  /** The record's pageInfo.page_sub_type, when it has one. */
  event: string | null;
  at: string;
  record: unknown;
}

export interface SentCode {
  mobile: string;
  code: string;
  verType: string;
  at: string;
  expiresAt: string;
  state: 'active' | 'used' | 'superseded' | 'expired' | 'locked';
}

export interface Account {
  userId: number;
  mobile: string;
  sname: string;
  /** Null after log-out: the next log-in issues new tokens. */
  token: string | null;
  h5Token: string | null;
  totalLoginTimes: number;
}

export interface PlayerStats {
  userId: number;
  userName: string;
  /** Highest level completed; 0 before the first completed level. */
  maxLevel: number;
  /** Shortest time (ms) among completed plays of maxLevel. */
  minTime: number;
  /** Completed plays in total. */
  completedLevels: number;
  /** Longest run of completed plays without a failed one. */
  streakCount: number;
  currentStreak: number;
}

export interface GameRankInfo {
  completedLevels: number;
  maxLevel: number;
  minTime: number;
  rank: number;
  streakCount: number;
  userId: number;
  userName: string;
}

export interface GameInfo {
  currentLevel: number;
  maxLevel: number;
  rule: string;
  sign: string;
}

export interface VersionInfo {
  title: string;
  desc: string;
  downloadUrl: string;
  scheme: Record<string, unknown>;
  forcedUpgrade: boolean;
  latest?: number;
}

export type UploadFailure = 'refuse' | 'timeout';
export const UPLOAD_FAILURES: readonly UploadFailure[] = ['refuse', 'timeout'];

/** Faults on this prefix apply to the storage upload (POST / on the bucket's host name). */
export const UPLOAD_FAULT_PREFIX = 'oss:';

export interface Fault {
  path: string;
  delayMs?: number;
  status?: number;
  /** "malformed", "refused", or a literal answer (JSON unless it is a string). */
  body?: unknown;
  hang?: boolean;
  /** Requests it still applies to; absent: every request. */
  times?: number;
}

/** The update package devserver serves under /packages/, how fast, and how it goes wrong. */
export interface PackageSettings {
  sizeBytes: number;
  /** Sending rate, so progress and cancelling can be watched. */
  bytesPerSecond: number;
  /** Named in the package's manifest, which the browser's package checks and installer read. */
  packageName: string;
  versionName: string;
  /**
   * Null: one above the version code the app gave (`versionCode`) at its last version check,
   * so a package offered to an app simulated as any version is newer than it.
   */
  versionCode: number | null;
  /**
   * The Content-Length the answer declares instead of the package's own: more makes the body
   * short (the connection ends after the package), less makes it long. Null: the true length.
   */
  contentLength: number | null;
  /** Sending stops after this many bytes and the connection is held open. Null: never. */
  stallAfterBytes: number | null;
}

export interface PackageDownload {
  file: string;
  at: string;
  size: number;
  /** Bytes written so far. */
  sent: number;
  /** "sending" until the last byte has gone out ("served") or the client left first ("aborted"). */
  outcome: 'sending' | 'served' | 'aborted';
}

export const DEFAULT_PACKAGE: Readonly<PackageSettings> = {
  sizeBytes: 2 * 1024 * 1024,
  bytesPerSecond: 512 * 1024,
  packageName: 'com.numora.shell',
  versionName: '1.1.0',
  versionCode: null,
  contentLength: null,
  stallAfterBytes: null,
};

export interface FeedbackEntry {
  userId: number;
  at: string;
  body: unknown;
}

export interface OssGrant {
  userId: number;
  securityToken: string;
  expiration: string;
}

export interface UploadedObject {
  bucket: string;
  key: string;
  size: number;
  contentType: string;
  filename: string;
  userId: number;
  at: string;
}

/** One log-in as the panel lists it (masked there). */
export interface LoginRecord {
  at: string;
  mobile: string;
  userId: number;
  isNew: boolean;
  token: string;
  h5Token: string;
}

export interface PlayedResult {
  level: number;
  timeMs: number;
  completed: boolean;
}

const CODE_TTL_MS = 5 * 60 * 1000;
const KEY_TTL_MS = 10 * 60 * 1000;
const KEEP_KEYS = 50;
const MAX_CODE_ATTEMPTS = 5;
const KEEP_REQUESTS = 5000;
const KEEP_ANALYTICS = KEEP_LOG;
/** Bytes of uploaded objects kept for the panel's thumbnails; the oldest go first. */
const KEEP_OBJECT_BYTES = 64 * 1024 * 1024;
const FIRST_USER_ID = 20001;
/** Values of each kind kept for the secrets scan; an e2e run hands out a few hundred. */
const KEEP_ISSUED = 20_000;

export const GAME_RULE =
  '车辆会一辆接一辆地开进、开出车库，请记住车库里还剩几辆车。动画结束后选出车库里剩下的车辆数：答对进入下一关，答错本局结束。关卡越高，进出的车辆越多、速度越快。';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number, alphabet = ALNUM): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

function newToken(): string {
  return randomBytes(16).toString('hex');
}

/** What the secrets scan looks for after a run: no log may hold any of these. */
export type IssuedKind =
  'access token' | 'H5 token' | 'phone number' | 'SMS code' | 'storage token';

export class IssuedSecrets {
  private readonly values = new Map<IssuedKind, Set<string>>();

  add(kind: IssuedKind, value: string): void {
    const set = this.values.get(kind) ?? new Set<string>();
    this.values.set(kind, set);
    if (set.size < KEEP_ISSUED) set.add(value);
  }

  toJSON(): Partial<Record<IssuedKind, string[]>> {
    return Object.fromEntries([...this.values].map(([kind, set]) => [kind, [...set]]));
  }
}

/** The logs a long day of testing fills; each bounded, its dropped entries counted. */
export interface DevLogs {
  sms: Journal<SentCode>;
  logins: Journal<LoginRecord>;
  feedback: Journal<FeedbackEntry>;
  uploads: Journal<UploadedObject>;
  grants: Journal<OssGrant>;
  downloads: Journal<PackageDownload>;
}

function newLogs(): DevLogs {
  return {
    sms: new Journal(),
    logins: new Journal(),
    feedback: new Journal(),
    uploads: new Journal(),
    grants: new Journal(),
    downloads: new Journal(),
  };
}

export class DevState {
  /**
   * Every token, phone number, used SMS code and storage token handed out since the process
   * started. A reset keeps it: the secrets scan reads it once the whole run is over.
   */
  readonly issued = new IssuedSecrets();
  requests: RecordedRequest[] = [];
  analytics: AnalyticsEntry[] = [];
  /** Analytics records dropped to keep within the bound. */
  analyticsDropped = 0;
  logs: DevLogs = newLogs();
  faults: Fault[] = [];
  version: VersionInfo | null = null;
  cancellationRefusal: string | null = null;
  /** Lifetime of storage credentials issued from now on; null: the configured one. */
  ossTtlMs: number | null = null;
  /** How long the object store holds each answer after keeping an upload (a slow link). */
  ossUploadDelayMs = 0;
  /** The upload itself fails: refused, or held open until the app gives up. Null: it works. */
  ossUploadFailure: UploadFailure | null = null;
  /** Added before every answer of every service (the storage upload and package included). */
  serviceLatencyMs = 0;
  packageSettings: PackageSettings = { ...DEFAULT_PACKAGE };
  /** The version code the app gave at its last version check; undefined before one. */
  appVersionCode: number | undefined;
  /** The requests as the control panel lists them, with their answers; no tokens. */
  readonly requestLog = new RequestLog();
  /** The bytes of uploaded objects, by key, for the panel's thumbnails. */
  objects = new Map<string, Buffer>();
  /** Counts resets, so a watcher can tell a fresh state from one that only changed. */
  generation = 0;
  /** Counts changes of the switches and of the code request keys, for the panel's notices. */
  switchesRev = 0;
  keysRev = 0;

  private batchCount = 0;
  private keys: { key: string; issuedAt: number }[] = [];
  private activeCodes = new Map<string, { sent: SentCode; expiresAt: number; misses: number }>();
  private accounts = new Map<string, Account>();
  private byToken = new Map<string, Account>();
  private byH5Token = new Map<string, Account>();
  private players = new Map<number, PlayerStats>();
  private nextUserId = FIRST_USER_ID;
  // Per process, so a sign from an earlier run is recognisably stale.
  private signSecret = randomBytes(16);

  constructor(private readonly now: () => number = Date.now) {
    this.reset();
  }

  reset(): void {
    this.generation += 1;
    this.requests = [];
    this.requestLog.clear();
    this.logs = newLogs();
    this.objects = new Map();
    this.analytics = [];
    this.analyticsDropped = 0;
    this.faults = [];
    this.version = null;
    this.cancellationRefusal = null;
    this.ossTtlMs = null;
    this.ossUploadDelayMs = 0;
    this.ossUploadFailure = null;
    this.serviceLatencyMs = 0;
    this.packageSettings = { ...DEFAULT_PACKAGE };
    this.appVersionCode = undefined;
    this.switched();
    this.batchCount = 0;
    this.keys = [];
    this.activeCodes.clear();
    this.accounts.clear();
    this.byToken.clear();
    this.byH5Token.clear();
    this.players = new Map(seedPlayers().map((p) => [p.userId, p]));
    this.nextUserId = FIRST_USER_ID;
  }

  get smsLog(): readonly SentCode[] {
    return this.logs.sms.list;
  }

  get logins(): readonly LoginRecord[] {
    return this.logs.logins.list;
  }

  get feedback(): readonly FeedbackEntry[] {
    return this.logs.feedback.list;
  }

  get uploads(): readonly UploadedObject[] {
    return this.logs.uploads.list;
  }

  get ossGrants(): readonly OssGrant[] {
    return this.logs.grants.list;
  }

  get packageDownloads(): readonly PackageDownload[] {
    return this.logs.downloads.list;
  }

  /** A switch (version, refusal, storage, package, faults) changed. */
  switched(): void {
    this.switchesRev += 1;
  }

  addFeedback(entry: FeedbackEntry): void {
    this.logs.feedback.add(entry);
  }

  addUpload(upload: UploadedObject): void {
    this.logs.uploads.add(upload);
  }

  addDownload(download: PackageDownload): void {
    this.logs.downloads.add(download);
  }

  /** A download's progress or outcome changed. */
  downloadChanged(download: PackageDownload): void {
    this.logs.downloads.touch(download);
  }

  /** What the package's manifest names: the set version code, or one above the app's. */
  packageFacts(): PackageFacts {
    const { packageName, versionName, versionCode } = this.packageSettings;
    return {
      packageName,
      versionName,
      versionCode: versionCode ?? (this.appVersionCode ?? 1) + 1,
    };
  }

  // Inspection lists

  recordRequest(entry: RecordedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > KEEP_REQUESTS) this.requests.shift();
  }

  recordAnalytics(service: 'applog' | 'waplog', records: unknown[]): number | null {
    const batch = service === 'waplog' ? ++this.batchCount : null;
    const at = new Date(this.now()).toISOString();
    records.forEach((record, index) => {
      this.analytics.push({ service, batch, index, event: pageSubType(record), at, record });
    });
    if (this.analytics.length > KEEP_ANALYTICS) {
      const over = this.analytics.length - KEEP_ANALYTICS;
      this.analytics.splice(0, over);
      this.analyticsDropped += over;
    }
    return batch;
  }

  // SMS-code log-in

  issueKey(): string {
    const key = randomText(12);
    this.keys.push({ key, issuedAt: this.now() });
    if (this.keys.length > KEEP_KEYS) this.keys.shift();
    this.keysRev += 1;
    return key;
  }

  /** The SMS request keys still kept, oldest first. */
  recentKeys(): readonly { key: string; issuedAt: number }[] {
    return this.keys;
  }

  /** Finds a recent key for which the proof holds and uses it up. */
  takeKey(proofHolds: (key: string) => boolean): boolean {
    const oldest = this.now() - KEY_TTL_MS;
    const before = this.keys.length;
    this.keys = this.keys.filter((k) => k.issuedAt >= oldest);
    if (this.keys.length !== before) this.keysRev += 1;
    const i = this.keys.findIndex((k) => proofHolds(k.key));
    if (i < 0) return false;
    this.keys.splice(i, 1);
    this.keysRev += 1;
    return true;
  }

  sendCode(mobile: string, verType: string): SentCode {
    const previous = this.activeCodes.get(mobile);
    if (previous) this.codeBecame(previous.sent, 'superseded');
    const at = this.now();
    const sent: SentCode = {
      mobile,
      code: String(randomInt(1000000)).padStart(6, '0'),
      verType,
      at: new Date(at).toISOString(),
      expiresAt: new Date(at + CODE_TTL_MS).toISOString(),
      state: 'active',
    };
    this.activeCodes.set(mobile, { sent, expiresAt: at + CODE_TTL_MS, misses: 0 });
    this.logs.sms.add(sent);
    this.issued.add('phone number', mobile);
    return sent;
  }

  /** True when code is the number's latest code, not expired; a right code is used up. */
  checkCode(mobile: string, code: string): boolean {
    const active = this.activeCodes.get(mobile);
    if (!active) return false;
    if (this.now() > active.expiresAt) {
      this.codeBecame(active.sent, 'expired');
      this.activeCodes.delete(mobile);
      return false;
    }
    if (active.sent.code !== code) {
      // A few tries only, so six digits cannot simply be walked through.
      active.misses += 1;
      if (active.misses >= MAX_CODE_ATTEMPTS) {
        this.codeBecame(active.sent, 'locked');
        this.activeCodes.delete(mobile);
      }
      return false;
    }
    this.codeBecame(active.sent, 'used');
    this.activeCodes.delete(mobile);
    this.issued.add('SMS code', code);
    return true;
  }

  private codeBecame(sent: SentCode, state: SentCode['state']): void {
    sent.state = state;
    this.logs.sms.touch(sent);
  }

  // Accounts

  account(mobile: string): Account | undefined {
    return this.accounts.get(mobile);
  }

  accountByToken(token: string | undefined): Account | undefined {
    return token ? this.byToken.get(token) : undefined;
  }

  accountByH5Token(h5Token: string | undefined): Account | undefined {
    return h5Token ? this.byH5Token.get(h5Token) : undefined;
  }

  logIn(mobile: string): { account: Account; isNew: boolean } {
    let account = this.accounts.get(mobile);
    const isNew = !account;
    if (!account) {
      account = {
        userId: this.nextUserId++,
        mobile,
        sname: '玩家' + mobile.slice(-4),
        token: null,
        h5Token: null,
        totalLoginTimes: 0,
      };
      this.accounts.set(mobile, account);
    }
    // An account logged in elsewhere keeps its tokens; one that logged out gets new ones.
    if (!account.token || !account.h5Token) {
      account.token = newToken();
      account.h5Token = newToken();
      this.byToken.set(account.token, account);
      this.byH5Token.set(account.h5Token, account);
      this.issued.add('access token', account.token);
      this.issued.add('H5 token', account.h5Token);
    }
    this.issued.add('phone number', mobile);
    account.totalLoginTimes += 1;
    this.logs.logins.add({
      at: new Date(this.now()).toISOString(),
      mobile,
      userId: account.userId,
      isNew,
      token: account.token,
      h5Token: account.h5Token,
    });
    return { account, isNew };
  }

  logOut(account: Account): void {
    if (account.token) this.byToken.delete(account.token);
    if (account.h5Token) this.byH5Token.delete(account.h5Token);
    account.token = null;
    account.h5Token = null;
  }

  deleteAccount(account: Account): void {
    this.logOut(account);
    this.accounts.delete(account.mobile);
    this.players.delete(account.userId);
  }

  // Game

  recordResult(account: Account, result: PlayedResult): PlayerStats {
    let stats = this.players.get(account.userId);
    if (!stats) {
      stats = {
        userId: account.userId,
        userName: account.sname,
        maxLevel: 0,
        minTime: 0,
        completedLevels: 0,
        streakCount: 0,
        currentStreak: 0,
      };
      this.players.set(account.userId, stats);
    }
    if (!result.completed) {
      stats.currentStreak = 0;
      return stats;
    }
    stats.completedLevels += 1;
    stats.currentStreak += 1;
    stats.streakCount = Math.max(stats.streakCount, stats.currentStreak);
    if (result.level > stats.maxLevel) {
      stats.maxLevel = result.level;
      stats.minTime = result.timeMs;
    } else if (result.level === stats.maxLevel) {
      stats.minTime = Math.min(stats.minTime, result.timeMs);
    }
    return stats;
  }

  /** Every player with a completed level: best level first, then the faster time. */
  rankList(): GameRankInfo[] {
    return [...this.players.values()]
      .filter((p) => p.maxLevel > 0)
      .sort((a, b) => b.maxLevel - a.maxLevel || a.minTime - b.minTime || a.userId - b.userId)
      .map((p, i) => ({
        completedLevels: p.completedLevels,
        maxLevel: p.maxLevel,
        minTime: p.minTime,
        rank: i + 1,
        streakCount: p.streakCount,
        userId: p.userId,
        userName: p.userName,
      }));
  }

  gameInfo(account: Account | undefined): GameInfo {
    const best = account ? (this.players.get(account.userId)?.maxLevel ?? 0) : 0;
    const currentLevel = best + 1;
    const sign = createHmac('sha256', this.signSecret)
      .update(`${account?.userId ?? 0}|${currentLevel}`)
      .digest('hex');
    return { currentLevel, maxLevel: best, rule: GAME_RULE, sign };
  }

  // Faults

  setFault(fault: Fault): void {
    this.faults = this.faults.filter((f) => f.path !== fault.path);
    this.faults.push(fault);
    this.switched();
  }

  /** The fault for a request path, counted as applied. */
  takeFault(path: string): Fault | undefined {
    // The most specific fault wins when several prefixes match.
    let fault: Fault | undefined;
    for (const f of this.faults) {
      if (path.startsWith(f.path) && (!fault || f.path.length > fault.path.length)) fault = f;
    }
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
      this.switched();
    }
    return fault;
  }

  // Feedback and storage

  issueOssGrant(userId: number, ttlMs: number): OssGrant {
    const grant = {
      userId,
      securityToken: 'dev-sts-' + randomBytes(24).toString('base64url'),
      expiration: new Date(this.now() + ttlMs).toISOString(),
    };
    this.logs.grants.add(grant);
    this.issued.add('storage token', grant.securityToken);
    return grant;
  }

  /** Every storage credential issued so far stops working now. */
  expireOssGrants(): void {
    const past = new Date(this.now() - 1000).toISOString();
    for (const grant of this.ossGrants) grant.expiration = past;
  }

  /** Keeps an uploaded object's bytes, within a bound: the oldest are dropped first. */
  keepObject(key: string, bytes: Buffer): void {
    this.objects.delete(key);
    this.objects.set(key, bytes);
    let total = 0;
    for (const b of this.objects.values()) total += b.length;
    for (const [k, b] of this.objects) {
      if (total <= KEEP_OBJECT_BYTES) break;
      this.objects.delete(k);
      total -= b.length;
    }
  }

  /** The objects a user stored, by key. */
  storedObject(userId: number, key: string): UploadedObject | undefined {
    return this.uploads.find((u) => u.userId === userId && u.key === key);
  }
}

function pageSubType(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const pageInfo = (record as { pageInfo?: unknown }).pageInfo;
  if (typeof pageInfo !== 'object' || pageInfo === null) return null;
  const sub = (pageInfo as { page_sub_type?: unknown }).page_sub_type;
  return typeof sub === 'string' ? sub : null;
}
