import { settings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppStoreReview } from './appStoreReview';
import { setLogSink } from './logger';

let fake: FakePlatform;
let warnings: string[];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  warnings = [];
  setLogSink({ write: (level, _tag, message) => level === 'warn' && warnings.push(message) });
});

afterEach(() => setLogSink(undefined));

const deepLink = () => settings().storeDeepLink;
const webPage = () => settings().storeWebUrl;

describe('opening the store page', () => {
  it.each([
    ['the store app when it can open the link', 'deep', 'deep', ['deep']],
    ['the web page when the store app is not there', 'web', 'web', ['web']],
    [
      'the web page when the store app admits to the link but does not open',
      'deep',
      'web',
      ['web'],
    ],
  ] as const)('opens %s', async (_, admits, opens, expected) => {
    const of = { deep: deepLink, web: webPage };
    fake.linkLauncher.openable = (url) => url === of[admits]() || url === webPage();
    fake.linkLauncher.launchable = (url) => url === of[opens]();
    await AppStoreReview.launchReview();
    expect(fake.linkLauncher.opened).toEqual(expected.map((k) => of[k]()));
    expect(warnings).toEqual([]);
  });

  it('logs the reason when neither link opens, and returns normally', async () => {
    fake.linkLauncher.openable = () => false;
    await expect(AppStoreReview.launchReview()).resolves.toBeUndefined();
    expect(fake.linkLauncher.opened).toEqual([]);
    expect(warnings).toEqual([`无法打开商店: No Activity found to handle ${webPage()}`]);
  });
});
