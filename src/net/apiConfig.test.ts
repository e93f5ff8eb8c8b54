/** @jest-environment node */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AuthProvider } from '../provider/AuthProvider';
import { UserInfo } from '../bean/UserInfoBean';
import { devserverPerTest } from '../test/net/devserver';
import { failureOf } from '../test/net/failureOf';
import { Urls } from '../utils/env';
import { Session, getUuidV5 } from '../utils/user';
import {
  ApiConfig,
  FORM_CONTENT_TYPE,
  HeaderTable,
  MALFORMED_BODY_MESSAGE,
  REFUSED_WITHOUT_MESSAGE,
} from './apiConfig';
import { ApiService } from './apiService';
import { DioClient } from './dio';

let fake: FakePlatform;

const devserver = devserverPerTest(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/** Waits for work nobody can await (the loads at start) by checking on it between turns. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Some identity as the loads would leave it. */
function loadIdentity(): void {
  ApiConfig.channel = 'huawei';
  ApiConfig.versionCode = 27;
  ApiConfig.versionName = '2.3.0';
  ApiConfig.SDK_INT = 33;
  ApiConfig.deviceId = 'a6d5f1b0-0000-5000-8000-000000000001';
}

const user = new UserInfo({ userId: 42, token: 'tok-42', h5Token: 'h5-42', sname: '小明' });

describe('the shared header table', () => {
  it('keeps one entry per name whatever the letter case, under the name first written', () => {
    const table = new HeaderTable();
    table.set('WD-TOKEN', 'a');
    table.set('wd-token', 'b');
    table.set('osv', 33);
    expect(table.names()).toEqual(['WD-TOKEN', 'osv']);
    expect(table.get('Wd-Token')).toBe('b');
    expect(table.toRecord()).toEqual({ 'WD-TOKEN': 'b', osv: '33' });
  });

  it('is written by setHears in its order, version code and name crosswise', () => {
    loadIdentity();
    ApiConfig.h5Token = 'h5';
    ApiConfig.token = 'tok';
    ApiConfig.userId = '7';
    ApiConfig.setHears();
    expect(ApiConfig.headers.names()).toEqual([
      'h5token',
      'WD-TOKEN',
      'userId',
      'WD-CHANNEL',
      'WD-VERSION',
      'KORVEL-DEVICE-ID',
      'WD-UUID',
      'GUEST-ID',
      'WD-CLIENT-TYPE',
      'osv',
      'WD-VERSION-CODE',
      'Content-Type',
      'KORVEL-PLATFORM',
    ]);
    expect(ApiConfig.headers.get('WD-VERSION')).toBe(27);
    expect(ApiConfig.headers.get('WD-VERSION-CODE')).toBe('2.3.0');
    expect(ApiConfig.headers.get('osv')).toBe(33);
    expect(ApiConfig.headers.get('KORVEL-PLATFORM')).toBe('2');
  });

  it('skips the four conditional entries while empty and never clears one', () => {
    ApiConfig.setHears();
    for (const name of ['h5token', 'WD-TOKEN', 'userId', 'WD-CHANNEL']) {
      expect(ApiConfig.headers.has(name)).toBe(false);
    }
    expect(ApiConfig.headers.get('WD-VERSION')).toBe(1);
    ApiConfig.token = 'tok';
    ApiConfig.channel = 'oppo';
    ApiConfig.setHears();
    ApiConfig.token = '';
    ApiConfig.channel = '';
    ApiConfig.setHears();
    expect(ApiConfig.headers.get('WD-TOKEN')).toBe('tok');
    expect(ApiConfig.headers.get('WD-CHANNEL')).toBe('oppo');
  });
});

describe('loading the identity', () => {
  it('takes the app version from the package and the device id from getUUID', async () => {
    fake.packageInfo.version = '3.1.4';
    ApiConfig.clientType = '';
    await ApiConfig.getAppInfo();
    await ApiConfig.getDeviceInfo();
    expect(ApiConfig.appVersion).toBe('3.1.4');
    expect(ApiConfig.deviceId).toBe(getUuidV5(fake.deviceInfo.facts.deviceId));
    expect(ApiConfig.clientType).toBe('04');
  });

  it('loads the stored user into the identity and the current user, not into the table', async () => {
    await fake.secureStore.setItem('user', JSON.stringify(user.toJson()));
    await ApiConfig.getUserInfo();
    expect([ApiConfig.token, ApiConfig.h5Token, ApiConfig.userId]).toEqual([
      'tok-42',
      'h5-42',
      '42',
    ]);
    expect(Session.currentUser?.sname).toBe('小明');
    expect(ApiConfig.headers.names()).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
  ])('changes nothing with %s', async (_name, stored) => {
    if (stored !== undefined) await fake.secureStore.setItem('user', stored);
    await ApiConfig.getUserInfo();
    expect(ApiConfig.token).toBe('');
    expect(Session.currentUser).toBeUndefined();
  });

  it('fails on a stored user that is not JSON, and getHeardsInfo absorbs that', async () => {
    await fake.secureStore.setItem('user', '{not json');
    await expect(ApiConfig.getUserInfo()).rejects.toThrow();
    fake.packageInfo.version = '9.9.9';
    ApiConfig.getHeardsInfo();
    await until(() => ApiConfig.appVersion !== '' && ApiConfig.deviceId !== '');
    expect(ApiConfig.appVersion).toBe('9.9.9');
    expect(ApiConfig.deviceId).not.toBe('');
    expect(Session.currentUser).toBeUndefined();
  });

  it('asks the host for channel, versions and SDK level', async () => {
    fake.methodChannel
      .answer('getChannelName', 'xiaomi')
      .answer('getVersionCode', 31)
      .answer('getVersionName', '2.4.0')
      .answer('getSDKINT', 34);
    await ApiConfig.getChannelInfo();
    expect([
      ApiConfig.channel,
      ApiConfig.versionCode,
      ApiConfig.versionName,
      ApiConfig.SDK_INT,
    ]).toEqual(['xiaomi', 31, '2.4.0', 34]);
  });

  it('uses the defaults for host errors', async () => {
    for (const method of ['getChannelName', 'getVersionCode', 'getVersionName', 'getSDKINT']) {
      fake.methodChannel.fail(method);
    }
    ApiConfig.versionCode = 5;
    await ApiConfig.getChannelInfo();
    expect([
      ApiConfig.channel,
      ApiConfig.versionCode,
      ApiConfig.versionName,
      ApiConfig.SDK_INT,
    ]).toEqual(['OTHER_VAR', 1, '', 0]);
  });

  it('stops at a question that fails outright, leaving the later values as they were', async () => {
    fake.methodChannel.answer('getChannelName', 'vivo');
    ApiConfig.versionName = 'old';
    await expect(ApiConfig.getChannelInfo()).rejects.toThrow();
    expect(ApiConfig.channel).toBe('vivo');
    expect(ApiConfig.versionName).toBe('old');
  });
});

describe('headers on the wire', () => {
  it('gives app-service requests exactly the shared table', async () => {
    loadIdentity();
    await ApiService.shared().requestcheckLogiOut({});
    const { headers } = await devserver().only('app');
    expect(headers).toMatchObject({
      'wd-channel': 'huawei',
      'wd-version': '27',
      'korvel-device-id': ApiConfig.deviceId,
      'wd-uuid': ApiConfig.deviceId,
      'guest-id': ApiConfig.deviceId,
      'wd-client-type': '04',
      osv: '33',
      'wd-version-code': '2.3.0',
      'content-type': 'application/json; charset=UTF-8',
      'korvel-platform': '2',
    });
    // Nobody has logged in since the instance was made: no token entries at all.
    for (const name of ['h5token', 'wd-token', 'userid', 'client-type']) {
      expect(headers).not.toHaveProperty(name);
    }
  });

  it.each([
    [
      'getVerCode',
      () => ApiService.shared().getVerCode({ mail: '13800138000' }),
      FORM_CONTENT_TYPE,
    ],
    [
      'checkVerCode',
      () => ApiService.shared().requestcheckVerCodePath({ mail: '13800138000' }),
      FORM_CONTENT_TYPE,
    ],
    [
      'getVericodek',
      () => ApiService.shared().requestgetVericodekPath(),
      'application/json; charset=UTF-8',
    ],
    [
      'the feedback submission',
      () => ApiService.shared().requestgetuserFeedbackSubmitURLPath({ content: 'x' }),
      'application/json; charset=UTF-8',
    ],
  ])('sends %s with its content type', async (_name, call, contentType) => {
    ApiConfig.setHears();
    await call().catch(() => undefined);
    const { headers } = await devserver().only('app');
    expect(headers['content-type']).toBe(contentType);
    expect(headers['korvel-platform']).toBe('2');
  });

  it('sends the form fields of getVerCode as a form body', async () => {
    const params = { gCode: 'nm26', codeParam: 'a+b/=', mail: '13800138000', verType: '1' };
    await ApiService.shared()
      .getVerCode(params)
      .catch(() => undefined);
    expect((await devserver().only('app')).body).toEqual(params);
  });

  it('gives game-API requests only h5token, the JSON content type and Client-Type 3', async () => {
    loadIdentity();
    ApiConfig.h5Token = 'h5-abc';
    ApiConfig.setHears();
    await ApiService.shared().getGameRank();
    const { headers } = await devserver().only('api');
    expect(headers).toMatchObject({
      h5token: 'h5-abc',
      'content-type': 'application/json',
      'client-type': '3',
    });
    for (const name of ['wd-uuid', 'wd-channel', 'korvel-platform', 'osv', 'wd-token']) {
      expect(headers).not.toHaveProperty(name);
    }
  });

  it('gives app-log requests the shared table and web-log requests none of it', async () => {
    loadIdentity();
    await ApiService.shared().requestAppLogPath({ event: 'x' });
    await ApiService.shared().requestWapLog('[]');
    const applog = await devserver().only('applog');
    expect(applog.headers['wd-uuid']).toBe(ApiConfig.deviceId);
    expect(applog.headers['content-type']).toBe('application/json; charset=UTF-8');
    const waplog = await devserver().only('waplog');
    expect(waplog.path).toBe('/waplog/log/log');
    expect(waplog.headers['content-type']).toBe('application/json');
    for (const name of ['wd-uuid', 'guest-id', 'korvel-platform', 'h5token', 'client-type']) {
      expect(waplog.headers).not.toHaveProperty(name);
    }
  });

  it('carries a log-in into the very next request, and a log-out too', async () => {
    await fake.secureStore.setItem('user', '');
    const provider = new AuthProvider();
    await provider.loaded;
    await ApiService.shared()
      .requestcheckCacenl({})
      .catch(() => undefined);
    expect((await devserver().only('app')).headers).not.toHaveProperty('wd-token');

    await devserver().clear();
    void provider.updateUser(user);
    await ApiService.shared()
      .requestcheckCacenl({})
      .catch(() => undefined);
    expect((await devserver().only('app')).headers).toMatchObject({
      h5token: 'h5-42',
      'wd-token': 'tok-42',
      userid: '42',
    });

    await devserver().clear();
    await provider.logout();
    await ApiService.shared()
      .requestcheckCacenl({})
      .catch(() => undefined);
    const headers = (await devserver().only('app')).headers;
    for (const name of ['h5token', 'wd-token', 'userid']) expect(headers).not.toHaveProperty(name);
  });

  it('drops the token entries on log-out whatever letter case the table used', async () => {
    ApiConfig.headers.set('H5TOKEN', 'old');
    ApiConfig.headers.set('wd-token', 'old');
    ApiConfig.headers.set('USERID', 'old');
    ApiConfig.headers.set('WD-CHANNEL', 'dev');
    await new AuthProvider().logout();
    expect(ApiConfig.headers.names()).toEqual(['WD-CHANNEL']);
    // A client instance made after the log-out writes no empty entries back.
    await ApiService.shared()
      .requestcheckLogiOut({})
      .catch(() => undefined);
    const headers = (await devserver().only('app')).headers;
    for (const name of ['h5token', 'wd-token', 'userid']) expect(headers).not.toHaveProperty(name);
    expect(headers['wd-channel']).toBe('dev');
  });

  it('sends an empty h5token after a log-in of a user without one', async () => {
    void new AuthProvider().updateUser(new UserInfo({ userId: 3, token: 't' }));
    await ApiService.shared()
      .requestcheckLogiOut({})
      .catch(() => undefined);
    expect((await devserver().only('app')).headers.h5token).toBe('');
  });

  it('writes a channel loaded later only into the next new instance', async () => {
    await ApiService.shared().requestcheckLogiOut({});
    fake.methodChannel.fail('getChannelName').answer('getVersionCode', 8);
    fake.methodChannel.answer('getVersionName', '1.0').answer('getSDKINT', 30);
    await ApiConfig.getChannelInfo();
    await ApiService.shared().requestcheckLogiOut({});
    const [before, sameInstance] = await devserver().requests('app');
    expect(before?.headers).not.toHaveProperty('wd-channel');
    expect(sameInstance?.headers).not.toHaveProperty('wd-channel');

    await devserver().clear();
    await ApiService.shared()
      .getVerCode({})
      .catch(() => undefined);
    expect((await devserver().only('app')).headers['wd-channel']).toBe('OTHER_VAR');
  });

  it('chooses the hooks by the addresses in force when the instance is made', () => {
    const hooksFor = (base: string) => ApiConfig.createAuthInterceptor(base);
    expect(hooksFor(Urls.appBaseUrl).onResponse).not.toBe(hooksFor(Urls.appLogBaseUrl).onResponse);
    expect(hooksFor('http://127.0.0.1:1/other').onResponse).toBe(
      hooksFor(Urls.wapLogBaseUrl).onResponse,
    );
  });
});

describe('screening', () => {
  const rankPath = '/product/api/gameapi/numora/rank';

  it.each([[{ code: '200' }], [{ code: 200 }], [{ resultCode: 1 }], [{ resultCode: '1' }]])(
    'passes %j',
    async (body) => {
      await devserver().fault({ path: rankPath, body, times: 1 });
      await expect(DioClient.get(Urls.apiBaseUrl, '/gameapi/numora/rank')).resolves.toEqual(body);
    },
  );

  it.each([
    [{ code: 0, message: '服务繁忙' }, '服务繁忙', 0],
    [{ resultCode: 0, resultMsg: '验证码错误' }, '验证码错误', 0],
    [{ code: 500, desc: '维护中' }, '维护中', 500],
    [{ code: null, resultCode: 2, message: null, resultMsg: '旧版' }, '旧版', 2],
    [{ code: '200 ' }, REFUSED_WITHOUT_MESSAGE, '200 '],
    [{ code: 201 }, REFUSED_WITHOUT_MESSAGE, 201],
    [{ message: '没有代码' }, '没有代码', undefined],
    // A blank text tells the user nothing: the next field, or the app's own words.
    [{ code: -1, message: '', resultMsg: '稍后再试' }, '稍后再试', -1],
    [{ code: -1, message: '  ' }, REFUSED_WITHOUT_MESSAGE, -1],
  ])('refuses %j with the server’s message and code', async (body, message, code) => {
    await devserver().fault({ path: rankPath, body, times: 1 });
    const failure = await failureOf(DioClient.get(Urls.apiBaseUrl, '/gameapi/numora/rank'));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
  });

  it.each([[[{ code: 200 }]], ['plain text']])(
    'refuses a body that is not a JSON object (%j)',
    async (body) => {
      await devserver().fault({ path: rankPath, body, times: 1 });
      const failure = await failureOf(DioClient.get(Urls.apiBaseUrl, '/gameapi/numora/rank'));
      expect(failure.message).toBe(MALFORMED_BODY_MESSAGE);
    },
  );

  it('screens the app service and lets app-log and web-log answers through', async () => {
    const refused = { code: 0, message: '已拒绝' };
    await devserver().fault({ path: '/product/app/clt/v3/logout.msp', body: refused, times: 1 });
    await devserver().fault({ path: '/applog/log', body: refused, times: 1 });
    await devserver().fault({ path: '/waplog/log/log', body: refused, times: 1 });
    const failure = await failureOf(ApiService.shared().requestcheckLogiOut({}));
    expect([failure.message, failure.code]).toEqual(['已拒绝', 0]);
    await expect(ApiService.shared().requestAppLogPath({})).resolves.toEqual(refused);
    await expect(ApiService.shared().requestWapLog('[]')).resolves.toEqual(refused);
  });
});
