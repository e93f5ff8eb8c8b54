// What a person meets when the page, the network or the system gets in the way.
import type { ConsoleMessage, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  boardRows,
  GAME_WEB_VIEW,
  gameFrame,
  gamePage,
  gamePageFailure,
  gameUserName,
  holdRequests,
  loginHeading,
  logInWithSmsCode,
  openAsReturningUser,
  openBoard,
  openFeedback,
  openGameLoggedIn,
  openSettings,
  packageAddress,
  PHONE_SIZES,
  pickImages,
  pressSystemBack,
  resetDevserver,
  sim,
  startButton,
  versionRecord,
  waitForText,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const shareSheet = (page: Page) => page.getByRole('dialog', { name: '分享到微信' });

/** The page is as big as the screen: nothing stretches it, so nothing lies off-screen. */
async function pageSize(page: Page) {
  return page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
  }));
}

function appLog(page: Page, tag: string): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.text().startsWith(`[${tag}]`)) lines.push(m.text());
  });
  return lines;
}

test('a flood of shares from the game opens one share; the rest are dropped and logged', async ({
  page,
  request,
}) => {
  const log = appLog(page, 'share');
  await openGameLoggedIn(page, request);
  const covers = new Set<string>();
  page.on('request', (r) => {
    if (r.url().includes('/static/share.png')) covers.add(r.url());
  });
  await gameFrame(page)
    .locator('body')
    .evaluate(() => {
      const bridge = (window as unknown as { NumoraBridge: { share(info: unknown): void } })
        .NumoraBridge;
      for (let i = 0; i < 2000; i++)
        bridge.share({
          share_title: `第${i}关`,
          share_des: '',
          share_url: location.origin + '/',
          share_map_path: '/pageMemory/pages/index?source=10',
          share_pic: location.origin + `/static/share.png?n=${i}`,
          share_mp_username: 'gh_000000000000',
          share_mp_type: 0,
        });
    });
  await expect(shareSheet(page)).toBeVisible();
  await expect(shareSheet(page)).toContainText('第0关');
  expect(await pageSize(page)).toEqual(page.viewportSize());
  await shareSheet(page).getByRole('button', { name: '取消', exact: true }).tap();
  await expect(shareSheet(page)).toHaveCount(0);
  const record = await sim(page);
  expect(record.shares.map((s) => s.outcome)).toEqual(['cancel']);
  expect(covers.size).toBeLessThanOrEqual(1);
  await expect
    .poll(() => log.filter((l) => l.includes('dropped')))
    .toEqual([
      '[share] share dropped: another one is open',
      '[share] shares dropped while one was open count=1999',
    ]);
});

for (const size of PHONE_SIZES) {
  test(`at ${size.width}×${size.height} the game page keeps the screen's size`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    await openGameLoggedIn(page, request);
    await expect(gamePage(page)).toBeVisible();
    expect(await pageSize(page)).toEqual(size);
  });
}

test('offline, the deferred half is fetched again on the next tap once the network is back', async ({
  page,
}) => {
  const late = /\/_expo\/static\/js\/web\/late-[^/]*\.js$/;
  await page.route(late, (route) => route.abort('internetdisconnected'));
  await openAsReturningUser(page);
  await startButton(page).tap();
  await waitForText(page, '网络不可用，请检查网络后重试');
  await openBoard(page);
  await waitForText(page, '网络不可用，请检查网络后重试');
  await page.unroute(late);
  await openBoard(page);
  await expect(boardRows(page)).toHaveCount(10);
});

/** The next web view that ends a load loses its renderer, as a phone's may in the background. */
async function endNextRenderer(page: Page) {
  await page.evaluate(() => sessionStorage.setItem('numora.sim.sim.renderProcessGone', 'once'));
}

test('the game page whose renderer ended offers "返回" and "重试", which draws a new one', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await startButton(page).tap();
  // The log-in goes on to the game, whose renderer is the next one.
  await endNextRenderer(page);
  const user = await logInWithSmsCode(page, request);
  await expect(loginHeading(page)).toHaveCount(0);
  await expect(gamePageFailure(page)).toBeVisible();
  await expect(page.locator(GAME_WEB_VIEW)).toHaveCount(0);
  expect((await sim(page)).log).toContain('web view: render process gone');
  await gamePageFailure(page).getByRole('button', { name: '重试' }).tap();
  await expect(gameUserName(page)).toHaveText(user.sname);
  await expect(gamePageFailure(page)).toHaveCount(0);
});

test('a document page whose renderer ended offers "返回" and "重试"', async ({ page }) => {
  await openAsReturningUser(page);
  await openSettings(page);
  await endNextRenderer(page);
  await page.getByRole('link', { name: '用户协议', exact: true }).tap();
  const failure = page.getByRole('alert').filter({ hasText: '页面无法显示' });
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: '重试' }).tap();
  await expect(failure).toHaveCount(0);
  await expect(
    page.frameLocator('[data-testid="document-web-view"]').locator('body'),
  ).not.toBeEmpty();
  await endNextRenderer(page);
  await page.getByRole('button', { name: '刷新' }).tap();
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
});

test('back on "正在提交" ends the submission as "取消" does; "提交" then sends at once', async ({
  page,
  request,
}) => {
  const feedback = async () =>
    ((await (await request.get('/__dev/feedback')).json()) as unknown[]).length;
  await openFeedback(page, request);
  await page.getByRole('textbox', { name: '意见或反馈' }).fill('上传慢');
  await pickImages(page, [1, 2]);
  await request.put('/__dev/oss', { data: { uploadDelayMs: 1500 } });
  const submit = page.getByRole('button', { name: '提交', exact: true });
  await submit.tap();
  const overlay = page.getByRole('heading', { name: '正在提交' });
  await expect(overlay).toBeVisible();
  await pressSystemBack(page);
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  await request.put('/__dev/oss', { data: { uploadDelayMs: 0 } });
  await submit.tap();
  await waitForText(page, '提交成功，感谢反馈');
  expect(await feedback()).toBe(1);
});

test('a text-only submission shows "提交" busy until it is answered', async ({ page, request }) => {
  await openFeedback(page, request);
  await page.getByRole('textbox', { name: '意见或反馈' }).fill('第三关太难了');
  const release = await holdRequests(page, '**/feedback/submitAppIdiom');
  const submit = page.getByRole('button', { name: '提交', exact: true });
  await submit.tap();
  await expect(submit).toBeDisabled();
  release();
  await waitForText(page, '提交成功，感谢反馈');
});

test('Escape on the download card keeps downloading and says so until the installer comes', async ({
  page,
  request,
  baseURL,
}) => {
  await request.put('/__dev/version', {
    data: versionRecord(false, packageAddress(baseURL)),
  });
  const release = await holdRequests(page, '**/packages/*.apk', 'GET');
  await openAsReturningUser(page);
  await page.getByRole('button', { name: '同意' }).tap();
  await expect(page.getByRole('heading', { name: '正在下载' })).toBeVisible();
  await pressSystemBack(page);
  await expect(page.getByRole('heading', { name: '正在下载' })).toHaveCount(0);
  await expect(page.getByText('正在后台下载')).toBeVisible();
  release();
  const installer = page.getByRole('dialog', { name: '软件包安装程序' });
  await expect(installer).toBeVisible({ timeout: 20_000 });
  await installer.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByText('正在后台下载')).toHaveCount(0);
});

test("a forced update's download card stays on Escape: the app is not to be used until it ends", async ({
  page,
  request,
  baseURL,
}) => {
  await request.put('/__dev/version', { data: versionRecord(true, packageAddress(baseURL)) });
  const release = await holdRequests(page, '**/packages/*.apk', 'GET');
  await openAsReturningUser(page);
  await page.getByRole('button', { name: '立即升级' }).tap();
  const card = page.getByRole('heading', { name: '正在下载' });
  await expect(card).toBeVisible();
  await pressSystemBack(page);
  await expect(card).toBeVisible();
  await expect(page.getByText('正在后台下载')).toHaveCount(0);
  // "取消" ends it, and the forced offer comes back.
  await page.getByRole('button', { name: '取消', exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'APP版本过低' })).toBeVisible();
  release();
});
