import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectAccessible, homeShareButton, openAsReturningUser, resetDevserver } from './support';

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

  await settingsIcon(page).tap();
  await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
});
