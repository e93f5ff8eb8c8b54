import { setLogSink } from '../../utils/logger';
import { startOutsideSdks, STATISTICS_START_DELAY_MS } from '../../utils/share';
import { createFakePlatform, FakeAppLifecycle } from '../fake';
import { installPlatform } from '../index';
import type { MiniProgramCard, ShareOutcome } from '../ports';
import {
  createNativeShareSdk,
  createNativeStatisticsSdk,
  SHARE_ANSWER_GRACE_MS,
  SHARE_MODULE,
  STATISTICS_MODULE,
} from './vendorSdks';

const card: MiniProgramCard = {
  title: '记忆游戏太难了～',
  webpageUrl: 'http://localhost:8787/game/index.html',
  path: '/pageMemory/pages/index?source=10',
  thumbImageUrl: 'http://localhost:8787/static/share.png',
  hdThumbImageUrl: 'http://localhost:8787/static/share.png',
  imageUrl: 'http://localhost:8787/static/share.png',
  userName: 'gh_000000000000',
  miniProgramType: 0,
  withShareTicket: true,
};

const modules: Record<string, unknown> = {};
const linked = (name: string) => modules[name];
let lines: string[];

beforeEach(() => {
  lines = [];
  setLogSink({ write: (_level, tag, message) => lines.push(`[${tag}] ${message}`) }, 'debug');
});
afterEach(() => {
  delete modules[SHARE_MODULE];
  delete modules[STATISTICS_MODULE];
  setLogSink(undefined, 'warn');
});

function outcomeOf(share: (done: (o: ShareOutcome) => void) => void): Promise<ShareOutcome> {
  return new Promise((resolve) => share(resolve));
}

describe('outside SDKs on a build without their native modules', () => {
  it('reports a share as failed and says once, without any value, that the SDK is missing', async () => {
    const sdk = createNativeShareSdk();
    sdk.submitPrivacyGrant(true);
    sdk.register({
      wechat: {
        appId: 'wx1234567890abcdef',
        appSecret: 'f'.repeat(32),
        universalLink: 'https://a/',
      },
    });
    await expect(outcomeOf((d) => sdk.shareMiniProgram('wechatSession', card, d))).resolves.toBe(
      'fail',
    );
    expect(lines.filter((l) => l.includes('not in this build'))).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/wx1234567890abcdef|ffffffff/);
  });

  it('drops statistics calls', () => {
    const sdk = createNativeStatisticsSdk();
    expect(() => {
      sdk.start({ androidAppKey: 'a', iosAppKey: 'b', channel: 'dev', pushSecret: null });
      sdk.customEvent('1', { for开发: 'for开发' });
    }).not.toThrow();
  });
});

describe('outside SDKs on a build that links them', () => {
  it('hands the calls to the share module and maps its outcome', async () => {
    const module = {
      submitPrivacyGrant: jest.fn(),
      register: jest.fn(),
      shareMiniProgram: jest
        .fn()
        .mockResolvedValueOnce('cancelled')
        .mockRejectedValueOnce(new Error('x')),
    };
    modules[SHARE_MODULE] = module;
    const sdk = createNativeShareSdk(linked);
    sdk.submitPrivacyGrant(true);
    const wechat = { appId: 'wx1', appSecret: 's', universalLink: 'https://a/' };
    sdk.register({ wechat });
    const first = await outcomeOf((d) => sdk.shareMiniProgram('wechatSession', card, d));
    const second = await outcomeOf((d) => sdk.shareMiniProgram('wechatSession', card, d));
    expect(module.submitPrivacyGrant).toHaveBeenCalledWith(true);
    expect(module.register).toHaveBeenCalledWith({ wechat });
    expect(module.shareMiniProgram).toHaveBeenCalledWith('wechatSession', card);
    expect([first, second]).toEqual(['cancel', 'fail']);
  });

  it.each<[string, ShareOutcome, Record<string, unknown>]>([
    [
      'throws at once',
      'fail',
      {
        shareMiniProgram: () => {
          throw new Error('x');
        },
      },
    ],
    ['rejects', 'fail', { shareMiniProgram: () => Promise.reject(new Error('x')) }],
    [
      'answers a word it does not know',
      'other',
      { shareMiniProgram: () => Promise.resolve('sent?') },
    ],
    ['answers nothing', 'other', { shareMiniProgram: () => undefined }],
    ['lacks the function (an older build of it)', 'fail', {}],
  ])('reports a share whose module %s as %s', async (_case, outcome, module) => {
    modules[SHARE_MODULE] = module;
    const sdk = createNativeShareSdk(linked);
    await expect(outcomeOf((d) => sdk.shareMiniProgram('wechatSession', card, d))).resolves.toBe(
      outcome,
    );
  });

  it('absorbs a statistics event that throws or rejects', async () => {
    modules[STATISTICS_MODULE] = {
      customEvent: jest
        .fn()
        .mockImplementationOnce(() => {
          throw new Error('now');
        })
        .mockRejectedValueOnce(new Error('later')),
    };
    const sdk = createNativeStatisticsSdk(linked);
    sdk.customEvent('1', { for开发: 'for开发' });
    sdk.customEvent('1', { for开发: 'for开发' });
    await new Promise((r) => setImmediate(r));
    expect(lines.filter((l) => l.includes('statistics event failed'))).toHaveLength(2);
  });
});

describe('a share WeChat never answers', () => {
  afterEach(() => jest.useRealTimers());

  it.each<[string, (l: FakeAppLifecycle) => void, ShareOutcome | 'pending', ShareOutcome[]]>([
    [
      // "留在微信" after a sent share ends the same way: whether it went is not known.
      'the user left WeChat with Home and came back: over, outcome unknown, once',
      (l) => ['inactive', 'hidden', 'paused', 'resumed'].forEach((s) => l.change(s as never)),
      'pending',
      ['other'],
    ],
    [
      'WeChat answered right after the app came back: its answer',
      (l) => ['hidden', 'paused', 'resumed'].forEach((s) => l.change(s as never)),
      'success',
      ['success'],
    ],
    [
      'the app never left (WeChat did not open): the answer that comes decides',
      (l) => ['inactive', 'resumed'].forEach((s) => l.change(s as never)),
      'pending',
      ['fail'],
    ],
  ])('%s', async (_what, lifecycleSteps, answer, outcomes) => {
    jest.useFakeTimers();
    let reply: (outcome: string) => void = () => {};
    modules[SHARE_MODULE] = {
      shareMiniProgram: () => new Promise<string>((resolve) => (reply = resolve)),
    };
    const lifecycle = new FakeAppLifecycle();
    const seen: ShareOutcome[] = [];
    createNativeShareSdk(linked, lifecycle).shareMiniProgram('wechatSession', card, (o) =>
      seen.push(o),
    );
    lifecycleSteps(lifecycle);
    if (answer !== 'pending') reply(answer);
    await jest.advanceTimersByTimeAsync(SHARE_ANSWER_GRACE_MS);
    // A late answer changes nothing.
    reply('fail');
    await jest.advanceTimersByTimeAsync(SHARE_ANSWER_GRACE_MS);
    expect(seen).toEqual(outcomes);
  });
});

// The start sequence's rule, through the adapters: a step that fails skips the ones after it.
describe('the outside SDKs start through the native modules', () => {
  const boom = () => {
    throw new Error('SDK refused');
  };

  function startWith(share: Record<string, unknown>, statistics: Record<string, unknown>) {
    modules[SHARE_MODULE] = share;
    modules[STATISTICS_MODULE] = statistics;
    installPlatform({
      ...createFakePlatform(),
      shareSdk: createNativeShareSdk(linked),
      statisticsSdk: createNativeStatisticsSdk(linked),
    });
    jest.useFakeTimers();
    let thrown: unknown;
    try {
      startOutsideSdks();
    } catch (e) {
      thrown = e;
    }
    jest.advanceTimersByTime(STATISTICS_START_DELAY_MS);
    jest.useRealTimers();
    return thrown;
  }

  it.each([
    ['the privacy grant', 'submitPrivacyGrant', ['register', 'start']],
    ['the registration', 'register', ['start']],
  ])('skips what follows when %s fails', (_step, failing, skipped) => {
    const calls = {
      submitPrivacyGrant: jest.fn(),
      register: jest.fn(),
      start: jest.fn(),
    } as Record<string, jest.Mock>;
    calls[failing]!.mockImplementation(boom);
    const thrown = startWith(
      { submitPrivacyGrant: calls.submitPrivacyGrant, register: calls.register },
      { start: calls.start },
    );
    expect(thrown).toBeInstanceOf(Error);
    expect(calls[failing]).toHaveBeenCalledTimes(1);
    for (const name of skipped) expect(calls[name]).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes('failed'))).toBe(true);
  });

  it('runs every step when none fails, and a failing statistics start stays in the sequence', () => {
    const start = jest.fn(boom);
    const register = jest.fn();
    const thrown = startWith({ submitPrivacyGrant: jest.fn(), register }, { start });
    expect(thrown).toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.includes('statistics SDK start failed'))).toBe(true);
  });
});
