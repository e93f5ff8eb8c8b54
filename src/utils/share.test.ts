import { overrideSettings, resetSettings, settings } from '../config/settings';
import { ApiConfig } from '../net/apiConfig';
import { installPlatform, type ShareOutcome } from '../platform';
import { setLogSink } from './logger';
import { ToastState } from './toastState';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { defaultShareInfo, openCustomApp, share, startOutsideSdks, type ShareInfo } from './share';

let fake: FakePlatform;
let logLines: string[];

beforeEach(() => {
  logLines = [];
  setLogSink({ write: (_level, tag, message) => logLines.push(`[${tag}] ${message}`) });
  fake = createFakePlatform();
  installPlatform(fake);
  resetSettings();
});

afterEach(() => {
  jest.useRealTimers();
  setLogSink(undefined);
});

function without(key: keyof ShareInfo): Record<string, unknown> {
  const map: Record<string, unknown> = { ...defaultShareInfo() };
  delete map[key];
  return map;
}

describe('share', () => {
  it('sends the default card to a WeChat chat as a mini-program with the share ticket', () => {
    const s = settings();
    expect(share(defaultShareInfo())).toBe(true);
    expect(fake.shareSdk.calls).toEqual([
      {
        op: 'share',
        platform: 'wechatSession',
        card: {
          title: '记忆游戏太难了～',
          webpageUrl: s.shareUrl,
          path: '/pageMemory/pages/index?source=10',
          thumbImageUrl: s.sharePicUrl,
          hdThumbImageUrl: s.sharePicUrl,
          imageUrl: s.sharePicUrl,
          userName: s.miniProgramUserName,
          miniProgramType: 0,
          withShareTicket: true,
        },
      },
    ]);
  });

  it('never hands the description to the share SDK', () => {
    share({ ...defaultShareInfo(), share_des: 'DESCRIPTION-MARKER' });
    expect(JSON.stringify(fake.shareSdk.calls)).not.toContain('DESCRIPTION-MARKER');
  });

  it.each<[string, Record<string, unknown>]>([
    ['"share_title" missing', without('share_title')],
    ['"share_des" missing', without('share_des')],
    ['"share_url" missing', without('share_url')],
    ['"share_map_path" missing', without('share_map_path')],
    ['"share_pic" missing', without('share_pic')],
    ['"share_mp_username" missing', without('share_mp_username')],
    ['"share_mp_type" missing', without('share_mp_type')],
    ['"share_mp_type" a text', { ...defaultShareInfo(), share_mp_type: '0' }],
    ['"share_mp_type" a fraction', { ...defaultShareInfo(), share_mp_type: 0.5 }],
    ['"share_title" a number', { ...defaultShareInfo(), share_title: 7 }],
    ['"share_pic" null', { ...defaultShareInfo(), share_pic: null }],
    ['"share_des" a list', { ...defaultShareInfo(), share_des: ['a'] }],
  ])('refuses a map with %s before anything reaches the share SDK', (_case, map) => {
    expect(share(map)).toBe(false);
    expect(fake.shareSdk.calls).toEqual([]);
    expect(logLines).toEqual([expect.stringContaining('share refused')]);
  });

  it.each<[ShareOutcome, string[], string | undefined]>([
    ['fail', ['[share] share failed'], '分享失败，请稍后重试'],
    ['success', [], '分享成功'],
    ['cancel', [], '已取消分享'],
    ['other', [], undefined],
  ])(
    'tells the outcome %s, and logs it as a warning only when the share failed',
    (outcome, warnings, told) => {
      ToastState.clear();
      fake.shareSdk.outcome = outcome;
      share(defaultShareInfo());
      expect(logLines).toEqual(warnings);
      expect(ToastState.current).toBe(told);
      ToastState.clear();
    },
  );

  it('keeps going when the share SDK itself throws', () => {
    fake.shareSdk.shareMiniProgram = () => {
      throw new Error('native module missing');
    };
    expect(share(defaultShareInfo())).toBe(false);
  });

  it('shares one card at a time: a flood while WeChat is open is dropped and logged once', () => {
    fake.shareSdk.outcome = 'held';
    expect(share(defaultShareInfo())).toBe(true);
    for (let i = 0; i < 10_000; i++) share(defaultShareInfo());
    expect(fake.shareSdk.shared).toHaveLength(1);
    fake.shareSdk.answer('cancel');
    expect(logLines.filter((l) => l.includes('dropped'))).toEqual([
      '[share] share dropped: another one is open',
      '[share] shares dropped while one was open count=10000',
    ]);
    expect(share(defaultShareInfo())).toBe(true);
    expect(fake.shareSdk.shared).toHaveLength(2);
    fake.shareSdk.answer('success');
  });

  it('takes a new share once the app is in front again, when WeChat never answered', () => {
    fake.shareSdk.outcome = 'held';
    share(defaultShareInfo());
    fake.appLifecycle.change('inactive');
    fake.appLifecycle.change('resumed');
    expect(share(defaultShareInfo())).toBe(false);
    fake.appLifecycle.change('paused');
    fake.appLifecycle.change('resumed');
    expect(share(defaultShareInfo())).toBe(true);
    expect(fake.shareSdk.shared).toHaveLength(2);
    // The first one's late answer does not end the second.
    fake.shareSdk.answer('other');
    expect(share(defaultShareInfo())).toBe(false);
    fake.shareSdk.answer('success');
  });

  it('gives a new map at each call', () => {
    const first = defaultShareInfo();
    first.share_title = 'changed';
    expect(defaultShareInfo().share_title).toBe('记忆游戏太难了～');
  });
});

describe('openCustomApp', () => {
  it('asks the host to open the app by its id', async () => {
    fake.methodChannel.answer('openOtherApp', 'ok');
    await openCustomApp('com.numora.sudoku');
    expect(fake.methodChannel.calls).toEqual([
      {
        channel: `${settings().applicationId}/native`,
        method: 'openOtherApp',
        argument: { packageName: 'com.numora.sudoku' },
      },
    ]);
  });

  it('completes at once even when the host never answers, and reports no failure', async () => {
    fake.methodChannel.invokeMethod = () => new Promise(() => {});
    await expect(openCustomApp('com.numora.idiom')).resolves.toBeUndefined();
    fake.methodChannel.invokeMethod = () => Promise.reject(new Error('gone'));
    await expect(openCustomApp('com.numora.idiom')).resolves.toBeUndefined();
  });
});

describe('outside SDK start-up', () => {
  beforeEach(() => {
    overrideSettings({
      wechatAppId: 'wx1234567890abcdef',
      wechatAppSecret: '0123456789abcdef0123456789abcdef',
      wechatUniversalLink: 'https://example.test/numora/applinks/a/',
      umengAndroidKey: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      umengIosKey: 'bbbbbbbbbbbbbbbbbbbbbbbb',
    });
  });

  it('grants the privacy policy, registers WeChat, and starts statistics 500 ms later', () => {
    jest.useFakeTimers();
    ApiConfig.channel = 'huawei';
    startOutsideSdks();
    expect(fake.shareSdk.calls).toEqual([
      { op: 'privacyGrant', granted: true },
      {
        op: 'register',
        wechat: {
          appId: 'wx1234567890abcdef',
          appSecret: '0123456789abcdef0123456789abcdef',
          universalLink: 'https://example.test/numora/applinks/a/',
        },
      },
    ]);
    jest.advanceTimersByTime(499);
    expect(fake.statisticsSdk.starts).toEqual([]);
    // The channel is read when the statistics SDK starts, not when the sequence does.
    ApiConfig.channel = 'xiaomi';
    jest.advanceTimersByTime(1);
    expect(fake.statisticsSdk.starts).toEqual([
      {
        androidAppKey: 'aaaaaaaaaaaaaaaaaaaaaaaa',
        iosAppKey: 'bbbbbbbbbbbbbbbbbbbbbbbb',
        channel: 'xiaomi',
        pushSecret: null,
      },
    ]);
  });

  it('skips the registration and the statistics start when the privacy grant throws', () => {
    jest.useFakeTimers();
    fake.shareSdk.submitPrivacyGrant = () => {
      throw new Error('vendor library missing');
    };
    expect(() => startOutsideSdks()).toThrow('vendor library missing');
    jest.advanceTimersByTime(1000);
    expect(fake.shareSdk.calls).toEqual([]);
    expect(fake.statisticsSdk.starts).toEqual([]);
  });

  it('absorbs a statistics SDK that throws at its start', () => {
    jest.useFakeTimers();
    fake.statisticsSdk.start = () => {
      throw new Error('native module missing');
    };
    startOutsideSdks();
    expect(() => jest.advanceTimersByTime(500)).not.toThrow();
  });
});
