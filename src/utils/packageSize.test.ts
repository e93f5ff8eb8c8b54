// The size an update offer shows: asked of the package's server with one HEAD at a time through
// the phone's system module, every address of the way judged by the download's rule before it
// is asked.
import { overrideSettings, resetSettings } from '../config/settings';
import { SYSTEM_MODULE } from '../platform/native/localModules';
import { createNativeFileDownload, type SizeStepAnswer } from '../platform/native/files';
import { PACKAGE_SIZE_DEADLINE_MS, packageSize, sizeText } from './packageSize';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: class {}, Paths: { cache: { uri: 'file:///c/' } } }));

const A = 'https://cdn.example/a.apk';

/** The system module answering each address as the table says; an unlisted one fails. */
function phoneAnswering(answers: Record<string, SizeStepAnswer>) {
  const asked: string[] = [];
  const module = {
    sizeStep: async (url: string) => {
      asked.push(url);
      const answer = answers[url];
      if (!answer) throw new Error('no such host');
      return answer;
    },
  };
  const client = createNativeFileDownload((name) => (name === SYSTEM_MODULE ? module : undefined));
  return { client, asked };
}

const moved = (location: string): SizeStepAnswer => ({ kind: 'redirect', status: 302, location });
const declared = (bytes: number): SizeStepAnswer => ({ kind: 'declared', bytes });

afterEach(() => resetSettings());

describe('the package size', () => {
  it.each<[string, Record<string, SizeStepAnswer>, number | undefined, string[]]>([
    ['declared at once', { [A]: declared(5_000_000) }, 5_000_000, [A]],
    [
      'declared after a redirect the rule allows',
      { [A]: moved('https://mirror.example/a.apk'), 'https://mirror.example/a.apk': declared(42) },
      42,
      [A, 'https://mirror.example/a.apk'],
    ],
    // The plain-HTTP address is never asked: judged before, not after.
    [
      'unknown when a redirect leads where the download may not go',
      { [A]: moved('http://evil.example/a.apk'), 'http://evil.example/a.apk': declared(1) },
      undefined,
      [A],
    ],
    [
      'unknown for an answer that is not 2xx',
      { [A]: { kind: 'status', status: 404 } },
      undefined,
      [A],
    ],
    ['unknown when the request fails', {}, undefined, [A]],
    ['unknown for an endless chain', { [A]: moved(A) }, undefined, Array(6).fill(A)],
  ])('is %s', async (_what, answers, bytes, asked) => {
    const phone = phoneAnswering(answers);
    expect(await packageSize(A, phone.client)).toBe(bytes);
    expect(phone.asked).toEqual(asked);
  });

  it('is unknown once its deadline has passed, however long the way takes', async () => {
    jest.useFakeTimers();
    try {
      const never = { declaredSize: () => new Promise<undefined>(() => {}) };
      const size = packageSize(A, never);
      await jest.advanceTimersByTimeAsync(PACKAGE_SIZE_DEADLINE_MS);
      await expect(size).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks nothing for an address the download refuses', async () => {
    overrideSettings({ allowInsecureLocalDownloads: false });
    const phone = phoneAnswering({ 'http://127.0.0.1:9/a.apk': declared(1) });
    expect(await packageSize('http://127.0.0.1:9/a.apk', phone.client)).toBeUndefined();
    expect(phone.asked).toEqual([]);
  });

  it.each([
    [900, '1 KB'],
    [812 * 1024, '812 KB'],
    [1000 * 1024, '1.0 MB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [256.4 * 1024 * 1024, '256 MB'],
  ])('of %i bytes reads "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
