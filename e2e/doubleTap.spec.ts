// A quick thumb: a second tap 40–120 ms after the first lands on whatever the first brought up.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  codeChecks,
  fillLogIn,
  homeShareButton,
  loginHeading,
  openAsReturningUser,
  resetDevserver,
  startButton,
} from './support';
import { centreOf, quickTaps } from './touch';

test.beforeEach(async ({ request }) => resetDevserver(request));

const GAPS_MS = [40, 120];

async function doubleTap(page: Page, name: string, gapMs: number) {
  const button = page.getByRole('button', { name, exact: true });
  await quickTaps(page, await centreOf(button), 2, gapMs);
  await afterAppFrames(page);
  await afterAppFrames(page);
}

for (const gapMs of GAPS_MS) {
  test.describe(`two taps ${gapMs} ms apart`, () => {
    test('"同意" opens the home screen and nothing above it', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '个人隐私保护指引' })).toBeVisible();
      await doubleTap(page, '同意', gapMs);
      await expect(homeShareButton(page)).toBeVisible();
      await expect(loginHeading(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('"设置" opens the settings page and stays there', async ({ page }) => {
      await openAsReturningUser(page);
      await doubleTap(page, '设置', gapMs);
      await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
    });

    test('"规则" opens the rules and keeps them open', async ({ page }) => {
      await openAsReturningUser(page);
      await doubleTap(page, '规则', gapMs);
      await expect(page.getByRole('heading', { name: '游戏规则' })).toBeVisible();
    });
  });
}

test('four quick taps on "登录" check the code once', async ({ page, request }) => {
  await openAsReturningUser(page);
  await startButton(page).tap();
  await fillLogIn(page, request);
  const login = page.getByRole('button', { name: '登录', exact: true });
  await quickTaps(page, await centreOf(login), 4, 60);
  await expect(loginHeading(page)).toHaveCount(0);
  await afterAppFrames(page);
  expect(await codeChecks(request)).toBe(1);
  await expect(page.getByText('验证码错误')).toHaveCount(0);
});
