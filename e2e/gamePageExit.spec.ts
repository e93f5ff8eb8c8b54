// The game page holds the back action only while the game's own page is shown, loaded and
// speaking; over a failed or foreign page the back action leaves, and a card offers "返回" and
// "重试". While the page loads, the page's background shows, not a blank web view.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  expectAccessible,
  gameFrame,
  gameOrigin,
  gamePage,
  gamePageFailure,
  gameUserName,
  homeShareButton,
  type LoggedInUser,
  logInWithSmsCode,
  openAsReturningUser,
  openSettings,
  openForeignPageInGame,
  pixelAt,
  pressSystemBack,
  resetDevserver,
  setGameTestSwitches,
  startButton,
} from './support';

const GAME_PAGE = '/game/index.html';
const isGamePage = (url: URL) => url.origin === gameOrigin() && url.pathname === GAME_PAGE;

test.beforeEach(async ({ request }) => resetDevserver(request));

/** Logs in from the home screen; the game page is opened by the caller. */
async function logInFromHome(page: Page, request: APIRequestContext): Promise<LoggedInUser> {
  await setGameTestSwitches(page);
  await openAsReturningUser(page);
  // From the settings: a log-in from "开始挑战" would go on to the game.
  await openSettings(page);
  await page.getByRole('button', { name: '一键登录注册', exact: true }).tap();
  const user = await logInWithSmsCode(page, request);
  await pressSystemBack(page);
  await expect(startButton(page)).toBeVisible();
  return user;
}

async function expectHome(page: Page): Promise<void> {
  await expect(gamePage(page)).toHaveCount(0);
  await expect(homeShareButton(page)).toBeVisible();
}

const failures: [string, (page: Page, request: APIRequestContext) => Promise<void>][] = [
  [
    'an error answer',
    async (_page, request) => {
      await request.put('/__dev/faults', { data: { path: GAME_PAGE, status: 502, times: 1 } });
    },
  ],
  [
    'garbage with a success status',
    async (_page, request) => {
      await request.put('/__dev/faults', {
        data: { path: GAME_PAGE, body: '<<garbage', times: 1 },
      });
    },
  ],
  [
    'no connection',
    async (page) => {
      await page.route(isGamePage, (route) => route.abort('connectionrefused'), { times: 1 });
    },
  ],
];

for (const [what, breakIt] of failures) {
  test(`${what} for the game page: the card offers "重试", which brings the game`, async ({
    page,
    request,
  }) => {
    const user = await logInFromHome(page, request);
    await breakIt(page, request);
    await startButton(page).tap();
    await expect(gamePageFailure(page)).toBeVisible();
    await expect(gamePageFailure(page).getByRole('button', { name: '返回' })).toBeVisible();
    await expectAccessible(page, 'game page, failed');
    // The card takes the focus to its title: nothing is left on the view that failed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('游戏页面无法显示');

    await gamePageFailure(page).getByRole('button', { name: '重试' }).tap();
    await expect(gameUserName(page)).toHaveText(user.sname);
    await expect(gamePageFailure(page)).toHaveCount(0);
    // The game's own page holds the back action again; it closes itself.
    await pressSystemBack(page);
    await expect(gamePage(page)).toBeVisible();
    await gameFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectHome(page);
  });
}

test('a game page that never answers gets the card after 30 s; "重试" brings the game', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const user = await logInFromHome(page, request);
  await request.put('/__dev/faults', { data: { path: GAME_PAGE, hang: true, times: 1 } });
  await startButton(page).tap();
  await expect(page.getByLabel('加载中')).toBeVisible();
  await page.clock.runFor(29_000);
  await afterAppFrames(page);
  await expect(gamePageFailure(page)).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(gamePageFailure(page)).toBeVisible();
  await expect(page.getByLabel('加载中')).toHaveCount(0);

  await gamePageFailure(page).getByRole('button', { name: '重试' }).tap();
  await expect(gameUserName(page)).toHaveText(user.sname);
  await expect(gamePageFailure(page)).toHaveCount(0);
});

test('the back action and "返回" both leave a game page that failed', async ({ page, request }) => {
  await logInFromHome(page, request);
  await request.put('/__dev/faults', { data: { path: GAME_PAGE, status: 500 } });
  await startButton(page).tap();
  await expect(gamePageFailure(page)).toBeVisible();
  await pressSystemBack(page);
  await expectHome(page);

  await startButton(page).tap();
  await gamePageFailure(page).getByRole('button', { name: '返回' }).tap();
  await expectHome(page);
});

test('a page of another origin in the game web view gets no user, and back leaves it', async ({
  page,
  request,
}) => {
  // Speaks as the game would: a channel to the app's window, a log-in request, a close button.
  const foreign = await openForeignPageInGame(
    page,
    request,
    `<!doctype html><p>外部页面</p>
        <button onclick="korvelZendra.postMessage('closeH5')">返回</button>
        <script>
          window.received = [];
          window.webOnLoginMessage = function (u) { window.received.push(u); };
          window.korvelZendra = { postMessage: function (m) {
            parent.postMessage({ __numoraChannel: 'korvelZendra', text: String(m) }, '*');
          } };
          korvelZendra.postMessage(JSON.stringify({ method: 'getLoginMessage' }));
        </script>`,
  );
  await expect(foreign.getByText('外部页面')).toBeVisible();

  // Its "返回" reaches the app, which does not listen to it; the app's card is the way out.
  await foreign.getByRole('button', { name: '返回' }).tap();
  await afterAppFrames(page);
  await expect(gamePage(page)).toBeVisible();
  expect(
    await foreign
      .locator('body')
      .evaluate(() => (window as unknown as { received: unknown[] }).received),
  ).toEqual([]);

  await pressSystemBack(page);
  await expectHome(page);
});

test('while the game page loads, its background shows instead of a blank view', async ({
  page,
  request,
}) => {
  await logInFromHome(page, request);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(isGamePage, async (route) => {
    await held;
    await route.continue();
  });
  await startButton(page).tap();
  await expect(page.getByLabel('加载中')).toBeVisible();
  await afterAppFrames(page);
  // Beside the spinner, on the left edge and below the middle.
  for (const [x, y] of [
    [12, 300],
    [200, 600],
  ] as const) {
    const [r = 0, g = 0, b = 0] = await pixelAt(page, x, y);
    expect({ at: [x, y], white: r > 240 && g > 240 && b > 240 }).toEqual({
      at: [x, y],
      white: false,
    });
    // The background is a light sky blue.
    expect(b).toBeGreaterThan(r);
  }
  release();
  await expect(gameFrame(page).getByRole('button', { name: '开始', exact: true })).toBeVisible();
});
