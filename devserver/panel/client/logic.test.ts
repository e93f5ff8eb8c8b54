/** @jest-environment node */
// The panel's own logic, without a page: the app address its settings form builds (read back
// by the app's own simulator code), faults and the package's version code from the forms, the
// chart's minutes, unattached uploads, the lists' stores and filters, the parts' readers and the
// strip of switches left on.
import { keepHostSettings, resolveHostAnswer } from '../../../src/platform/web/hostSimulator';
import { parseSimulatedStatus } from '../../../src/platform/web/permissions';
import { DEFAULT_PACKAGE, type FeedbackEntry, type UploadedObject } from '../../state';
import type { LoggedRequest, SwitchValues } from '../types';
import { unattached } from './feedback';
import { minuteLabels, perMinute } from './perMinute';
import { pathFilter, requestFilter } from './requests';
import { appAddress, type SimSettings } from './simForm';
import { EntryStore, LogCopy, newestFirst, PartReader } from './store';
import { leftOvers } from './strip';
import { faultFromForm, optionalBytes, packageVersionCodeOf, type FaultForm } from './switches';

const ORIGIN = 'http://localhost:8787';
const nothing: SimSettings = {
  preview: '',
  facts: {},
  permissions: {},
  failures: {},
  fileOpener: '',
};

/** What the app's simulator reads from an address, through its own code. */
function readBack(address: string): (name: string) => string | null {
  const store = new Map<string, string>();
  keepHostSettings(
    new URL(address).search,
    { setItem: (k, v) => store.set(k, v), removeItem: (k) => store.delete(k) },
    '',
  );
  return (name) => store.get(name) ?? null;
}

describe('the app address of the settings form', () => {
  it('is the bare address when nothing is set', () => {
    expect(appAddress(ORIGIN, nothing)).toBe(`${ORIGIN}/`);
  });

  it('says what the app’s simulator then answers', () => {
    const address = appAddress(ORIGIN, {
      preview: 'true',
      facts: { channel: ' dev ', versionName: '1.2.0', versionCode: '7', sdk: '' },
      permissions: { photos: { status: 'denied', answer: 'granted' }, audio: { status: 'error' } },
      failures: { getSDKINT: 'missing', openOtherApp: 'error' },
      fileOpener: '无法打开安装包',
      shareOutcome: 'fail',
    });
    const read = readBack(address);
    const answer = (method: Parameters<typeof resolveHostAnswer>[0]) =>
      resolveHostAnswer(method, read, 'default');
    expect(answer('getPreview')).toEqual({ kind: 'value', value: true });
    expect(answer('getChannelName')).toEqual({ kind: 'value', value: 'dev' });
    expect(answer('getVersionName')).toEqual({ kind: 'value', value: '1.2.0' });
    expect(answer('getVersionCode')).toEqual({ kind: 'value', value: 7 });
    expect(answer('getSDKINT')).toEqual({ kind: 'missing' });
    expect(answer('openOtherApp')).toEqual({ kind: 'error' });
    expect(parseSimulatedStatus(read('sim.permission.photos'))).toBe('denied');
    expect(parseSimulatedStatus(read('sim.permissionAnswer.photos'))).toBe('granted');
    expect(parseSimulatedStatus(read('sim.permission.audio'))).toBe('error');
    expect(read('sim.permission.storage')).toBeNull();
    expect(read('sim.fileOpener')).toBe('无法打开安装包');
    expect(read('sim.shareOutcome')).toBe('fail');
    expect(address.startsWith(`${ORIGIN}/?`)).toBe(true);
  });
});

describe('a fault from the form', () => {
  const blank: FaultForm = {
    path: '/product/api/gameapi/numora/rank',
    delayMs: '',
    status: '',
    bodyKind: '',
    bodyText: '',
    hang: false,
    times: '',
  };
  it.each<[string, Partial<FaultForm>, object]>([
    ['a status once', { status: '500', times: '1' }, { status: 500, times: 1 }],
    ['a delay', { delayMs: '1500' }, { delayMs: 1500 }],
    ['a hang', { hang: true }, { hang: true }],
    ['a refusal', { bodyKind: 'refused' }, { body: 'refused' }],
    [
      'a custom JSON body',
      { bodyKind: 'json', bodyText: '{"code":200,"data":[]}' },
      { body: { code: 200, data: [] } },
    ],
    ['a text body', { bodyKind: 'text', bodyText: 'oops' }, { body: 'oops' }],
  ])('%s', (_name, change, expected) => {
    expect(faultFromForm({ ...blank, ...change })).toEqual({ path: blank.path, ...expected });
  });

  it.each<[string, Partial<FaultForm>, string]>([
    ['a body that is not JSON', { bodyKind: 'json', bodyText: '{' }, 'JSON'],
    ['a count that is not whole', { status: '500', times: '1.5' }, 'times'],
    ['a negative delay', { delayMs: '-1' }, 'delayMs'],
  ])('refuses %s', (_name, change, reason) => {
    expect(faultFromForm({ ...blank, ...change })).toEqual(expect.stringContaining(reason));
  });
});

describe('the package version code from the form', () => {
  it.each<[string, number | null | 'refused']>([
    ['', null],
    ['  ', null],
    ['0', 0],
    ['6', 6],
    ['-1', 'refused'],
    ['1.5', 'refused'],
    ['6a', 'refused'],
    ['3000000000', 'refused'],
  ])('%j: %s', (text, expected) => {
    const code = packageVersionCodeOf(text);
    expect(typeof code === 'string' ? 'refused' : code).toBe(expected);
  });
});

describe('records per minute', () => {
  const now = Date.parse('2026-01-01T10:30:20Z');
  it('counts by clock minute over the last half hour, this minute last', () => {
    const at = (iso: string) => Date.parse(iso);
    const counts = perMinute(
      [
        at('2026-01-01T10:30:00Z'),
        at('2026-01-01T10:30:19Z'),
        at('2026-01-01T10:29:59Z'),
        at('2026-01-01T10:01:00Z'), // the first minute of the window
        at('2026-01-01T10:00:59Z'), // just before it
        at('2026-01-01T10:31:00Z'), // in the future
      ],
      now,
    );
    expect(counts).toHaveLength(30);
    expect(counts[29]).toBe(2);
    expect(counts[28]).toBe(1);
    expect(counts[0]).toBe(1);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(4);
  });
});

describe('uploads no feedback names', () => {
  const upload = (key: string): UploadedObject => ({
    bucket: 'numora-dev',
    key,
    size: 1,
    contentType: 'image/png',
    filename: key,
    userId: 1,
    at: '',
  });
  const feedback = (...keys: string[]): FeedbackEntry => ({
    userId: 1,
    at: '',
    body: { feedbackContent: '', ossFile: keys.map((ossName) => ({ ossName, ossFileSize: '1' })) },
  });
  it('are those of a cancelled submission, not those a record names', () => {
    const uploads = ['a', 'b', 'c', 'd'].map(upload);
    expect(unattached(uploads, [feedback('b'), feedback('d', 'x')]).map((u) => u.key)).toEqual([
      'a',
      'c',
    ]);
    expect(unattached(uploads, [{ userId: 1, at: '', body: 'not a record' }])).toHaveLength(4);
  });
});

describe('the request list', () => {
  const entry = (id: number, path: string, status: number | null = null): LoggedRequest => ({
    id,
    at: '',
    service: 'api',
    env: 'product',
    method: 'GET',
    path,
    status,
    ms: null,
    outcome: status === null ? 'pending' : 'answered',
    identity: {},
  });

  it('updates an entry in place when it ends, drops the oldest past its bound', () => {
    const store = new EntryStore<LoggedRequest>(3);
    store.replaceAll([entry(1, '/a'), entry(2, '/b')]);
    expect(store.upsert(entry(2, '/b', 200))).toBe(false);
    expect(store.entries[1]!.status).toBe(200);
    expect(store.upsert(entry(3, '/c'))).toBe(true);
    expect(store.upsert(entry(4, '/d'))).toBe(true);
    expect(store.entries.map((e) => e.id)).toEqual([2, 3, 4]);
    // An entry older than what is kept does not come back.
    expect(store.upsert(entry(1, '/a', 500))).toBe(false);
    expect(store.entries.map((e) => e.id)).toEqual([2, 3, 4]);
  });

  it('shows newest first, filtered by path without regard to case', () => {
    const list = [
      entry(1, '/product/api/gameapi/numora/rank'),
      entry(2, '/applog/log'),
      entry(3, '/pre/api/gameapi/numora/RANK'),
    ];
    expect(newestFirst(list, pathFilter(' Rank ')).map((e) => e.id)).toEqual([3, 1]);
    expect(newestFirst(list, pathFilter('')).map((e) => e.id)).toEqual([3, 2, 1]);
  });

  it.each([
    ['', '', '', [1, 2, 3, 4, 5]],
    ['', 'POST', '', [2]],
    ['', '', '5', [3]],
    ['', '', '2', [1, 2]],
    ['', '', 'pending', [4]],
    ['', '', 'none', [5]],
    ['rank', 'GET', '2', [1]],
  ] as const)('filters by path %j, method %j and status %j', (path, method, status, ids) => {
    const list: LoggedRequest[] = [
      entry(1, '/rank', 200),
      { ...entry(2, '/log', 204), method: 'POST' },
      entry(3, '/rank', 503),
      entry(4, '/rank'),
      { ...entry(5, '/rank'), outcome: 'unanswered' },
    ];
    expect(list.filter(requestFilter(path, method, status)).map((e) => e.id)).toEqual(ids);
  });
});

describe('a part’s reader', () => {
  /** Reads whose answers the test hands out, in whatever order it likes. */
  function reads() {
    const pending: ((value: number) => void)[] = [];
    let served = 0;
    const read = () =>
      new Promise<number>((answer) => {
        served += 1;
        const value = served;
        pending.push(() => answer(value));
      });
    const answerNext = async () => {
      pending.shift()?.(0);
      await new Promise((r) => setTimeout(r, 0));
    };
    return { read, answerNext, started: () => served, inFlight: () => pending.length };
  }

  it('keeps one read in flight and answers every change meanwhile with one more', async () => {
    const r = reads();
    const shown: number[] = [];
    const reader = new PartReader(r.read, (v) => shown.push(v));
    void reader.request();
    for (let i = 0; i < 50; i++) void reader.request();
    expect([r.started(), r.inFlight()]).toEqual([1, 1]);
    await r.answerNext();
    expect([r.started(), r.inFlight()]).toEqual([2, 1]);
    await r.answerNext();
    expect(r.started()).toBe(2);
    expect(shown).toEqual([1, 2]);
  });

  it('after a restart, shows nothing of a read begun before it', async () => {
    const r = reads();
    const shown: number[] = [];
    const reader = new PartReader(r.read, (v) => shown.push(v));
    void reader.request();
    void reader.restart();
    await r.answerNext();
    await r.answerNext();
    expect(shown).toEqual([2]);
  });
});

describe('a log’s copy', () => {
  it('merges pages by number, replaces on a full one and counts what was dropped', () => {
    const copy = new LogCopy<{ state: string }>(2);
    copy.apply({
      rev: 2,
      dropped: 0,
      total: 2,
      full: true,
      entries: [
        { id: 1, state: 'active' },
        { id: 2, state: 'active' },
      ],
    });
    copy.apply({
      rev: 4,
      dropped: 1,
      total: 2,
      full: false,
      entries: [
        { id: 2, state: 'used' },
        { id: 3, state: 'active' },
      ],
    });
    expect(copy.entries).toEqual([
      { id: 2, state: 'used' },
      { id: 3, state: 'active' },
    ]);
    expect([copy.rev, copy.dropped]).toEqual([4, 1]);
    copy.apply({ rev: 1, dropped: 0, total: 1, full: true, entries: [{ id: 1, state: 'x' }] });
    expect(copy.entries).toEqual([{ id: 1, state: 'x' }]);
  });
});

describe('the strip of switches not at their default', () => {
  const defaults: SwitchValues = {
    version: null,
    pkg: {
      settings: { ...DEFAULT_PACKAGE },
      facts: { packageName: 'p', versionName: 'v', versionCode: 2 },
      appVersionCode: null,
    },
    cancellation: { refusal: null },
    ossSettings: { ttlMs: null, uploadDelayMs: 0, uploadFailure: null },
    latencyMs: 0,
    faults: [],
  };

  it('is empty while every switch is at its default', () => {
    expect(leftOvers(defaults, DEFAULT_PACKAGE)).toEqual([]);
  });

  it('names each switch that is not, with the call that resets it', () => {
    const set: SwitchValues = {
      ...defaults,
      version: { title: '1.1.0', desc: '', downloadUrl: '', scheme: {}, forcedUpgrade: true },
      pkg: { ...defaults.pkg, settings: { ...DEFAULT_PACKAGE, stallAfterBytes: 100 } },
      cancellation: { refusal: '有订单' },
      ossSettings: { ttlMs: 1000, uploadDelayMs: 5, uploadFailure: 'timeout' },
      latencyMs: 200,
      faults: [
        { path: '/a', status: 500 },
        { path: 'oss:/', hang: true },
      ],
    };
    expect(leftOvers(set, DEFAULT_PACKAGE).map((l) => l.reset)).toEqual([
      ['PUT', '/__dev/version', null],
      ['PUT', '/__dev/package', DEFAULT_PACKAGE],
      ['PUT', '/__dev/cancellation', { refusal: null }],
      ['PUT', '/__dev/oss', { ttlMs: null }],
      ['PUT', '/__dev/oss', { uploadDelayMs: 0 }],
      ['PUT', '/__dev/oss', { uploadFailure: null }],
      ['PUT', '/__dev/latency', { ms: 0 }],
      ['DELETE', '/__dev/faults?path=%2Fa'],
      ['DELETE', '/__dev/faults?path=oss%3A%2F'],
    ]);
    expect(leftOvers(set, DEFAULT_PACKAGE)[1]?.text).toContain('100');
  });

  it.each([
    ['', null],
    ['0', 0],
    ['1024', 1024],
    ['-1', 'string'],
    ['1.5', 'string'],
  ])('reads the byte field %j as %j', (text, expected) => {
    const value = optionalBytes(text, 'n');
    expect(typeof value === 'string' ? 'string' : value).toBe(expected);
  });
});

describe('the chart’s times', () => {
  it('name the minute each bar starts at, the last the minute now runs in', () => {
    const now = new Date(2027, 0, 4, 16, 40, 30).getTime();
    const labels = minuteLabels(now);
    expect(labels).toHaveLength(30);
    expect([labels[0], labels[29]]).toEqual(['16:11', '16:40']);
  });
});
