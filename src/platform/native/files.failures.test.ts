// What the phone's download and opener say when they fail: the failure's own message for each
// answer of the system module, and the opener's log line, which names the error's code or kind.
import * as IntentLauncher from 'expo-intent-launcher';

import { setLogSink } from '../../utils/logger';
import { DownloadCancelledError, DownloadFailedError } from '../ports';
import { createNativeFileDownload, createNativeFileOpener, type DownloadStepAnswer } from './files';
import { SYSTEM_MODULE } from './localModules';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    get exists() {
      return true;
    }
    get contentUri() {
      return 'content://provider/a.apk';
    }
  },
  Paths: { cache: { uri: 'file:///cache/' } },
}));

const A = 'https://cdn.example/a.apk';
const APK = 'file:///cache/a.apk';

function moduleAnswering(answer: () => Promise<DownloadStepAnswer>) {
  const module = { downloadStep: jest.fn(answer), cancelDownload: jest.fn() };
  return { module, lookUp: (name: string) => (name === SYSTEM_MODULE ? module : undefined) };
}

async function failureOf(download: Promise<void>): Promise<unknown> {
  return download.then(
    () => {
      throw new Error('the download succeeded');
    },
    (error: unknown) => error,
  );
}

describe('the phone’s download failures', () => {
  it.each<[string, () => Promise<DownloadStepAnswer>, string]>([
    ['an error page', async () => ({ kind: 'status', status: 503 }), 'HTTP 503'],
    [
      'a short body',
      async () => ({ kind: 'length', expected: 2048, received: 1024 }),
      'body of 1024 bytes, 2048 announced',
    ],
    ['a full disk', async () => ({ kind: 'storage', reason: 'ENOSPC' }), 'ENOSPC'],
    [
      'a lost connection',
      async () => ({ kind: 'network', reason: 'SocketTimeout' }),
      'SocketTimeout',
    ],
    [
      'an answer of no known kind',
      async () => ({ kind: 'odd' }) as unknown as DownloadStepAnswer,
      'unexpected answer',
    ],
    ['a module that rejects', () => Promise.reject(new Error('module failed')), 'module failed'],
    ['a module that rejects with no error', () => Promise.reject('dead'), 'dead'],
  ])('%s fails with "%s"', async (_what, answer, message) => {
    const { lookUp } = moduleAnswering(answer);
    const failure = await failureOf(createNativeFileDownload(lookUp).download(A, APK));
    expect(failure).toBeInstanceOf(DownloadFailedError);
    expect((failure as Error).message).toBe(message);
  });

  it('takes the module’s "cancelled" for a cancel', async () => {
    const { lookUp } = moduleAnswering(async () => ({ kind: 'cancelled' }));
    const failure = await failureOf(createNativeFileDownload(lookUp).download(A, APK));
    expect(failure).toBeInstanceOf(DownloadCancelledError);
  });

  it('asks the module nothing when cancelled before it starts', async () => {
    const { module, lookUp } = moduleAnswering(async () => ({ kind: 'saved', bytes: 1 }));
    const cancelled = new AbortController();
    cancelled.abort();
    const failure = await failureOf(
      createNativeFileDownload(lookUp).download(A, APK, { signal: cancelled.signal }),
    );
    expect(failure).toBeInstanceOf(DownloadCancelledError);
    expect(module.downloadStep).not.toHaveBeenCalled();
  });
});

describe('the opener’s log line', () => {
  const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink({ write: (_level, tag, message) => lines.push(`${tag} ${message}`) });
  });
  afterEach(() => setLogSink(undefined));

  it.each<[string, unknown, string]>([
    ['a module error', Object.assign(new Error('x'), { code: 'ERR_UNEXPECTED' }), 'ERR_UNEXPECTED'],
    ['an error without a code', new TypeError('x'), 'TypeError'],
    ['an error whose code is no text', Object.assign(new Error('x'), { code: 7 }), 'Error'],
    ['a thrown text', 'ActivityNotFoundException', 'string'],
    ['null', null, 'object'],
  ])('names %s by "%s"', async (_what, thrown, code) => {
    startActivity.mockRejectedValueOnce(thrown);
    const opened = await createNativeFileOpener().open(
      APK,
      'application/vnd.android.package-archive',
    );
    expect(opened.type).toBe('failed');
    expect(lines.filter((l) => l.includes('file not opened'))).toEqual([
      expect.stringMatching(new RegExp(`file not opened noHandler=(true|false) code=${code}$`)),
    ]);
  });
});
