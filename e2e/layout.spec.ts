import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  boardRows,
  drawsBrowserFocusRing,
  openAsReturningUser,
  openBoard,
  PHONE_SIZES,
  resetDevserver,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** Where a tap on the element lands: inside the window, on the element and not on another. */
async function tapLandsOn(page: Page, target: Locator): Promise<string | true> {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return 'not drawn';
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (x < 0 || y < 0 || x > view.width || y > view.height) return `centre ${x},${y} off screen`;
  return target.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      if (hit && (hit === el || el.contains(hit))) return true;
      const by = hit?.closest('[aria-label]')?.getAttribute('aria-label') ?? hit?.tagName;
      return `covered by ${by ?? 'nothing'}`;
    },
    [x, y],
  );
}

/** Every button shown, each reachable by a tap. */
async function expectEveryButtonReachable(page: Page, atLeast: number) {
  const buttons = await page.getByRole('button').all();
  expect(buttons.length).toBeGreaterThanOrEqual(atLeast);
  for (const button of buttons) {
    const name = (await button.getAttribute('aria-label')) ?? (await button.textContent());
    expect(await tapLandsOn(page, button), `button ${name}`).toBe(true);
  }
}

/**
 * The browser simulator's log toggle lies over no control of the app: a tap meant for the app
 * never opens the log. (The layer a dialog dims the screen with is under it by design.)
 */
async function expectClearOfSimToggle(page: Page) {
  const toggle = await page.getByRole('button', { name: '模拟器记录' }).boundingBox();
  expect(toggle, 'the simulator log toggle').not.toBeNull();
  const t = toggle!;
  for (const button of await page.getByRole('button').all()) {
    const name = (await button.getAttribute('aria-label')) ?? (await button.textContent());
    if (name === '模拟器记录' || name === '关闭对话框') continue;
    const b = await button.boundingBox();
    if (!b) continue;
    const overlaps =
      b.x < t.x + t.width && t.x < b.x + b.width && b.y < t.y + t.height && t.y < b.y + b.height;
    expect(overlaps, `button ${name} under the simulator log toggle`).toBe(false);
  }
}

for (const size of PHONE_SIZES) {
  test(`at ${size.width}×${size.height} every element of the home screen can be tapped`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openAsReturningUser(page);
    // Rules, share, start, leaderboard and the four other games.
    await expectEveryButtonReachable(page, 8);
    await expectClearOfSimToggle(page);

    await openBoard(page);
    await expect(boardRows(page)).toHaveCount(10);
    await expect(page.getByRole('button', { name: '登录查看我的成绩' })).toBeVisible();
    for (const name of ['关闭', '登录查看我的成绩']) {
      const button = page.getByRole('button', { name, exact: true });
      expect(await tapLandsOn(page, button), name).toBe(true);
    }
    await expectClearOfSimToggle(page);
  });
}

test('the home screen follows the window to a new size', async ({ page }) => {
  await openAsReturningUser(page);
  const start = page.getByRole('button', { name: '开始挑战' });
  // The start button is 293 design units wide, scaled by the window's width.
  await expect.poll(async () => (await start.boundingBox())?.width).toBeCloseTo(293, 0);
  await page.setViewportSize({ width: 360, height: 640 });
  await expect.poll(async () => (await start.boundingBox())?.width).toBeCloseTo(293 * 0.96, 0);
  await expectEveryButtonReachable(page, 8);
  await page.setViewportSize({ width: 430, height: 932 });
  await expect
    .poll(async () => (await start.boundingBox())?.width)
    .toBeCloseTo((293 * 430) / 375, 0);
  await expectEveryButtonReachable(page, 8);
});

test('a focused log-in field shows it on its underline, with no ring tight around the text', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await page.getByRole('button', { name: '开始挑战' }).tap();
  const phone = page.getByRole('textbox', { name: '输入11位手机号' });
  await phone.focus();
  await page.keyboard.type('138');
  expect(await drawsBrowserFocusRing(phone)).toBe(false);
  await expect(page.getByTestId('first-field-underline')).toHaveCSS(
    'background-color',
    'rgb(47, 98, 251)',
  );
});
