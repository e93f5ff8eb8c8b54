import type { ConsoleMessage, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  appOrigin,
  boardRows,
  gameOrigin,
  homeShareButton,
  logInWithSmsCode,
  openAsReturningUser,
  openBoard,
  packageAddress,
  PHONE_SIZES,
  resetDevserver,
  sim,
  versionRecord,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const sheet = (page: Page) => page.getByRole('dialog', { name: '分享到微信' });
const answer = (page: Page, name: string) =>
  sheet(page)
    .getByRole('group', { name: '微信返回的结果' })
    .getByRole('button', { name, exact: true });

/** The app's own log lines about shares, as its logger writes them to the console. */
function shareLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.text().startsWith('[share]')) lines.push(m.text());
  });
  return lines;
}

/** Whether the element has the keyboard focus, or holds it. */
const holdsFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** A tap on the element's centre would land on it: on the screen and not covered. */
async function tappable(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const view = page.viewportSize()!;
  if (!box) return false;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (box.y < 0 || box.y + box.height > view.height || x < 0 || x > view.width) return false;
  return target.evaluate(
    (el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)),
    [x, y],
  );
}

for (const size of PHONE_SIZES) {
  test(`at ${size.width}×${size.height} the share icon shows the card WeChat would get`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const log = shareLog(page);
    await openAsReturningUser(page);
    await homeShareButton(page).tap();

    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toContainText('记忆游戏太难了～');
    await expect(sheet(page)).toContainText('小程序路径：/pageMemory/pages/index?source=10');
    await expect(sheet(page)).toContainText(
      `网页地址（打不开小程序时）：${gameOrigin()}/game/index.html`,
    );
    const cover = sheet(page).getByRole('img', { name: '分享卡片的封面图片' });
    await expect(cover).toHaveAttribute('src', `${appOrigin()}/static/share.png`);
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect((await sim(page)).shares.map((s) => s.outcome)).toEqual(['pending']);

    // A dialog: the focus is in it, and the app below takes no touch meanwhile.
    expect(await holdsFocus(answer(page, '发送'))).toBe(true);
    for (const name of ['发送', '取消', '发送失败']) {
      expect(await tappable(page, answer(page, name)), name).toBe(true);
    }
    expect(await tappable(page, homeShareButton(page))).toBe(false);
    // Nor does it take the focus (nor so a screen reader's).
    const start = page.getByRole('button', { name: '开始挑战' });
    await start.evaluate((el: HTMLElement) => el.focus());
    expect(await holdsFocus(start)).toBe(false);

    await answer(page, '发送').tap();
    await expect(sheet(page)).toHaveCount(0);
    expect((await sim(page)).shares.map((s) => s.outcome)).toEqual(['success']);
    await expect.poll(() => log).toContain('[share] share finished outcome=success');
    expect(await holdsFocus(homeShareButton(page))).toBe(true);
  });
}

test('each outcome WeChat reports reaches the app, which handles it as on the phone', async ({
  page,
}) => {
  const log = shareLog(page);
  await openAsReturningUser(page);
  for (const [name, outcome] of [
    ['取消', 'cancel'],
    ['发送失败', 'fail'],
  ] as const) {
    await homeShareButton(page).tap();
    await answer(page, name).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(async () => (await sim(page)).shares.at(-1)?.outcome).toBe(outcome);
  }
  await expect
    .poll(() => log)
    .toEqual(['[share] share finished outcome=cancel', '[share] share failed']);
});

test('Escape and the back button leave the sheet as cancelled and go no further', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await openBoard(page);
  await page.getByRole('button', { name: '登录查看我的成绩' }).tap();
  await logInWithSmsCode(page, request);
  const boardShare = page
    .getByRole('button', { name: '分享', exact: true })
    .filter({ hasText: '分享' });

  for (const leave of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    await boardShare.tap();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toContainText('我在Numora排行第几名,快来看看吧～');
    // Tab stays within the dialog.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await holdsFocus(sheet(page))).toBe(true);
    }
    await leave();
    await expect(sheet(page)).toHaveCount(0);
    expect((await sim(page)).shares.at(-1)?.outcome).toBe('cancel');
    // The leaderboard under it did not take the back action for itself.
    await expect(boardRows(page)).toHaveCount(10);
    expect(await holdsFocus(boardShare)).toBe(true);
  }
});

test('a share set to answer at once shows no sheet', async ({ page }) => {
  await openAsReturningUser(page, 1, '/?sim.shareOutcome=fail');
  await homeShareButton(page).tap();
  await expect.poll(async () => (await sim(page)).shares.at(-1)?.outcome).toBe('fail');
  await expect(sheet(page)).toHaveCount(0);
});

test('the installer stand-in is the same kind of dialog: focus in, Escape cancels it', async ({
  page,
  request,
  baseURL,
}) => {
  await request.put('/__dev/version', {
    data: versionRecord(false, packageAddress(baseURL)),
  });
  await openAsReturningUser(page);
  const agree = page.getByRole('button', { name: '同意' });
  await agree.tap();
  const installer = page.getByRole('dialog', { name: '软件包安装程序' });
  await expect(installer).toBeVisible({ timeout: 20_000 });
  expect(await holdsFocus(installer.getByRole('button', { name: '取消' }))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(installer).toHaveCount(0);
  await expect.poll(async () => (await sim(page)).log).toContain('安装程序: 取消');
  await expect(homeShareButton(page)).toBeVisible();
});
