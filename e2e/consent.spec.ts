import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  drawsBrowserFocusRing,
  expectAccessible,
  homeShareButton,
  readPref,
  resetDevserver,
} from './support';

const consentTitle = (page: Page) => page.getByRole('heading', { name: '个人隐私保护指引' });
const reminderTitle = (page: Page) => page.getByRole('heading', { name: '温馨提示' });

test.beforeEach(async ({ request }) => resetDevserver(request));

test.describe('first start', () => {
  test('agreeing on the card opens the home screen and counts starts from then on', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(consentTitle(page)).toBeVisible();
    // Focus starts on the title for a screen reader; the title is no control to draw a ring.
    await expect(consentTitle(page)).toBeFocused();
    expect(await drawsBrowserFocusRing(consentTitle(page))).toBe(false);
    await expectAccessible(page, 'consent');
    expect(await readPref(page, 'OPEN_COUNT')).toBeUndefined();

    await page.getByRole('button', { name: '同意' }).tap();
    await expect(homeShareButton(page)).toBeVisible();
    await expect(consentTitle(page)).toHaveCount(0);
    await expect.poll(() => readPref(page, 'OPEN_COUNT')).toBe(1);

    await page.reload();
    await expect(homeShareButton(page)).toBeVisible();
    await expect(consentTitle(page)).toHaveCount(0);
    await expect.poll(() => readPref(page, 'OPEN_COUNT')).toBe(2);
  });

  test('declining opens the reminder, and a tap outside it brings the card back', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '暂不使用' }).tap();
    await expect(reminderTitle(page)).toBeVisible();
    await expect(consentTitle(page)).toHaveCount(0);
    await expectAccessible(page, 'privacy reminder');

    // Well outside the 260-wide box.
    await page.touchscreen.tap(12, 40);
    await expect(reminderTitle(page)).toHaveCount(0);
    await expect(consentTitle(page)).toBeVisible();
  });

  test('agreeing in the reminder shows home above the consent screen, which comes back next start', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '暂不使用' }).tap();
    await page.getByRole('button', { name: '同意' }).tap();
    await expect(homeShareButton(page)).toBeVisible();
    await expect.poll(() => readPref(page, 'primary')).toBe(true);
    expect(await readPref(page, 'OPEN_COUNT')).toBeUndefined();

    // The system back action (the browser's back button) returns to the consent card.
    await page.goBack();
    await expect(consentTitle(page)).toBeVisible();
    await expect(homeShareButton(page)).toHaveCount(0);

    await page.reload();
    await expect(consentTitle(page)).toBeVisible();
  });

  test('leaving from the reminder closes the app', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '暂不使用' }).tap();
    await page.getByRole('button', { name: '退出应用' }).tap();
    await expect(page.getByText('应用已退出')).toBeVisible();
  });
});

test.describe('documents', () => {
  for (const { from, link, title } of [
    { from: 'card', link: '《隐私政策》', title: '隐私协议' },
    { from: 'card', link: '《用户使用协议》', title: '用户协议' },
    { from: 'reminder', link: '《个人隐私保护指引》', title: '隐私协议' },
  ]) {
    test(`${link} on the ${from} opens "${title}" fitted to the phone's width`, async ({
      page,
    }) => {
      await page.goto('/');
      if (from === 'reminder') await page.getByRole('button', { name: '暂不使用' }).tap();
      await page.getByRole('link', { name: link }).tap();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expectAccessible(page, `document "${title}"`);

      const doc = page.frameLocator('[data-testid="document-web-view"]');
      await expect(doc.locator('meta[name="viewport"]')).toHaveCount(1);
      // The documents hold content wider than a phone; fitted, nothing scrolls sideways.
      await expect
        .poll(() =>
          doc
            .locator('body')
            .evaluate((b) => b.ownerDocument.documentElement.scrollWidth <= window.innerWidth),
        )
        .toBe(true);

      await page.getByRole('button', { name: '返回' }).tap();
      await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
    });
  }
});
