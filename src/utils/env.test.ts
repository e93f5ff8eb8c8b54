import { EnvType } from '../bean/envType';
import { UserInfo } from '../bean/UserInfoBean';
import { overrideSettings, settings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { formatReal, getEnvType, getWebUrl, setUrl, Urls } from './env';
import { setLogSink } from './logger';
import { SharedPrefService } from './sharedpref';
import { Tool } from './Tool';
import { Session } from './user';

let fake: FakePlatform;

beforeAll(() => {
  setLogSink({ write: () => undefined });
  overrideSettings({
    product: {
      apiBaseUrl: 'https://p/api',
      appBaseUrl: 'https://p/app',
      gameWebUrl: 'https://p/game',
    },
    pre: { apiBaseUrl: 'https://r/api', appBaseUrl: 'https://r/app', gameWebUrl: 'https://r/game' },
    dev: { apiBaseUrl: 'https://d/api', appBaseUrl: 'https://d/app', gameWebUrl: 'https://d/game' },
  });
});

afterAll(() => setLogSink(undefined));

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  Session.currentUser = undefined;
});

async function build(preview: boolean, stored?: number): Promise<void> {
  fake.methodChannel.answer('getPreview', preview);
  if (stored !== undefined) await SharedPrefService.saveInt('APP_ENV_TYPE', stored);
}

describe('getEnvType', () => {
  it.each([
    [false, 2, EnvType.product],
    [false, 0, EnvType.product],
    [true, undefined, EnvType.product],
    [true, 0, EnvType.dev],
    [true, 1, EnvType.dev],
    [true, 2, EnvType.pre],
    [true, 3, EnvType.product],
    [true, 17, EnvType.product],
  ])('preview %s with %s stored gives %s', async (preview, stored, expected) => {
    await build(preview, stored);
    await expect(getEnvType()).resolves.toBe(expected);
  });

  it('takes a host error as a release build', async () => {
    fake.methodChannel.fail('getPreview');
    await SharedPrefService.saveInt('APP_ENV_TYPE', 2);
    await expect(getEnvType()).resolves.toBe(EnvType.product);
  });

  it('stores the environments under the position in the declaration minus one', () => {
    expect([EnvType.invalid, EnvType.dev, EnvType.test, EnvType.pre, EnvType.product]).toEqual([
      -1, 0, 1, 2, 3,
    ]);
  });
});

describe('setUrl', () => {
  it.each([
    [true, 2, 'pre'],
    [true, 1, 'dev'],
    [false, 1, 'product'],
  ] as const)(
    'preview %s with %s stored sets the %s addresses together',
    async (preview, stored, env) => {
      await build(preview, stored);
      await setUrl();
      expect({
        apiBaseUrl: Urls.apiBaseUrl,
        appBaseUrl: Urls.appBaseUrl,
        gameWebUrl: Urls.gameWebUrl,
      }).toEqual(settings()[env]);
    },
  );

  it('leaves the addresses as they were when the host question fails outright', async () => {
    await build(true, 2);
    await setUrl();
    installPlatform(createFakePlatform()); // no getPreview handler at all
    await expect(setUrl()).rejects.toThrow();
    expect(Urls.appBaseUrl).toBe('https://r/app');
  });

  it('keeps the log bases of the settings for every environment', async () => {
    await build(true, 0);
    await setUrl();
    expect([Urls.appLogBaseUrl, Urls.wapLogBaseUrl]).toEqual([
      settings().appLogBaseUrl,
      settings().wapLogBaseUrl,
    ]);
  });
});

describe('getWebUrl', () => {
  beforeEach(() => {
    jest.spyOn(Tool, 'ToolStatusBarHeight', 'get').mockReturnValue(24);
  });
  afterEach(() => jest.restoreAllMocks());

  it('carries an empty h5Token when nobody is logged in', () => {
    Urls.gameWebUrl = 'https://g.example/numora/index.html';
    expect(getWebUrl().toString()).toBe(
      'https://g.example/numora/index.html?h5Token=&safeStatusBarHeight=24.0&source=independent',
    );
  });

  it('replaces the setting’s own query, keeps path and fragment, and form-encodes values', () => {
    Urls.gameWebUrl = 'https://g.example/play/?v=3&h5Token=old#top';
    Session.currentUser = new UserInfo({ h5Token: 'a b+c/=&é' });
    const url = getWebUrl();
    expect(url.toString()).toBe(
      'https://g.example/play/?h5Token=a+b%2Bc%2F%3D%26%C3%A9&safeStatusBarHeight=24.0&source=independent#top',
    );
    expect([...url.searchParams.keys()]).toEqual(['h5Token', 'safeStatusBarHeight', 'source']);
  });

  it('follows the user logged in at each call', () => {
    Urls.gameWebUrl = 'https://g.example/';
    Session.currentUser = new UserInfo({ h5Token: 'first' });
    expect(getWebUrl().searchParams.get('h5Token')).toBe('first');
    Session.currentUser = undefined;
    expect(getWebUrl().searchParams.get('h5Token')).toBe('');
  });
});

describe('formatReal', () => {
  it.each([
    [24, '24.0'],
    [0, '0.0'],
    [24.5, '24.5'],
    [27.428571428571427, '27.428571428571427'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});
