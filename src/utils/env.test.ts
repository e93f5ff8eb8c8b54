import { EnvType } from '../bean/envType';
import { UserInfo } from '../bean/UserInfoBean';
import { overrideSettings, settings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { URL_IMPLEMENTATIONS, withUrlGlobals } from '../test/phoneUrl';
import { formatReal, getEnvType, getWebUrl, setUrl, Urls, withQuery } from './env';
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

/** The game page's query as the game reads it. */
function queryOf(address: string): [string, string][] {
  const query = address.slice(address.indexOf('?') + 1).split('#')[0] ?? '';
  return query
    .split('&')
    .map((pair) => pair.split('=').map((p) => decodeURIComponent(p.replace(/\+/g, ' '))))
    .map(([k, v]) => [k ?? '', v ?? '']);
}

const QUERY_TAIL = 'safeStatusBarHeight=24.0&source=independent';

describe.each(URL_IMPLEMENTATIONS)('getWebUrl, with the URL of %s', (_, globals) => {
  withUrlGlobals(globals);
  beforeEach(() => {
    jest.spyOn(Tool, 'ToolStatusBarHeight', 'get').mockReturnValue(24);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'an empty h5Token when nobody is logged in',
      'https://g.example/numora/index.html',
      undefined,
      `https://g.example/numora/index.html?h5Token=&${QUERY_TAIL}`,
    ],
    [
      'the setting’s own query replaced, path and fragment kept, values form-encoded',
      'https://g.example/play/?v=3&h5Token=old#top',
      'a b+c/=&é',
      `https://g.example/play/?h5Token=a+b%2Bc%2F%3D%26%C3%A9&${QUERY_TAIL}#top`,
    ],
    [
      'a fragment route with a query of its own kept whole',
      'https://g.example/index.html#/game?x=1',
      'tok',
      `https://g.example/index.html?h5Token=tok&${QUERY_TAIL}#/game?x=1`,
    ],
    [
      "!'()~ encoded, *-._ left as they are",
      'http://localhost:8787/game/index.html',
      "!'()~*-._",
      `http://localhost:8787/game/index.html?h5Token=%21%27%28%29%7E*-._&${QUERY_TAIL}`,
    ],
    [
      'the root path added to a bare host',
      'https://g.example',
      'tok',
      `https://g.example/?h5Token=tok&${QUERY_TAIL}`,
    ],
    [
      'a lone surrogate written as the replacement character',
      'https://g.example/',
      'a\ud800b',
      `https://g.example/?h5Token=a%EF%BF%BDb&${QUERY_TAIL}`,
    ],
  ])('gives %s', (_, gameWebUrl, h5Token, expected) => {
    Urls.gameWebUrl = gameWebUrl;
    Session.currentUser = h5Token === undefined ? undefined : new UserInfo({ h5Token });
    expect(getWebUrl()).toBe(expected);
  });

  // A lone surrogate has no UTF-8 form: encodeURIComponent throws on it, and the game page
  // would not open at all. Each stands alone as U+FFFD; pairs, and the code units just outside
  // the surrogate ranges, are encoded as they are.
  const REPLACED = '%EF%BF%BD';
  it.each([
    ['a high one at the end', 'a\ud800', `a${REPLACED}`],
    ['the last high one, alone', '\udbffx', `${REPLACED}x`],
    ['a low one alone', 'x\udc00', `x${REPLACED}`],
    ['the last low one, alone', '\udfff', REPLACED],
    ['two high ones', '\ud800\udbff', REPLACED.repeat(2)],
    ['a low one before a high one', '\udc00\ud800', REPLACED.repeat(2)],
    ['the first pair', '\ud800\udc00', '%F0%90%80%80'],
    ['the last pair', '\udbff\udfff', '%F4%8F%BF%BF'],
    ['a pair after a lone high one', '\ud800\ud83d\ude00', `${REPLACED}%F0%9F%98%80`],
    ['a pair between letters', 'x😀y', 'x%F0%9F%98%80y'],
    ['the units just below and above', '\ud7ff\ue000', '%ED%9F%BF%EE%80%80'],
  ])('encodes %s in the h5Token', (_, h5Token, encoded) => {
    Urls.gameWebUrl = 'https://g.example/';
    Session.currentUser = new UserInfo({ h5Token });
    expect(getWebUrl()).toBe(`https://g.example/?h5Token=${encoded}&${QUERY_TAIL}`);
  });

  it('follows the user logged in at each call, with exactly the three parameters', () => {
    Urls.gameWebUrl = 'https://g.example/?h5Token=x&y=1';
    Session.currentUser = new UserInfo({ h5Token: 'first' });
    expect(queryOf(getWebUrl())).toEqual([
      ['h5Token', 'first'],
      ['safeStatusBarHeight', '24.0'],
      ['source', 'independent'],
    ]);
    Session.currentUser = undefined;
    expect(queryOf(getWebUrl())[0]).toEqual(['h5Token', '']);
  });
});

describe('withQuery', () => {
  const QUERY: [string, string][] = [['a', 'b c']];

  // An address may begin with its query or its fragment: a mark at the very first character
  // is still a mark.
  it.each([
    ['', '?a=b+c'],
    ['?v=1', '?a=b+c'],
    ['#top', '?a=b+c#top'],
    ['?v=1#top', '?a=b+c#top'],
    ['#/game?x=1', '?a=b+c#/game?x=1'],
    ['/play?v=1#top', '/play?a=b+c#top'],
  ])('replaces the query of %j', (address, expected) => {
    expect(withQuery(address, QUERY)).toBe(expected);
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
