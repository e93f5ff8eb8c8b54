/** @jest-environment node */
// The settings page drawn in the app's stack, logging out against devserver on loopback.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../shell/navigation';
import { RootStack } from '../shell/RootStack';
import { UserInfo } from '../bean/UserInfoBean';
import { settings } from '../config/settings';
import { ApiConfig } from '../net/apiConfig';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { authProvider } from '../provider/AuthProvider';
import { afterPaint } from '../test/frames';
import { devserverPerTest } from '../test/net/devserver';
import { Loading } from '../utils/loading';
import { SharedPrefService } from '../utils/sharedpref';
import { Utils } from '../utils/utils';
import { lateHalfLoaded } from '../test/late';

// @fastify/static loads content-disposition, an ES module jest does not transform here; no
// file is served in these tests.
jest.mock('content-disposition', () => ({ create: () => 'attachment' }));

let fake: FakePlatform;
const devserver = devserverPerTest(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const MOBILE = '13811112222';

beforeEach(async () => {
  // The home screen below waits on its environment choice; its start has tests of its own.
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
  await act(async () => authProvider().logout());
});

afterEach(() => {
  act(() => Loading.clear());
  jest.restoreAllMocks();
});

/** A user the devserver knows, logged in here as the log-in screen would. */
async function logIn(): Promise<UserInfo> {
  const { account } = devserver().state.logIn(MOBILE);
  const user = new UserInfo({
    userId: account.userId,
    sname: account.sname,
    mobile: account.mobile,
    token: account.token ?? '',
    h5Token: account.h5Token ?? '',
  });
  await act(async () => authProvider().updateUser(user));
  return user;
}

function routes() {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({
    name: r.name,
    params: r.params,
  }));
}

async function showSettings() {
  render(<RootStack initialRouteName="HomePage" />);
  await afterPaint();
  await act(async () => navigationRef.navigate('Setting'));
  await lateHalfLoaded();
  await screen.findByRole('header', { name: '游戏设置' });
}

const button = (name: string) => screen.queryByRole('button', { name });

/** Lets the request and what follows it land. */
async function settle(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

describe('settings page', () => {
  it('logged out: the log-in button and the menu, no account buttons', async () => {
    await showSettings();
    expect(screen.getByLabelText('默认头像')).toBeOnTheScreen();
    expect(button('一键登录注册')).toBeOnTheScreen();
    for (const title of ['意见与反馈', '去评分']) {
      expect(button(title)).toBeOnTheScreen();
    }
    // The documents are links, as on the log-in page.
    for (const title of ['用户协议', '隐私协议']) {
      expect(screen.getByRole('link', { name: title })).toBeOnTheScreen();
    }
    expect(button('退出登录')).toBeNull();
    expect(button('永久注销账号')).toBeNull();
    expect(screen.getByText(settings().filingNumber)).toBeOnTheScreen();
  });

  it('the feedback entry asks a logged-out user to log in and goes nowhere', async () => {
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '意见与反馈' }));
    expect(Loading.view).toEqual({ kind: 'toast', text: '请登录' });
    expect(routes().at(-1)?.name).toBe('Setting');
  });

  it('the feedback entry opens the feedback page for a logged-in user', async () => {
    await logIn();
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '意见与反馈' }));
    expect(routes().at(-1)?.name).toBe('OpinionFeedbackPage');
    await settle(() => screen.queryByRole('header', { name: '意见反馈' }) !== null);
    expect(screen.getByRole('header', { name: '意见反馈' })).toBeOnTheScreen();
  });

  it.each([
    ['用户协议', { title: '用户协议', url: settings().userAgreementUrl }],
    ['隐私协议', { title: '隐私协议', url: settings().privacyPolicyUrl }],
  ])('"%s" opens the document page', async (title, params) => {
    await showSettings();
    fireEvent.press(screen.getByRole('link', { name: title }));
    expect(routes().at(-1)).toEqual({ name: 'UrlWebPage', params });
  });

  it('"去评分" opens the app in the store', async () => {
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '去评分' }));
    await settle(() => fake.linkLauncher.opened.length > 0);
    expect(fake.linkLauncher.opened).toEqual([settings().storeDeepLink]);
  });

  it('"一键登录注册" opens the ordinary log-in; logging in there switches the form', async () => {
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '一键登录注册' }));
    expect(routes().at(-1)).toEqual({ name: 'Login', params: { isbyCancel: false, phoneNum: '' } });
    await act(async () => navigationRef.goBack());
    const user = await logIn();
    expect(screen.getByText(user.sname)).toBeOnTheScreen();
    expect(button('一键登录注册')).toBeNull();
    expect(button('退出登录')).toBeOnTheScreen();
    expect(button('永久注销账号')).toBeOnTheScreen();
  });

  it('"永久注销账号" opens the cancellation notice', async () => {
    await logIn();
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '永久注销账号' }));
    expect(routes().at(-1)?.name).toBe('Cancel');
  });

  /** "退出登录", then the answer in the question that it opens. */
  async function logOutAnswering(answer: '退出' | '取消') {
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await screen.findByRole('header', { name: '退出登录' });
    expect(routes().at(-1)?.name).toBe('ConfirmDialog');
    expect(screen.getByText('确定要退出当前账号吗？')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await act(async () => {});
  }

  it.each([
    ['取消', (press: () => void) => press()],
    [
      'a tap beside the question',
      () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    ],
    ['the back action', () => act(() => navigationRef.goBack())],
  ])('log-out asks first: %s keeps the user logged in', async (_way, answer) => {
    const user = await logIn();
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await screen.findByRole('header', { name: '退出登录' });
    await answer(() => fireEvent.press(screen.getByRole('button', { name: '取消' })));
    await act(async () => {});
    expect(routes().at(-1)?.name).toBe('Setting');
    expect(await devserver().requests('app')).toEqual([]);
    expect(authProvider().user).toBe(user);
    expect(button('退出登录')).toBeOnTheScreen();
  });

  it('log-out ends the session on the server, forgets the user and stays on the page', async () => {
    const user = await logIn();
    await SharedPrefService.saveBool('primary', true);
    await showSettings();
    await logOutAnswering('退出');
    // While it is out the button says so and takes no tap; a second one sends nothing more.
    expect(screen.getByRole('button', { name: '退出登录' })).toBeBusy();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await settle(() => button('一键登录注册') !== null);

    const sent = await devserver().requests('app');
    expect(sent.map((r) => r.path)).toEqual(['/product/app/clt/v3/logout.msp']);
    expect(sent[0]?.headers['wd-token']).toBe(user.token);
    expect(devserver().state.accountByToken(user.token)).toBeUndefined();
    expect(authProvider().user).toBeUndefined();
    expect(await SharedPrefService.getString('user')).toBeUndefined();
    expect(fake.keyValueStore.data.has('primary')).toBe(false);
    expect(ApiConfig.headers.has('WD-TOKEN')).toBe(false);
    expect(button('退出登录')).toBeNull();
    expect(routes().at(-1)?.name).toBe('Setting');
    expect(Loading.view.kind).toBe('hidden');
  });

  it('a log-out refused by the server shows its message and keeps the user', async () => {
    const user = await logIn();
    await SharedPrefService.saveBool('primary', true);
    await devserver().fault({
      path: '/product/app/clt/v3/logout.msp',
      body: { code: 500, message: '退出失败，请稍后再试' },
    });
    await showSettings();
    await logOutAnswering('退出');
    await settle(() => Loading.view.kind === 'toast');
    expect(Loading.view).toEqual({ kind: 'toast', text: '退出失败，请稍后再试' });
    expect(authProvider().user).toBe(user);
    expect(fake.keyValueStore.data.has('primary')).toBe(true);
    expect(button('退出登录')).toBeOnTheScreen();
  });

  it('the back icon closes the page', async () => {
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await act(async () => {});
    expect(routes().map((r) => r.name)).toEqual(['HomePage']);
  });
});
