// What the first screens draw before the deferred chunk has arrived.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { homeShareButton, openAsReturningUser, resetDevserver, startButton } from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** Holds back the deferred chunk until the returned function lets it through. */
async function holdDeferredChunk(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/late-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the consent card is drawn before the deferred chunk arrives', async ({ page }) => {
  const release = await holdDeferredChunk(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '个人隐私保护指引' })).toBeVisible();
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
  await expect(page.getByRole('button', { name: '暂不使用' })).toBeVisible();
  release();
  await page.getByRole('button', { name: '同意' }).tap();
  await expect(homeShareButton(page)).toBeVisible();
});

test("the home screen's first frame has its pictures", async ({ page }) => {
  // Taken in the same step that inserts the start button, before that frame is drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstFrame?: string[] };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[aria-label="开始挑战"]')) return;
      observer.disconnect();
      w.__firstFrame = Array.from(document.querySelectorAll<HTMLElement>('div'))
        .map((d) => d.style.backgroundImage)
        .filter((b) => b.includes('/assets/'));
    }).observe(document, { childList: true, subtree: true });
  });
  const release = await holdDeferredChunk(page);
  await openAsReturningUser(page);
  await expect(startButton(page)).toBeVisible();
  const pictures = await page.evaluate(
    () => (window as unknown as { __firstFrame?: string[] }).__firstFrame ?? [],
  );
  for (const name of ['home_bg', 'icon_title_big', 'home_start', 'share', 'home_bottom'])
    expect(pictures.some((p) => p.includes(`/${name}.`))).toBe(true);
  release();
});
