// Contrast where axe does not look: labels drawn over the button pictures, and placeholders.
import type { Locator } from '@playwright/test';

import { isLargeText, labelContrast, placeholderContrast } from './contrast';
import { expect, test } from './fixtures';
import {
  logInWithSmsCode,
  openAsReturningUser,
  openFeedback,
  openSettings,
  packageAddress,
  resetDevserver,
  startButton,
  versionRecord,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** Every picture drawn, so the pixels behind a label are the picture's. */
async function picturesLoaded(label: Locator): Promise<void> {
  await label.page().waitForFunction(() => [...document.images].every((img) => img.complete));
}

async function expectReadable(label: Locator): Promise<void> {
  await expect(label).toBeVisible();
  await picturesLoaded(label);
  const measured = await labelContrast(label);
  const needed = (await isLargeText(label)) ? 3 : 4.5;
  console.log(JSON.stringify(measured));
  expect
    .soft(measured.worst, `"${measured.label}" over its picture`)
    .toBeGreaterThanOrEqual(needed);
}

test('the labels over the button pictures read at 4.5:1 against every pixel behind them', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await expectReadable(startButton(page).getByText('开始挑战', { exact: true }));
  const board = page.getByRole('button', { name: '排行榜' });
  await expectReadable(board.getByText('排行榜', { exact: true }));

  await board.tap();
  const login = page.getByRole('button', { name: '登录查看我的成绩' });
  await expectReadable(login.getByText('登录查看我的成绩', { exact: true }));

  await login.tap();
  await logInWithSmsCode(page, request);
  const share = page.getByRole('dialog').getByRole('button', { name: '分享', exact: true });
  await expectReadable(share.getByText('分享', { exact: true }));
  const play = page.getByRole('button', { name: '挑战上榜' });
  await expectReadable(play.getByText('挑战上榜', { exact: true }));
});

test('placeholders read at 4.5:1, and entered text still reads apart from them', async ({
  page,
  request,
}) => {
  const fields: Locator[] = [];
  await openAsReturningUser(page);
  await openSettings(page);
  await page.getByRole('button', { name: '一键登录注册', exact: true }).tap();
  fields.push(page.getByRole('textbox', { name: '输入11位手机号' }));
  fields.push(page.getByRole('textbox', { name: '输入验证码' }));
  const measured = [];
  for (const field of fields) measured.push(await placeholderContrast(field));

  await page.goto('/');
  await openFeedback(page, request);
  measured.push(await placeholderContrast(page.getByRole('textbox', { name: '意见或反馈' })));

  console.log(JSON.stringify(measured));
  for (const m of measured) {
    expect.soft(m.placeholder).toBeGreaterThanOrEqual(4.5);
    expect.soft(m.apart).toBeGreaterThanOrEqual(2);
  }
});

test("the update dialog's words read at 4.5:1 over its picture", async ({
  page,
  request,
  baseURL,
}) => {
  await request.put('/__dev/version', {
    data: versionRecord(false, packageAddress(baseURL)),
  });
  await openAsReturningUser(page);
  const dialog = page.getByRole('dialog', { name: '发现新版本' });
  await expect(dialog).toBeVisible();
  for (const text of ['此版本不再提醒', '新版本：1.1.0', '安装包大小：2.0 MB', '1. 新增关卡']) {
    await expectReadable(dialog.getByText(text, { exact: true }));
  }
});
