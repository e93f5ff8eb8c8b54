import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  answerRightly,
  appOrigin,
  boardRows,
  closeRatingPrompt,
  codeAskedBy,
  gameFrame,
  gameOrigin,
  gameUserName,
  homeShareButton,
  loginHeading,
  logInWithSmsCode,
  openAsReturningUser,
  openBoard,
  openGameLoggedIn,
  PHONE,
  playFirstRound,
  readPref,
  resetDevserver,
  setGameTestSwitches,
  sim,
  startButton,
  waitForQuestion,
  waitForText,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const ratingPrompt = (page: Page) => page.getByRole('heading', { name: '喜欢Numora吗？' });
const gamePage = (page: Page) => page.getByTestId('game-page');

test.describe('logging in to play', () => {
  test('logged out, "开始挑战" asks for a log-in first, says it worked and goes on to the game', async ({
    page,
    request,
  }) => {
    await setGameTestSwitches(page);
    await openAsReturningUser(page);
    await startButton(page).tap();
    await expect(loginHeading(page)).toBeVisible();
    await expect(gamePage(page)).toHaveCount(0);

    const said = waitForText(page, '登录成功');
    const user = await logInWithSmsCode(page, request);
    expect(user.sname).toBe('玩家' + PHONE.slice(-4));
    await said;
    await expect(gamePage(page)).toBeVisible();
    await expect(gameUserName(page)).toHaveText(user.sname);
    await expect(loginHeading(page)).toHaveCount(0);
  });

  test('the code button counts down for a minute before it offers another code', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openAsReturningUser(page);
    await startButton(page).tap();
    await page.getByRole('textbox', { name: '输入11位手机号' }).fill(PHONE);
    await codeAskedBy(page, request, () => page.getByRole('button', { name: '获取验证码' }).tap());
    const waiting = page.getByRole('button', { name: /^重新获取\(\d+\)$/ });
    await expect(waiting).toBeDisabled();

    // From here on time moves only when the test moves it.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    await page.clock.runFor(30_000);
    await expect(waiting).toBeDisabled();
    await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0);

    await page.clock.runFor(31_000);
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    await expect(waiting).toHaveCount(0);
  });
});

test.describe('on the game page', () => {
  test('the rating prompt comes over the first and the third result, not the second', async ({
    page,
    request,
    context,
  }) => {
    await openGameLoggedIn(page, request, 4);
    await expect.poll(() => readPref(page, 'OPEN_COUNT')).toBe(5);
    const game = gameFrame(page);
    const next = game.getByRole('button', { name: '下一关' });
    const level = game.locator('#level-title');
    const rightAnswer = game.getByRole('heading', { name: '回答正确！' });

    // Count 1: the prompt opens over the result, and the game waits under it.
    await playFirstRound(page);
    await expect(ratingPrompt(page)).toBeVisible();
    await expect.poll(() => readPref(page, 'DIALOG_COUNT')).toBe(1);
    await expect(rightAnswer).toBeVisible();
    // Its close icon stores nothing; the result is still there, the next level not started.
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect(ratingPrompt(page)).toHaveCount(0);
    expect(await readPref(page, 'OPEN_COUNT')).toBe(5);
    await expect(rightAnswer).toBeVisible();
    await expect(level).toHaveText('第1关');
    // The next level starts on the player's tap, with no prompt over it.
    await next.tap();
    await expect(level).toHaveText('第2关');
    await waitForQuestion(game);
    await expect(ratingPrompt(page)).toHaveCount(0);

    // Count 2: the game asks as the result shows, so by the time the next level asks its
    // question a prompt would have been showing for a while.
    await answerRightly(page);
    await expect.poll(() => readPref(page, 'DIALOG_COUNT')).toBe(2);
    await next.tap();
    await waitForQuestion(game);
    await expect(ratingPrompt(page)).toHaveCount(0);

    // Count 3.
    await answerRightly(page);
    await expect(ratingPrompt(page)).toBeVisible();
    await expect(rightAnswer).toBeVisible();
    await expect.poll(() => readPref(page, 'DIALOG_COUNT')).toBe(3);

    // The browser cannot open a market link, so the store's web page opens in a new tab.
    const storeTab = context.waitForEvent('page');
    await page.getByRole('button', { name: '喜欢，去评分' }).tap();
    await expect(ratingPrompt(page)).toHaveCount(0);
    await expect.poll(() => readPref(page, 'OPEN_COUNT')).toBe(1);
    expect((await sim(page)).links).toEqual([
      { url: `${appOrigin()}/store/com.numora.shell`, opened: true },
    ]);
    const store = await storeTab;
    await expect(store.getByText('com.numora.shell')).toBeVisible();
    await expect(gamePage(page)).toBeVisible();
    expect(await readPref(page, 'DIALOG_COUNT')).toBe(3);
  });

  test('sharing a result hands the game’s card to the share SDK', async ({ page, request }) => {
    await openGameLoggedIn(page, request);
    const level = await playFirstRound(page);
    await closeRatingPrompt(page);
    await gameFrame(page).getByRole('button', { name: '分享给好友' }).tap();
    await expect.poll(async () => (await sim(page)).shares.length).toBe(1);
    const [shared] = (await sim(page)).shares;
    expect(shared?.platform).toBe('wechatSession');
    expect(shared?.card).toEqual({
      title: `我在Numora闯到了第${level}关！`,
      webpageUrl: `${gameOrigin()}/game/index.html`,
      path: '/pageMemory/pages/index?source=10',
      thumbImageUrl: `${gameOrigin()}/static/share.png`,
      hdThumbImageUrl: `${gameOrigin()}/static/share.png`,
      imageUrl: `${gameOrigin()}/static/share.png`,
      userName: 'gh_000000000000',
      miniProgramType: 0,
      withShareTicket: true,
    });
  });

  test('"返回" in the game closes the game page and shows the home screen', async ({
    page,
    request,
  }) => {
    await openGameLoggedIn(page, request);
    await gameFrame(page).getByRole('button', { name: '返回' }).tap();
    await expect(gamePage(page)).toHaveCount(0);
    await expect(startButton(page)).toBeVisible();
    await expect(homeShareButton(page)).toBeVisible();
  });
});

test.describe('the leaderboard', () => {
  const ownRow = (page: Page, label: string) => page.getByLabel(label, { exact: true });
  const closeBoard = (page: Page) => page.getByRole('button', { name: '关闭', exact: true }).tap();
  // The popup's share button carries a text; the home screen's is an icon.
  const boardShare = (page: Page) =>
    page.getByRole('button', { name: '分享', exact: true }).filter({ hasText: '分享' });

  test('lists ten players; logged out it offers a log-in, after which it shares and opens the game', async ({
    page,
    request,
  }) => {
    await setGameTestSwitches(page);
    await openAsReturningUser(page);
    await openBoard(page);
    await expect(boardRows(page)).toHaveCount(10);
    await expect(boardRows(page).first()).toHaveAccessibleName('1 星河漫步 31场');
    await expect(ownRow(page, '我的排名 暂无')).toBeVisible();

    await page.getByRole('button', { name: '登录查看我的成绩' }).tap();
    const user = await logInWithSmsCode(page, request);
    // Back on the home screen with the popup still open, now with the logged-in buttons.
    await expect(page.getByRole('button', { name: '挑战上榜' })).toBeVisible();
    await expect(page.getByRole('button', { name: '登录查看我的成绩' })).toHaveCount(0);

    await boardShare(page).tap();
    await expect.poll(async () => (await sim(page)).shares.length).toBe(1);
    expect((await sim(page)).shares[0]?.card).toMatchObject({
      title: '我在Numora排行第几名,快来看看吧～',
      imageUrl: `${appOrigin()}/static/rank_share.png`,
      path: '/pageMemory/pages/index?source=10',
    });
    // The browser shows what WeChat would get; sent, it is back on the home screen.
    await page
      .getByRole('dialog', { name: '分享到微信' })
      .getByRole('button', { name: '发送', exact: true })
      .tap();

    await page.getByRole('button', { name: '挑战上榜' }).tap();
    await expect(gameUserName(page)).toHaveText(user.sname);

    // One level played puts the player on the board, below the ten rows shown.
    await playFirstRound(page);
    await closeRatingPrompt(page);
    await expect
      .poll(async () => {
        const board = (await (await request.get('/product/api/gameapi/numora/rank')).json()) as {
          data: { userId: number }[];
        };
        return board.data.findIndex((r) => r.userId === user.userId);
      })
      .toBeGreaterThanOrEqual(10);
    await gameFrame(page).getByRole('button', { name: '返回' }).tap();
    await expect(gamePage(page)).toHaveCount(0);

    await closeBoard(page);
    await expect(boardRows(page)).toHaveCount(0);
    await openBoard(page);
    await expect(boardRows(page)).toHaveCount(10);
    await expect(ownRow(page, '我的排名 未上榜，1 场')).toBeVisible();
  });

  test('a player among the first ten sees their place', async ({ page, request }) => {
    await openAsReturningUser(page);
    await openBoard(page);
    await page.getByRole('button', { name: '登录查看我的成绩' }).tap();
    const user = await logInWithSmsCode(page, request);
    // A level above every seeded player's best, reported as the game reports it.
    const played = await request.post('/product/api/gameapi/numora/result', {
      headers: { h5token: user.h5Token },
      data: { level: 30, timeMs: 42_000, completed: true },
    });
    expect(((await played.json()) as { code: number }).code).toBe(200);

    await closeBoard(page);
    await openBoard(page);
    await expect(boardRows(page)).toHaveCount(10);
    await expect(boardRows(page).first()).toHaveAccessibleName(`1 ${user.sname} 1场`);
    await expect(boardRows(page).nth(1)).toHaveAccessibleName('2 星河漫步 31场');
    await expect(ownRow(page, '我的排名 第1名，1 场')).toBeVisible();
  });
});
