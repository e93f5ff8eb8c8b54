import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  codeChecks,
  logInWithSmsCode,
  openAsReturningUser,
  openSettings,
  PHONE,
  PHONE_SIZES,
  resetDevserver,
  sentCode,
  waitForText,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** Logged in from the settings, on the cancellation notice. */
async function openNotice(page: Page, request: APIRequestContext) {
  await openAsReturningUser(page);
  await openSettings(page);
  await page.getByRole('button', { name: '一键登录注册' }).tap();
  await logInWithSmsCode(page, request);
  await page.getByRole('button', { name: '永久注销账号' }).tap();
  await expect(page.getByRole('heading', { name: 'Korvel新闻网账号注销须知' })).toBeVisible();
}

/** How a run of the notice is drawn. */
const drawn = (text: Locator) =>
  text.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      bold: Number(style.fontWeight) >= 700,
      underlined: style.textDecorationLine.includes('underline'),
    };
  });

for (const size of PHONE_SIZES) {
  test(`at ${size.width}×${size.height} the notice marks the terms that limit the user's rights`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    await openNotice(page, request);
    for (const clause of [
      'Korvel新闻网有权终止该账号的注销，且无需另行征得您的同意。',
      '该账号下尚未使用的虚拟权益视为您自愿放弃，我们不予补偿或恢复。',
      '并不代表该账号注销前的行为和由此产生的责任得到减轻或免除，您仍应对注销前以该账号实施的行为承担相应责任。',
    ]) {
      const run = page.getByText(clause, { exact: true });
      await run.scrollIntoViewIfNeeded();
      await expect(run).toBeInViewport();
      expect(await drawn(run), clause).toEqual({ bold: true, underlined: true });
    }
    // The rest of the notice stays plain.
    const plain = page.getByText(/^Korvel新闻网账号注销须知\n/);
    expect(await drawn(plain)).toEqual({ bold: false, underlined: false });
  });
}

test('"确认注销" with no code asks for it and sends nothing; with the code it cancels', async ({
  page,
  request,
}) => {
  await openNotice(page, request);
  await page.getByRole('button', { name: '我已阅读并同意注销须知' }).tap();
  await expect(page.getByRole('heading', { name: '身份验证' })).toBeVisible();
  const code = await sentCode(request, PHONE);
  const before = await codeChecks(request);

  await page.getByRole('button', { name: '确认注销' }).tap();
  await waitForText(page, '请输入验证码');
  expect(await codeChecks(request)).toBe(before);
  await expect(page.getByText('参数错误')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '身份验证' })).toBeVisible();

  await page.getByRole('textbox', { name: '输入验证码' }).fill(code);
  await page.getByRole('button', { name: '确认注销' }).tap();
  await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
  expect(await codeChecks(request)).toBe(before + 1);
});
