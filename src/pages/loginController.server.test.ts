/** @jest-environment node */
// The log-in and cancellation sequences against the real devserver on loopback.
import { createCipheriv, createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../devserver/server';
import { DevState } from '../../devserver/state';
import { settings } from '../config/settings';
import { ApiService } from '../net/apiService';
import { DioManager } from '../net/dioManager';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { authProvider } from '../provider/AuthProvider';
import { Urls } from '../utils/env';
import { Loading } from '../utils/loading';
import { Toast } from '../utils/Toast';
import { Session } from '../utils/user';
import { SMS_SENT_TEXT, _LoginWidget } from './loginController';

// @fastify/static loads content-disposition, an ES module jest does not transform here; no
// download is served in these tests.
jest.mock('content-disposition', () => ({ create: () => 'attachment' }));

const PHONE = '13912345678';

function nodeProof(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  const bytes = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return createHash('md5').update(bytes.toString('hex').toUpperCase(), 'utf8').digest('hex');
}

let server: FastifyInstance;
let state: DevState;

beforeAll(async () => {
  state = new DevState();
  server = await buildServer({ quiet: true, state });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  Urls.apiBaseUrl = `${base}/product/api`;
  Urls.appBaseUrl = `${base}/product/app`;
});

afterAll(async () => {
  DioManager.clearAllInstances();
  await server.close();
});

const opened: _LoginWidget[] = [];

function open(isbyCancel: boolean, phoneNum = '') {
  const navigator = { closeTop: jest.fn(), openDocument: jest.fn(), replaceWithGame: jest.fn() };
  const login = new _LoginWidget({ isbyCancel, phoneNum }, navigator);
  opened.push(login);
  login.start();
  return { login, navigator };
}

afterEach(() => {
  for (const login of opened.splice(0)) login.dispose();
  Loading.dismiss();
  jest.restoreAllMocks();
});

const appPaths = () =>
  state.requests
    .filter((r) => r.service === 'app')
    .map((r) => r.path.replace(/^\/product\/app/, ''));

/** Waits for a condition that a timer of the screen makes true. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

function lastCodeFor(mobile: string): string {
  const sent = state.smsLog.filter((s) => s.mobile === mobile).at(-1);
  if (!sent) throw new Error('no SMS code was sent');
  return sent.code;
}

async function logInAs(phone: string) {
  const { login, navigator } = open(false);
  login.onFirstFieldChanged(phone);
  await login.getCode(login.mail);
  login.onCodeFieldChanged(lastCodeFor(phone));
  login.toggleAgreed();
  await login.loginAction(
    (user) => login._loginSucceeded(user),
    (message) => login._checkFailed(message),
  );
  return { login, navigator };
}

describe('log-in against the devserver', () => {
  it('asks for the key, then for the SMS code with a proof the server accepts', async () => {
    const keySpy = jest.spyOn(ApiService.shared(), 'requestgetVericodekPath');
    const { login } = open(false);
    login.onFirstFieldChanged(PHONE);
    await login.getCode(login.mail);

    expect(appPaths()).toEqual(['/userservice/code/getVericodek', '/userservice/code/getVerCode']);
    const key = await keySpy.mock.results[0]?.value;
    const gCode = settings().fixedGCode;
    expect(state.requests.at(-1)?.body).toEqual({
      gCode,
      codeParam: nodeProof(`verType=6mail=${PHONE}gCode=${gCode}`, key + gCode),
      mail: PHONE,
      verType: '6',
    });
    expect(Loading.view).toEqual({ kind: 'toast', text: SMS_SENT_TEXT });
    expect(login.countingDown).toBe(true);
    expect(state.smsLog.filter((s) => s.mobile === PHONE)).toHaveLength(1);
  });

  it('logs in with the code the server sent and closes', async () => {
    const { navigator } = await logInAs(PHONE);
    expect(authProvider().user?.mobile).toBe(PHONE);
    expect(Session.currentUser?.token).not.toBe('');
    await until(() => navigator.closeTop.mock.calls.length > 0);
    expect(navigator.closeTop).toHaveBeenCalledTimes(1);
  });

  it('shows the refusal of a wrong code and stays', async () => {
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    const mobile = '13600002222';
    const { login, navigator } = open(false);
    login.onFirstFieldChanged(mobile);
    await login.getCode(login.mail);
    login.onCodeFieldChanged(lastCodeFor(mobile) === '000000' ? '111111' : '000000');
    login.toggleAgreed();
    await login.loginAction(
      (user) => login._loginSucceeded(user),
      (message) => login._checkFailed(message),
    );
    expect(toast).toHaveBeenCalledWith('验证码错误');
    expect(navigator.closeTop).not.toHaveBeenCalled();
  });

  it('leaves a hung key request with the back action: aborted, nothing said, the next one works', async () => {
    state.setFault({ path: '/product/app/userservice/code/getVericodek', hang: true, times: 1 });
    const mobile = '13500003333';
    const { login } = open(false);
    login.onFirstFieldChanged(mobile);
    const before = appPaths().length;
    const hung = login.getCode(login.mail);
    await until(() => appPaths().length > before);
    expect(Loading.view.kind).toBe('busy');

    (platform() as FakePlatform).systemBack.press();

    // Settles at once, not at the request deadline, and tells nothing ("请求取消" included).
    await hung;
    expect(Loading.view.kind).toBe('hidden');
    expect(state.smsLog.filter((s) => s.mobile === mobile)).toHaveLength(0);
    await login.getCode(login.mail);
    expect(login.countingDown).toBe(true);
    expect(Loading.view).toEqual({ kind: 'toast', text: SMS_SENT_TEXT });
  });

  it('cancels the logged-in account with a code sent to its own number', async () => {
    const mobile = '13700001111';
    await logInAs(mobile);
    expect(Session.currentUser?.mobile).toBe(mobile);
    const before = state.smsLog.length;
    const { login, navigator } = open(true, mobile);
    await new Promise<void>((resolve) => {
      const stop = login.subscribe(() => {
        if (login.countingDown) {
          stop();
          resolve();
        }
      });
    });
    expect(state.smsLog.length).toBe(before + 1);
    login.onFirstFieldChanged(lastCodeFor(mobile));
    await login._cancel(
      () => login._cancelSucceeded(),
      (message) => login._checkFailed(message),
    );
    expect(state.requests.at(-1)?.body).toMatchObject({ verType: '8', codeType: '1' });
    expect(navigator.closeTop).toHaveBeenCalledTimes(1);
    expect(Session.currentUser).toBeUndefined();
    expect(state.account(mobile)).toBeUndefined();
    await until(() => navigator.closeTop.mock.calls.length > 1);
  });
});
