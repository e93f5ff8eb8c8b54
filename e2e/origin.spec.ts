// The bridge answers only the game's own origin. devserver is one server under two origins,
// http://localhost:8787 (the game's, as the build's settings say) and http://127.0.0.1:8787, so
// the same game page can be shown from either inside the game web view.
import { expect, test, type Page } from '@playwright/test';

import {
  answerRightly,
  gameFrame,
  gameUserName,
  openGameLoggedIn,
  readPref,
  resetDevserver,
  sim,
  startButton,
} from './support';

const GAME_ORIGIN = 'http://localhost:8787';
const OTHER_ORIGIN = 'http://127.0.0.1:8787';
const GAME_PATH = '/game/index.html';
// The other origin has storage of its own: the game's test switches go in the query.
const SWITCHES = '?seed=1&fast=1&test=1';

test.beforeEach(async ({ request }) => resetDevserver(request));

interface ChannelText {
  origin: string;
  text: string;
}

/**
 * Records every channel message that reaches the app's window, with the origin the browser
 * gives it. An entry is written after the app's own listener has run, so once a text is listed
 * the app has already taken or dropped it.
 */
async function watchChannel(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.parent !== window) return;
    const seen: { origin: string; text: string }[] = [];
    (window as unknown as { __channelTexts: typeof seen }).__channelTexts = seen;
    window.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { __numoraChannel?: unknown; text?: unknown } | null;
      if (typeof data !== 'object' || data === null) return;
      if (data.__numoraChannel !== 'korvelZendra' || typeof data.text !== 'string') return;
      const entry = { origin: e.origin, text: data.text };
      setTimeout(() => seen.push(entry), 0);
    });
  });
}

async function channelTexts(page: Page, origin: string): Promise<string[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __channelTexts: ChannelText[] }).__channelTexts,
  );
  return all.filter((t) => t.origin === origin).map((t) => t.text);
}

function methodOf(text: string): string {
  try {
    const parsed = JSON.parse(text) as { method?: unknown };
    return typeof parsed.method === 'string' ? parsed.method : text;
  } catch {
    return text;
  }
}

/** Methods (or plain texts) that reached the app from the origin. */
async function receivedFrom(page: Page, origin: string): Promise<string[]> {
  return (await channelTexts(page, origin)).map(methodOf);
}

/**
 * A phone's web view gives its channel object to whatever page it shows; the browser build
 * can only give it to pages of the app's own origin. So a page of the other origin gets a
 * channel object of the same shape as the shell's, posting to the app's window: it can then
 * speak to the shell as it could on a phone.
 */
async function giveOtherOriginAChannel(page: Page): Promise<void> {
  await page.addInitScript((other) => {
    if (location.origin !== other || window.parent === window) return;
    (window as unknown as Record<string, unknown>).korvelZendra = {
      postMessage(m: unknown) {
        window.parent.postMessage({ __numoraChannel: 'korvelZendra', text: String(m) }, '*');
      },
    };
  }, OTHER_ORIGIN);
}

/** Navigates the game web view from inside, as a link or a script of the page would. */
async function navigateGameFrame(page: Page, url: string): Promise<void> {
  await gameFrame(page)
    .locator('body')
    .evaluate((_body, to) => {
      setTimeout(() => {
        location.href = to;
      }, 0);
    }, url);
  await expect.poll(() => page.frames().some((f) => f.url() === url)).toBe(true);
}

test('a page of another origin in the game web view gets no user and is not listened to', async ({
  page,
  request,
}) => {
  await watchChannel(page);
  await giveOtherOriginAChannel(page);
  const user = await openGameLoggedIn(page, request);
  expect(await receivedFrom(page, GAME_ORIGIN)).toContain('getLoginMessage');

  await navigateGameFrame(page, OTHER_ORIGIN + GAME_PATH + SWITCHES);
  const game = gameFrame(page);
  // The page asked for the user at start; it reached the app, which did not answer.
  await expect.poll(() => receivedFrom(page, OTHER_ORIGIN)).toContain('getLoginMessage');
  await expect(gameUserName(page)).toHaveText('未登录');

  // "返回" posts "closeH5": the game page stays.
  await game.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => receivedFrom(page, OTHER_ORIGIN)).toContain('closeH5');

  // A played round is not counted, and its share goes nowhere.
  await game.getByRole('button', { name: '开始', exact: true }).tap();
  await answerRightly(page, game);
  await expect.poll(() => receivedFrom(page, OTHER_ORIGIN)).toContain('getShowCount');
  await game.getByRole('button', { name: '分享给好友' }).tap();
  await expect.poll(() => receivedFrom(page, OTHER_ORIGIN)).toContain('shareInfo');
  await game.getByRole('button', { name: '下一关' }).tap();
  await expect
    .poll(async () =>
      (await channelTexts(page, OTHER_ORIGIN)).filter((t) => t.includes('"show":false')),
    )
    .toHaveLength(1);

  await expect(page.getByTestId('game-page')).toBeVisible();
  await expect(gameUserName(page)).toHaveText('未登录');
  expect((await sim(page)).shares).toEqual([]);
  expect(await readPref(page, 'DIALOG_COUNT')).toBeUndefined();
  await expect(page.getByRole('heading', { name: '喜欢Numora吗？' })).toHaveCount(0);

  // The same page back on the game's origin is answered again and can close the page.
  await navigateGameFrame(page, GAME_ORIGIN + GAME_PATH);
  await expect(gameUserName(page)).toHaveText(user.sname);
  await game.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('game-page')).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();
});

test('a navigation inside the game web view to the game’s own origin keeps the bridge', async ({
  page,
  request,
}) => {
  await watchChannel(page);
  const user = await openGameLoggedIn(page, request);
  await navigateGameFrame(page, GAME_ORIGIN + GAME_PATH + '?again=1');
  await expect
    .poll(
      async () =>
        (await receivedFrom(page, GAME_ORIGIN)).filter((m) => m === 'getLoginMessage').length,
    )
    .toBeGreaterThanOrEqual(2);
  await expect(gameUserName(page)).toHaveText(user.sname);

  await gameFrame(page).getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('game-page')).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();
});
