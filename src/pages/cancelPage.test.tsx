/** @jest-environment node */
// The cancellation notice in the app's stack, with its pre-check answered by devserver.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../shell/navigation';
import { RootStack } from '../shell/RootStack';
import { UserInfo } from '../bean/UserInfoBean';
import { overrideSettings, resetSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { authProvider } from '../provider/AuthProvider';
import { afterPaint } from '../test/frames';
import { devserverPerTest } from '../test/net/devserver';
import { Loading } from '../utils/loading';
import { Utils } from '../utils/utils';
import { _CancelWidget, cancelNotice, REFUSAL_TOAST_MS } from './cancelController';
import { lateHalfLoaded } from '../test/late';

jest.mock('content-disposition', () => ({ create: () => 'attachment' }));

const devserver = devserverPerTest(() => installPlatform(createFakePlatform()));

beforeEach(() => {
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  act(() => Loading.dismiss());
  jest.restoreAllMocks();
});

async function logIn(mobile: string) {
  const { account } = devserver().state.logIn(mobile);
  await act(async () =>
    authProvider().updateUser(
      new UserInfo({ userId: account.userId, mobile, token: account.token ?? '' }),
    ),
  );
}

async function showNotice() {
  render(<RootStack initialRouteName="HomePage" />);
  await afterPaint();
  await act(async () => navigationRef.navigate('Cancel'));
  await lateHalfLoaded();
  await screen.findByRole('header', { name: '注销通知' });
}

const routes = () =>
  (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));

async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

const agree = () => fireEvent.press(screen.getByRole('button', { name: '我已阅读并同意注销须知' }));

describe('account cancellation notice', () => {
  it('shows the whole notice, its heading first, with the support address of the build', () => {
    overrideSettings({ supportEmail: 'help@korvel.example' });
    const notice = cancelNotice();
    resetSettings();
    expect(notice.split('\n')[0]).toBe('Korvel新闻网账号注销须知');
    expect(notice).toContain('help@korvel.example');
    for (const part of ['【特别提示】', '【重要提醒】', '1.1', '1.3', '2.3', '三、', '四、']) {
      expect(notice).toContain(part);
    }
  });

  it('draws the clauses that limit the user in bold with an underline, the rest plain', async () => {
    await showNotice();
    const clause = screen.getByText('Korvel新闻网有权终止该账号的注销，且无需另行征得您的同意。');
    expect(clause).toHaveStyle({ fontWeight: 'bold', textDecorationLine: 'underline' });
    const plain = screen.getByText(/1\.1 账号处于安全状态/);
    expect(plain).not.toHaveStyle({ fontWeight: 'bold' });
    expect(plain).not.toHaveStyle({ textDecorationLine: 'underline' });
  });

  it('a refusal is shown word for word for 3 s and the notice stays', async () => {
    await logIn('13822223333');
    devserver().state.cancellationRefusal = '您的账号存在未完成的订单，暂时无法注销';
    const toast = jest.spyOn(Loading, 'showToast');
    await showNotice();
    agree();
    await until(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('您的账号存在未完成的订单，暂时无法注销', REFUSAL_TOAST_MS);
    expect(routes().at(-1)?.name).toBe('Cancel');
  });

  it('an allowed cancellation opens the identity check with the number, above the notice', async () => {
    await logIn('13822224444');
    await showNotice();
    agree();
    await until(() => routes().at(-1)?.name === 'Login');
    expect(routes().slice(-2)).toEqual([
      { name: 'Cancel', params: undefined },
      { name: 'Login', params: { isbyCancel: true, phoneNum: '13822224444' } },
    ]);
    const [check] = await devserver().requests('app');
    expect(check?.path).toBe('/product/app/userservice/user/checkCancellation');
  });

  it('checks once however often it is tapped, and the button shows it is waiting', async () => {
    await logIn('13822225555');
    await devserver().fault({
      path: '/product/app/userservice/user/checkCancellation',
      delayMs: 300,
    });
    await showNotice();
    await devserver().clear();
    const button = () => screen.getByRole('button', { name: '我已阅读并同意注销须知' });

    for (let i = 0; i < 4; i++) agree();
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    await until(() => routes().at(-1)?.name === 'Login');

    expect(routes().filter((r) => r.name === 'Login')).toHaveLength(1);
    expect(await devserver().requests('app')).toHaveLength(1);
    const below = screen.getByLabelText('我已阅读并同意注销须知', { includeHiddenElements: true });
    expect(below).not.toBeBusy();
    expect(below).toBeEnabled();
  });

  it('runs one check at a time when its controller is asked again meanwhile', async () => {
    await logIn('13822226666');
    await devserver().fault({
      path: '/product/app/userservice/user/checkCancellation',
      delayMs: 200,
    });
    await devserver().clear();
    const openIdentityCheck = jest.fn();
    const notice = new _CancelWidget({ openIdentityCheck });
    const taps = [notice.onAgree(), notice.onAgree(), notice.onAgree()];
    expect(notice.checking).toBe(true);
    await Promise.all(taps);
    expect(notice.checking).toBe(false);
    expect(openIdentityCheck).toHaveBeenCalledTimes(1);
    expect(await devserver().requests('app')).toHaveLength(1);
    // Once it has ended, the next tap checks again.
    await notice.onAgree();
    expect(openIdentityCheck).toHaveBeenCalledTimes(2);
  });

  it('the back icon closes the notice without a request', async () => {
    await showNotice();
    await devserver().clear();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await act(async () => {});
    expect(routes().map((r) => r.name)).toEqual(['HomePage']);
    expect(await devserver().requests('app')).toEqual([]);
  });
});
