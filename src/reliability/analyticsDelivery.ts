// Analytics delivery: events through the real queue and HTTP client to a loopback web-log
// service that fails 30 % of the requests (logService.ts), with two process restarts on the
// way: the app goes to the background (the queue is checked and saved as the home page does),
// the process ends (its request in flight is cut), and a new one rebuilds the queue from what
// was stored, as at start-up. Every event must end delivered or dropped with a log line. A run
// that passes its deadline stops there and reports what it has.
import {
  BigDataReportManger,
  BigDataTool,
  BigdataConfigBO,
  MAX_BATCH_REFUSALS,
  MAX_QUEUED_RECORDS,
} from '../bigDataReport/BigdataTool';
import type { serviceAnalysisModel } from '../bigDataReport/ServiceAnalysisModel';
import { overrideSettings, resetSettings } from '../config/settings';
import { DioManager } from '../net/dioManager';
import { installPlatform } from '../platform';
import { createFakePlatform, FakeKeyValueStore } from '../platform/fake';
import { setLogSink } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { median, SuiteReport } from './figures';
import { startLogService, type LogService } from './logService';
import { Random } from './random';
import { escapedErrors } from './suite';

const RESTARTS = 2;
/** The waits between resends are seconds on a phone; here they are milliseconds. */
const RETRY_BASE_MS = 1;
const RETRY_MAX_MS = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function idOf(record: serviceAnalysisModel): string {
  return record.pageInfo.page_sub_type ?? '';
}

/** Waits, on real time, until the condition holds; false when it never did. */
async function eventually(condition: () => boolean, ms: number): Promise<boolean> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > end) return false;
    await pause(1);
  }
  return true;
}

/** One process of the app: its queue and every record object it held. */
class AppProcess {
  readonly queue: BigDataReportManger;
  readonly records: serviceAnalysisModel[] = [];
  readonly epoch: number;

  constructor(service: LogService, store: FakeKeyValueStore) {
    this.epoch = service.epoch;
    // The preferences survive the process; nothing else does.
    installPlatform({ ...createFakePlatform(), keyValueStore: store });
    overrideSettings({ wapLogBaseUrl: service.baseUrl });
    DioManager.clearAllInstances();
    BigDataReportManger._resetForTests();
    this.queue = BigDataReportManger.shared();
    this.queue.retryBaseDelayMs = RETRY_BASE_MS;
    this.queue.retryMaxDelayMs = RETRY_MAX_MS;
  }

  /** As at start-up: the stored queue comes back; whether it went out at once. */
  async start(): Promise<{ restored: number; sentAtOnce: boolean }> {
    await this.queue.restoreSavedQueue();
    this.records.push(...this.queue.logsArray);
    return { restored: this.queue.logsArray.length, sentAtOnce: this.queue.isPushing };
  }

  hand(record: serviceAnalysisModel): void {
    this.records.push(record);
    this.queue.bigData_insertServiceAnalysisModel(record);
  }

  /** The home page's calls when the app leaves the foreground: inactive, then paused. */
  async background(): Promise<void> {
    this.queue._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    await this.queue.reStoreLocalBigdata();
    await this.queue.reStoreLocalBigdata();
  }

  /**
   * The records this process let go without their batch being accepted: they left the queue
   * and no batch of theirs was answered with acceptance while it ran.
   */
  dropped(accepted: ReadonlySet<string>): serviceAnalysisModel[] {
    const held = new Set(this.queue.logsArray);
    return this.records.filter((r) => !held.has(r) && !accepted.has(idOf(r)));
  }
}

/**
 * The events that log lines of drops name. A drop's line gives the number of records dropped;
 * written at the drop, it names that many of the records that had left the queue unaccepted
 * and that no earlier line named.
 */
class DropLines {
  readonly named = new Set<serviceAnalysisModel>();
  readonly events = new Set<string>();

  read(message: string, app: AppProcess | undefined, accepted: () => ReadonlySet<string>): void {
    const count = /dropped=(\d+)/.exec(message);
    if (!count || !app) return;
    let left = Number(count[1]);
    for (const record of app.dropped(accepted())) {
      if (left === 0) break;
      if (this.named.has(record)) continue;
      this.named.add(record);
      this.events.add(idOf(record));
      left -= 1;
    }
  }
}

export async function runAnalyticsDelivery(
  events: number,
  seed: number,
  deadlineMs = Infinity,
): Promise<SuiteReport> {
  const endBy = Date.now() + deadlineMs;
  const timeLeft = () => Math.max(0, endBy - Date.now());
  const random = new Random(seed);
  const report = new SuiteReport('analytics delivery', events, seed);
  // A few events the service always refuses, with every batch that carries one.
  const bad = new Set(
    Array.from({ length: Math.max(2, Math.round(events / 500)) }, () => `ev${random.int(events)}`),
  );
  const service: LogService = await startLogService(seed ^ 0x5eed, (id) => bad.has(id));
  const logLines: string[] = [];
  const dropLines = new DropLines();
  let app: AppProcess | undefined;
  setLogSink({
    write: (_level, tag, message) => {
      logLines.push(`${tag} ${message}`);
      if (app) dropLines.read(message, app, () => acceptedOf(app));
    },
  });
  const acceptedOf = (of: AppProcess | undefined) =>
    new Set(of ? (service.acceptedBy[of.epoch] ?? []) : []);
  const escapedBefore = escapedErrors();
  BigdataConfigBO.netType = 'wifi';
  BigdataConfigBO.netIp = '203.0.113.9';

  const store = new FakeKeyValueStore();
  app = new AppProcess(service, store);
  let boundDrops = 0;
  let refusalDrops = 0;
  let largestQueue = 0;
  let largestStored = 0;
  let sentAtOnce = 0;
  /** Events saved as pending at a restart that the service had taken: they go again. */
  const savedButTaken = new Set<string>();
  let leftAtEnd = 0;
  /** Those are counted as still queued, not as lost. */
  const queuedAtEnd = new Set<string>();
  let handed = 0;
  let stoppedAtDeadline = false;

  const restartsAt = Array.from(
    { length: RESTARTS },
    (_, i) =>
      Math.floor((events * (i + 1)) / (RESTARTS + 1)) + random.between(-events / 20, events / 20),
  );
  // Once in the run, more events come at once than the queue keeps.
  let floodAt =
    events > MAX_QUEUED_RECORDS * 1.4
      ? random.between(0, events - MAX_QUEUED_RECORDS * 1.3)
      : Infinity;

  /** The records a process let go after its batch was refused as often as the queue allows. */
  const countRefusalDrops = (of: AppProcess) => {
    for (const r of of.dropped(acceptedOf(of))) {
      const refusals = (service.history.get(idOf(r)) ?? []).filter((fate) =>
        fate.startsWith(`${of.epoch}:refused`),
      ).length;
      if (refusals >= MAX_BATCH_REFUSALS) refusalDrops += 1;
    }
  };

  const endProcess = async (app: AppProcess) => {
    await app.background();
    const stored = JSON.parse((await SharedPrefService.getString('localBigData')) ?? '[]') as {
      pageInfo: { page_sub_type: string };
    }[];
    largestStored = Math.max(largestStored, stored.length);
    // The process may run a little longer before it ends.
    await pause(random.between(0, 3));
    service.endEpoch();
    const accepted = acceptedOf(app);
    for (const { pageInfo } of stored) {
      const id = pageInfo.page_sub_type;
      if (accepted.has(id) || service.answerLost.has(id)) savedButTaken.add(id);
    }
    countRefusalDrops(app);
  };

  try {
    await app.start();
    let next = 0;
    let restarts = 0;
    while (next < events) {
      if (timeLeft() === 0) {
        stoppedAtDeadline = true;
        break;
      }
      const flood = next >= floodAt;
      if (flood) floodAt = Infinity;
      const burst = flood
        ? MAX_QUEUED_RECORDS + random.between(50, 300)
        : random.weighted<number>([
            [1, 55],
            [random.between(2, 5), 30],
            [random.between(6, 20), 13],
            [random.between(21, 60), 2],
          ]);
      for (let i = 0; i < burst && next < events; i += 1, next += 1) {
        if (app.queue.logsArray.length >= MAX_QUEUED_RECORDS) boundDrops += 1;
        app.hand(BigDataTool.bigdata_baseExp(`ev${next}`));
        handed = next + 1;
        largestQueue = Math.max(largestQueue, app.queue.logsArray.length);
        if (restarts < RESTARTS && next === restartsAt[restarts]) {
          await endProcess(app);
          restarts += 1;
          app = new AppProcess(service, store);
          const started = await app.start();
          if (started.restored > 0 && started.sentAtOnce) sentAtOnce += 1;
        }
      }
      const running = app;
      if (random.chance(0.02)) await running.background();
      // Mostly the next event comes a while later, after the upload; sometimes during it.
      if (random.chance(0.6))
        await eventually(() => !running.queue.isPushing, Math.min(5000, timeLeft()));
      await pause(random.between(0, 2));
    }
    // The rest goes out with later checks, as new records and trips to the background bring.
    const last = app;
    const drained = await eventually(
      () => {
        last.queue._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
        return last.queue.logsArray.length === 0 && !last.queue.isPushing;
      },
      Math.min(120_000, timeLeft()),
    );
    if (!drained && timeLeft() === 0) stoppedAtDeadline = true;
    leftAtEnd = drained ? 0 : last.queue.logsArray.length;
    for (const record of last.queue.logsArray) queuedAtEnd.add(idOf(record));
    countRefusalDrops(last);
  } finally {
    BigDataReportManger._resetForTests();
    setLogSink(undefined);
    resetSettings();
    await service.close();
  }

  const logged = (pattern: RegExp) =>
    logLines
      .filter((line) => pattern.test(line))
      .reduce((sum, line) => sum + Number(/dropped=(\d+)/.exec(line)?.[1] ?? 0), 0);
  const loggedBound = logged(/queue full/);
  const loggedRefused = logged(/after refusals/);
  let delivered = 0;
  let duplicates = 0;
  let unexplained = 0;
  let silent = 0;
  for (let i = 0; i < handed; i += 1) {
    const id = `ev${i}`;
    const copies = service.taken.get(id) ?? 0;
    if (copies > 0) delivered += 1;
    else if (!dropLines.events.has(id) && !queuedAtEnd.has(id)) {
      silent += 1;
      report.note(`${id} lost: ${(service.history.get(id) ?? []).join(', ') || 'never sent'}`);
    }
    if (copies > 1) {
      duplicates += copies - 1;
      if (!service.answerLost.has(id) && !savedButTaken.has(id)) {
        unexplained += copies - 1;
        report.note(`${id} taken ${copies} times: ${(service.history.get(id) ?? []).join(', ')}`);
      }
    }
  }

  report.summary = `${events.toLocaleString('en-US')} events, ${RESTARTS} restarts, ${bad.size} refused always`;
  const fates = [...service.fates.entries()].map(
    ([fate, n]) => `${n.toLocaleString('en-US')} ${fate}`,
  );
  report.context.push(`requests: ${fates.join(', ')}`);
  report.context.push(
    `duplicates: ${duplicates.toLocaleString('en-US')}, ${(duplicates - unexplained).toLocaleString('en-US')} ` +
      'of them of batches whose answer was lost or that were saved as pending at a restart',
  );
  if (stoppedAtDeadline) {
    report.context.push(
      `stopped at its deadline of ${Math.round(deadlineMs / 1000)} s, ` +
        `${handed.toLocaleString('en-US')} events handed in, ${leftAtEnd.toLocaleString('en-US')} still queued`,
    );
  }
  report.add({
    name: 'events handed in before the deadline',
    value: handed,
    goal: { kind: 'equal', value: events },
  });
  report.add({
    name: 'events delivered at least once',
    value: delivered,
    goal: { kind: 'atLeast', value: handed - loggedBound - loggedRefused },
    goalNote: 'all the queue kept: handed in less those dropped with a log line',
  });
  report.add({
    name: 'events lost without a log line',
    value: silent,
    goal: { kind: 'equal', value: 0 },
    goalNote: 'never taken by the service, and named by no log line of a drop',
  });
  report.add({
    name: 'unexplained duplicates',
    value: unexplained,
    goal: { kind: 'equal', value: 0 },
    goalNote: 'copies of events whose batch neither lost its answer nor was saved as pending',
  });
  report.add({
    name: 'events dropped by the bound (logged)',
    value: loggedBound,
    goal: { kind: 'equal', value: boundDrops },
    goalNote: 'each record handed in to a full queue',
  });
  report.add({
    name: 'events dropped after five refusals (logged)',
    value: loggedRefused,
    goal: { kind: 'equal', value: refusalDrops },
    goalNote: `each record that left the queue unaccepted after ${MAX_BATCH_REFUSALS} refusals`,
  });
  report.add({
    name: 'largest queue in memory',
    value: largestQueue,
    unit: 'records',
    goal: { kind: 'atMost', value: MAX_QUEUED_RECORDS },
  });
  report.add({
    name: 'largest stored queue',
    value: largestStored,
    unit: 'records',
    goal: { kind: 'atMost', value: MAX_QUEUED_RECORDS },
  });
  report.add({
    name: 'batches in flight at once',
    value: service.maxOpen,
    goal: { kind: 'atMost', value: 1 },
  });
  report.add({
    name: 'restarts whose restored records went out at once',
    value: sentAtOnce,
    goal: { kind: 'equal', value: RESTARTS },
  });
  report.add({
    name: 'records still queued at the end',
    value: leftAtEnd,
    goal: { kind: 'equal', value: 0 },
  });
  report.add({
    name: 'unhandled rejections',
    value: escapedErrors() - escapedBefore,
    goal: { kind: 'equal', value: 0 },
  });
  report.add({
    name: 'median time to build one batch’s JSON',
    value: batchJsonMs(),
    unit: 'ms',
    goal: { kind: 'atMost', value: 1 },
    timing: true,
  });
  return report;
}

/** The median time to write a batch of ten records, each as the queue holds them. */
function batchJsonMs(): number {
  const queue = BigDataReportManger.shared();
  const batch = Array.from({ length: 10 }, (_, i) => BigDataTool.bigdata_baseExp(`timing${i}`));
  const times: number[] = [];
  for (let i = 0; i < 2000; i += 1) {
    const start = process.hrtime.bigint();
    queue._creatLogJosnStringWithPostArray(batch);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  BigDataReportManger._resetForTests();
  return median(times);
}
