import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { resetDevserver } from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const documentFrame = (page: Page) => page.frameLocator('[data-testid="document-web-view"]');

/** From the consent card, opens the privacy policy and waits until it has been fitted. */
async function openPrivacyPolicy(page: Page) {
  await page.goto('/');
  await page.getByRole('link', { name: '《隐私政策》' }).tap();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await expect(documentFrame(page).locator('meta[name="viewport"]')).toHaveCount(1);
}

test('a fitted document keeps margins of its own', async ({ page }) => {
  await openPrivacyPolicy(page);
  const doc = documentFrame(page);
  const edges = await doc
    .locator('p')
    .first()
    .evaluate((p) => {
      const box = p.getBoundingClientRect();
      return { left: box.left, right: window.innerWidth - box.right };
    });
  expect(edges.left).toBeGreaterThanOrEqual(16);
  expect(edges.right).toBeGreaterThanOrEqual(16);
});

test('reload after a followed link loads the linked document again, not the first', async ({
  page,
}) => {
  await openPrivacyPolicy(page);
  const doc = documentFrame(page);
  await doc.getByRole('link', { name: '用户使用协议' }).tap();
  await expect(doc.getByRole('heading', { level: 1 })).toHaveText('用户使用协议');
  // A mark in the loaded document tells a reload from a page left as it was.
  await doc.locator('body').evaluate(() => {
    (window as unknown as { __loadedBefore?: boolean }).__loadedBefore = true;
  });

  await page.getByRole('button', { name: '刷新' }).tap();
  await expect
    .poll(() =>
      doc
        .locator('body')
        .evaluate(() => (window as unknown as { __loadedBefore?: boolean }).__loadedBefore),
    )
    .toBeUndefined();
  await expect(doc.getByRole('heading', { level: 1 })).toHaveText('用户使用协议');
  await expect(doc.locator('meta[name="viewport"]')).toHaveCount(1);
  await expect(page.getByLabel('加载中')).toHaveCount(0);
});
