// Server-answer fuzz: every service call the screens make, driven through its caller (the
// screen's controller or the background work that makes it), while a loopback server answers
// that one call in each of the ways a server or a network can fail. Each case records what the
// caller made of it: taken as success, a message to the user, a silent failure, an overlay left
// up, an error escaping. Runs on the phone's XMLHttpRequest (src/test/net/reactNativeXhr.ts,
// loaded by the test file first) with short request deadlines.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { GameInfo } from '../bean/gameInfo';
import { UserInfo } from '../bean/UserInfoBean';
import { BigDataReportManger, BigDataTool, BigdataConfigBO } from '../bigDataReport/BigdataTool';
import { overrideSettings, resetSettings } from '../config/settings';
import { DioManager } from '../net/dioManager';
import { _CancelWidget } from '../pages/cancelController';
import { _RankPopupState, RANK_LOAD_FAILED } from '../pages/dialog/rankController';
import { makeImageObject } from '../pages/feedback/assetsPicker/media_imageObject';
import {
  _OpinionFeedbackPageState,
  SUBMITTED_TEXT,
  type FeedbackNavigator,
} from '../pages/feedback/opinionFeedbackController';
import { forgetOssCredentials, UploadOss } from '../pages/feedback/ossUploadTool';
import { _HomePage } from '../pages/homeController';
import { _LoginWidget, SMS_SENT_TEXT } from '../pages/loginController';
import { _SettingWidget } from '../pages/settingController';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { authProvider } from '../provider/AuthProvider';
import { requestsInFlight } from '../test/net/reactNativeXhr';
import { Urls } from '../utils/env';
import { Loading } from '../utils/loadingState';
import { setLogSink } from '../utils/logger';
import { ToastState } from '../utils/toastState';
import { saveUser, Session } from '../utils/user';
import {
  BUCKET,
  json,
  startAnswerServer,
  text,
  type Answer,
  type AnswerServer,
} from './answerServer';
import { SuiteReport, type ReportTable } from './figures';
import { Random } from './random';

/** Short deadlines, so a hang ends within the case; XHR has one deadline of both. */
const CONNECT_MS = 150;
const RECEIVE_MS = 150;
/** The longest a case may take to settle once its call has been made. */
const SETTLE_CAP_MS = 5_000;
const QUIET_MS = 10;
const QUIET_ROUNDS = 3;

const PHONE = '13800138000';
const USER = new UserInfo({
  userId: 20001,
  sname: '玩家8000',
  mobile: PHONE,
  token: 'fuzz-token',
  h5Token: 'fuzz-h5-token',
  isNewUser: '0',
});
const PREVIOUS_GAME = new GameInfo({ currentLevel: 9, maxLevel: 8 });

export type AnswerKind =
  | 'array'
  | 'null'
  | 'text'
  | 'noData'
  | 'codeText'
  | 'refusing'
  | 'html500'
  | 'huge'
  | 'cut'
  | 'hang';

/** The answers, in the table's order; those marked never stand for a success. */
export const ANSWER_KINDS: readonly { kind: AnswerKind; label: string; failure: boolean }[] = [
  { kind: 'array', label: 'JSON array', failure: true },
  { kind: 'null', label: 'null', failure: true },
  { kind: 'text', label: 'plain text', failure: true },
  { kind: 'noData', label: 'envelope without data', failure: false },
  { kind: 'codeText', label: 'code as text', failure: false },
  { kind: 'refusing', label: 'refusing code', failure: true },
  { kind: 'html500', label: 'HTML page, 500', failure: true },
  { kind: 'huge', label: 'several MB', failure: false },
  { kind: 'cut', label: 'closed mid-body', failure: true },
  { kind: 'hang', label: 'hang past deadline', failure: true },
];

/** A working answer: a JSON object, or a plain text (the address lookup, the web log). */
type Valid = { json: Record<string, unknown> } | { text: string };

function validOf(call: Call, server: AnswerServer): Valid {
  const answer = workingAnswer(call.key, call.requestBody ?? '', server);
  return answer.contentType.startsWith('application/json')
    ? { json: JSON.parse(answer.body) as Record<string, unknown> }
    : { text: answer.body };
}

const WORKING_USER_ANSWER = { userInfo: USER.toJson(), resultCode: '1', resultMsg: '成功' };

const OK_ENVELOPE = { code: 200, message: 'success', data: null };

const RANKS = [
  { rank: 1, userId: 1, userName: '甲', streakCount: 9, maxLevel: 12, minTime: 9000 },
  { rank: 2, userId: USER.userId, userName: USER.sname, streakCount: 4, maxLevel: 9 },
];

const VERSION = {
  title: '1.1.0',
  desc: '新增关卡',
  downloadUrl: 'https://localhost/numora-1.1.0.apk',
  scheme: {},
  forcedUpgrade: false,
};

function workingAnswer(key: string, body: string, server: AnswerServer): Answer {
  switch (key) {
    case '/app/userservice/code/getVericodek':
      return json({ resultCode: 1, resultMsg: '成功', vericodek: 'k3Y9fuzz0001' });
    case '/app/userservice/code/getVerCode':
      return json({ code: 200, message: '发送成功', data: null });
    case '/app/userservice/code/checkVerCode':
      return json(
        body.includes('verType=8')
          ? { resultCode: '1', resultMsg: '注销成功' }
          : WORKING_USER_ANSWER,
      );
    case '/api/gameapi/numora/init':
      return json({
        ...OK_ENVELOPE,
        data: { currentLevel: 2, maxLevel: 1, rule: '规则', sign: 's' },
      });
    case '/api/gameapi/numora/rank':
      return json({ ...OK_ENVELOPE, data: RANKS });
    case '/api/gameapi/version/verifyVersion':
      return json({ ...OK_ENVELOPE, data: VERSION });
    case '/app/appapi/interaction/feedback/submitAppIdiom':
      return json({ code: 200, message: '提交成功', data: null });
    case '/app/appapi/interaction/aliyun/oss/getOssInfo':
      return json({
        ...OK_ENVELOPE,
        data: {
          credentials: {
            accessKeyId: 'fuzz-id',
            accessKeySecret: 'fuzz-secret',
            securityToken: 'fuzz-sts',
            expiration: '2099-01-01T00:00:00Z',
          },
          ossInfo: { endPoint: server.endPoint, bucket: BUCKET, imgNamePre: 'feedback' },
        },
      });
    case 'oss:/':
      return text('');
    case '/waplog/log/log':
      return text('');
    case '/ip':
      return text('127.0.0.1');
    default:
      return json(OK_ENVELOPE);
  }
}

function padding(bytes: number): string {
  return 'x'.repeat(bytes);
}

/** The code of a working answer written as text: 200 → "200", 1 → "1". */
function withCodeAsText(value: Record<string, unknown>): Record<string, unknown> {
  const out = { ...value };
  for (const key of ['code', 'resultCode']) {
    if (typeof out[key] === 'number') out[key] = String(out[key]);
  }
  return out;
}

const REFUSALS: readonly Record<string, unknown>[] = [
  { code: 0, message: '服务繁忙，请稍后再试' },
  { resultCode: 0, resultMsg: '操作失败' },
  { code: -1, message: '' },
  { code: 500 },
  { code: 401, desc: '请先登录' },
];

const TEXTS = ['OK', '服务维护中，请稍后再试', 'success', '<<garbage>>'];

const HTML_500 =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>nginx</p></body></html>';

/**
 * The answers of one kind for a call. The small size takes the first few of each kind, the
 * full size adds seeded ones (other refusals, sizes, cut points).
 */
function answersOf(kind: AnswerKind, valid: Valid, random: Random, full: boolean): Answer[] {
  const validBody = 'json' in valid ? JSON.stringify(valid.json) : valid.text;
  const plainService = 'text' in valid;
  switch (kind) {
    case 'array':
      return 'json' in valid ? [json([]), json([valid.json])] : [json([]), json(['127.0.0.1'])];
    case 'null':
      return [json(null)];
    case 'text':
      return full
        ? [text(random.pick(TEXTS)), text(random.text(random.between(1, 40)))]
        : [text('OK'), text(TEXTS[1] ?? '')];
    case 'noData':
      return plainService
        ? [json({ code: 200, message: 'success' })]
        : [json({ code: 200, message: 'success' }), json({ resultCode: 1, resultMsg: '成功' })];
    case 'codeText':
      return 'json' in valid ? [json(withCodeAsText(valid.json))] : [text('200')];
    case 'refusing':
      return full ? REFUSALS.map((r) => json(r)) : REFUSALS.slice(0, 3).map((r) => json(r));
    case 'html500':
      return [text(HTML_500, 500, 'text/html; charset=utf-8')];
    case 'huge': {
      const bytes = (full ? random.between(2, 8) : 3) * 1024 * 1024;
      return 'json' in valid
        ? [json({ ...valid.json, padding: padding(bytes) })]
        : [text(`${valid.text}\n${padding(bytes)}`)];
    }
    case 'cut': {
      // Long enough that the cut falls inside the body, also for a short working answer.
      const body = `${validBody}${' '.repeat(64 * 1024)}`;
      const at = full ? random.between(1, body.length - 1) : Math.floor(body.length / 2);
      return [{ ...text(body, 200, 'application/json; charset=utf-8'), cutAfter: at }];
    }
    case 'hang':
      return [{ ...text(''), hang: true }];
  }
}

// ---- one case --------------------------------------------------------------------------------

/** What a call's caller did. */
interface Run {
  /** The caller took the answer as a success (its effect is there). */
  effect: boolean;
  /** An overlay or a loading state of the caller's own is still up. */
  stuck?: boolean;
}

interface Context {
  server: AnswerServer;
  image: string;
  /** Waits until the call has been made and every request has ended, and a little more. */
  settle(key: string): Promise<void>;
  /** Runs when the case is over (a screen that goes away). */
  later(cleanup: () => void): void;
  /** A failure the caller draws on its own screen (not a toast). */
  shown(text: string): void;
  warnings: readonly string[];
}

export interface Call {
  name: string;
  /** The path the server sees ("oss:" for the bucket's host). */
  key: string;
  /** A request body that picks the working answer, where it depends on one. */
  requestBody?: string;
  /** A failure is told to the user; false for background work, silent by design. */
  tells: boolean;
  /** The caller looks at the answer (the app-log sends are not examined, by design). */
  readsAnswer: boolean;
  /** Texts that report success, not a failure. */
  successTexts?: readonly string[];
  run(c: Context): Promise<Run>;
}

function loginNavigator() {
  const nav = {
    closes: 0,
    closeTop() {
      nav.closes += 1;
    },
    openDocument() {},
  };
  return nav;
}

async function logInStored(): Promise<void> {
  await saveUser(USER);
  await authProvider()._loadUserFromLocal();
  Session.currentUser = USER;
}

function feedbackNavigator(image?: string): { closed: () => number; navigator: FeedbackNavigator } {
  let closed = 0;
  return {
    closed: () => closed,
    navigator: {
      openPicker: () =>
        Promise.resolve(image ? { imageArry: [makeImageObject(image, 'fuzz-1')] } : undefined),
      openGallery: () => Promise.resolve(undefined),
      closePage: () => {
        closed += 1;
      },
    },
  };
}

async function submitFeedback(c: Context, withImage: boolean): Promise<Run> {
  const nav = feedbackNavigator(withImage ? c.image : undefined);
  const page = new _OpinionFeedbackPageState(nav.navigator);
  c.later(() => page.dispose());
  page.start();
  await c.settle('/app/appapi/interaction/aliyun/oss/getOssInfo');
  page.onTextChanged('关卡很好玩，希望多一些');
  if (withImage) await page.openPicker();
  page.judgeSubmit();
  await c.settle('/app/appapi/interaction/feedback/submitAppIdiom');
  return { effect: nav.closed() > 0, stuck: page.progressCover?.isShowing === true };
}

export const CALLS: readonly Call[] = [
  {
    name: 'SMS code: key request',
    key: '/app/userservice/code/getVericodek',
    tells: true,
    readsAnswer: true,
    successTexts: [SMS_SENT_TEXT],
    async run(c) {
      const login = new _LoginWidget({ isbyCancel: false, phoneNum: '' }, loginNavigator());
      c.later(() => login.dispose());
      login.start();
      login.onFirstFieldChanged(PHONE);
      await login.getCode(login.mail);
      return { effect: login.countingDown };
    },
  },
  {
    name: 'SMS code: code request',
    key: '/app/userservice/code/getVerCode',
    tells: true,
    readsAnswer: true,
    successTexts: [SMS_SENT_TEXT],
    async run(c) {
      const login = new _LoginWidget({ isbyCancel: false, phoneNum: '' }, loginNavigator());
      c.later(() => login.dispose());
      login.start();
      login.onFirstFieldChanged(PHONE);
      await login.getCode(login.mail);
      return { effect: login.countingDown };
    },
  },
  {
    name: 'SMS code: check, log-in',
    key: '/app/userservice/code/checkVerCode',
    tells: true,
    readsAnswer: true,
    async run(c) {
      await authProvider().logout();
      const login = new _LoginWidget({ isbyCancel: false, phoneNum: '' }, loginNavigator());
      c.later(() => login.dispose());
      login.start();
      login.onFirstFieldChanged(PHONE);
      login.onCodeFieldChanged('123456');
      login.toggleAgreed();
      login.onMainButton();
      await c.settle('/app/userservice/code/checkVerCode');
      return { effect: authProvider().user?.userId === USER.userId };
    },
  },
  {
    name: 'SMS code: check, cancellation',
    key: '/app/userservice/code/checkVerCode',
    requestBody: 'verType=8&codeType=1',
    tells: true,
    readsAnswer: true,
    async run(c) {
      await logInStored();
      const nav = loginNavigator();
      const login = new _LoginWidget({ isbyCancel: true, phoneNum: '' }, nav);
      c.later(() => login.dispose());
      login.start();
      login.onFirstFieldChanged('123456');
      login.onMainButton();
      await c.settle('/app/userservice/code/checkVerCode');
      return { effect: authProvider().user === undefined && nav.closes > 0 };
    },
  },
  {
    name: 'game info: home start',
    key: '/api/gameapi/numora/init',
    tells: false,
    readsAnswer: true,
    async run(c) {
      Session.currentGameInfo = PREVIOUS_GAME;
      const home = new _HomePage();
      c.later(() => home.dispose());
      home._updateGameInfo();
      await c.settle('/api/gameapi/numora/init');
      return { effect: Session.currentGameInfo !== PREVIOUS_GAME };
    },
  },
  {
    name: 'game info: after log-in',
    key: '/api/gameapi/numora/init',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const provider = authProvider();
      provider.gameInfo = PREVIOUS_GAME;
      provider.updateUser(USER);
      await c.settle('/api/gameapi/numora/init');
      return { effect: provider.gameInfo !== PREVIOUS_GAME };
    },
  },
  {
    name: 'leaderboard',
    key: '/api/gameapi/numora/rank',
    tells: true,
    readsAnswer: true,
    async run(c) {
      const popup = new _RankPopupState(USER, { openLogin() {}, openGame() {} });
      c.later(() => popup.dispose());
      await popup._loadRankList();
      // The popup draws its failed state with this text and a retry.
      if (popup.load.kind === 'failed') c.shown(RANK_LOAD_FAILED);
      return { effect: popup.load.kind === 'loaded', stuck: popup.load.kind === 'loading' };
    },
  },
  {
    name: 'log-out',
    key: '/app/clt/v3/logout.msp',
    tells: true,
    readsAnswer: true,
    async run() {
      await logInStored();
      const setting = new _SettingWidget({ open() {}, openFeedback() {} });
      await setting.onLogOut();
      return { effect: authProvider().user === undefined };
    },
  },
  {
    name: 'cancellation pre-check',
    key: '/app/userservice/user/checkCancellation',
    tells: true,
    readsAnswer: true,
    async run() {
      await logInStored();
      let opened = 0;
      const notice = new _CancelWidget({ openIdentityCheck: () => (opened += 1) });
      await notice.onAgree();
      return { effect: opened > 0 };
    },
  },
  {
    name: 'version check',
    key: '/api/gameapi/version/verifyVersion',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const home = new _HomePage();
      c.later(() => home.dispose());
      await home._checkUpload();
      return { effect: home.versionInfo !== undefined };
    },
  },
  {
    name: 'storage credentials',
    key: '/app/appapi/interaction/aliyun/oss/getOssInfo',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const page = new _OpinionFeedbackPageState(feedbackNavigator().navigator);
      c.later(() => page.dispose());
      page.start();
      await c.settle('/app/appapi/interaction/aliyun/oss/getOssInfo');
      return { effect: new UploadOss().url === c.server.endPoint.replace('://', `://${BUCKET}.`) };
    },
  },
  {
    name: 'feedback: text only',
    key: '/app/appapi/interaction/feedback/submitAppIdiom',
    tells: true,
    readsAnswer: true,
    successTexts: [SUBMITTED_TEXT],
    run: (c) => submitFeedback(c, false),
  },
  {
    name: 'feedback: with an image',
    key: '/app/appapi/interaction/feedback/submitAppIdiom',
    tells: true,
    readsAnswer: true,
    successTexts: [SUBMITTED_TEXT],
    run: (c) => submitFeedback(c, true),
  },
  {
    name: 'app log: launch record',
    key: '/applog/log',
    tells: false,
    readsAnswer: false,
    async run(c) {
      await BigDataTool.bigData_applaunch();
      return { effect: !c.warnings.some((w) => w.includes('event send failed')) };
    },
  },
  {
    name: 'web log: queued batch',
    key: '/waplog/log/log',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const queue = BigDataReportManger.shared();
      // No resend within the case; the next case starts with a new queue.
      queue.retryBaseDelayMs = 60_000;
      const record = BigDataTool.bigdata_baseExp('fuzz');
      queue.bigData_insertServiceAnalysisModel(record);
      await c.settle('/waplog/log/log');
      return { effect: !queue.logsArray.includes(record) };
    },
  },
  {
    name: 'address lookup',
    key: '/ip',
    tells: false,
    readsAnswer: true,
    async run() {
      BigdataConfigBO.netIp = '';
      // The home screen absorbs the rejection: without an address no start-up records go.
      await BigdataConfigBO.getIP().catch(() => undefined);
      return { effect: BigdataConfigBO.netIp === '127.0.0.1' };
    },
  },
];

// ---- outcomes --------------------------------------------------------------------------------

export type Outcome =
  | 'ok' // taken as success
  | 'told' // a failure, and the user is told
  | 'quiet' // a failure of background work, silent by design
  | 'SILENT' // a failure the user should hear of, and is not told
  | 'NOISY' // background work that spoke to the user
  | 'TAKEN' // an answer that cannot be a success, taken as one
  | 'STUCK' // an overlay or loading state left up
  | 'THREW' // an error escaped the caller
  | 'UNSENT'; // the call never reached the server (a fault of the harness or of the caller)

const BREACHES: readonly Outcome[] = ['SILENT', 'NOISY', 'TAKEN', 'STUCK', 'THREW', 'UNSENT'];

interface CaseResult {
  call: string;
  kind: AnswerKind;
  outcome: Outcome;
  messages: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function classify(
  call: Call,
  failureOnly: boolean,
  run: Run | undefined,
  escaped: boolean,
  stuck: boolean,
  sent: boolean,
  messages: readonly string[],
): Outcome {
  if (escaped) return 'THREW';
  if (stuck) return 'STUCK';
  if (!sent) return 'UNSENT';
  if (run?.effect) return failureOnly && call.readsAnswer ? 'TAKEN' : 'ok';
  if (messages.length > 0) return call.tells ? 'told' : 'NOISY';
  return call.tells ? 'SILENT' : 'quiet';
}

function freshPlatform(): void {
  const fake = createFakePlatform();
  fake.methodChannel
    .answer('getChannelName', 'fuzz')
    .answer('getVersionCode', 1)
    .answer('getVersionName', '1.0.0')
    .answer('getSDKINT', 33)
    .answer('getPreview', false);
  // The phone cannot see its connections: one deadline covers connecting and receiving.
  installPlatform({ ...fake, httpConnectProbe: undefined });
}

/** Everything one case may have changed, set back before the next. */
async function freshState(): Promise<void> {
  freshPlatform();
  DioManager.clearAllInstances();
  BigDataReportManger._resetForTests();
  forgetOssCredentials();
  Loading.dismiss();
  await authProvider().logout();
  Session.currentGameInfo = undefined;
}

/**
 * Errors that escaped while a test ran, unhandled rejections among them, as jest saw them
 * (errorCountingEnvironment.js); jest also fails the test for each.
 */
function escapedErrors(): number {
  return (globalThis as { __escapedErrors?: number }).__escapedErrors ?? 0;
}

/** What the run watches while a case runs: the messages shown and the log lines. */
class Watch {
  messages: string[] = [];
  warnings: string[] = [];
  private readonly stops: (() => void)[] = [];

  start(): void {
    setLogSink({ write: (_level, tag, message) => this.warnings.push(`${tag} ${message}`) });
    this.stops.push(
      Loading.subscribe((view) => {
        if (view.kind === 'toast') this.messages.push(view.text);
      }),
      ToastState.subscribe((shown) => {
        if (shown !== undefined) this.messages.push(shown);
      }),
    );
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    setLogSink(undefined);
  }
}

async function runCase(
  call: Call,
  failureOnly: boolean,
  answer: Answer,
  server: AnswerServer,
  image: string,
  watch: Watch,
): Promise<{ outcome: Outcome; messages: string[]; note: string }> {
  await freshState();
  watch.messages = [];
  watch.warnings = [];
  const drawn: string[] = [];
  const cleanups: (() => void)[] = [];
  const escapedBefore = escapedErrors();
  let run: Run | undefined;
  let threw: unknown;
  const context: Context = {
    server,
    image,
    warnings: watch.warnings,
    later: (cleanup) => cleanups.push(cleanup),
    shown: (shownText) => drawn.push(shownText),
    settle: (key) => settle(server, key),
  };
  server.set(call.key, answer);
  try {
    run = await call.run(context);
    await settle(server, call.key);
  } catch (error) {
    threw = error ?? 'undefined';
  }
  const stuck = run?.stuck === true || Loading.view.kind === 'busy';
  for (const cleanup of cleanups) cleanup();
  BigDataReportManger._resetForTests();
  // Rejections are reported after the turn in which nobody handled them.
  await pause(0);
  const unhandled = escapedErrors() - escapedBefore;
  // A blank toast tells the user nothing.
  const messages = [
    ...watch.messages.filter((m) => m.trim() !== '' && !(call.successTexts ?? []).includes(m)),
    ...drawn,
  ];
  const outcome = classify(
    call,
    failureOnly,
    run,
    threw !== undefined || unhandled > 0,
    stuck,
    server.hits(call.key) > 0,
    messages,
  );
  const note =
    `${outcome}${messages.length ? ` (${messages.join(' / ')})` : ''}` +
    `${threw !== undefined ? `: ${String(threw)}` : ''}` +
    `${unhandled > 0 ? `: ${unhandled} unhandled (jest names them)` : ''}` +
    ` after ${answer.hang ? 'a hang' : `${answer.status} ${answer.body.slice(0, 50)}`}`;
  return { outcome, messages, note };
}

export async function runServerAnswers(rounds: number, seed: number): Promise<SuiteReport> {
  const random = new Random(seed);
  const full = rounds > 1;
  const report = new SuiteReport('server answers', rounds, seed);
  const server = await startAnswerServer(workingAnswer);
  const dir = mkdtempSync(path.join(tmpdir(), 'numora-answers-'));
  const image = path.join(dir, 'shot.jpg');
  writeFileSync(image, Buffer.alloc(20 * 1024, 7));
  const watch = new Watch();
  watch.start();
  overrideSettings({
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
    appLogBaseUrl: `${server.origin}/applog`,
    wapLogBaseUrl: `${server.origin}/waplog/log`,
    ipLookupUrl: `${server.origin}/ip`,
  });
  Urls.apiBaseUrl = `${server.origin}/api`;
  Urls.appBaseUrl = `${server.origin}/app`;

  const results: CaseResult[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const call of CALLS) {
        for (const { kind, failure } of ANSWER_KINDS) {
          for (const answer of answersOf(kind, validOf(call, server), random, full)) {
            const result = await runCase(call, failure, answer, server, image, watch);
            results.push({ call: call.name, kind, ...result });
            if (BREACHES.includes(result.outcome))
              report.note(`${call.name} × ${kind}: ${result.note}`);
          }
        }
      }
    }
  } finally {
    watch.stop();
    resetSettings();
    await authProvider().logout();
    BigdataConfigBO.netIp = '';
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const count = (outcome: Outcome) => results.filter((r) => r.outcome === outcome).length;
  report.summary =
    `${results.length.toLocaleString('en-US')} cases: ${CALLS.length} calls × ` +
    `${ANSWER_KINDS.length} kinds of answer, ${rounds} round${rounds === 1 ? '' : 's'}`;
  report.context.push(
    `request deadlines ${CONNECT_MS} + ${RECEIVE_MS} ms, on the phone's XMLHttpRequest`,
  );
  const zero = { kind: 'equal', value: 0 } as const;
  report.add({
    name: 'cases run',
    value: results.length,
    goal: { kind: 'atLeast', value: CALLS.length * ANSWER_KINDS.length * rounds },
    goalNote: 'every call with every kind of answer, each round',
  });
  report.add({
    name: 'unhandled rejections and errors escaping',
    value: count('THREW'),
    goal: zero,
  });
  report.add({ name: 'loading overlays left up', value: count('STUCK'), goal: zero });
  report.add({
    name: 'failures the user is not told of',
    value: count('SILENT'),
    goal: zero,
    goalNote: 'of the calls whose failure the user hears of',
  });
  report.add({ name: 'background work that spoke to the user', value: count('NOISY'), goal: zero });
  report.add({ name: 'failed answers taken as success', value: count('TAKEN'), goal: zero });
  report.add({ name: 'calls that never reached the server', value: count('UNSENT'), goal: zero });
  report.tables.push(outcomeTable(results), messageTable(results));
  return report;
}

/** Waits until the call has reached the server and no request has been open for a few turns. */
async function settle(server: AnswerServer, key: string): Promise<void> {
  const end = Date.now() + SETTLE_CAP_MS;
  let quiet = 0;
  while (Date.now() < end) {
    await pause(QUIET_MS);
    const idle = server.hits(key) > 0 && requestsInFlight() === 0;
    quiet = idle ? quiet + 1 : 0;
    if (quiet >= QUIET_ROUNDS) return;
  }
}

const SHORT: Record<AnswerKind, string> = {
  array: 'array',
  null: 'null',
  text: 'text',
  noData: 'no data',
  codeText: 'code "200"',
  refusing: 'refused',
  html500: 'HTML 500',
  huge: 'MBs',
  cut: 'cut',
  hang: 'hang',
};

/** Call × answer: the outcomes of its cases, each once ("told", "ok/told" when they differ). */
function outcomeTable(results: readonly CaseResult[]): ReportTable {
  const rows = CALLS.map((call) => [
    call.name + (call.tells ? '' : ' *'),
    ...ANSWER_KINDS.map(({ kind }) => {
      const seen = new Set(
        results.filter((r) => r.call === call.name && r.kind === kind).map((r) => r.outcome),
      );
      return [...seen].join('/') || '-';
    }),
  ]);
  return {
    title: 'outcome of each call for each answer (* background work, silent by design)',
    header: ['call', ...ANSWER_KINDS.map(({ kind }) => SHORT[kind])],
    rows,
    notes: [
      'ok: taken as success; told: the user hears of the failure; quiet: a silent failure by ' +
        'design; SILENT, NOISY, TAKEN, STUCK, THREW, UNSENT: breaches',
      'the launch record is sent once answered with any status of 200-299: its answer is not ' +
        'examined, by design',
    ],
  };
}

/** What each call told the user, each text once. */
function messageTable(results: readonly CaseResult[]): ReportTable {
  const rows = CALLS.filter((call) => call.tells).map((call) => {
    const texts = new Set(results.filter((r) => r.call === call.name).flatMap((r) => r.messages));
    return [call.name, [...texts].join(' / ') || '-'];
  });
  return { title: 'what the user was told', header: ['call', 'messages'], rows };
}
