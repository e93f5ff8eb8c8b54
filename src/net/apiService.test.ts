/** @jest-environment node */
import { GameInfo } from '../bean/gameInfo';
import { VersionInfo } from '../bean/versionInfo';
import { devserverPerTest, type Service } from '../test/net/devserver';
import { failureOf } from '../test/net/failureOf';
import { ApiService, UNREADABLE_BODY_MESSAGE } from './apiService';

const devserver = devserverPerTest();
const api = () => ApiService.shared();

/** The next answer of a path of the product environment. */
async function answer(path: string, body: unknown): Promise<void> {
  await devserver().fault({ path, body, times: 1 });
}

const RANK = '/product/api/gameapi/numora/rank';
const INIT = '/product/api/gameapi/numora/init';
const VERSION = '/product/api/gameapi/version/verifyVersion';

it('is one shared instance', () => {
  expect(ApiService.shared()).toBe(ApiService.shared());
});

describe('the endpoint table', () => {
  type Row = [string, () => Promise<unknown>, Service, string, string];
  const rows: Row[] = [
    ['getGameRank', () => api().getGameRank(), 'api', 'GET', '/product/api/gameapi/numora/rank'],
    ['gameInit', () => api().gameInit({}), 'api', 'POST', INIT],
    ['getVersionInfo', () => api().getVersionInfo({ gameKind: 3 }), 'api', 'POST', VERSION],
    [
      'requestgetVericodekPath',
      () => api().requestgetVericodekPath(),
      'app',
      'POST',
      '/product/app/userservice/code/getVericodek',
    ],
    [
      'getVerCode',
      () => api().getVerCode({}),
      'app',
      'POST',
      '/product/app/userservice/code/getVerCode',
    ],
    [
      'requestcheckVerCodePath',
      () => api().requestcheckVerCodePath({}),
      'app',
      'POST',
      '/product/app/userservice/code/checkVerCode',
    ],
    [
      'requestcheckCacenl',
      () => api().requestcheckCacenl({}),
      'app',
      'POST',
      '/product/app/userservice/user/checkCancellation',
    ],
    [
      'requestcheckLogiOut',
      () => api().requestcheckLogiOut({}),
      'app',
      'POST',
      '/product/app/clt/v3/logout.msp',
    ],
    [
      'requestgetOssUpInfURLhPath',
      () => api().requestgetOssUpInfURLhPath({ ossType: '7' }),
      'app',
      'GET',
      '/product/app/appapi/interaction/aliyun/oss/getOssInfo',
    ],
    [
      'requestgetuserFeedbackSubmitURLPath',
      () => api().requestgetuserFeedbackSubmitURLPath({}),
      'app',
      'POST',
      '/product/app/appapi/interaction/feedback/submitAppIdiom',
    ],
    ['requestAppLogPath', () => api().requestAppLogPath({}), 'applog', 'POST', '/applog/log'],
    ['requestWapLog', () => api().requestWapLog('[]'), 'waplog', 'POST', '/waplog/log/log'],
  ];

  it.each(rows)(
    '%s goes to its service, method and path',
    async (_name, call, service, method, path) => {
      await call().catch(() => undefined);
      const request = await devserver().only(service);
      expect([request.method, request.path]).toEqual([method, path]);
    },
  );

  it('sends parameters as a JSON object, as query parameters, or a text unchanged', async () => {
    const params = {
      channel: 'dev',
      platform: 'Android',
      versionCode: 3,
      versionName: '1.0',
      gameKind: 3,
    };
    await api().getVersionInfo(params);
    expect((await devserver().only('api')).body).toEqual(params);
    await api()
      .requestgetOssUpInfURLhPath({ ossType: '7' })
      .catch(() => undefined);
    expect((await devserver().only('app')).query).toEqual({ ossType: '7' });
    const batch = '[{"a":1},{"b":2}]';
    await api().requestWapLog(batch);
    expect((await devserver().only('waplog')).body).toEqual(JSON.parse(batch));
  });
});

describe('the requests of the log-in screen', () => {
  const CODE = '/product/app/userservice/code';
  it.each<[string, (signal: AbortSignal) => Promise<unknown>, string]>([
    ['requestgetVericodekPath', (signal) => api().requestgetVericodekPath(signal), 'getVericodek'],
    ['getVerCode', (signal) => api().getVerCode({ mail: '1' }, signal), 'getVerCode'],
    [
      'requestcheckVerCodePath',
      (signal) => api().requestcheckVerCodePath({ code: '1' }, signal),
      'checkVerCode',
    ],
  ])('%s ends a hung request when its signal aborts', async (_name, call, path) => {
    await devserver().fault({ path: `${CODE}/${path}`, hang: true, times: 1 });
    const controller = new AbortController();
    const request = call(controller.signal);
    // Aborted only once the server holds it, so what ends it is the signal reaching the client.
    for (let turn = 0; turn < 200; turn++) {
      if ((await devserver().requests('app')).length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    controller.abort();
    expect((await failureOf(request)).message).toBe('请求取消');
  });
});

describe('getGameRank', () => {
  it.each([
    [{ code: 200, data: [] }, []],
    [{ code: 200, data: null }, undefined],
    [{ code: 200 }, undefined],
  ])('reads %j', async (body, list) => {
    await answer(RANK, body);
    expect((await api().getGameRank()).data).toEqual(list);
  });

  it('keeps the integer part of each number, toward zero', async () => {
    await answer(RANK, {
      code: 200,
      message: 'ok',
      data: [{ minTime: 12.9, rank: 1, userName: '甲', streakCount: -3.7 }],
    });
    const response = await api().getGameRank();
    expect(response.code).toBe(200);
    expect(response.message).toBe('ok');
    expect(response.data?.[0]).toMatchObject({
      minTime: 12,
      rank: 1,
      userName: '甲',
      streakCount: -3,
    });
  });

  it.each([
    ['an entry that is not an object', { code: 200, data: [1] }],
    ['data that is not a list', { code: 200, data: { rank: 1 } }],
    ['a text code that passed the screening', { code: '200', data: [] }],
    ['a rank of another type', { code: 200, data: [{ rank: '1' }] }],
  ])('reports %s as a NetworkException', async (_name, body) => {
    await answer(RANK, body);
    const failure = await failureOf(api().getGameRank());
    expect(failure.message).toBe(UNREADABLE_BODY_MESSAGE);
    expect(failure.code).toBeUndefined();
  });
});

describe('gameInit and getVersionInfo', () => {
  it('reads the game info and writes it back with all four keys', async () => {
    await answer(INIT, { code: 200, data: { currentLevel: 3 } });
    const info = await api().gameInit({});
    expect(info).toBeInstanceOf(GameInfo);
    expect(JSON.stringify(info?.toJson())).toBe(
      '{"currentLevel":3,"maxLevel":null,"rule":null,"sign":null}',
    );
  });

  it('gives no game info for a null data', async () => {
    await answer(INIT, { code: 200, data: null });
    await expect(api().gameInit({})).resolves.toBeUndefined();
  });

  const version = {
    title: '新版本',
    desc: '修复',
    downloadUrl: 'http://127.0.0.1/app.apk',
    scheme: { huawei_scheme: 'appmarket://x' },
    forcedUpgrade: true,
    latest: 5,
  };

  it('reads a version record', async () => {
    await answer(VERSION, { code: 200, data: version });
    const info = await api().getVersionInfo({});
    expect(info).toBeInstanceOf(VersionInfo);
    expect(info?.scheme.huaweiScheme).toBe('appmarket://x');
    expect(info?.forcedUpgrade).toBe(true);
  });

  it.each([
    ['without forcedUpgrade', { ...version, forcedUpgrade: undefined }],
    ['with a fractional latest', { ...version, latest: 5.5 }],
  ])('cannot read a version record %s', async (_name, data) => {
    await answer(VERSION, { code: 200, data });
    expect((await failureOf(api().getVersionInfo({}))).message).toBe(UNREADABLE_BODY_MESSAGE);
  });
});

describe('app-service answers', () => {
  it('gives the server-issued key, or nothing when the body has none', async () => {
    await expect(api().requestgetVericodekPath()).resolves.toMatch(/.+/);
    await answer('/product/app/userservice/code/getVericodek', { resultCode: 1 });
    await expect(api().requestgetVericodekPath()).resolves.toBeUndefined();
  });

  it('gives the SMS-code answer as an envelope with its data unconverted', async () => {
    await answer('/product/app/userservice/code/getVerCode', {
      code: 200,
      message: '发送成功',
      data: { any: ['thing'] },
    });
    const response = await api().getVerCode({});
    expect([response.code, response.message, response.data]).toEqual([
      200,
      '发送成功',
      { any: ['thing'] },
    ]);
  });

  it('gives the whole body of the other operations', async () => {
    const body = { resultCode: '1', resultMsg: '成功', extra: [1] };
    await answer('/product/app/userservice/user/checkCancellation', body);
    await expect(api().requestcheckCacenl({})).resolves.toEqual(body);
  });

  it('hands on the screening’s refusal with the server’s text', async () => {
    await answer('/product/app/userservice/code/checkVerCode', {
      resultCode: 0,
      resultMsg: '验证码错误',
    });
    const failure = await failureOf(api().requestcheckVerCodePath({}));
    expect([failure.message, failure.code]).toEqual(['验证码错误', 0]);
  });
});
