// The game frame's sandbox: the game and its bridge work inside it, and a page shown there (a
// link the game followed) cannot take the app's tab away.
import { expect, test } from './fixtures';
import {
  appOrigin,
  GAME_WEB_VIEW,
  gameFrame,
  gamePage,
  gameUserName,
  openForeignPageInGame,
  openGameLoggedIn,
  resetDevserver,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

test('the game runs in a frame that may script, keep its storage, send forms and open windows', async ({
  page,
  request,
}) => {
  const user = await openGameLoggedIn(page, request);
  await expect(gameUserName(page)).toHaveText(user.sname);
  const sandbox = await page.locator(GAME_WEB_VIEW).getAttribute('sandbox');
  expect(sandbox?.split(/\s+/).sort()).toEqual([
    'allow-forms',
    'allow-popups',
    'allow-same-origin',
    'allow-scripts',
  ]);
  // The game's own storage is there (the test switches the game reads live in it).
  expect(
    await gameFrame(page)
      .locator('body')
      .evaluate(() => localStorage.length),
  ).toBeGreaterThan(0);
});

test('a foreign page in the game frame cannot navigate the app’s tab, by a link or a script', async ({
  page,
  request,
}) => {
  const away = `${appOrigin()}/taken-away`;
  const requested: string[] = [];
  await page.route(`${away}**`, (route) => {
    requested.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>taken away</p>' });
  });
  const foreign = await openForeignPageInGame(
    page,
    request,
    `<!doctype html><body style="margin:0">
        <a href="${away}?by=link" target="_top" style="display:block;height:90px">外部链接</a>
        <button id="jump" style="display:block;width:100%;height:90px">跳转</button>
        <p id="result"></p>
        <script>
          document.getElementById('jump').addEventListener('click', function () {
            var result = document.getElementById('result');
            try {
              window.top.location.href = '${away}?by=script';
              result.textContent = 'went';
            } catch (e) {
              result.textContent = 'blocked';
            }
          });
        </script>`,
  );

  // Real taps: a page with the user's activation may navigate the top unless the sandbox says no.
  await foreign.getByRole('link', { name: '外部链接' }).tap();
  await foreign.getByRole('button', { name: '跳转' }).tap();
  await expect(foreign.locator('#result')).toHaveText('blocked');

  expect(page.url().startsWith(appOrigin())).toBe(true);
  expect(new URL(page.url()).pathname).not.toBe('/taken-away');
  expect(requested).toEqual([]);
  await expect(gamePage(page)).toBeVisible();
});
