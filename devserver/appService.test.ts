/** @jest-environment node */
import {
  clientProof,
  fetchKey,
  form,
  latestCode,
  logIn,
  requestCode,
  startTestServer,
  TEST_G_CODE,
  type TestServer,
} from './testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const getVerCode = (fields: Record<string, string>) =>
  server.call('/product/app/userservice/code/getVerCode', form(fields));

const checkVerCode = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  server.call('/product/app/userservice/code/checkVerCode', form(fields, headers));

const MAIL = '13800138000';

describe('SMS-code request', () => {
  it('sends a code when the proof was made with an issued key', async () => {
    const key = await fetchKey(server);
    expect(key).toMatch(/^[A-Za-z0-9]{12}$/);
    const codeParam = clientProof(key, `verType=6mail=${MAIL}gCode=${TEST_G_CODE}`);

    const res = await getVerCode({ gCode: TEST_G_CODE, codeParam, mail: MAIL, verType: '6' });

    expect(res.json()).toEqual({ code: 200, message: '发送成功', data: null });
    expect(await latestCode(server, MAIL)).toMatch(/^\d{6}$/);
  });

  it.each([
    ['a key that was never issued', 'ZZZZZZZZZZZZ', MAIL, '6'],
    ['another number', undefined, '13900139000', '6'],
    ['another verType', undefined, MAIL, '8'],
  ])('refuses a proof made with %s', async (_case, forcedKey, provedMail, provedType) => {
    const key = forcedKey ?? (await fetchKey(server));
    const plain = `verType=${provedType}mail=${provedMail}gCode=${TEST_G_CODE}`;

    const res = await getVerCode({
      gCode: TEST_G_CODE,
      codeParam: clientProof(key, plain),
      mail: MAIL,
      verType: '6',
    });

    expect(res.json()).toEqual({ resultCode: 0, resultMsg: '校验失败，请重试' });
    expect((await server.call('/__dev/sms')).json()).toEqual([]);
  });

  it('refuses a graphic code other than the configured one, even with a matching proof', async () => {
    const key = await fetchKey(server);
    const codeParam = clientProof(key, `verType=6mail=${MAIL}gCode=abcd`, 'abcd');

    const res = await getVerCode({ gCode: 'abcd', codeParam, mail: MAIL, verType: '6' });

    expect(res.json()).toMatchObject({ resultCode: 0 });
  });

  it('uses a key up: the same proof cannot send a second code', async () => {
    const key = await fetchKey(server);
    const fields = {
      gCode: TEST_G_CODE,
      codeParam: clientProof(key, `verType=6mail=${MAIL}gCode=${TEST_G_CODE}`),
      mail: MAIL,
      verType: '6',
    };

    expect((await getVerCode(fields)).json()).toMatchObject({ code: 200 });
    expect((await getVerCode(fields)).json()).toMatchObject({ resultCode: 0 });
  });

  it.each(['1380013800', '138001380001', '1380013800a'])(
    'refuses the phone number %s with a message',
    async (mail) => {
      const res = await requestCode(server, mail);
      expect(res.json()).toEqual({ resultCode: 0, resultMsg: '请输入正确的手机号' });
    },
  );
});

describe('code check', () => {
  it('registers a new number, then logs the same account in again', async () => {
    const first = await logIn(server, MAIL);
    expect(first).toMatchObject({ sname: '玩家8000', mobile: MAIL, isNewUser: '1' });
    expect(first.token).not.toBe('');
    expect(first.h5Token).not.toBe('');

    const again = await logIn(server, MAIL);
    expect(again).toMatchObject({ userId: first.userId, sname: '玩家8000', isNewUser: '0' });
    expect(again.token).toBe(first.token);
  });

  it('answers with the 23 user fields in record order and a text result code', async () => {
    await requestCode(server, MAIL);
    const verCode = await latestCode(server, MAIL);
    const res = await checkVerCode({ mail: MAIL, verCode, gcode: TEST_G_CODE, verType: '6' });
    const body = res.json() as { userInfo: Record<string, unknown>; resultCode: unknown };

    expect(body.resultCode).toBe('1');
    // prettier-ignore
    expect(Object.keys(body.userInfo)).toEqual([
      'userId', 'sname', 'pic', 'isAuth', 'userType', 'perDesc', 'mobile', 'isOrder', 'sex',
      'area', 'attentionNum', 'fansNum', 'pph', 'normalUser', 'pphImpactNum', 'token',
      'totalLoginTimes', 'address', 'education', 'profession', 'isNewUser', 'isEnterprise',
      'h5Token',
    ]);
    expect(typeof body.userInfo.userId).toBe('number');
    expect(typeof body.userInfo.totalLoginTimes).toBe('number');
    expect(typeof body.userInfo.pph).toBe('boolean');
    expect(typeof body.userInfo.normalUser).toBe('boolean');
  });

  it.each([
    ['a wrong code', false],
    ['a code that was already used', true],
  ])('refuses %s', async (_case, useFirst) => {
    await requestCode(server, MAIL);
    const code = await latestCode(server, MAIL);
    if (useFirst)
      await checkVerCode({ mail: MAIL, verCode: code, gcode: TEST_G_CODE, verType: '6' });
    const verCode = useFirst ? code : code === '000000' ? '111111' : '000000';

    const res = await checkVerCode({ mail: MAIL, verCode, gcode: TEST_G_CODE, verType: '6' });

    expect(res.json()).toEqual({ resultCode: 0, resultMsg: '验证码错误' });
  });

  it('only accepts the latest code sent to a number', async () => {
    await requestCode(server, MAIL);
    const older = await latestCode(server, MAIL);
    let newer = older;
    while (newer === older) {
      await requestCode(server, MAIL);
      newer = await latestCode(server, MAIL);
    }

    const stale = await checkVerCode({
      mail: MAIL,
      verCode: older,
      gcode: TEST_G_CODE,
      verType: '6',
    });
    expect(stale.json()).toMatchObject({ resultCode: 0 });
    const ok = await checkVerCode({ mail: MAIL, verCode: newer, gcode: TEST_G_CODE, verType: '6' });
    expect(ok.json()).toMatchObject({ resultCode: '1' });
  });

  it('gives up on a code after five wrong tries', async () => {
    await requestCode(server, MAIL);
    const code = await latestCode(server, MAIL);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await checkVerCode({ mail: MAIL, verCode: wrong, gcode: TEST_G_CODE, verType: '6' });
    }

    const res = await checkVerCode({ mail: MAIL, verCode: code, gcode: TEST_G_CODE, verType: '6' });

    expect(res.json()).toEqual({ resultCode: 0, resultMsg: '验证码错误' });
  });
});

describe('log-out and cancellation', () => {
  const withToken = (token: string, url: string, method = 'POST') =>
    server.call(url, {
      method,
      headers: { 'WD-TOKEN': token },
      payload: method === 'POST' ? {} : undefined,
    });
  const OSS_INFO = '/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7';

  it('stops both tokens working after log-out; the next log-in issues new ones', async () => {
    const user = await logIn(server, MAIL);
    expect((await withToken(user.token, OSS_INFO, 'GET')).json()).toMatchObject({ code: 200 });

    const out = await withToken(user.token, '/product/app/clt/v3/logout.msp');
    expect(out.json()).toMatchObject({ code: 200 });

    expect((await withToken(user.token, OSS_INFO, 'GET')).json()).toEqual({
      code: 401,
      message: '请先登录',
    });
    const played = await server.call('/product/api/gameapi/numora/result', {
      headers: { h5token: user.h5Token },
      payload: { level: 1, timeMs: 1000, completed: true },
    });
    expect(played.json()).toEqual({ code: 401, message: '请先登录' });

    const back = await logIn(server, MAIL);
    expect(back).toMatchObject({ userId: user.userId, isNewUser: '0' });
    expect(back.token).not.toBe(user.token);
    expect(back.h5Token).not.toBe(user.h5Token);
  });

  it('answers log-out with success even for a token it does not know', async () => {
    const res = await withToken('forgotten-token', '/product/app/clt/v3/logout.msp');
    expect(res.json()).toMatchObject({ code: 200 });
  });

  it('refuses the cancellation pre-check with the reason set under /__dev/', async () => {
    const user = await logIn(server, MAIL);
    const url = '/product/app/userservice/user/checkCancellation';
    expect((await withToken(user.token, url)).json()).toMatchObject({ code: 200 });

    await server.call('/__dev/cancellation', {
      method: 'PUT',
      payload: { refusal: '账号存在未处理完毕的投诉' },
    });

    expect((await withToken(user.token, url)).json()).toEqual({
      code: 0,
      message: '账号存在未处理完毕的投诉',
    });
  });

  it('deletes the account on a confirmed cancellation: the number registers anew', async () => {
    const user = await logIn(server, MAIL);
    await server.call('/product/api/gameapi/numora/result', {
      headers: { h5token: user.h5Token },
      payload: { level: 30, timeMs: 1000, completed: true },
    });
    await requestCode(server, MAIL);
    const verCode = await latestCode(server, MAIL);

    const res = await checkVerCode(
      { mail: MAIL, verCode, gcode: TEST_G_CODE, verType: '8', codeType: '1' },
      { 'WD-TOKEN': user.token },
    );

    expect(res.json()).toEqual({ resultCode: '1', resultMsg: '注销成功' });
    const rank = (await server.call('/product/api/gameapi/numora/rank')).json() as {
      data: { userId: number }[];
    };
    expect(rank.data.map((r) => r.userId)).not.toContain(user.userId);
    const again = await logIn(server, MAIL);
    expect(again.isNewUser).toBe('1');
    expect(again.userId).not.toBe(user.userId);
  });

  it('does not cancel an account from the session of another account', async () => {
    await logIn(server, MAIL);
    const other = await logIn(server, '13900139000');
    await requestCode(server, MAIL);
    const verCode = await latestCode(server, MAIL);

    const res = await checkVerCode(
      { mail: MAIL, verCode, gcode: TEST_G_CODE, verType: '8', codeType: '1' },
      { 'WD-TOKEN': other.token },
    );

    expect(res.json()).toMatchObject({ resultCode: 0 });
    expect((await logIn(server, MAIL)).isNewUser).toBe('0');
  });
});

describe('storage credentials and feedback', () => {
  it('hands out the fields the uploader reads, with a fresh security token each time', async () => {
    const user = await logIn(server, MAIL);
    const get = () =>
      server.call('/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7', {
        headers: { 'WD-TOKEN': user.token, host: 'localhost:8787' },
      });
    type Info = {
      code: number;
      data: { credentials: Record<string, string>; ossInfo: Record<string, string> };
    };
    const first = (await get()).json() as Info;

    expect(first.code).toBe(200);
    expect(Object.keys(first.data.credentials)).toEqual([
      'accessKeyId',
      'accessKeySecret',
      'securityToken',
      'expiration',
    ]);
    expect(Date.parse(first.data.credentials.expiration ?? '')).toBeGreaterThan(Date.now());
    expect(first.data.ossInfo.endPoint).toBe('http://localhost:8787');
    expect(first.data.ossInfo.imgNamePre).not.toBe('');

    const second = (await get()).json() as Info;
    expect(second.data.credentials.securityToken).not.toBe(first.data.credentials.securityToken);
  });

  it.each([
    ['localhost:8787', 'http://localhost:8787'],
    ['127.0.0.1:8787', 'http://localhost:8787'],
    ['[::1]:9000', 'http://localhost:9000'],
    ['10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('hands a caller that came as %s the endpoint %s', async (host, endPoint) => {
    const user = await logIn(server, MAIL);
    const res = await server.call(
      '/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7',
      { headers: { 'WD-TOKEN': user.token, host } },
    );
    expect(res.json()).toMatchObject({ data: { ossInfo: { endPoint } } });
  });

  it('keeps a submitted feedback record without images for inspection', async () => {
    const user = await logIn(server, MAIL);
    const record = {
      deviceType: 'Pixel 7',
      feedbackContent: '第三关的车太快了',
      type: '8',
      deviceBrand: 'Android',
    };

    const res = await server.call('/product/app/appapi/interaction/feedback/submitAppIdiom', {
      headers: { 'WD-TOKEN': user.token },
      payload: record,
    });

    expect(res.json()).toMatchObject({ code: 200 });
    expect((await server.call('/__dev/feedback')).json()).toEqual([
      expect.objectContaining({ userId: user.userId, body: record }),
    ]);
  });
});
