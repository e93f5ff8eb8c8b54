import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  expectAccessible,
  loginHeading,
  logInWithSmsCode,
  openAsReturningUser,
  openSettings,
  PHONE,
  readPref,
  resetDevserver,
  sentCode,
  sim,
  startButton,
  storedUser,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const logInButton = (page: Page) => page.getByRole('button', { name: '一键登录注册' });
const logOutButton = (page: Page) => page.getByRole('button', { name: '退出登录' });
const cancelAccountButton = (page: Page) => page.getByRole('button', { name: '永久注销账号' });

/** "退出登录", answered with 退出 in the question it opens. */
async function logOutConfirmed(page: Page) {
  await logOutButton(page).tap();
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).tap();
}

async function logInFromSettings(page: Page, request: Parameters<typeof logInWithSmsCode>[1]) {
  await logInButton(page).tap();
  const user = await logInWithSmsCode(page, request);
  await expect(page.getByText(user.sname, { exact: true })).toBeVisible();
  return user;
}

test.describe('settings', () => {
  test('switches between its two forms on log-in and log-out; the next start is logged out', async ({
    page,
    request,
  }) => {
    await openAsReturningUser(page);
    await openSettings(page);
    await expect(logInButton(page)).toBeVisible();
    await expect(logOutButton(page)).toHaveCount(0);
    await expect(cancelAccountButton(page)).toHaveCount(0);

    const user = await logInFromSettings(page, request);
    await expect(logInButton(page)).toHaveCount(0);
    await expect(logOutButton(page)).toBeVisible();
    await expect(cancelAccountButton(page)).toBeVisible();
    await expectAccessible(page, 'settings, logged in');
    expect(JSON.parse((await storedUser(page)) ?? '{}')).toMatchObject({ sname: user.sname });

    await logOutConfirmed(page);
    await expect(logInButton(page)).toBeVisible();
    await expect(logOutButton(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
    expect(await storedUser(page)).toBeNull();
    expect(await readPref(page, 'primary')).toBeUndefined();
    // The session is over on the server too: its token no longer answers for anyone.
    const logout = (await (await request.get('/__dev/requests?service=app')).json()) as {
      path: string;
      headers: Record<string, string>;
    }[];
    const sent = logout.find((r) => r.path.endsWith('/clt/v3/logout.msp'));
    const token = sent?.headers['wd-token'] ?? '';
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const withOldToken = await request.post('/product/app/userservice/user/checkCancellation', {
      headers: { 'WD-TOKEN': token },
      data: {},
    });
    expect(await withOldToken.json()).toMatchObject({ code: 401 });

    await page.reload();
    await startButton(page).tap();
    await expect(loginHeading(page)).toBeVisible();
  });

  test('a log-out the server refuses keeps the user and shows the server’s message', async ({
    page,
    request,
  }) => {
    await openAsReturningUser(page);
    await openSettings(page);
    const user = await logInFromSettings(page, request);
    await request.put('/__dev/faults', {
      data: {
        path: '/product/app/clt/v3/logout.msp',
        body: { code: 500, message: '退出失败，请稍后再试' },
        times: 1,
      },
    });
    await logOutConfirmed(page);
    await expect(page.getByRole('alert').filter({ hasText: '退出失败，请稍后再试' })).toBeVisible();
    await expectAccessible(page, 'settings, log-out refused');
    await expect(page.getByText(user.sname, { exact: true })).toBeVisible();
    await expect(logOutButton(page)).toBeVisible();
    expect(await storedUser(page)).not.toBeNull();
  });

  test('logged out, the feedback entry only asks for a log-in; documents and rating work', async ({
    page,
  }) => {
    await openAsReturningUser(page);
    await openSettings(page);
    await page.getByRole('button', { name: '意见与反馈' }).tap();
    await expect(page.getByRole('alert').filter({ hasText: '请登录' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();

    for (const title of ['用户协议', '隐私协议']) {
      await page.getByRole('link', { name: title, exact: true }).tap();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
    }

    const store = page.waitForEvent('popup');
    await page.getByRole('button', { name: '去评分' }).tap();
    await (await store).close();
    expect((await sim(page)).links.at(-1)?.url).toMatch(/\/store\/com\.numora\.shell$/);
  });
});

test.describe('account cancellation', () => {
  test('a refusal is shown word for word for three seconds', async ({ page, request }) => {
    await page.clock.install();
    await openAsReturningUser(page);
    await openSettings(page);
    await logInFromSettings(page, request);
    const reason = '您的账号存在未完成的订单，暂时无法注销';
    await request.put('/__dev/cancellation', { data: { refusal: reason } });

    await cancelAccountButton(page).tap();
    await expect(page.getByRole('heading', { name: 'Korvel新闻网账号注销须知' })).toBeVisible();
    await expectAccessible(page, 'cancellation notice');
    await page.getByRole('button', { name: '我已阅读并同意注销须知' }).tap();
    const toast = page.getByRole('alert').filter({ hasText: reason });
    await expect(toast).toHaveText(reason);
    await page.clock.runFor(2500);
    await expect(toast).toBeVisible();
    await page.clock.runFor(1000);
    await expect(toast).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '注销通知' })).toBeVisible();
  });

  test('an allowed cancellation checks the number by SMS, logs out and returns past the notice', async ({
    page,
    request,
  }) => {
    await openAsReturningUser(page);
    await openSettings(page);
    await logInFromSettings(page, request);
    await cancelAccountButton(page).tap();
    await page.getByRole('button', { name: '我已阅读并同意注销须知' }).tap();

    await expect(page.getByRole('heading', { name: '身份验证' })).toBeVisible();
    await expect(page.getByText('（为了您的账号安全）')).toBeVisible();
    await expectAccessible(page, 'cancellation check');
    // The code goes to the account's own number without a tap.
    const code = await sentCode(request, PHONE);
    await page.getByRole('textbox', { name: '输入验证码' }).fill(code);
    await page.getByRole('button', { name: '确认注销' }).tap();

    await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
    await expect(logInButton(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: '注销通知' })).toHaveCount(0);
    expect(await storedUser(page)).toBeNull();
    const checks = (await (await request.get('/__dev/requests?service=app')).json()) as {
      path: string;
      body: Record<string, string>;
    }[];
    expect(checks.filter((r) => r.path.endsWith('/checkVerCode')).at(-1)?.body).toMatchObject({
      mail: PHONE,
      verType: '8',
      codeType: '1',
    });
  });
});
