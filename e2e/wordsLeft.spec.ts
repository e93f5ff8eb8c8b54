// What a new user must not misread, by touch: log-out asks first, and a picture deleted in the
// viewer comes back with 撤销.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  expectAccessible,
  logInWithSmsCode,
  openAsReturningUser,
  openFeedback,
  pickImages,
  pressesSettled,
  resetDevserver,
  storedUser,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Exact, because names here contain one another: "退出" is also the beginning of "退出登录".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const question = (page: Page) => page.getByRole('dialog', { name: '退出登录' });

/**
 * Counted on the server, since the page alone cannot show whether a log-out was sent.
 */
async function logOutRequests(request: APIRequestContext): Promise<number> {
  const sent = (await (await request.get('/__dev/requests?service=app')).json()) as {
    path: string;
  }[];
  return sent.filter((r) => r.path.endsWith('/clt/v3/logout.msp')).length;
}

test('log-out asks first: 取消 keeps the user, also after a restart; 退出 logs out', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await button(page, '设置').tap();
  await button(page, '一键登录注册').tap();
  const user = await logInWithSmsCode(page, request);
  await expect(page.getByText(user.sname, { exact: true })).toBeVisible();

  await pressesSettled(page);
  await button(page, '退出登录').tap();
  await expect(question(page).getByText('确定要退出当前账号吗？')).toBeVisible();
  await expectAccessible(page, 'log-out question');
  await question(page).getByRole('button', { name: '取消' }).tap();
  await expect(question(page)).toHaveCount(0);
  await expect(button(page, '退出登录')).toBeVisible();
  // Cancelling must not merely look harmless: no log-out request may have left the app.
  expect(await logOutRequests(request)).toBe(0);

  // Ended here and started again: still logged in.
  await page.reload();
  await button(page, '设置').tap();
  await expect(page.getByText(user.sname, { exact: true })).toBeVisible();

  await pressesSettled(page);
  await button(page, '退出登录').tap();
  // Looked for inside the dialog, as the name without exact would also match the "退出登录" button on
  // the screen behind.
  await question(page).getByRole('button', { name: '退出' }).tap();
  await expect(button(page, '一键登录注册')).toBeVisible();
  // Exactly one request over both rounds, and no user left in storage, so a further start would
  // find nobody logged in.
  expect(await logOutRequests(request)).toBe(1);
  expect(await storedUser(page)).toBeNull();
});

test('the viewer’s trash: 撤销 brings the picture back in its place; the rest is kept', async ({
  page,
  request,
}) => {
  await openFeedback(page, request);
  await pickImages(page, [1, 2, 3]);
  await button(page, '查看图片2').tap();
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();

  // The label holds the place and the total. With the second of three gone, the third moves up and
  // the viewer shows "2/2"; after 撤销 it is "2/3" again, so the picture is back in second place and
  // not at the end.
  await button(page, '删除第 2 张，共 3 张').tap();
  await expect(page.getByText('2/2', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: '已删除 1 张图片' })).toBeVisible();
  await expectAccessible(page, 'viewer undo');
  await button(page, '撤销').tap();
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  await expect(button(page, '撤销')).toHaveCount(0);

  await button(page, '返回').tap();
  // Counted outside the viewer too: the form itself must hold all three pictures again.
  await expect(page.getByRole('button', { name: /^查看图片\d$/ })).toHaveCount(3);
});
