/** @jest-environment node */
import { overrideSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { startLocalServer, type Answer, type LocalServer } from './__testutils__/localServer';
import {
  BigDataReportManger,
  BigDataTool,
  BigdataConfigBO,
  MAX_QUEUED_RECORDS,
  RETRY_BASE_DELAY_MS,
  RETRY_MAX_DELAY_MS,
} from './BigdataTool';
import type { serviceAnalysisModel } from './ServiceAnalysisModel';

/**
 * The clock of each test starts here and stands still until a test moves it, so expected send
 * times are plain sums such as NOW + 7.
 */
const NOW = 1700000000000;
/**
 * The answer that counts as accepting a batch: status 200 with nothing in the body. The refusal
 * cases below show that 200 with "ok" is not enough.
 */
const EMPTY: Answer = { status: 200, body: '' };

// Only the clock is faked: the sockets of the local servers need real timers and ticks.
const realExceptDate = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Taken from the server's own method, so a change to what it hands out shows up here as a type
 * error.
 */
type Received = Awaited<ReturnType<LocalServer['request']>>;

let wap: LocalServer;
/**
 * Each entry is "tag message". The sink looks the variable up at every write, so it follows the
 * new array that each test gets.
 */
let logLines: string[];
let applog: LocalServer;
let fake: FakePlatform;
/**
 * Fetched again after each reset; a manager kept from an earlier test would no longer be the one
 * that BigDataTool works with.
 */
let m: BigDataReportManger;

/**
 * The name comes back as pageInfo.page_sub_type, which names() reads. The send time is null until
 * the record goes out, and two records made at the same faked time under one name are byte-equal.
 */
function rec(name: string): serviceAnalysisModel {
  return BigDataTool.bigdata_baseExp(name);
}

/**
 * Reads an upload body and the stored queue text alike, since both are a JSON array of records.
 */
function names(body: string): string[] {
  return (JSON.parse(body) as { pageInfo: { page_sub_type: string } }[]).map(
    (r) => r.pageInfo.page_sub_type,
  );
}

/**
 * A null marks a record that has not been sent yet.
 */
function sendTimes(body: string): (string | null)[] {
  return (JSON.parse(body) as { logInfo: { log_send_time: string | null } }[]).map(
    (r) => r.logInfo.log_send_time,
  );
}

/**
 * Waits until no batch is in flight. It polls on the event loop's check phase rather than with
 * setTimeout, which some tests fake.
 */
async function idle(): Promise<void> {
  // Date stands still under the fake timers, so the limit of ten seconds (10_000_000_000 ns) is
  // measured with hrtime, which stays real.
  const start = process.hrtime.bigint();
  while (m.isPushing) {
    if (process.hrtime.bigint() - start > 10_000_000_000n) throw new Error('the batch never ended');
    // Yields one turn of the event loop; without it the sockets could not deliver the answer that
    // ends the batch.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The records that the queue's log lines say were dropped. */
function droppedInLog(): number {
  // Sums over all lines, so the total does not depend on whether the drops were logged together or
  // one by one. Lines without a count add 0.
  return logLines
    .map((line) => /dropped=(\d+)/.exec(line)?.[1])
    .reduce((sum, n) => sum + Number(n ?? 0), 0);
}

beforeAll(async () => {
  setLogSink({ write: (_level, tag, message) => logLines.push(`${tag} ${message}`) });
  // Started without a standing answer: an upload stays in flight until the test responds to it,
  // which lets a test look at the queue meanwhile. The app-log server below answers by itself.
  wap = await startLocalServer();
  applog = await startLocalServer(EMPTY);
  // Has to follow both starts, because the addresses of the servers are known only then.
  overrideSettings({
    wapLogBaseUrl: `${wap.url}/waplog/log`,
    appLogBaseUrl: `${applog.url}/applog`,
  });
});

// A server left listening would keep the test process alive.
afterAll(async () => {
  await wap.close();
  await applog.close();
});

beforeEach(() => {
  // The list is spread because the constant is a readonly tuple and Jest's option takes a mutable
  // array.
  jest.useFakeTimers({ now: NOW, doNotFake: [...realExceptDate] });
  fake = createFakePlatform();
  installPlatform(fake);
  // The reset comes before shared(), so that m is the fresh manager and not the one the previous
  // test filled.
  BigDataReportManger._resetForTests();
  m = BigDataReportManger.shared();
  // Emptied in place, as the server holds this array. Request numbers start at 0 again in each
  // test.
  wap.requests.length = 0;
  applog.requests.length = 0;
  // One test below makes this server fail; the default is put back here.
  applog.autoAnswer = EMPTY;
  // These are static fields that go into the records, so they are fixed to keep records
  // comparable.
  BigdataConfigBO.netType = 'wifi';
  BigdataConfigBO.netIp = '203.0.113.9';
  // Cleared last, so that nothing logged during the set-up counts in a test's log checks.
  logLines = [];
});

afterEach(async () => {
  // A batch may still be on its way to the server: refuse whatever arrives until none is left.
  const start = process.hrtime.bigint();
  // Gives up after ten seconds without throwing, unlike idle(), so the clean-up below still runs.
  while (m.isPushing && process.hrtime.bigint() - start < 10_000_000_000n) {
    // Goes through the whole list on each turn because a request may arrive late; the check on
    // answered avoids responding twice.
    for (const r of wap.requests) if (!r.answered) r.respond({ status: 500, body: '' });
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Stops a resend the last answer scheduled.
  BigDataReportManger._resetForTests();
  // Comes after the reset: a timer made by the fake clock can be cleared only while that clock is
  // installed.
  jest.useRealTimers();
});

describe('batch upload', () => {
  it('sends a record handed in while idle at once, alone, stamped with the send time', async () => {
    const a = rec('a');
    // The record is made at NOW and sent 7 ms later, so a stamp taken from its creation would be
    // told apart from the send time.
    jest.setSystemTime(NOW + 7);
    m.bigData_insertServiceAnalysisModel(a);

    const req = await wap.request(0);
    expect([req.method, req.path]).toEqual(['POST', '/waplog/log/log']);
    // The record is serialized after the upload and still matches, which shows that the stamp is
    // written into the queued record itself and not into a copy.
    expect(req.body).toBe(JSON.stringify([a.toJson()]));
    expect(sendTimes(req.body)).toEqual([String(NOW + 7)]);

    req.respond(EMPTY);
    await idle();
    expect(m.logsArray).toEqual([]);
    expect(m.postArray).toEqual([]);
  });

  it('runs a check without a record and with an empty queue as a no-op', () => {
    m.bigData_insertServiceAnalysisModel();
    m.bigData_insertServiceAnalysisModel(null);
    expect(m.isPushing).toBe(false);
    expect(m.logsArray).toEqual([]);
  });

  it('sends at most ten records, oldest first, and leaves the rest for the next check', async () => {
    const all = Array.from({ length: 25 }, (_, i) => rec(`ev${i}`));
    // Pushed past the insert method, which would send ev0 alone at once. The check then takes ev0
    // to ev9, leaves ev10 to ev24, and the next one takes ev10 to ev19.
    m.logsArray.push(...all);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();

    const first = await wap.request(0);
    expect(names(first.body)).toEqual(all.slice(0, 10).map((r) => r.pageInfo.page_sub_type));
    first.respond(EMPTY);
    await idle();
    expect(m.logsArray).toEqual(all.slice(10));

    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    const second = await wap.request(1);
    expect(names(second.body)).toEqual(all.slice(10, 20).map((r) => r.pageInfo.page_sub_type));
    second.respond(EMPTY);
    await idle();
    expect(m.logsArray).toEqual(all.slice(20));
  });

  it('keeps one batch in flight and removes only the very records it sent', async () => {
    const a = rec('same');
    m.bigData_insertServiceAnalysisModel(a);
    const held = await wap.request(0);

    // Made in the same millisecond and stamped alike: byte-equal to `a`, but another record.
    const twin = rec('same');
    // The twin was never sent, so its stamp is copied by hand; otherwise its null would already
    // tell it from `a`.
    twin.logInfo.log_send_time = a.logInfo.log_send_time;
    const b = rec('b');
    expect(JSON.stringify(twin.toJson())).toBe(JSON.stringify(a.toJson()));
    m.bigData_insertServiceAnalysisModel(twin);
    m.bigData_insertServiceAnalysisModel(b);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    expect(m.postArray).toHaveLength(1);
    // toBe compares identity. toEqual would also accept the twin, and a removal by content that
    // took the wrong record would go unnoticed.
    expect(m.postArray[0]).toBe(a);

    held.respond(EMPTY);
    await idle();
    expect(m.logsArray).toHaveLength(2);
    expect(m.logsArray[0]).toBe(twin);
    expect(m.logsArray[1]).toBe(b);
    // An accepted batch does not by itself start the next one; the twin and `b` wait for another
    // check.
    expect(wap.requests).toHaveLength(1);

    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    expect(names((await wap.request(1)).body)).toEqual(['same', 'b']);
  });
});

describe('a batch that is not accepted', () => {
  // Timers are faked too: the waits between attempts are seconds long.
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its clock. setImmediate and hrtime stay real,
    // so the sockets and idle() go on working while the waits are skipped.
    jest.useFakeTimers({
      now: NOW,
      doNotFake: realExceptDate.filter((n) => n !== 'setTimeout' && n !== 'clearTimeout'),
    });
  });

  // The two groups are kept apart because they count differently: a refusal is an answer other
  // than the accepting one and brings the batch nearer to being dropped, a lost connection does
  // not.
  const answers: Record<'refuse' | 'drop', [string, (r: Received) => void][]> = {
    refuse: [
      ['a non-empty text', (r) => r.respond({ status: 200, body: 'ok' })],
      [
        'a JSON object',
        (r) => r.respond({ status: 200, body: '{"code":200}', contentType: 'application/json' }),
      ],
      ['an HTTP error', (r) => r.respond({ status: 500, body: '' })],
    ],
    drop: [['a dropped connection', (r) => r.destroy()]],
  };
  const refusals = answers.refuse;
  const [[, dropConnection]] = answers.drop as [[string, (r: Received) => void]];
  // Picked by position: the third refusal, the HTTP error. Reordering the list above changes what
  // the later tests send.
  const [, refuse] = refusals[2]!;

  /** Moves the clock to just before `ms` and then to it: only then does the resend start. */
  function resendsAfter(ms: number): void {
    // Call it only after idle(), when the failure has been handled and the wait has begun. For
    // 5000 ms it moves 4999 and then 1, so a resend that is too early fails as well as one that is
    // too late.
    jest.advanceTimersByTime(ms - 1);
    expect(m.isPushing).toBe(false);
    jest.advanceTimersByTime(1);
    expect(m.isPushing).toBe(true);
  }

  it.each([...refusals, ...answers.drop])(
    'keeps the batch after %s and sends the same records again after a wait, restamped',
    async (_, answer) => {
      const a = rec('a');
      const b = rec('b');
      m.logsArray.push(a, b);
      m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
      answer(await wap.request(0));
      await idle();
      expect(m.logsArray).toEqual([a, b]);
      expect(m.postArray).toEqual([]);

      // While it waits, new records queue up behind it and nothing is sent.
      const c = rec('c');
      // In an idle queue this call would send at once; during the wait it must not.
      m.bigData_insertServiceAnalysisModel(c);
      expect(m.isPushing).toBe(false);
      resendsAfter(RETRY_BASE_DELAY_MS);
      const again = await wap.request(1);
      // `c` is queued by now and the batch has room for it, yet the resend carries only the
      // records of the failed attempt.
      expect(names(again.body)).toEqual(['a', 'b']);
      const at = String(NOW + RETRY_BASE_DELAY_MS);
      expect(sendTimes(again.body)).toEqual([at, at]);
      again.respond(EMPTY);
      await idle();
      expect(m.logsArray).toEqual([c]);
    },
  );

  type Step = 'refuse' | 'drop';
  // The wait after failure number i, counted from 0, is the base times 2 to the power i, capped:
  // with a base of 5000 that is 5000, 10000, 20000 and so on.
  const waits = (n: number) =>
    Array.from({ length: n }, (_, i) => Math.min(RETRY_BASE_DELAY_MS * 2 ** i, RETRY_MAX_DELAY_MS));
  // Each row holds the failures in order and whether the last one drops the batch. In the third
  // row the refusals are steps 2, 3, 6, 7 and 8: lost connections between them neither count nor
  // reset the count, but they do lengthen the wait.
  it.each<[string, Step[], boolean]>([
    [
      'five refusals the batch is dropped;',
      ['refuse', 'refuse', 'refuse', 'refuse', 'refuse'],
      true,
    ],
    ['failures without an answer it is kept;', Array<Step>(7).fill('drop'), false],
    [
      'five refusals among failures without an answer it is dropped;',
      ['drop', 'refuse', 'refuse', 'drop', 'drop', 'refuse', 'refuse', 'refuse'],
      true,
    ],
  ])('after %s the waits double up to a ceiling', async (_, steps, drops) => {
    // Ten records fill a batch, so the eleventh can reach the server only after these have been
    // accepted or dropped.
    const batch = Array.from({ length: 10 }, (_, i) => rec(`b${i}`));
    const behind = rec('behind');
    m.logsArray.push(...batch, behind);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    const delays = waits(steps.length);
    for (const [i, step] of steps.entries()) {
      const req = await wap.request(i);
      expect(names(req.body)).toEqual(batch.map((r) => r.pageInfo.page_sub_type));
      (step === 'refuse' ? refuse : dropConnection)(req);
      await idle();
      // The fifth refusal schedules no resend, so there is no wait left to step through.
      if (drops && i === steps.length - 1) break;
      resendsAfter(delays[i]!);
    }

    if (drops) {
      // Dropped with a line that counts it, so the record behind it goes with the next check.
      expect(m.logsArray).toEqual([behind]);
      expect(droppedInLog()).toBe(10);
      expect(logLines.join('\n')).toContain('refusals=5');
      // Even the longest wait brings no upload, so no timer was left behind by the dropped batch.
      jest.advanceTimersByTime(RETRY_MAX_DELAY_MS);
      expect(m.isPushing).toBe(false);
      m.bigData_insertServiceAnalysisModel(rec('next'));
      expect(names((await wap.request(steps.length)).body)).toEqual(['behind', 'next']);
    } else {
      // Makes sure that seven failures are enough to reach the ceiling and stay there; otherwise
      // the row would not test it.
      expect(delays.slice(-2)).toEqual([RETRY_MAX_DELAY_MS, RETRY_MAX_DELAY_MS]);
      (await wap.request(steps.length)).respond(EMPTY);
      await idle();
      expect(m.logsArray).toEqual([behind]);
      expect(droppedInLog()).toBe(0);
    }
  });

  it('sends restored records once the batch in flight at the restore has gone', async () => {
    const current = rec('current');
    m.bigData_insertServiceAnalysisModel(current);
    const held = await wap.request(0);
    const old = rec('old');
    await SharedPrefService.saveString('localBigData', JSON.stringify([old.toJson()]));
    await m.restoreSavedQueue();
    // Restoring while a batch is in flight adds to the queue but opens no second upload.
    expect(wap.requests).toHaveLength(1);

    refuse(held);
    await idle();
    resendsAfter(RETRY_BASE_DELAY_MS);
    const again = await wap.request(1);
    expect(names(again.body)).toEqual(['current']);
    again.respond(EMPTY);
    // No new record and no lifecycle change: the restored record goes out by itself.
    expect(names((await wap.request(2)).body)).toEqual(['old']);
  });
});

describe('the resend of a batch the bound cut into', () => {
  beforeEach(() => {
    jest.useFakeTimers({
      now: NOW,
      doNotFake: realExceptDate.filter((n) => n !== 'setTimeout' && n !== 'clearTimeout'),
    });
  });

  /** a and b sent and not answered, then `more` records queued behind them while they wait. */
  async function failedThenFilled(more: number) {
    const [a, b] = [rec('a'), rec('b')];
    m.logsArray.push(a, b);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    // Closing the connection leaves the batch without an answer, so it waits for a resend with no
    // refusal counted.
    (await wap.request(0)).destroy();
    await idle();
    for (let i = 0; i < more; i++) m.bigData_insertServiceAnalysisModel(rec(`r${i}`));
    jest.advanceTimersByTime(RETRY_BASE_DELAY_MS);
    return names((await wap.request(1)).body);
  }

  it('sends again only what the bound left of the batch', async () => {
    // 2 + 999 records are one over the bound of 1000, so `a` goes. A batch that is merely waiting
    // is not protected, and the gap is not filled up with r0.
    expect(await failedThenFilled(MAX_QUEUED_RECORDS - 1)).toEqual(['b']);
    // What an operator reads of it: the failed upload and its wait, then the drop.
    expect(logLines).toEqual([
      'BigData batch upload failed records=2 refusals=0 delayMs=5000',
      'BigData analytics queue full, oldest records dropped dropped=1 queued=1000',
    ]);
  });

  it('sends the oldest records instead once the bound took the whole batch', async () => {
    // 2 + 1000 records are two over, which takes both `a` and `b`. With nothing left to repeat, an
    // ordinary batch of ten starts from the head.
    const sent = await failedThenFilled(MAX_QUEUED_RECORDS);
    expect(sent).toEqual(Array.from({ length: 10 }, (_, i) => `r${i}`));
    expect(droppedInLog()).toBe(2);
  });
});

describe('the bound', () => {
  it('keeps the newest records and the batch in flight, and counts what it drops', async () => {
    const first = rec('first');
    m.bigData_insertServiceAnalysisModel(first);
    const held = await wap.request(0);
    const rest = Array.from({ length: MAX_QUEUED_RECORDS + 2 }, (_, i) => rec(`r${i}`));
    for (const r of rest) m.bigData_insertServiceAnalysisModel(r);

    expect(m.logsArray).toHaveLength(MAX_QUEUED_RECORDS);
    // 1 + 1002 records are three over. The oldest is in flight and stays, so r0, r1 and r2 go
    // instead and r3 moves up to second place.
    expect(m.logsArray[0]).toBe(first);
    expect(m.logsArray[1]).toBe(rest[3]);
    expect(m.logsArray.at(-1)).toBe(rest.at(-1));
    expect(droppedInLog()).toBe(3);

    await m.reStoreLocalBigdata();
    const stored = JSON.parse((await SharedPrefService.getString('localBigData')) ?? '');
    expect(stored).toHaveLength(MAX_QUEUED_RECORDS);

    held.respond(EMPTY);
    await idle();
    expect(m.logsArray).toHaveLength(MAX_QUEUED_RECORDS - 1);
    expect(m.logsArray[0]).toBe(rest[3]);
  });

  it('keeps the newest of restored and current records together', async () => {
    const stored = Array.from({ length: MAX_QUEUED_RECORDS + 200 }, (_, i) =>
      rec(`old${i}`).toJson(),
    );
    await SharedPrefService.saveString('localBigData', JSON.stringify(stored));
    const current = rec('current');
    m.logsArray.push(current);
    await m.restoreSavedQueue();

    expect(m.logsArray).toHaveLength(MAX_QUEUED_RECORDS);
    // 1200 stored records and the current one make 1201; dropping the oldest 201, old0 to old200,
    // leaves old201 at the head.
    expect(m.logsArray[0]?.pageInfo.page_sub_type).toBe('old201');
    expect(m.logsArray.at(-1)).toBe(current);
    expect(droppedInLog()).toBe(201);
  });
});

describe('stored queue', () => {
  it('writes "[]" for an empty queue', async () => {
    // Despite its name this call writes the queue to the store; restoreSavedQueue is the one that
    // reads it back.
    await m.reStoreLocalBigdata();
    expect(await SharedPrefService.getString('localBigData')).toBe('[]');
  });

  it('writes the whole queue, the batch in flight included with its send time', async () => {
    const a = rec('a');
    m.bigData_insertServiceAnalysisModel(a);
    await wap.request(0);
    const b = rec('b');
    // Pushed directly, so it stays unsent and is stored with a null send time beside the stamped
    // `a`.
    m.logsArray.push(b);

    await m.reStoreLocalBigdata();
    const stored = (await SharedPrefService.getString('localBigData')) ?? '';
    expect(stored).toBe(JSON.stringify([a.toJson(), b.toJson()]));
    expect(sendTimes(stored)).toEqual([String(NOW), null]);
  });

  it('absorbs a failing store and keeps the queue', async () => {
    const a = rec('a');
    m.logsArray.push(a);
    // Set on this test's own fake platform, so the failure does not reach the next test.
    fake.keyValueStore.failure = new Error('disk full');
    await expect(m.reStoreLocalBigdata()).resolves.toBeUndefined();
    expect(m.logsArray).toEqual([a]);
  });
});

describe('restoring the stored queue', () => {
  function storedRecord(name: string, brand: string, sentAt: string | null) {
    const r = rec(name);
    // A brand of its own lets the test see that a restored record keeps its stored device facts.
    r.deviceInfo.device_brand = brand;
    r.logInfo.log_send_time = sentAt;
    return r.toJson();
  }

  it('puts readable records back at the head in order, drops a broken one, sends them at once', async () => {
    const a = storedRecord('old-a', 'vivo X100', '1690000000000');
    const b = storedRecord('old-b', '一加 12', null);
    // A number where the record has a text. Only this entry may be lost, not the list around it.
    const broken = { ...storedRecord('old-x', 'x', null), userInfo: { user_id: 7 } };
    await SharedPrefService.saveString('localBigData', JSON.stringify([a, broken, b]));
    const current = rec('current');
    m.logsArray.push(current);

    jest.setSystemTime(NOW + 50);
    await m.restoreSavedQueue();
    expect(m.logsArray).toHaveLength(3);
    expect(m.logsArray[2]).toBe(current);

    // Sent at once, not held back until a new record or the next background; restamped, and
    // otherwise as they were stored.
    const req = await wap.request(0);
    const sentAt = String(NOW + 50);
    const restamped = [a, b].map((r) => ({
      ...r,
      logInfo: { ...r.logInfo, log_send_time: sentAt },
    }));
    // The send time is the one field allowed to differ: the old stamp of the first record is
    // replaced and the null of the second is filled in.
    expect(JSON.parse(req.body).slice(0, 2)).toEqual(restamped);
    expect(names(req.body)).toEqual(['old-a', 'old-b', 'current']);
    expect(sendTimes(req.body)).toEqual([sentAt, sentAt, sentAt]);
    req.respond(EMPTY);
    await idle();
    expect(m.logsArray).toEqual([]);
  });

  it('restores once: a second call reads nothing and the next write holds each record once', async () => {
    const a = storedRecord('old-a', 'b', null);
    await SharedPrefService.saveString('localBigData', JSON.stringify([a]));
    await m.restoreSavedQueue();
    // The stored text is changed between the calls, so a second read would show as extra records.
    await SharedPrefService.saveString('localBigData', JSON.stringify([a, a]));
    await m.restoreSavedQueue();
    expect(m.logsArray).toHaveLength(1);

    await m.reStoreLocalBigdata();
    expect(names((await SharedPrefService.getString('localBigData')) ?? '')).toEqual(['old-a']);
  });

  it('reads the earlier records back before a first write replaces them, without copies', async () => {
    const a = storedRecord('old-a', 'b', null);
    await SharedPrefService.saveString('localBigData', JSON.stringify([a]));
    const current = rec('current');
    m.logsArray.push(current);

    // Written before anything was restored: a plain overwrite would lose old-a, so the write has
    // to take the stored records in first. The restore after it must then add nothing.
    await m.reStoreLocalBigdata();
    await m.restoreSavedQueue();
    expect(names((await SharedPrefService.getString('localBigData')) ?? '')).toEqual([
      'old-a',
      'current',
    ]);
    expect(names(m._creatLogJosnStringWithPostArray(m.logsArray))).toEqual(['old-a', 'current']);
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"logInfo":{}}'],
    ['an empty text', ''],
  ])('restores nothing from %s and keeps the queue', async (_, text) => {
    await SharedPrefService.saveString('localBigData', text);
    const current = rec('current');
    m.logsArray.push(current);
    await m.restoreSavedQueue();
    expect(m.logsArray).toEqual([current]);
  });
});

describe('event operations', () => {
  it.each([
    ['bigData_applaunch', 'applaunch'],
    ['bigData_appClose', 'appClose'],
  ] as const)('%s sends one %s record at once to the app-log service', async (op, name) => {
    // The promise covers the whole send, so the request can be checked right away without waiting
    // for it.
    await BigDataTool[op]();

    expect(applog.requests).toHaveLength(1);
    const req = applog.requests[0]!;
    expect([req.method, req.path]).toEqual(['POST', '/applog/log']);
    // Built after the send and still equal, because the clock has not moved; only the send time
    // has to be filled in.
    const expected = rec(name);
    expected.logInfo.log_send_time = String(NOW);
    expect(req.body).toBe(JSON.stringify(expected.toJson()));
    expect(m.logsArray).toEqual([]);
    expect(wap.requests).toEqual([]);
  });

  it('drops a launch record whose send fails, without queueing it', async () => {
    // The failure is neither thrown to the caller nor kept for a retry, unlike that of a queued
    // batch.
    applog.autoAnswer = { status: 500, body: 'down' };
    await expect(BigDataTool.bigData_applaunch()).resolves.toBeUndefined();
    expect(applog.requests).toHaveLength(1);
    expect(m.logsArray).toEqual([]);
  });

  it('queues the home-page record, starts its upload and raises the statistics event once', async () => {
    BigDataTool.bigData_firstPageShow();
    // Checked before anything is awaited, so the event must be raised within the call and not
    // after the upload.
    expect(fake.statisticsSdk.events).toEqual([
      { eventId: '1', properties: { for开发: 'for开发' } },
    ]);
    const req = await wap.request(0);
    expect(names(req.body)).toEqual(['home_page']);
    expect(JSON.parse(req.body)[0].actionInfo).toEqual({ act_type: 'exp' });
    req.respond(EMPTY);
    await idle();
    expect(m.logsArray).toEqual([]);
  });
});
