import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  expectAccessible,
  homeShareButton,
  openAsReturningUser,
  resetDevserver,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const switchPrompt = (page: Page) => page.getByText('请选择需要切换的环境类型');
const consentTitle = (page: Page) => page.getByRole('heading', { name: '个人隐私保护指引' });
const settingsIcon = (page: Page) => page.getByRole('button', { name: '设置', exact: true });

/** Presses the settings icon and holds it; the caller lets go. */
async function holdSettingsIcon(page: Page): Promise<void> {
  const box = await settingsIcon(page).boundingBox();
  if (!box) throw new Error('no settings icon');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/**
 * Puts a finger on the settings icon and keeps it there, as touch events; returns the lift.
 * Playwright's touchscreen only taps.
 */
async function touchAndHoldSettingsIcon(page: Page): Promise<() => Promise<void>> {
  const box = await settingsIcon(page).boundingBox();
  if (!box) throw new Error('no settings icon');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/** Counts the clicks the page is sent, before anything in it can stop them. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    window.addEventListener('click', () => (w.clicks += 1), true);
  });
  return () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
}

async function agreeToConsent(page: Page): Promise<void> {
  await expect(consentTitle(page)).toBeVisible();
  await page.getByRole('button', { name: '同意' }).tap();
  await expect(homeShareButton(page)).toBeVisible();
}

interface Recorded {
  env: string | null;
  path: string;
}

async function requestsOf(page: Page, env: string): Promise<string[]> {
  const list = (await (await page.request.get(`/__dev/requests?env=${env}`)).json()) as Recorded[];
  return list.map((r) => r.path);
}

test('a preview build switches to the pre-release servers from its next start', async ({
  page,
}) => {
  await page.goto('/?host.preview=true');
  await agreeToConsent(page);
  await expect
    .poll(() => requestsOf(page, 'product'))
    .toContain('/product/api/gameapi/numora/init');

  await holdSettingsIcon(page);
  await expect(switchPrompt(page)).toBeVisible();
  await page.mouse.up();
  // Nothing stored yet: production carries the mark.
  await expect(page.getByRole('radio', { name: '正式' })).toBeChecked();
  await expectAccessible(page, 'environment switch');
  await page.getByRole('radio', { name: '验证' }).tap();
  await expect(page.getByRole('radio', { name: '验证' })).toBeChecked();
  await expect(page.getByRole('radio', { name: '正式' })).not.toBeChecked();
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('numora.')),
  );
  expect(
    stored.filter((k) => k.startsWith('numora.pref.') || k.startsWith('numora.secure.')),
  ).toEqual(['numora.pref.APP_ENV_TYPE']);

  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('应用已退出')).toBeVisible();

  await page.request.delete('/__dev/requests');
  await page.goto('/');
  // Every preference went with the switch: this start is a first start.
  await agreeToConsent(page);
  await expect.poll(() => requestsOf(page, 'pre')).toContain('/pre/api/gameapi/numora/init');
  expect(await requestsOf(page, 'product')).toEqual([]);

  await holdSettingsIcon(page);
  await expect(switchPrompt(page)).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('radio', { name: '验证' })).toBeChecked();
});

test('a finger held on the settings icon opens the switch, and its lift leaves it open', async ({
  page,
}) => {
  await page.goto('/?host.preview=true');
  await agreeToConsent(page);
  const clicks = await countClicks(page);
  const lift = await touchAndHoldSettingsIcon(page);
  await expect(switchPrompt(page)).toBeVisible();
  await expect(switchPrompt(page)).toBeFocused();
  await lift();
  // The lift sends a click where the finger was: on the dialog's layer, outside its box.
  await expect.poll(clicks).toBe(1);
  await afterAppFrames(page);
  await expect(switchPrompt(page)).toBeVisible();
  // Nor does its press take focus off the dialog's title to the layer.
  await expect(switchPrompt(page)).toBeFocused();

  // The dialog takes taps of its own, and a tap outside that begins there closes it.
  await page.getByRole('radio', { name: '验证' }).tap();
  await expect(page.getByRole('radio', { name: '验证' })).toBeChecked();
  await page.touchscreen.tap(12, 40);
  await expect(switchPrompt(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '游戏设置' })).toHaveCount(0);
});

test('from the keyboard, Shift+F10 or the context-menu key on the settings icon opens it', async ({
  page,
}) => {
  await page.goto('/?host.preview=true');
  await agreeToConsent(page);
  for (const key of ['Shift+F10', 'ContextMenu']) {
    await settingsIcon(page).focus();
    await page.keyboard.press(key);
    await expect(switchPrompt(page)).toBeVisible();
    await expectAccessible(page, `environment switch, opened with ${key}`);
    await page.keyboard.press('Escape');
    await expect(switchPrompt(page)).toHaveCount(0);
    await expect(settingsIcon(page)).toBeFocused();
  }
  await expect(page.getByRole('heading', { name: '游戏设置' })).toHaveCount(0);
});

test('a production build ignores a long press; a tap still opens the settings', async ({
  page,
}) => {
  await page.clock.install();
  await openAsReturningUser(page);
  await holdSettingsIcon(page);
  await page.clock.runFor(1500);
  await page.mouse.up();
  await page.clock.runFor(500);
  await expect(switchPrompt(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '游戏设置' })).toHaveCount(0);
  // Nor does the keyboard's way to it.
  await settingsIcon(page).focus();
  await page.keyboard.press('Shift+F10');
  await page.clock.runFor(500);
  await expect(switchPrompt(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '游戏设置' })).toHaveCount(0);

  await settingsIcon(page).tap();
  await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
});
