/** @jest-environment node */
import { overrideSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import {
  startLocalServer,
  until,
  type Answer,
  type LocalServer,
} from './__testutils__/localServer';
import { BigDataReportManger, BigDataTool, BigdataConfigBO } from './BigdataTool';
import type { serviceAnalysisModel } from './ServiceAnalysisModel';

const NOW = 1700000000000;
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

let wap: LocalServer;
let applog: LocalServer;
let fake: FakePlatform;
let m: BigDataReportManger;

function rec(name: string): serviceAnalysisModel {
  return BigDataTool.bigdata_baseExp(name);
}

function names(body: string): string[] {
  return (JSON.parse(body) as { pageInfo: { page_sub_type: string } }[]).map(
    (r) => r.pageInfo.page_sub_type,
  );
}

function sendTimes(body: string): (string | null)[] {
  return (JSON.parse(body) as { logInfo: { log_send_time: string | null } }[]).map(
    (r) => r.logInfo.log_send_time,
  );
}

const idle = () => until(() => !m.isPushing, 'the batch to end');

beforeAll(async () => {
  setLogSink({ write() {} });
  wap = await startLocalServer();
  applog = await startLocalServer(EMPTY);
  overrideSettings({
    wapLogBaseUrl: `${wap.url}/waplog/log`,
    appLogBaseUrl: `${applog.url}/applog`,
  });
});

afterAll(async () => {
  await wap.close();
  await applog.close();
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: [...realExceptDate] });
  fake = createFakePlatform();
  installPlatform(fake);
  BigDataReportManger._resetForTests();
  m = BigDataReportManger.shared();
  wap.requests.length = 0;
  applog.requests.length = 0;
  applog.autoAnswer = EMPTY;
  BigdataConfigBO.netType = 'wifi';
  BigdataConfigBO.netIp = '203.0.113.9';
});

afterEach(async () => {
  for (const r of wap.requests) if (!r.answered) r.respond({ status: 500, body: '' });
  await idle();
  jest.useRealTimers();
});

describe('batch upload', () => {
  it('sends a record handed in while idle at once, alone, stamped with the send time', async () => {
    const a = rec('a');
    jest.setSystemTime(NOW + 7);
    m.bigData_insertServiceAnalysisModel(a);

    const req = await wap.request(0);
    expect([req.method, req.path]).toEqual(['POST', '/waplog/log/log']);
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
    twin.logInfo.log_send_time = a.logInfo.log_send_time;
    const b = rec('b');
    expect(JSON.stringify(twin.toJson())).toBe(JSON.stringify(a.toJson()));
    m.bigData_insertServiceAnalysisModel(twin);
    m.bigData_insertServiceAnalysisModel(b);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    expect(m.postArray).toHaveLength(1);
    expect(m.postArray[0]).toBe(a);

    held.respond(EMPTY);
    await idle();
    expect(m.logsArray).toHaveLength(2);
    expect(m.logsArray[0]).toBe(twin);
    expect(m.logsArray[1]).toBe(b);
    expect(wap.requests).toHaveLength(1);

    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    expect(names((await wap.request(1)).body)).toEqual(['same', 'b']);
  });

  it.each<[string, (r: Awaited<ReturnType<LocalServer['request']>>) => void]>([
    ['a non-empty text', (r) => r.respond({ status: 200, body: 'ok' })],
    [
      'a JSON object',
      (r) => r.respond({ status: 200, body: '{"code":200}', contentType: 'application/json' }),
    ],
    ['an HTTP error', (r) => r.respond({ status: 500, body: '' })],
    ['a dropped connection', (r) => r.destroy()],
  ])('keeps the batch queued after %s and sends it again, restamped', async (_, answer) => {
    const a = rec('a');
    const b = rec('b');
    m.logsArray.push(a, b);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    answer(await wap.request(0));
    await idle();
    expect(m.logsArray).toHaveLength(2);
    expect(m.logsArray[0]).toBe(a);
    expect(m.logsArray[1]).toBe(b);
    expect(m.postArray).toEqual([]);

    jest.setSystemTime(NOW + 1000);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    const again = await wap.request(1);
    expect(names(again.body)).toEqual(['a', 'b']);
    expect(sendTimes(again.body)).toEqual([String(NOW + 1000), String(NOW + 1000)]);
  });
});

describe('stored queue', () => {
  it('writes "[]" for an empty queue', async () => {
    await m.reStoreLocalBigdata();
    expect(await SharedPrefService.getString('localBigData')).toBe('[]');
  });

  it('writes the whole queue, the batch in flight included with its send time', async () => {
    const a = rec('a');
    m.bigData_insertServiceAnalysisModel(a);
    await wap.request(0);
    const b = rec('b');
    m.logsArray.push(b);

    await m.reStoreLocalBigdata();
    const stored = (await SharedPrefService.getString('localBigData')) ?? '';
    expect(stored).toBe(JSON.stringify([a.toJson(), b.toJson()]));
    expect(sendTimes(stored)).toEqual([String(NOW), null]);
  });

  it('absorbs a failing store and keeps the queue', async () => {
    const a = rec('a');
    m.logsArray.push(a);
    fake.keyValueStore.failure = new Error('disk full');
    await expect(m.reStoreLocalBigdata()).resolves.toBeUndefined();
    expect(m.logsArray).toEqual([a]);
  });
});

describe('restoring the stored queue', () => {
  function storedRecord(name: string, brand: string, sentAt: string | null) {
    const r = rec(name);
    r.deviceInfo.device_brand = brand;
    r.logInfo.log_send_time = sentAt;
    return r.toJson();
  }

  it('puts readable records back at the head in order, drops a broken one, sends them next', async () => {
    const a = storedRecord('old-a', 'vivo X100', '1690000000000');
    const b = storedRecord('old-b', '一加 12', null);
    const broken = { ...storedRecord('old-x', 'x', null), userInfo: { user_id: 7 } };
    await SharedPrefService.saveString('localBigData', JSON.stringify([a, broken, b]));
    const current = rec('current');
    m.logsArray.push(current);

    await m.restoreSavedQueue();
    expect(m.logsArray).toHaveLength(3);
    expect(m.logsArray[2]).toBe(current);
    expect(m._creatLogJosnStringWithPostArray(m.logsArray.slice(0, 2))).toBe(
      JSON.stringify([a, b]),
    );

    jest.setSystemTime(NOW + 50);
    m._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
    const req = await wap.request(0);
    expect(names(req.body)).toEqual(['old-a', 'old-b', 'current']);
    expect(sendTimes(req.body)).toEqual([String(NOW + 50), String(NOW + 50), String(NOW + 50)]);
    req.respond(EMPTY);
    await idle();
    expect(m.logsArray).toEqual([]);
  });

  it('restores once: a second call reads nothing and the next write holds each record once', async () => {
    const a = storedRecord('old-a', 'b', null);
    await SharedPrefService.saveString('localBigData', JSON.stringify([a]));
    await m.restoreSavedQueue();
    await SharedPrefService.saveString('localBigData', JSON.stringify([a, a]));
    await m.restoreSavedQueue();
    expect(m.logsArray).toHaveLength(1);

    await m.reStoreLocalBigdata();
    expect(await SharedPrefService.getString('localBigData')).toBe(JSON.stringify([a]));
  });

  it('reads the earlier records back before a first write replaces them, without copies', async () => {
    const a = storedRecord('old-a', 'b', null);
    await SharedPrefService.saveString('localBigData', JSON.stringify([a]));
    const current = rec('current');
    m.logsArray.push(current);

    await m.reStoreLocalBigdata();
    await m.restoreSavedQueue();
    expect(await SharedPrefService.getString('localBigData')).toBe(
      JSON.stringify([a, current.toJson()]),
    );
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
    await BigDataTool[op]();

    expect(applog.requests).toHaveLength(1);
    const req = applog.requests[0]!;
    expect([req.method, req.path]).toEqual(['POST', '/applog/log']);
    const expected = rec(name);
    expected.logInfo.log_send_time = String(NOW);
    expect(req.body).toBe(JSON.stringify(expected.toJson()));
    expect(m.logsArray).toEqual([]);
    expect(wap.requests).toEqual([]);
  });

  it('drops a launch record whose send fails, without queueing it', async () => {
    applog.autoAnswer = { status: 500, body: 'down' };
    await expect(BigDataTool.bigData_applaunch()).resolves.toBeUndefined();
    expect(applog.requests).toHaveLength(1);
    expect(m.logsArray).toEqual([]);
  });

  it('queues the home-page record, starts its upload and raises the statistics event once', async () => {
    BigDataTool.bigData_firstPageShow();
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
