import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  boardRows,
  closeRatingPrompt,
  expectAccessible,
  gameFrame,
  gamePage,
  gameUserName,
  homeShareButton,
  logInWithSmsCode,
  openAsReturningUser,
  openBoard,
  playFirstRound,
  pressesSettled,
  resetDevserver,
  setGameTestSwitches,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const RANK_PATH = '/product/api/gameapi/numora/rank';
const unknownOwnRow = (page: Page) => page.getByLabel('我的排名 暂无', { exact: true });
const emptyBoard = (page: Page) => page.getByText('暂无上榜用户～');

test('while the board loads it says so, and the rows take its place', async ({ page }) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${RANK_PATH}`, async (route) => {
    await released;
    await route.continue();
  });
  await openAsReturningUser(page);
  await openBoard(page);
  await expect(page.getByLabel('加载中')).toBeVisible();
  await expect(emptyBoard(page)).toHaveCount(0);
  await expect(unknownOwnRow(page)).toHaveCount(0);
  await expectAccessible(page, 'leaderboard, loading');

  release();
  await expect(boardRows(page)).toHaveCount(10);
  await expect(page.getByLabel('加载中')).toHaveCount(0);
  await expect(unknownOwnRow(page)).toBeVisible();
  await expectAccessible(page, 'leaderboard');
});

test('a board that did not load says so in the user\'s words, and "重试" loads it', async ({
  page,
  request,
}) => {
  await request.put('/__dev/faults', { data: { path: RANK_PATH, status: 500, times: 1 } });
  await openAsReturningUser(page);
  await openBoard(page);
  await expect(page.getByText('排行榜加载失败')).toBeVisible();
  await expectAccessible(page, 'leaderboard, failed');
  // In the user's words; the status is for the log.
  await expect(page.getByText('服务器开小差了，请稍后重试')).toBeVisible();
  await expect(page.getByText(/HTTP|500|服务器错误/)).toHaveCount(0);
  await expect(emptyBoard(page)).toHaveCount(0);
  // No own place at all, not even an empty bar.
  await expect(page.getByTestId('own-place')).toHaveCount(0);

  // "重试" lies where "排行榜" was: a tap this soon would be taken for a bounce of that one.
  await pressesSettled(page);
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(boardRows(page)).toHaveCount(10);
  await expect(page.getByText('排行榜加载失败')).toHaveCount(0);
});

test('an empty board says nobody is on it yet', async ({ page, request }) => {
  await request.put('/__dev/faults', {
    data: { path: RANK_PATH, times: 1, body: { code: 200, message: 'success', data: [] } },
  });
  await openAsReturningUser(page);
  await openBoard(page);
  await expect(emptyBoard(page)).toBeVisible();
  await expect(unknownOwnRow(page)).toBeVisible();
  await expectAccessible(page, 'leaderboard, empty');
  await expect(page.getByText('排行榜加载失败')).toHaveCount(0);
});

test('the system back action closes the board and stays on the home screen', async ({ page }) => {
  await openAsReturningUser(page);
  for (const back of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
    await openBoard(page);
    await expect(boardRows(page)).toHaveCount(10);
    await back();
    await expect(boardRows(page)).toHaveCount(0);
    await expect(homeShareButton(page)).toBeVisible();
  }
});

test('a board left open under the game is read again each time the home screen is back on top', async ({
  page,
  request,
}) => {
  await setGameTestSwitches(page);
  await openAsReturningUser(page);
  await openBoard(page);
  await expect(unknownOwnRow(page)).toBeVisible();

  // Back from the log-in screen: read for the user now logged in, who is not on it yet.
  await page.getByRole('button', { name: '登录查看我的成绩' }).tap();
  const user = await logInWithSmsCode(page, request);
  await expect(page.getByLabel('我的排名 暂无', { exact: true })).toBeVisible();
  await expect(page.getByTestId('own-place')).toContainText(user.sname);

  // Back from a played level: the board has the player now, without closing it.
  await page.getByRole('button', { name: '挑战上榜' }).tap();
  await expect(gameUserName(page)).toHaveText(user.sname);
  await playFirstRound(page);
  await closeRatingPrompt(page);
  await gameFrame(page).getByRole('button', { name: '返回' }).tap();
  await expect(gamePage(page)).toHaveCount(0);
  await expect(page.getByLabel('我的排名 未上榜，1 场', { exact: true })).toBeVisible();
  await expect(page.getByTestId('own-place')).toContainText(user.sname);
  await expect(boardRows(page)).toHaveCount(10);
});
