import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  answerRightly,
  answerWrongly,
  closeRatingPrompt,
  gameFrame,
  openGameLoggedIn,
  playFirstRound,
  resetDevserver,
  startButton,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const gamePage = (page: Page) => page.getByTestId('game-page');

/** Counts the texts the game posts on the channel, by method, as they reach the app. */
async function countChannelMethods(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.parent !== window) return;
    const counts: Record<string, number> = {};
    (window as unknown as { __channelMethods: typeof counts }).__channelMethods = counts;
    window.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { __numoraChannel?: unknown; text?: unknown } | null;
      if (typeof data?.text !== 'string' || data.__numoraChannel !== 'korvelZendra') return;
      let method = data.text;
      try {
        method = String((JSON.parse(data.text) as { method?: unknown }).method);
      } catch {
        // a plain text such as closeH5
      }
      counts[method] = (counts[method] ?? 0) + 1;
    });
  });
}

async function channelMethods(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __channelMethods: Record<string, number> }).__channelMethods,
  );
}

test('the game asks for the log-in once as it loads, and needs no second try', async ({
  page,
  request,
}) => {
  await countChannelMethods(page);
  await openGameLoggedIn(page, request);
  // The name shown proves the one message reached the shell and the answer came back.
  expect((await channelMethods(page)).getLoginMessage).toBe(1);
});

test('outside the app the game posts nothing later, once a channel object turns up', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/game/index.html?test=1&fast=1');
  await expect(page.getByRole('button', { name: '开始', exact: true })).toBeVisible();
  await page.evaluate(() => {
    const posted: string[] = [];
    (window as unknown as { __posted: string[] }).__posted = posted;
    (window as unknown as Record<string, unknown>).korvelZendra = {
      postMessage: (m: unknown) => posted.push(String(m)),
    };
  });
  // Long past any retry a page could make: what it posted at load was dropped, not queued.
  await page.clock.runFor(10_000);
  expect(await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted)).toEqual(
    [],
  );
});

test('opened again in the same run, the game goes on from the progress the server has', async ({
  page,
  request,
}) => {
  await openGameLoggedIn(page, request);
  const game = gameFrame(page);
  const caption = game.locator('#caption');
  await expect(caption).toHaveText('欢迎新玩家！');
  await playFirstRound(page);
  await closeRatingPrompt(page);
  await game.getByRole('button', { name: '返回' }).tap();
  await expect(gamePage(page)).toHaveCount(0);

  await startButton(page).tap();
  await expect(game.locator('#level-title')).toHaveText('第2关');
  await expect(game.getByText('最高第1关')).toBeVisible();
  // Still the log-in's new user to the shell, but no longer new to the game.
  await expect(game.locator('#user-name')).not.toHaveText('未登录');
  await expect(caption).not.toHaveText('欢迎新玩家！');
});

test('a wrong answer ends the round, as the rules say; "再来一局" starts a new one', async ({
  page,
  request,
}) => {
  await openGameLoggedIn(page, request);
  const game = gameFrame(page);
  await game.getByRole('button', { name: '游戏规则' }).tap();
  await expect(game.locator('#rule-text')).toContainText('答错本局结束');

  await playFirstRound(page);
  await closeRatingPrompt(page);
  await game.getByRole('button', { name: '下一关' }).tap();
  expect(await answerWrongly(page)).toBe(2);
  await expect(game.locator('#result-time')).toContainText('本局结束');
  await expect(game.getByRole('button', { name: '下一关' })).toBeHidden();
  await expect(game.getByRole('button', { name: '再来一次' })).toHaveCount(0);

  await game.getByRole('button', { name: '再来一局' }).tap();
  await expect(game.getByRole('heading', { name: '准备好了吗？' })).toBeVisible();
  // The new round starts at the level the player has reached.
  await expect(game.locator('#level-title')).toHaveText('第2关');
  await game.getByRole('button', { name: '开始', exact: true }).tap();
  expect(await answerRightly(page)).toBe(2);
});
