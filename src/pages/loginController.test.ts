/** @jest-environment node */
import { createCipheriv, createHash } from 'node:crypto';

import { UserInfo } from '../bean/UserInfoBean';
import { settings } from '../config/settings';
import { ApiResponse } from '../net/apiresponse';
import { ApiService } from '../net/apiService';
import { NetworkException } from '../net/dio';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { authProvider } from '../provider/AuthProvider';
import { Loading } from '../utils/loading';
import { setLogSink } from '../utils/logger';
import { Toast } from '../utils/Toast';
import { Session } from '../utils/user';
import {
  CHECK_FAILED_TEXT,
  CODE_MISSING_TEXT,
  CODE_REQUEST_FAILED_TEXT,
  SAFE_POP_DELAY_MS,
  SMS_SENT_TEXT,
  _LoginWidget,
} from './loginController';
import type { LoginArgs } from '../shell/routes';

const KEY = 'Xk3pQ9zR2mL7';
const PHONE = '13800138000';

function nodeProof(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  const bytes = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return createHash('md5').update(bytes.toString('hex').toUpperCase(), 'utf8').digest('hex');
}

const userJson = { userId: 42, sname: '玩家8000', mobile: PHONE, token: 't-1', h5Token: 'h5-1' };

function setUp(args: Partial<LoginArgs> = {}) {
  const api = ApiService.shared();
  const calls: string[] = [];
  const getKey = jest.spyOn(api, 'requestgetVericodekPath').mockImplementation(async () => {
    calls.push('getVericodek');
    return KEY;
  });
  const getVerCode = jest.spyOn(api, 'getVerCode').mockImplementation(async () => {
    calls.push('getVerCode');
    return new ApiResponse(200, '发送成功');
  });
  const check = jest
    .spyOn(api, 'requestcheckVerCodePath')
    .mockResolvedValue({ userInfo: userJson, resultCode: '1', resultMsg: '成功' });
  jest.spyOn(api, 'gameInit').mockResolvedValue(undefined);
  const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  const navigator = { closeTop: jest.fn(), openDocument: jest.fn(), replaceWithGame: jest.fn() };
  const focus = { focusCodeField: jest.fn(), unfocusFields: jest.fn() };
  const login = new _LoginWidget({ isbyCancel: false, phoneNum: '', ...args }, navigator);
  login.attachFocus(focus);
  return { login, calls, getKey, getVerCode, check, toast, navigator, focus };
}

/** Lets pending answers (resolved promises) run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

let logLines: string[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  Loading.clear();
  logLines = [];
  setLogSink({ write: (_level, tag, message) => logLines.push(`[${tag}] ${message}`) }, 'debug');
});

afterEach(() => {
  // Whatever went wrong, the device log holds neither the number, the key nor a token.
  for (const line of logLines) {
    expect(line).not.toContain(PHONE);
    expect(line).not.toContain(KEY);
    expect(line).not.toContain('t-1');
  }
  setLogSink(undefined, 'warn');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('requesting an SMS code', () => {
  it('fetches the key, then sends the proof of key + fixed code with the number', async () => {
    const { login, calls, getVerCode } = setUp();
    login.start();
    login.onFirstFieldChanged(PHONE);
    login.onCodeButton();
    expect(Loading.view).toEqual({ kind: 'busy', status: undefined });
    await settle();

    const gCode = settings().fixedGCode;
    expect(calls).toEqual(['getVericodek', 'getVerCode']);
    expect(getVerCode).toHaveBeenCalledWith(
      {
        gCode,
        codeParam: nodeProof(`verType=6mail=${PHONE}gCode=${gCode}`, KEY + gCode),
        mail: PHONE,
        verType: '6',
      },
      expect.any(AbortSignal),
    );
  });

  it('moves the focus to the code field and says the SMS was sent', async () => {
    const { login, focus } = setUp();
    login.start();
    login.onFirstFieldChanged(PHONE);
    login.onCodeButton();
    await settle();
    expect(focus.focusCodeField).toHaveBeenCalledTimes(1);
    expect(Loading.view).toEqual({ kind: 'toast', text: SMS_SENT_TEXT });
    await jest.advanceTimersByTimeAsync(1999);
    expect(Loading.view.kind).toBe('toast');
    await jest.advanceTimersByTimeAsync(1);
    expect(Loading.view.kind).toBe('hidden');
  });

  it('sends the code to an emptied field as empty, not to the number deleted from it', async () => {
    const { login, getVerCode } = setUp();
    login.start();
    login.onFirstFieldChanged('138001');
    expect(login.codeButtonOpaque).toBe(true);
    login.onFirstFieldChanged('');
    expect(login.mail).toBe('');
    expect(login.codeButtonOpaque).toBe(false);
    login.onCodeButton();
    await settle();
    expect(getVerCode).toHaveBeenCalledWith(
      expect.objectContaining({ mail: '' }),
      expect.any(AbortSignal),
    );
  });

  it.each([
    ['the key request', 'getKey'],
    ['the SMS request', 'getVerCode'],
  ] as const)(
    'shows the message of a refused %s for 2 s and starts no countdown',
    async (_, which) => {
      const mocks = setUp();
      mocks[which].mockRejectedValue(new NetworkException('服务繁忙，请稍后再试', 0));
      mocks.login.start();
      mocks.login.onFirstFieldChanged(PHONE);
      mocks.login.onCodeButton();
      await settle();
      expect(Loading.view).toEqual({ kind: 'toast', text: '服务繁忙，请稍后再试' });
      expect(mocks.login.countingDown).toBe(false);
      await jest.advanceTimersByTimeAsync(1999);
      expect(Loading.view.kind).toBe('toast');
      await jest.advanceTimersByTimeAsync(1);
      expect(Loading.view.kind).toBe('hidden');
      if (which === 'getKey') expect(mocks.getVerCode).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no key at all', undefined],
    ['a key that does not make 16 bytes', 'short'],
  ])('ends the busy state with a message for %s', async (_, key) => {
    const { login, getKey, getVerCode } = setUp();
    getKey.mockResolvedValue(key);
    login.start();
    login.onFirstFieldChanged(PHONE);
    login.onCodeButton();
    await settle();
    expect(getVerCode).not.toHaveBeenCalled();
    expect(Loading.view).toEqual({ kind: 'toast', text: CODE_REQUEST_FAILED_TEXT });
  });

  it('dismisses the overlay but shows nothing when the screen left before the answer', async () => {
    const { login, getVerCode, focus } = setUp();
    let answer!: () => void;
    getVerCode.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve(new ApiResponse(200, '')))),
    );
    login.start();
    login.onFirstFieldChanged(PHONE);
    login.onCodeButton();
    await settle();
    login.dispose();
    answer();
    await settle();
    expect(Loading.view.kind).toBe('hidden');
    expect(login.countingDown).toBe(false);
    expect(focus.focusCodeField).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the resend countdown', () => {
  async function sendCode(login: _LoginWidget) {
    login.onCodeButton();
    await settle();
  }

  it('reads 60 from the first request, ticks each second and frees the button after 60 s', async () => {
    const { login } = setUp();
    login.start();
    login.onFirstFieldChanged(PHONE);
    expect(login.codeButtonText).toBe('获取验证码');
    await sendCode(login);
    expect(login.countingDown).toBe(true);
    expect(login.codeButtonText).toBe('重新获取(60)');
    await jest.advanceTimersByTimeAsync(1000);
    expect(login.codeButtonText).toBe('重新获取(59)');
    await jest.advanceTimersByTimeAsync(58_000);
    expect(login.codeButtonText).toBe('重新获取(1)');
    await jest.advanceTimersByTimeAsync(1000);
    expect(login.countingDown).toBe(false);
    expect(login.codeButtonText).toBe('获取验证码');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends nothing for a tap while it runs', async () => {
    const { login, getKey, getVerCode } = setUp();
    login.start();
    login.onFirstFieldChanged(PHONE);
    await sendCode(login);
    await jest.advanceTimersByTimeAsync(10_000);
    await sendCode(login);
    await sendCode(login);
    expect(getKey).toHaveBeenCalledTimes(1);
    expect(getVerCode).toHaveBeenCalledTimes(1);
    expect(login.codeButtonText).toBe('重新获取(50)');
  });

  it('sends nothing for a second tap while the first request is still under way', async () => {
    const { login, getKey } = setUp();
    getKey.mockReturnValue(new Promise(() => {}));
    login.start();
    login.onFirstFieldChanged(PHONE);
    login.onCodeButton();
    login.onCodeButton();
    await settle();
    expect(getKey).toHaveBeenCalledTimes(1);
  });

  it('runs a full 60 s again for a request after the first countdown ended', async () => {
    const { login, getVerCode } = setUp();
    login.start();
    login.onFirstFieldChanged(PHONE);
    await sendCode(login);
    await jest.advanceTimersByTimeAsync(60_000);
    await sendCode(login);
    expect(getVerCode).toHaveBeenCalledTimes(2);
    expect(login.codeButtonText).toBe('重新获取(60)');
    await jest.advanceTimersByTimeAsync(1000);
    expect(login.codeButtonText).toBe('重新获取(59)');
  });

  it('stops when the screen is left', async () => {
    const { login } = setUp();
    login.start();
    login.onFirstFieldChanged(PHONE);
    await sendCode(login);
    await jest.advanceTimersByTimeAsync(3000);
    login.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(login.codeButtonText).toBe('重新获取(57)');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  it.each([
    ['no number', { mail: '', code: '123456', agree: true }, '请输入手机号'],
    ['no code', { mail: PHONE, code: '', agree: true }, '请输入验证码'],
    [
      'the agreement not ticked',
      { mail: PHONE, code: '123456', agree: false },
      '请先阅读并同意《用户协议》和《隐私政策》',
    ],
    [
      'a code typed and then deleted',
      { mail: PHONE, code: '', agree: true, typedCode: '12' },
      '请输入验证码',
    ],
  ])('sends nothing with %s, and says what is missing', async (_, c, missing) => {
    const { login, check } = setUp();
    login.start();
    login.onFirstFieldChanged(c.mail);
    if ('typedCode' in c) login.onCodeFieldChanged(c.typedCode);
    login.onCodeFieldChanged(c.code);
    if (c.agree) login.toggleAgreed();
    expect(login.mainButtonActive).toBe(false);
    login.onMainButton();
    await settle();
    expect(check).not.toHaveBeenCalled();
    expect(Loading.view.kind).toBe('hidden');
    expect(login.missingForLogin()).toBe(missing);
  });

  async function logIn(mocks: ReturnType<typeof setUp>) {
    const { login } = mocks;
    login.start();
    login.onFirstFieldChanged(PHONE);
    login.onCodeFieldChanged('654321');
    login.toggleAgreed();
    expect(login.mainButtonActive).toBe(true);
    login.onMainButton();
    expect(Loading.view.kind).toBe('busy');
    await settle();
  }

  it('checks the code, takes the user and closes the screen 150 ms later', async () => {
    const mocks = setUp();
    const updateUser = jest.spyOn(authProvider(), 'updateUser');
    await logIn(mocks);

    expect(mocks.check).toHaveBeenCalledWith(
      { mail: PHONE, verCode: '654321', gcode: settings().fixedGCode, verType: '6' },
      expect.any(AbortSignal),
    );
    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(updateUser.mock.calls[0]?.[0]).toEqual(UserInfo.fromJson(userJson));
    expect(Session.currentUser?.userId).toBe(42);
    expect(Loading.view.kind).toBe('hidden');
    expect(mocks.focus.unfocusFields).toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(149);
    expect(mocks.navigator.closeTop).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(mocks.navigator.closeTop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['from the settings', {}, 'closeTop'],
    ['from "开始挑战"', { thenOpen: 'Web' as const }, 'replaceWithGame'],
  ] as const)(
    'logged in %s, it says so and goes back or on to the game',
    async (_from, args, step) => {
      const mocks = setUp(args);
      await logIn(mocks);
      expect(mocks.toast).toHaveBeenCalledWith('登录成功');
      await jest.advanceTimersByTimeAsync(150);
      const other = step === 'closeTop' ? 'replaceWithGame' : 'closeTop';
      expect(mocks.navigator[step]).toHaveBeenCalledTimes(1);
      expect(mocks.navigator[other]).not.toHaveBeenCalled();
    },
  );

  it('does not close a screen that was already left', async () => {
    const mocks = setUp();
    await logIn(mocks);
    mocks.login.dispose();
    await jest.advanceTimersByTimeAsync(150);
    expect(mocks.navigator.closeTop).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused code', { resultCode: '0', resultMsg: '验证码错误' }, '验证码错误'],
    ['a numeric refusal code', { resultCode: 5, resultMsg: '验证码已过期' }, '验证码已过期'],
    ['a result code that is no number', { resultCode: 'ok', resultMsg: '成功' }, CHECK_FAILED_TEXT],
    ['a success without a user', { resultCode: '1', resultMsg: '成功' }, CHECK_FAILED_TEXT],
    [
      'a user of the wrong shape',
      { resultCode: '1', resultMsg: '成功', userInfo: { userId: '42' } },
      CHECK_FAILED_TEXT,
    ],
    ['an answer that is no object', 'ok', CHECK_FAILED_TEXT],
  ])('shows a toast and stays for %s', async (_, body, message) => {
    const mocks = setUp();
    mocks.check.mockResolvedValue(body);
    const updateUser = jest.spyOn(authProvider(), 'updateUser');
    await logIn(mocks);
    expect(mocks.toast).toHaveBeenCalledWith(message);
    expect(Loading.view.kind).toBe('hidden');
    expect(updateUser).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    expect(mocks.navigator.closeTop).not.toHaveBeenCalled();
  });

  it('shows the message of a NetworkException as a toast', async () => {
    const mocks = setUp();
    mocks.check.mockRejectedValue(new NetworkException('连接超时'));
    await logIn(mocks);
    expect(mocks.toast).toHaveBeenCalledWith('连接超时');
    expect(Loading.view.kind).toBe('hidden');
  });

  it('opens the two documents with their titles and addresses', () => {
    const { login, navigator } = setUp();
    login.openUserAgreement();
    login.openPrivacyPolicy();
    expect(navigator.openDocument.mock.calls).toEqual([
      ['用户协议', settings().userAgreementUrl],
      ['隐私协议', settings().privacyPolicyUrl],
    ]);
  });

  it('drops the keyboard focus when the agreement is ticked', () => {
    const { login, focus } = setUp();
    login.toggleAgreed();
    expect(login.agreed).toBe(true);
    expect(focus.unfocusFields).toHaveBeenCalledTimes(1);
    login.toggleAgreed();
    expect(login.agreed).toBe(false);
  });
});

describe('the identity check of a cancellation', () => {
  it('sends the code to the given number at once', async () => {
    const { login, getVerCode } = setUp({ isbyCancel: true, phoneNum: PHONE });
    login.start();
    await settle();
    expect(login.mail).toBe(PHONE);
    expect(getVerCode).toHaveBeenCalledWith(
      expect.objectContaining({ mail: PHONE, verType: '6' }),
      expect.any(AbortSignal),
    );
    expect(login.countingDown).toBe(true);
  });

  it('requests nothing by itself without a number', async () => {
    const { login, getKey } = setUp({ isbyCancel: true, phoneNum: '' });
    login.start();
    await settle();
    expect(getKey).not.toHaveBeenCalled();
  });

  it('types the code into the first field and empties it with the field', () => {
    const { login } = setUp({ isbyCancel: true, phoneNum: PHONE });
    login.onFirstFieldChanged('1234');
    expect(login.verCode).toBe('1234');
    expect(login.mail).toBe('');
    expect(login.mainButtonActive).toBe(true);
    login.onFirstFieldChanged('');
    expect(login.verCode).toBe('');
    expect(login.mainButtonActive).toBe(false);
  });

  it('cancels, logs out and closes this screen at once and the notice 150 ms later', async () => {
    const mocks = setUp({ isbyCancel: true, phoneNum: PHONE });
    mocks.check.mockResolvedValue({ resultCode: '1', resultMsg: '注销成功' });
    void authProvider().updateUser(UserInfo.fromJson(userJson));
    const updateUser = jest.spyOn(authProvider(), 'updateUser');
    const logout = jest.spyOn(authProvider(), 'logout');
    mocks.login.start();
    await settle();
    mocks.login.onFirstFieldChanged('654321');
    mocks.login.onMainButton();
    await settle();

    expect(mocks.check).toHaveBeenCalledWith(
      {
        mail: PHONE,
        verCode: '654321',
        gcode: settings().fixedGCode,
        verType: '8',
        codeType: '1',
      },
      expect.any(AbortSignal),
    );
    expect(logout).toHaveBeenCalledTimes(1);
    expect(updateUser).not.toHaveBeenCalled();
    expect(Session.currentUser).toBeUndefined();
    expect(mocks.navigator.closeTop).toHaveBeenCalledTimes(1);
    expect(Loading.view.kind).toBe('hidden');
    mocks.login.dispose();
    await jest.advanceTimersByTimeAsync(150);
    expect(mocks.navigator.closeTop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['never typed', () => {}],
    [
      'typed and emptied again',
      (login: _LoginWidget) => {
        login.onFirstFieldChanged('65');
        login.onFirstFieldChanged('');
      },
    ],
  ])('with no code (%s) sends nothing and asks for the code', async (_, type) => {
    const mocks = setUp({ isbyCancel: true, phoneNum: PHONE });
    mocks.login.start();
    await settle();
    type(mocks.login);
    mocks.login.onMainButton();
    await settle();
    expect(mocks.check).not.toHaveBeenCalled();
    expect(mocks.toast).toHaveBeenCalledWith(CODE_MISSING_TEXT);
    expect(Loading.view.kind).not.toBe('loading');
    expect(mocks.navigator.closeTop).not.toHaveBeenCalled();

    // The refusal of a typed code is still the server's.
    mocks.check.mockResolvedValue({ resultCode: 0, resultMsg: '验证码错误' });
    mocks.login.onFirstFieldChanged('000000');
    mocks.login.onMainButton();
    await settle();
    expect(mocks.check).toHaveBeenCalledTimes(1);
    expect(mocks.toast).toHaveBeenLastCalledWith('验证码错误');
  });
});

describe('leaving the blocking overlay with the back action', () => {
  const back = () => (platform() as FakePlatform).systemBack.press();
  type Mocks = ReturnType<typeof setUp>;

  /** Makes `step` wait for the test's `answer`, whatever its signal says, as a late answer. */
  function hold(mocks: Mocks, step: 'getKey' | 'getVerCode' | 'check', value: unknown) {
    const held: { answer: () => void; signal?: AbortSignal } = { answer: () => undefined };
    const wait = (signal?: AbortSignal) => {
      held.signal = signal;
      return new Promise<never>((resolve) => (held.answer = () => resolve(value as never)));
    };
    if (step === 'getKey') mocks.getKey.mockImplementation((signal) => wait(signal));
    if (step === 'getVerCode') mocks.getVerCode.mockImplementation((_p, signal) => wait(signal));
    if (step === 'check') mocks.check.mockImplementation((_p, signal) => wait(signal));
    return held;
  }

  const requestCode = (mocks: Mocks) => {
    mocks.login.onFirstFieldChanged(PHONE);
    mocks.login.onCodeButton();
  };
  const logIn = (mocks: Mocks) => {
    mocks.login.onFirstFieldChanged(PHONE);
    mocks.login.onCodeFieldChanged('654321');
    mocks.login.toggleAgreed();
    mocks.login.onMainButton();
  };
  const confirmCancel = (mocks: Mocks) => {
    mocks.login.onFirstFieldChanged('654321');
    mocks.login.onMainButton();
  };

  it.each([
    ['the key request', false, 'getKey', KEY, requestCode],
    ['the SMS request', false, 'getVerCode', new ApiResponse(200, '发送成功'), requestCode],
    ['the log-in check', false, 'check', { userInfo: userJson, resultCode: '1' }, logIn],
    [
      'the cancellation check',
      true,
      'check',
      { resultCode: '1', resultMsg: '注销成功' },
      confirmCancel,
    ],
  ] as const)(
    'abandons %s: the overlay goes, the request is aborted and its late answer changes nothing',
    async (_name, isbyCancel, step, answer, act) => {
      const mocks = setUp({ isbyCancel, phoneNum: '' });
      void authProvider().updateUser(UserInfo.fromJson(userJson));
      const updateUser = jest.spyOn(authProvider(), 'updateUser');
      const logout = jest.spyOn(authProvider(), 'logout');
      const held = hold(mocks, step, answer);
      mocks.login.start();
      act(mocks);
      await settle();
      expect(Loading.view.kind).toBe('busy');

      back();

      expect(Loading.view.kind).toBe('hidden');
      expect(held.signal?.aborted).toBe(true);
      held.answer();
      await jest.advanceTimersByTimeAsync(SAFE_POP_DELAY_MS);
      expect(Loading.view.kind).toBe('hidden');
      expect(mocks.login.countingDown).toBe(false);
      expect(mocks.toast).not.toHaveBeenCalled();
      expect(mocks.navigator.closeTop).not.toHaveBeenCalled();
      expect(updateUser).not.toHaveBeenCalled();
      expect(logout).not.toHaveBeenCalled();
      if (step === 'getKey') expect(mocks.getVerCode).not.toHaveBeenCalled();
      // The screen itself stays; the next back action is the navigator's.
      expect((platform() as FakePlatform).systemBack.interceptors).toEqual([]);
    },
  );

  it('tells nothing of the cancel and takes the next tap at once', async () => {
    const mocks = setUp();
    mocks.getKey.mockImplementationOnce(
      (signal) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new NetworkException('请求取消'))),
        ),
    );
    mocks.login.start();
    requestCode(mocks);
    back();
    await settle();
    expect(Loading.view.kind).toBe('hidden');

    mocks.login.onCodeButton();
    await settle();
    expect(mocks.login.countingDown).toBe(true);
    expect(Loading.view).toEqual({ kind: 'toast', text: SMS_SENT_TEXT });
  });
});
