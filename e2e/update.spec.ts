import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  expectAccessible,
  openAsReturningUser,
  packageAddress,
  readPref,
  resetDevserver,
  sim,
  storedPref,
  versionRecord,
  waitForText,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const forcedTitle = (page: Page) => page.getByRole('heading', { name: 'APP版本过低' });
const optionalTitle = (page: Page) => page.getByRole('heading', { name: '发现新版本' });
const remindBox = (page: Page) => page.getByRole('checkbox', { name: '此版本不再提醒' });
const progressTitle = (page: Page) => page.getByRole('heading', { name: '正在下载' });
const percent = (page: Page) => page.getByText(/^\d+%$/);
const installer = (page: Page) => page.getByRole('dialog', { name: '软件包安装程序' });

async function offer(request: APIRequestContext, forced: boolean, url: string) {
  const res = await request.put('/__dev/version', { data: versionRecord(forced, url) });
  expect(res.ok()).toBe(true);
}

interface PackageState {
  downloads: { size: number; sent: number; outcome: string }[];
}

async function downloads(request: APIRequestContext) {
  return ((await (await request.get('/__dev/package')).json()) as PackageState).downloads;
}

async function versionChecks(request: APIRequestContext): Promise<number> {
  const checks = (await (await request.get('/__dev/requests?service=api')).json()) as {
    path: string;
  }[];
  return checks.filter((r) => r.path.endsWith('/verifyVersion')).length;
}

async function percentShown(page: Page): Promise<number> {
  return parseInt((await percent(page).textContent()) ?? '', 10);
}

/** Starts the app with "APP_NOT_UPDATE" already stored as given. */
async function startWithReminders(page: Page, notUpdate: boolean) {
  await page.addInitScript(
    (value) => {
      if (localStorage.getItem('numora.pref.APP_NOT_UPDATE') === null)
        localStorage.setItem('numora.pref.APP_NOT_UPDATE', value);
    },
    storedPref('bool', notUpdate),
  );
  await openAsReturningUser(page);
}

/** A returning user's start with simulator settings in the address. */
async function startWithSimulator(page: Page, query: string) {
  await page.addInitScript(
    (value) => {
      if (localStorage.getItem('numora.pref.OPEN_COUNT') === null)
        localStorage.setItem('numora.pref.OPEN_COUNT', value);
    },
    storedPref('int', 1),
  );
  await page.goto(`/?${query}`);
}

test.describe('update dialog', () => {
  test('a forced update is offered even with reminders off; its close icon leaves the app', async ({
    page,
    request,
    baseURL,
  }) => {
    await offer(request, true, packageAddress(baseURL));
    await startWithReminders(page, true);
    await expect(forcedTitle(page)).toBeVisible();
    await expect(page.getByText(/^当前无法继续使用APP\s*需立即升级$/)).toBeVisible();
    await expectAccessible(page, 'forced update');
    await expect(remindBox(page)).toHaveCount(0);
    // A tap outside the card does nothing.
    await page.touchscreen.tap(12, 40);
    await expect(forcedTitle(page)).toBeVisible();
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect(page.getByText('应用已退出')).toBeVisible();
  });

  test('an optional update shows its description; a tap outside does nothing', async ({
    page,
    request,
    baseURL,
  }) => {
    await offer(request, false, packageAddress(baseURL));
    await openAsReturningUser(page);
    await expect(optionalTitle(page)).toBeVisible();
    await expect(page.getByText('1. 新增关卡')).toBeVisible();
    await expectAccessible(page, 'optional update');
    await page.touchscreen.tap(12, 40);
    await expect(optionalTitle(page)).toBeVisible();
  });

  for (const { taps, remembered } of [
    { taps: 1, remembered: true },
    { taps: 2, remembered: false },
  ]) {
    test(`optional, check box tapped ${taps}×: "APP_NOT_UPDATE" is ${remembered}, "同意" only closes`, async ({
      page,
      request,
      baseURL,
    }) => {
      await offer(request, false, packageAddress(baseURL));
      await openAsReturningUser(page);
      for (let i = 0; i < taps; i++) await remindBox(page).tap();
      if (remembered) await expect(remindBox(page)).toBeChecked();
      else await expect(remindBox(page)).not.toBeChecked();
      await expect.poll(() => readPref(page, 'APP_NOT_UPDATE')).toBe(remembered);
      await page.getByRole('button', { name: '同意' }).tap();
      await expect(optionalTitle(page)).toHaveCount(0);
      await expect(progressTitle(page)).toHaveCount(0);
      expect(await downloads(request)).toEqual([]);

      // The next start offers the optional update again only while reminders are on.
      await page.reload();
      await expect.poll(() => versionChecks(request)).toBe(2);
      await expect(optionalTitle(page)).toHaveCount(remembered ? 0 : 1);
    });
  }
});

test.describe('update download', () => {
  test('shows its progress and hands the package to the installer', async ({
    page,
    request,
    baseURL,
  }) => {
    await offer(request, false, packageAddress(baseURL));
    await openAsReturningUser(page);
    await page.getByRole('button', { name: '同意' }).tap();
    await expect(progressTitle(page)).toBeVisible();
    await expect.poll(() => percentShown(page)).toBeGreaterThan(0);
    await expect.poll(() => percentShown(page)).toBeLessThan(100);
    await expectAccessible(page, 'download progress');
    await expect(installer(page)).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'installer');
    await expect(installer(page)).toContainText('要安装 com.numora.shell 1.1.0 吗？');
    await expect(installer(page)).toContainText('korvel_1.0.0.apk');
    expect((await sim(page)).installs).toEqual([
      expect.objectContaining({ file: 'korvel_1.0.0.apk', versionName: '1.1.0' }),
    ]);
    // Behind the installer the card stays at 100 % until the user closes it.
    await installer(page).getByRole('button', { name: '取消' }).click();
    await expect(percent(page)).toHaveText('100%');
    expect(await downloads(request)).toEqual([expect.objectContaining({ outcome: 'served' })]);
  });

  test('cancelled at about 40 %: the card closes, the download stops, nothing is said', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { bytesPerSecond: 192 * 1024 } });
    await offer(request, true, packageAddress(baseURL));
    await openAsReturningUser(page);
    await page.getByRole('button', { name: '立即升级' }).tap();
    await expect.poll(() => percentShown(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(40);
    await page.getByRole('button', { name: '取消', exact: true }).tap();
    await expect(progressTitle(page)).toHaveCount(0);
    await expect.poll(async () => (await downloads(request))[0]?.outcome).toBe('aborted');
    const [download] = await downloads(request);
    expect(download?.sent).toBeLessThan(download?.size ?? 0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect((await sim(page)).installs).toEqual([]);
  });

  test('a refused media permission says "权限被拒绝" and downloads nothing', async ({
    page,
    request,
    baseURL,
  }) => {
    await offer(request, true, packageAddress(baseURL));
    await startWithSimulator(page, 'sim.permission.photos=denied');
    await page.getByRole('button', { name: '立即升级' }).tap();
    await expect(page.getByRole('alert').filter({ hasText: '权限被拒绝' })).toBeVisible();
    await expectAccessible(page, 'forced update, permission refused');
    await expect(progressTitle(page)).toHaveCount(0);
    expect(await downloads(request)).toEqual([]);
  });

  test('a complete package the installer cannot take says why after "下载完成"', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { sizeBytes: 256 * 1024 } });
    await offer(request, true, packageAddress(baseURL));
    await startWithSimulator(page, 'sim.fileOpener=没有可以安装此文件的应用');
    await page.getByRole('button', { name: '立即升级' }).tap();
    await waitForText(page, '下载完成');
    await expect(
      page.getByRole('alert').filter({ hasText: '安装失败: 没有可以安装此文件的应用' }),
    ).toBeVisible();
    await expect(progressTitle(page)).toHaveCount(0);
    await expect(installer(page)).toHaveCount(0);
  });
});
