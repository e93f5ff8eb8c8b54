import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { PHONE_SIZES, resetDevserver } from './support';
import { drag, touchPath } from './touch';

test.beforeEach(async ({ request }) => resetDevserver(request));

const LAST_LINE = '上述权限均不会默认或强制开启，我们会在相关的应用场景中向您申请。';

const body = (page: Page) => page.getByTestId('consent-body');
const fade = (page: Page) => page.getByTestId('consent-more');

/** How far the text goes on below what its box shows, in pixels. */
const hiddenBelow = (page: Page) =>
  body(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

async function openConsent(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '个人隐私保护指引' })).toBeVisible();
  await expect(page.getByText(LAST_LINE, { exact: false })).toBeAttached();
}

for (const size of PHONE_SIZES) {
  test(`at ${size.width}×${size.height} the consent text is shown whole, its last line too`, async ({
    page,
  }) => {
    await openConsent(page, size);
    expect(await hiddenBelow(page)).toBeLessThanOrEqual(1);
    await expect(fade(page)).toHaveCount(0);
    const line = await page.getByText(LAST_LINE, { exact: false }).boundingBox();
    const box = await body(page).boundingBox();
    expect(line && box && line.y + line.height <= box.y + box.height + 1).toBe(true);
    await expect(page.getByRole('button', { name: '同意' })).toBeInViewport();
  });
}

test('on a shorter screen the text scrolls, and a fade says so until its end is shown', async ({
  page,
}) => {
  await openConsent(page, { width: 360, height: 320 });
  // Once the box has its height from the screen, which a busy machine may draw a frame late.
  await expect.poll(() => hiddenBelow(page)).toBeGreaterThan(20);
  await expect(fade(page)).toBeVisible();
  // The fade lies over the bottom of the text and takes no touch.
  const area = (await body(page).boundingBox())!;
  const shade = (await fade(page).boundingBox())!;
  expect(shade.y + shade.height).toBeCloseTo(area.y + area.height, 0);
  const underShade = await body(page).evaluate(
    (el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)),
    [shade.x + shade.width / 2, shade.y + shade.height / 2],
  );
  expect(underShade).toBe(true);

  await expect(async () => {
    await touchPath(
      page,
      drag({ x: 180, y: area.y + area.height - 30 }, { x: 180, y: area.y + 10 }),
    );
    expect(await hiddenBelow(page)).toBeLessThanOrEqual(1);
  }).toPass({ timeout: 10_000 });
  await expect(fade(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '同意' })).toBeInViewport();
});
