// Server-answer fuzz: every service call the screens make, driven through its caller (the
// screen's controller or the background work that makes it), while a loopback server answers
// that one call in each of the ways a server or a network can fail. Each case records what the
// caller made of it: taken as success, a message to the user, a silent failure, an overlay left
// up, an error escaping. Runs on the phone's XMLHttpRequest (src/test/net/reactNativeXhr.ts,
// loaded by the test file first) with short request deadlines.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BigDataReportManger, BigdataConfigBO } from '../bigDataReport/BigdataTool';
import { overrideSettings, resetSettings } from '../config/settings';
import { DioManager } from '../net/dioManager';
import { forgetOssCredentials } from '../pages/feedback/ossUploadTool';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { createXhrConnectProbe } from '../platform/xhrConnectProbe';
import { authProvider } from '../provider/AuthProvider';
import { requestsInFlight } from '../test/net/reactNativeXhr';
import { Urls } from '../utils/env';
import { Loading } from '../utils/loadingState';
import { setLogSink } from '../utils/logger';
import { ToastState } from '../utils/toastState';
import { Session } from '../utils/user';
import { json, startAnswerServer, text, type Answer, type AnswerServer } from './answerServer';
import { SuiteReport, type ReportTable } from './figures';
import { escapedErrors } from './suite';
import { Random } from './random';
import { expectedCaseCount, expectedCasesOf, expectedPairs } from './serverAnswerCases';
import {
  CALLS,
  validOf,
  workingAnswer,
  type Call,
  type Context,
  type Run,
  type Valid,
} from './serverAnswerCalls';

/** Short deadlines, so a hang ends within the case; XHR has one deadline of both. */
const CONNECT_MS = 150;
const RECEIVE_MS = 150;
/** The longest a case may take to settle once its call has been made. */
const SETTLE_CAP_MS = 5_000;
const QUIET_MS = 10;
const QUIET_ROUNDS = 3;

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

/**
 * The answers, in the table's order, each with its column heading: a JSON array, null, plain
 * text, an envelope without data, the code as text, a refusing code, an HTML error page with
 * status 500, several megabytes, a connection closed mid-body, a hang past the deadline. Those
 * marked `failure` never stand for a success.
 */
export const ANSWER_KINDS: readonly { kind: AnswerKind; column: string; failure: boolean }[] = [
  { kind: 'array', column: 'array', failure: true },
  { kind: 'null', column: 'null', failure: true },
  { kind: 'text', column: 'text', failure: true },
  { kind: 'noData', column: 'no data', failure: false },
  { kind: 'codeText', column: 'code "200"', failure: false },
  { kind: 'refusing', column: 'refused', failure: true },
  { kind: 'html500', column: 'HTML 500', failure: true },
  { kind: 'huge', column: 'MBs', failure: false },
  { kind: 'cut', column: 'cut', failure: true },
  { kind: 'hang', column: 'hang', failure: true },
];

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
  // The phone's own probe: a request with a body sees its connection, one without does not.
  installPlatform({ ...fake, httpConnectProbe: createXhrConnectProbe() });
}

/** Everything one case may have changed, set back before the next. */
async function freshState(): Promise<void> {
  freshPlatform();
  DioManager.clearAllInstances();
  BigDataReportManger._resetForTests();
  forgetOssCredentials();
  Loading.clear();
  ToastState.clear();
  await authProvider().logout();
  Session.currentGameInfo = undefined;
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

  // Every case is drawn before the first runs.
  const plan: { call: Call; kind: AnswerKind; failure: boolean; answer: Answer }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const call of CALLS) {
      for (const { kind, failure } of ANSWER_KINDS) {
        for (const answer of answersOf(kind, validOf(call, server), random, full)) {
          plan.push({ call, kind, failure, answer });
        }
      }
    }
  }
  const results: CaseResult[] = [];
  try {
    for (const { call, kind, failure, answer } of plan) {
      const result = await runCase(call, failure, answer, server, image, watch);
      results.push({ call: call.name, kind, ...result });
      if (BREACHES.includes(result.outcome)) report.note(`${call.name} × ${kind}: ${result.note}`);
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
  // Held to the table of serverAnswerCases.ts, not to the plan: the plan is what the generator
  // made, and a generator that drops a call, a kind or an answer makes a shorter plan.
  const casesByPair = new Map<string, number>();
  for (const r of results) {
    const pair = `${r.call} × ${r.kind}`;
    casesByPair.set(pair, (casesByPair.get(pair) ?? 0) + 1);
  }
  const expectedByPair = new Map(
    expectedPairs().map(({ call, kind }) => [
      `${call} × ${kind}`,
      expectedCasesOf(call, kind, full, rounds),
    ]),
  );
  const pairsOff = [...new Set([...expectedByPair.keys(), ...casesByPair.keys()])].filter(
    (pair) => (casesByPair.get(pair) ?? 0) !== (expectedByPair.get(pair) ?? 0),
  );
  for (const pair of pairsOff) {
    report.note(
      `${pair}: ${casesByPair.get(pair) ?? 0} cases run, ${expectedByPair.get(pair) ?? 0} expected`,
    );
  }
  report.add({
    name: 'cases run',
    value: results.length,
    goal: { kind: 'equal', value: expectedCaseCount(full, rounds) },
    goalNote: 'every answer of every kind to every call, each round, by a table of their own',
  });
  report.add({
    name: 'calls and kinds of answer run other than that table says',
    value: pairsOff.length,
    goal: zero,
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
    header: ['call', ...ANSWER_KINDS.map(({ column }) => column)],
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
