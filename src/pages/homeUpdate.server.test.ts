/** @jest-environment node */
// The home screen's update check against devserver on loopback.
import { ApiConfig } from '../net/apiConfig';
import { ApiService } from '../net/apiService';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { devserverPerTest } from '../test/net/devserver';
import { storedPref } from '../test/prefs';
import { _HomePage } from './homeController';

jest.mock('content-disposition', () => ({ create: () => 'attachment' }));

let fake: FakePlatform;
const devserver = devserverPerTest(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  fake.methodChannel
    .answer('getChannelName', 'huawei')
    .answer('getVersionCode', 7)
    .answer('getVersionName', '1.2.0')
    .answer('getSDKINT', 33);
});

const opened: _HomePage[] = [];
afterEach(() => {
  for (const home of opened.splice(0)) home.dispose();
});

function home(): { home: _HomePage; redraws: () => number } {
  let redraws = 0;
  const h = new _HomePage(() => (redraws += 1));
  opened.push(h);
  return { home: h, redraws: () => redraws };
}

function setRecord(forcedUpgrade: boolean | null) {
  devserver().state.version =
    forcedUpgrade === null
      ? null
      : {
          title: '1.1.0',
          desc: '1. 新增关卡',
          downloadUrl: 'https://cdn.example.com/numora-1.1.0.apk',
          scheme: {},
          forcedUpgrade,
        };
}

describe('update check', () => {
  it('asks the host first, then the service; later client instances carry the facts', async () => {
    setRecord(false);
    const { home: h } = home();
    await h._checkUpload();

    expect(fake.methodChannel.calls.map((c) => c.method)).toEqual([
      'getChannelName',
      'getVersionCode',
      'getVersionName',
      'getSDKINT',
    ]);
    const check = await devserver().only('api');
    expect(check.path).toBe('/product/api/gameapi/version/verifyVersion');
    expect(check.body).toEqual({
      channel: 'huawei',
      platform: 'Android',
      versionCode: 7,
      versionName: '1.2.0',
      gameKind: 3,
    });
    expect(ApiConfig.SDK_INT).toBe(33);

    await ApiService.shared()
      .requestcheckLogiOut({})
      .catch(() => undefined);
    expect((await devserver().only('app')).headers).toMatchObject({
      'wd-channel': 'huawei',
      'wd-version': '7',
      'wd-version-code': '1.2.0',
      osv: '33',
    });
  });

  it('a host that cannot answer stops the check before the request', async () => {
    jest
      .spyOn(fake.methodChannel, 'invokeMethod')
      .mockRejectedValueOnce(new Error('channel not attached'));
    setRecord(true);
    const { home: h, redraws } = home();
    await h._checkUpload();
    expect(await devserver().requests('api')).toEqual([]);
    expect(h.versionInfo).toBeUndefined();
    expect(redraws()).toBe(0);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a forced record with reminders off is offered', true, true, true],
    ['a forced record is offered', true, false, true],
    ['an optional record is offered', false, false, true],
    ['an optional record with reminders off is not', false, true, false],
  ])('%s', async (_what, forced, notUpdate, due) => {
    setRecord(forced);
    if (notUpdate) fake.keyValueStore.data.set('APP_NOT_UPDATE', storedPref('bool', true));
    const { home: h, redraws } = home();
    await h._checkUpload();
    expect(h.versionInfo?.forcedUpgrade).toBe(forced);
    expect(h.showUpdate).toBe(due);
    expect(redraws()).toBe(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['no record', async () => setRecord(null)],
    [
      'a refusing service',
      async () => {
        setRecord(true);
        await devserver().fault({ path: '/product/api/gameapi/version', body: 'refused' });
      },
    ],
    [
      'an unreadable record',
      async () => {
        await devserver().fault({
          path: '/product/api/gameapi/version',
          body: { code: 200, data: { forcedUpgrade: 'yes' } },
        });
      },
    ],
  ])('%s: nothing is due and nothing is shown', async (_what, arrange) => {
    await arrange();
    const { home: h, redraws } = home();
    await h._checkUpload();
    expect(h.versionInfo).toBeUndefined();
    expect(h.showUpdate).toBe(false);
    expect(redraws()).toBe(0);
  });
});
