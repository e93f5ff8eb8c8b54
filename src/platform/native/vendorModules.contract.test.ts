// The JavaScript side of the local native modules against their Kotlin definitions. No
// Android build runs here, so a renamed function, a changed argument count or a record field the
// app does not send would first show on a phone; this reads the modules' sources instead.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { korvelGameUmengEventOnlyEventId } from '../../bigDataReport/umengEvent';
import {
  defaultShareInfo,
  share,
  startOutsideSdks,
  STATISTICS_START_DELAY_MS,
} from '../../utils/share';
import { createFakePlatform } from '../fake';
import { installPlatform } from '../index';
import { DownloadCancelledError, DownloadFailedError } from '../ports';
import { shareOutcomeOf } from './facts';
import {
  createNativeFileDownload,
  createNativePackageArchives,
  DOWNLOAD_PROGRESS_EVENT,
  type DownloadStepAnswer,
  type SizeStepAnswer,
} from './files';
import { SYSTEM_MODULE } from './localModules';
import { createNativeAppExit, MEMORY_PRESSURE_EVENT } from './system';
import {
  createNativeShareSdk,
  createNativeStatisticsSdk,
  SHARE_MODULE,
  STATISTICS_MODULE,
} from './vendorSdks';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

interface KotlinParam {
  name: string;
  type: string;
}
interface KotlinModule {
  name: string;
  functions: Map<string, { kind: string; params: KotlinParam[] }>;
  records: Map<string, KotlinParam[]>;
  source: string;
}

const modulesDir = path.resolve(__dirname, '../../../modules');

function kotlinFiles(dir: string): { file: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return kotlinFiles(full);
    return e.name.endsWith('.kt') ? [{ file: e.name, text: readFileSync(full, 'utf8') }] : [];
  });
}

const moduleFolders = ['numora-share', 'numora-statistics', 'numora-system'];
const sourceDirOf = (folder: string) => path.join(modulesDir, folder, 'android/src/main/java');

function kotlinSources(dir: string): string[] {
  return kotlinFiles(dir).map((f) => f.text);
}

/** "a: String, b: Map<String, String>" as its parameters: commas inside <> do not split. */
function paramsOf(text: string): KotlinParam[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    if (ch === '<') depth += 1;
    if (ch === '>') depth -= 1;
    current += ch;
  }
  parts.push(current);
  return parts
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const colon = p.indexOf(':');
      return { name: p.slice(0, colon).trim(), type: p.slice(colon + 1).trim() };
    });
}

/** The module definition (Name, Function, AsyncFunction) and Record classes of one module. */
function readModule(folder: string): KotlinModule {
  const source = kotlinSources(sourceDirOf(folder)).join('\n');
  const name = /Name\("(\w+)"\)/.exec(source)?.[1] ?? '';
  const functions = new Map<string, { kind: string; params: KotlinParam[] }>();
  for (const m of source.matchAll(
    /\b(AsyncFunction|Function)\("(\w+)"\)\s*\{(?:\s*([\w\s:,<>?]*?)\s*->)?/g,
  )) {
    functions.set(m[2]!, { kind: m[1]!, params: paramsOf(m[3] ?? '') });
  }
  const records = new Map<string, KotlinParam[]>();
  for (const m of source.matchAll(/class (\w+) : Record \{([\s\S]*?)\n\}/g)) {
    const fields = [...m[2]!.matchAll(/@Field val (\w+): ([\w<>?, ]+?) =/g)].map((f) => ({
      name: f[1]!,
      type: f[2]!,
    }));
    records.set(m[1]!, fields);
  }
  return { name, functions, records, source };
}

/** Why a JavaScript value would not convert to the Kotlin type, or '' when it would. */
function mismatch(value: unknown, type: string, module: KotlinModule, at: string): string {
  if (type.endsWith('?')) {
    return value === null || value === undefined
      ? ''
      : mismatch(value, type.slice(0, -1), module, at);
  }
  const fields = module.records.get(type);
  if (fields) {
    if (typeof value !== 'object' || value === null) return `${at} is not an object`;
    const record = value as Record<string, unknown>;
    return (
      fields
        .map((f) => mismatch(record[f.name], f.type, module, `${at}.${f.name}`))
        .find(Boolean) ?? ''
    );
  }
  const ok: Record<string, (v: unknown) => boolean> = {
    String: (v) => typeof v === 'string',
    Boolean: (v) => typeof v === 'boolean',
    Int: (v) => Number.isInteger(v),
    'Map<String, String>': (v) =>
      typeof v === 'object' && v !== null && Object.values(v).every((x) => typeof x === 'string'),
  };
  const test = ok[type];
  if (!test) return `${at}: no rule for the Kotlin type ${type}`;
  return test(value) ? '' : `${at} does not convert to ${type}`;
}

interface Call {
  module: string;
  fn: string;
  args: unknown[];
}

/** Members of Expo's module objects themselves (their event emitter), not module functions. */
const emitterMembers = new Set(['addListener', 'removeListener', 'removeAllListeners']);

/** Native modules that record each call the app makes through the adapters. */
function recordingModules(calls: Call[], events: string[]) {
  const moduleNamed = (module: string) =>
    new Proxy(
      {},
      {
        get:
          (_target, fn) =>
          (...args: unknown[]) => {
            if (emitterMembers.has(String(fn))) {
              events.push(String(args[0]));
              return { remove() {} };
            }
            calls.push({ module, fn: String(fn), args });
            if (fn === 'shareMiniProgram') return Promise.resolve('success');
            if (fn === 'downloadStep' || fn === 'inspectPackage') return new Promise(() => {});
            return undefined;
          },
      },
    );
  const modules: Record<string, object> = {
    [SHARE_MODULE]: moduleNamed(SHARE_MODULE),
    [STATISTICS_MODULE]: moduleNamed(STATISTICS_MODULE),
    [SYSTEM_MODULE]: moduleNamed(SYSTEM_MODULE),
  };
  return (name: string) => modules[name];
}

/**
 * Everything the app asks of the local modules: the SDKs' start-up, a share, the statistics
 * event; a download that is cancelled, a package file read, leaving the app.
 */
function callsOfTheApp(): { calls: Call[]; events: string[] } {
  const calls: Call[] = [];
  const events: string[] = [];
  const lookUp = recordingModules(calls, events);
  installPlatform({
    ...createFakePlatform(),
    shareSdk: createNativeShareSdk(lookUp),
    statisticsSdk: createNativeStatisticsSdk(lookUp),
  });
  jest.useFakeTimers();
  try {
    startOutsideSdks();
    jest.advanceTimersByTime(STATISTICS_START_DELAY_MS);
  } finally {
    jest.useRealTimers();
  }
  share(defaultShareInfo());
  korvelGameUmengEventOnlyEventId();
  // The module's functions are called before the adapters' first await.
  const cancel = new AbortController();
  createNativeFileDownload(lookUp)
    .download('https://cdn.example/a.apk', 'file:///data/cache/a.apk', {
      signal: cancel.signal,
      onProgress: () => {},
    })
    .catch(() => {});
  cancel.abort();
  void createNativeFileDownload(lookUp).declaredSize('https://cdn.example/a.apk', () => true);
  void createNativePackageArchives(lookUp).inspect('file:///data/cache/a.apk');
  // What the exit calls, in its order: the statistics SDK, then the end of the process.
  createNativeStatisticsSdk(lookUp).onKillProcess();
  createNativeAppExit(lookUp).exitApp();
  return { calls, events };
}

const kotlin = moduleFolders.map(readModule);
const { calls, events } = callsOfTheApp();

/**
 * Functions whose answer the adapter reads, and the SDK starts (WeChat's registration asks its
 * app over IPC, the statistics start reads the device): the module runs them off the JavaScript
 * thread and answers asynchronously.
 */
const answered = new Set([
  'shareMiniProgram',
  'downloadStep',
  'sizeStep',
  'inspectPackage',
  'register',
  'start',
]);

describe('the native modules the adapters call', () => {
  it('are the local modules, by their names', () => {
    expect(kotlin.map((m) => m.name).sort()).toEqual(
      [SHARE_MODULE, STATISTICS_MODULE, SYSTEM_MODULE].sort(),
    );
  });

  it.each(calls.map((c) => [`${c.module}.${c.fn}`, c] as const))(
    '%s exists with the arguments the app sends',
    (_name, call) => {
      const module = kotlin.find((m) => m.name === call.module);
      const fn = module?.functions.get(call.fn);
      expect(fn).toBeDefined();
      if (!module || !fn) return;
      const params = fn.params.filter((p) => p.type !== 'Promise');
      expect(params).toHaveLength(call.args.length);
      const problems = params
        .map((p, i) => mismatch(call.args[i], p.type, module, p.name))
        .filter(Boolean);
      expect(problems).toEqual([]);
      expect(fn.kind).toBe(answered.has(call.fn) ? 'AsyncFunction' : 'Function');
    },
  );

  it('are all used: every function a module defines is called by the app', () => {
    const defined = kotlin.flatMap((m) => [...m.functions.keys()].map((fn) => `${m.name}.${fn}`));
    const called = new Set(calls.map((c) => `${c.module}.${c.fn}`));
    expect(defined.filter((d) => !called.has(d))).toEqual([]);
  });

  it('answer a share with outcomes the adapter reads as they are meant', () => {
    const share = kotlin.find((m) => m.name === SHARE_MODULE)!;
    const answers = [
      ...share.source.matchAll(/(?:resolve\(|answer\(|settle\([^,]+, |-> )"(\w+)"/g),
    ].map((m) => m[1]!);
    expect(new Set(answers)).toEqual(new Set(['success', 'cancel', 'fail', 'other']));
    expect(answers.filter((a) => shareOutcomeOf(a) !== a)).toEqual([]);
  });
});

describe("the system module's exit", () => {
  const system = kotlin.find((m) => m.name === SYSTEM_MODULE)!;
  const body = /Function\("exitApp"\)[\s\S]*?\n {4}\}/.exec(system.source)?.[0] ?? '';

  // AppEnd's order (the task, then the process a turn later) runs on the JVM in test:android;
  // this holds the module to handing it the removal of the task and the end of this process.
  it.each([
    ['goes through AppEnd', /AppEnd\(/],
    [
      'removes the task, not only the activity',
      /removeTask = \{ activity\?\.finishAndRemoveTask\(\) \}/,
    ],
    ['ends this process', /endProcess = \{ Process\.killProcess\(Process\.myPid\(\)\) \}/],
    ['runs them on the main thread', /onMainThread = \{ task -> main\.post\(task\) \}/],
  ])('%s', (_what, pattern) => {
    expect(body).toMatch(pattern);
  });
});

describe("the system module's download answers", () => {
  const system = kotlin.find((m) => m.name === SYSTEM_MODULE)!;

  /** Each answer kind the module resolves a step with, and the fields it sends with it. */
  function answersOfKotlin(): Map<string, string[]> {
    const body = /fun answerOf[\s\S]*?\n {2}\}/.exec(system.source)?.[0] ?? '';
    const parts = body.split(/(?="kind" to ")/).slice(1);
    return new Map(
      parts.map((part) => {
        const [, kind] = /^"kind" to "(\w+)"/.exec(part)!;
        const fields = [...part.matchAll(/"(\w+)" to /g)]
          .map((m) => m[1]!)
          .filter((f) => f !== 'kind');
        return [kind!, fields.sort()];
      }),
    );
  }

  // What the adapter makes of each answer, with the fields it reads.
  const expected: Record<string, { answer: DownloadStepAnswer; outcome: string }> = {
    saved: { answer: { kind: 'saved', bytes: 9 }, outcome: 'done' },
    redirect: {
      answer: { kind: 'redirect', status: 302, location: 'https://b.example/a.apk' },
      outcome: 'address',
    },
    status: { answer: { kind: 'status', status: 500 }, outcome: 'status' },
    length: { answer: { kind: 'length', expected: 9, received: 4 }, outcome: 'length' },
    network: { answer: { kind: 'network', reason: 'x' }, outcome: 'network' },
    storage: { answer: { kind: 'storage', reason: 'x' }, outcome: 'storage' },
    cancelled: { answer: { kind: 'cancelled' }, outcome: 'cancelled' },
  };

  // The size step's own answer; its others are the download's.
  const sizeOnly: Record<string, SizeStepAnswer> = { declared: { kind: 'declared', bytes: 9 } };

  it('are the kinds, with the fields, that the adapter reads', () => {
    const sent = answersOfKotlin();
    expect([...sent.keys()].sort()).toEqual([...Object.keys(expected), 'declared'].sort());
    const all = { ...expected, declared: { answer: sizeOnly.declared! } };
    for (const [kind, { answer }] of Object.entries(all)) {
      expect([kind, sent.get(kind)]).toEqual([
        kind,
        Object.keys(answer)
          .filter((f) => f !== 'kind')
          .sort(),
      ]);
    }
  });

  it.each(Object.entries(expected))(
    '%s is read as it is meant',
    async (_kind, { answer, outcome }) => {
      const module = { downloadStep: () => Promise.resolve(answer) };
      const done = await createNativeFileDownload((name) =>
        name === SYSTEM_MODULE ? module : undefined,
      )
        .download('https://a.example/a.apk', 'file:///data/cache/a.apk', {
          allowAddress: () => false,
        })
        .then(
          () => 'done',
          (e: unknown) =>
            e instanceof DownloadCancelledError
              ? 'cancelled'
              : e instanceof DownloadFailedError
                ? e.failure
                : 'unexpected',
        );
      expect(done).toBe(outcome);
    },
  );

  it('sends progress as the event, with the fields, the adapter listens for', () => {
    expect(events).toContain(DOWNLOAD_PROGRESS_EVENT);
    expect(system.source).toMatch(new RegExp(`Events\\([^)]*"${DOWNLOAD_PROGRESS_EVENT}"`));
    const sent = new RegExp(
      `sendEvent\\(\\s*"${DOWNLOAD_PROGRESS_EVENT}",\\s*mapOf\\(([^\\n]*)`,
    ).exec(system.source);
    expect([...(sent?.[1] ?? '').matchAll(/"(\w+)" to /g)].map((m) => m[1]).sort()).toEqual([
      'id',
      'received',
      'total',
    ]);
  });

  it('declares and sends the memory pressure event the adapter listens for', () => {
    expect(system.source).toMatch(new RegExp(`Events\\([^)]*"${MEMORY_PRESSURE_EVENT}"`));
    expect(system.source).toContain(`sendEvent("${MEMORY_PRESSURE_EVENT}"`);
    expect(system.source).toMatch(/registerComponentCallbacks\(memory\)/);
    expect(system.source).toMatch(/unregisterComponentCallbacks\(memory\)/);
  });
});

describe("the local modules' own threads", () => {
  // Expo runs every module's async functions on one queue: work that waits (the network, a
  // file parsed) holds up secure storage, files and media meanwhile.
  it('answer every async function through a promise, settled from their own threads', () => {
    const bare = kotlin.flatMap((m) =>
      [...m.functions]
        .filter(
          ([, fn]) => fn.kind === 'AsyncFunction' && !fn.params.some((p) => p.type === 'Promise'),
        )
        .map(([name]) => `${m.name}.${name}`),
    );
    expect(bare).toEqual([]);
  });

  it('are made by the module that uses them and shut down when it is destroyed', () => {
    const problems = moduleFolders.flatMap((folder) => {
      const files = kotlinFiles(sourceDirOf(folder));
      const onDestroy = files.map((f) => /OnDestroy \{([\s\S]*?)\n {4}\}/.exec(f.text)?.[1] ?? '');
      return files.flatMap((f) =>
        [...f.text.matchAll(/val (\w+)(?::\s*\w+)?\s*=\s*Executors\.new/g)].flatMap((m) => {
          const name = m[1]!;
          if (!/class \w+ : Module\(\)/.test(f.text))
            return [`${f.file}: ${name} outside a module`];
          const shut = onDestroy.some((body) => new RegExp(`\\b${name}\\.shutdown`).test(body));
          return shut ? [] : [`${f.file}: ${name} not shut down in OnDestroy`];
        }),
      );
    });
    expect(problems).toEqual([]);
  });
});
