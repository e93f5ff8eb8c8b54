// The game page runs on an origin of its own (devserver's port beside the app's), as it does in
// production: it cannot read the app's storage, the bridge answers only it, devserver's control
// API refuses it, and framing is allowed only where the app needs it.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  appOrigin,
  gameFrame,
  gameOrigin,
  gameUserName,
  logInWithSmsCode,
  openAsReturningUser,
  openGameLoggedIn,
  resetDevserver,
  setGameTestSwitches,
  startButton,
} from './support';

const GAME_PATH = '/game/index.html';
// A site of nobody's, answered by the test itself.
const FOREIGN = 'http://foreign.test';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** Serves `html` as the page at FOREIGN + path. */
async function foreignPage(page: Page, path: string, html: string): Promise<void> {
  await page.route(FOREIGN + path, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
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

test('the game page is on its own origin and cannot read the app’s storage', async ({
  page,
  request,
}) => {
  await openGameLoggedIn(page, request);
  const game = gameFrame(page).locator('body');
  expect(await game.evaluate(() => location.origin)).toBe(gameOrigin());

  // The app keeps the logged-in user, token and phone number, in its own storage.
  const appKeys = await page.evaluate(() => Object.keys(localStorage));
  expect(appKeys).toContain('numora.secure.user');

  const seen = await game.evaluate(() => {
    let parentStorage: string;
    try {
      parentStorage = String(window.parent.localStorage.length);
    } catch (e) {
      parentStorage = e instanceof Error ? e.name : 'refused';
    }
    const own = Object.keys(localStorage).filter((k) => k.startsWith('numora.secure'));
    return { own, parentStorage };
  });
  expect(seen).toEqual({ own: [], parentStorage: 'SecurityError' });
});

test('devserver’s control API refuses the game page’s origin and answers the app’s', async ({
  page,
  request,
}) => {
  await openGameLoggedIn(page, request);
  const url = `${appOrigin()}/__dev/sms`;
  const read = (u: string) =>
    fetch(u).then(
      (r) => `read ${r.status}`,
      () => 'refused',
    );
  expect(await page.evaluate(read, url)).toBe('read 200');
  expect(
    await gameFrame(page)
      .locator('body')
      .evaluate(
        (_body, u) =>
          fetch(u).then(
            (r) => `read ${r.status}`,
            () => 'refused',
          ),
        url,
      ),
  ).toBe('refused');
  // The answer devserver gives such a request, as the browser would send it.
  const res = await request.get('/__dev/sms', { headers: { origin: gameOrigin() } });
  expect(res.status()).toBe(403);
});

test('another site can frame neither the app nor the game page', async ({ page }) => {
  await foreignPage(
    page,
    '/framer',
    `<!doctype html><iframe name="app" src="${appOrigin()}/"></iframe>
     <iframe name="korvelZendra" src="${gameOrigin()}${GAME_PATH}"></iframe>`,
  );
  await page.goto(`${FOREIGN}/framer`);
  // Both frames end on the browser's page for a refused frame, never on what was asked for.
  await expect
    .poll(() => page.frames().filter((f) => f.url().startsWith('chrome-error:')).length)
    .toBe(2);
  expect(page.frames().map((f) => f.url())).toEqual([
    `${FOREIGN}/framer`,
    ...Array(2).fill('chrome-error://chromewebdata/'),
  ]);
});

test.describe('the game page’s web view stand-in', () => {
  test('gives a window of another origin no channel and runs none of its scripts', async ({
    page,
  }) => {
    // Without the framing rule, to see what the stand-in itself does in such a window.
    await page.route(
      (url) => url.origin === gameOrigin(),
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      },
    );
    await foreignPage(
      page,
      '/framer',
      `<!doctype html><iframe name="korvelZendra" src="${gameOrigin()}${GAME_PATH}"></iframe>`,
    );
    await page.goto(`${FOREIGN}/framer`);
    const game = page.frameLocator('iframe').locator('body');
    await expect(page.frameLocator('iframe').getByRole('button', { name: '开始' })).toBeVisible();
    expect(
      await game.evaluate(
        () => typeof (window as Window & { korvelZendra?: unknown }).korvelZendra,
      ),
    ).toBe('undefined');

    // A script posted as the app posts its scripts: the page hears the message, runs nothing.
    await game.evaluate(() => {
      window.addEventListener('message', () => document.body.setAttribute('data-heard', '1'));
    });
    await page.evaluate(() => {
      const frame = document.querySelector('iframe');
      frame?.contentWindow?.postMessage(
        { __numoraScript: 'korvelZendra', script: "document.body.setAttribute('data-ran', '1')" },
        '*',
      );
    });
    await expect(game).toHaveAttribute('data-heard', '1');
    await expect(game).not.toHaveAttribute('data-ran', '1');
  });

  test('gives the game page opened on its own no channel', async ({ page }) => {
    await page.goto(`${gameOrigin()}${GAME_PATH}`);
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
    expect(await page.evaluate(() => 'korvelZendra' in window)).toBe(false);
  });
});

test('the channel object is there for the game page’s first script', async ({ page, request }) => {
  // The game page as devserver serves it, with a first script of its own right after the
  // stand-in: it posts at once, as a game may.
  // A pattern, not a predicate: a predicate holds every request of the page for a round trip
  // to the test, which on a busy machine delays the game past the checks' waits.
  const gamePage = new RegExp(
    `^${(gameOrigin() + GAME_PATH).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?|$)`,
  );
  await page.route(gamePage, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const end = html.indexOf('</script>') + '</script>'.length;
    const first = `<script>
        window.firstSeen = typeof window.korvelZendra;
        window.korvelZendra.postMessage(JSON.stringify({ method: 'getLoginMessage' }));
        window.firstPosted = true;
      </script>`;
    await route.fulfill({ response, body: html.slice(0, end) + first + html.slice(end) });
  });
  const user = await openGameLoggedIn(page, request);
  const seen = await gameFrame(page)
    .locator('body')
    .evaluate(() => {
      const w = window as unknown as { firstSeen?: string; firstPosted?: boolean };
      return { seen: w.firstSeen, posted: w.firstPosted };
    });
  expect(seen).toEqual({ seen: 'object', posted: true });
  await expect(gameUserName(page)).toHaveText(user.sname);
});

test('the app opened at 127.0.0.1 plays with the game beside it', async ({ page, request }) => {
  const app = appOrigin().replace('localhost', '127.0.0.1');
  await setGameTestSwitches(page);
  await openAsReturningUser(page, 1, `${app}/`);
  await startButton(page).tap();
  // The log-in goes on to the game.
  const user = await logInWithSmsCode(page, request);
  await expect(gameUserName(page)).toHaveText(user.sname);
  expect(
    await gameFrame(page)
      .locator('body')
      .evaluate(() => location.origin),
  ).toBe(gameOrigin().replace('localhost', '127.0.0.1'));
});

test('a navigation inside the game web view to the game’s own origin keeps the bridge', async ({
  page,
  request,
}) => {
  const user = await openGameLoggedIn(page, request);
  await navigateGameFrame(page, `${gameOrigin()}${GAME_PATH}?again=1`);
  await expect(gameUserName(page)).toHaveText(user.sname);
  // The page the game went to can still close the game page.
  await gameFrame(page).getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('game-page')).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();
});
