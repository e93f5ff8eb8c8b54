import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  gameOrigin,
  homeShareButton,
  logInWithSmsCode,
  openAsReturningUser,
  resetDevserver,
  startButton,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** The home screen's own pictures the page asked for so far, by name. */
function watchHomePictures(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/assets\/images\/(home_[a-z]+|icon_title_big)\.[0-9a-f]{32}\.png$/.exec(
      new URL(r.url()).pathname,
    );
    if (m) asked.push(m[1]!);
  });
  return asked;
}

const gamePreparation = (page: Page) =>
  page.locator(`link[rel="preconnect"][href^="${gameOrigin()}"]`);

test('the consent card asks for none of the home pictures and prepares nothing; agreeing brings them', async ({
  page,
}) => {
  const asked = watchHomePictures(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '个人隐私保护指引' })).toBeVisible();
  // The first screen's loads, the deferred chunks among them, have all come and gone.
  await page.waitForLoadState('networkidle');
  expect(asked).toEqual([]);
  await expect(gamePreparation(page)).toHaveCount(0);

  await page.getByRole('button', { name: '同意' }).tap();
  await expect(homeShareButton(page)).toBeVisible();
  await expect.poll(() => asked).toContain('home_bg');
  // Nobody is logged in: "开始挑战" opens the log-in, so there is no game to prepare. The
  // preparation would come in the home screen's idle time (at most 2 s): that is waited for.
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2000 })),
  );
  await afterAppFrames(page);
  await expect(gamePreparation(page)).toHaveCount(0);
});

test('a logged-in user’s home screen prepares the game, also after a restart from what was stored', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await expect(gamePreparation(page)).toHaveCount(0);
  await startButton(page).tap();
  // The log-in goes on to the game the user asked for; the next start is on the home screen.
  await logInWithSmsCode(page, request);
  await expect(page.locator('[data-testid="game-web-view"]')).toBeVisible();

  await page.reload();
  await expect(homeShareButton(page)).toBeVisible();
  await expect(gamePreparation(page)).toHaveCount(1);
  // The game still opens, with the page it asks for itself.
  await startButton(page).tap();
  await expect(page.locator('[data-testid="game-web-view"]')).toBeVisible();
});
