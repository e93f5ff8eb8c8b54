// Text that follows the user's setting: the browser's zoom, and Android's font size setting as
// the simulator applies it (`sim.fontScale`). On every screen nothing is cut, nothing is out of
// reach and no text is drawn over another.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  logInWithSmsCode,
  openBoard,
  packageAddress,
  pickImages,
  resetDevserver,
  versionRecord,
} from './support';
import { fontSizes, textProblems } from './textFit';

test.beforeEach(async ({ request }) => resetDevserver(request));

const PHONE_VIEW = { width: 375, height: 812 };
/** The same phone at 200 % zoom: half as many CSS pixels each way. */
const ZOOMED_VIEW = { width: 187, height: 406 };

type Check = (state: string) => Promise<void>;

async function expectFits(page: Page, state: string): Promise<void> {
  const problems = await textProblems(page);
  expect.soft(problems, `${state}: texts cut, out of reach or drawn over others`).toEqual([]);
}

/** At the phone's size, then zoomed to 200 %: every text twice its size on screen, and fitting. */
function zoomCheck(page: Page): Check {
  return async (state) => {
    const before = await fontSizes(page);
    await page.setViewportSize(ZOOMED_VIEW);
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(ZOOMED_VIEW.width);
    // The screens draw again at the new size in the frames after it.
    await afterAppFrames(page);
    // Zoom doubles a CSS pixel: the same CSS size is twice the size on screen.
    const after = await fontSizes(page);
    const halved = Object.entries(before)
      .filter(([text, size]) => after[text] !== undefined && after[text] < size - 0.01)
      .map(([text, size]) => `${text}: ${size} → ${after[text]}`);
    expect.soft(halved, `${state}: text that zoom did not enlarge`).toEqual([]);
    await expectFits(page, `${state} at 200 %`);
    await page.setViewportSize(PHONE_VIEW);
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(PHONE_VIEW.width);
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Every screen and dialog a user meets, each checked once it shows. */
async function walk(page: Page, request: APIRequestContext, query: string, check: Check) {
  await page.goto(`/?host.preview=true${query}`);
  await expect(dialog(page, '个人隐私保护指引')).toBeVisible();
  await check('consent');
  await button(page, '暂不使用').tap();
  await expect(dialog(page, '温馨提示')).toBeVisible();
  await check('privacy reminder');
  await page.keyboard.press('Escape');
  await button(page, '同意').tap();
  await expect(button(page, '开始挑战')).toBeVisible();
  await check('home');

  await button(page, '规则').tap();
  await expect(dialog(page, '游戏规则')).toBeVisible();
  await check('rules');
  await page.keyboard.press('Escape');

  await openBoard(page);
  await expect(button(page, '登录查看我的成绩')).toBeVisible();
  await check('leaderboard, logged out');
  await page.keyboard.press('Escape');

  await button(page, '设置').focus();
  await page.keyboard.press('Shift+F10');
  await expect(dialog(page, '请选择需要切换的环境类型')).toBeVisible();
  await check('environment switch');
  await page.keyboard.press('Escape');

  await button(page, '设置').tap();
  await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
  await check('settings, logged out');
  await button(page, '一键登录注册').tap();
  await expect(page.getByRole('heading', { name: '短信登录注册' })).toBeVisible();
  await check('log-in');
  await logInWithSmsCode(page, request);
  await expect(button(page, '退出登录')).toBeVisible();
  await check('settings, logged in');

  await button(page, '永久注销账号').tap();
  await expect(button(page, '我已阅读并同意注销须知')).toBeVisible();
  await check('cancellation notice');
  await page.keyboard.press('Escape');

  await button(page, '意见与反馈').tap();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  await check('feedback');
  await button(page, '添加图片').tap();
  await expect(button(page, '拍摄')).toBeVisible();
  await check('picker');
  await button(page, '取消').tap();
  await pickImages(page, [1, 2]);
  await button(page, '查看图片1').tap();
  await expect(page.getByTestId('gallery-pager')).toBeVisible();
  await check('viewer');
  await page.keyboard.press('Escape');
  await expect(button(page, '查看图片1')).toBeVisible();

  await page.goto('/');
  await openBoard(page);
  await expect(button(page, '挑战上榜')).toBeVisible();
  await check('leaderboard, logged in');

  await request.put('/__dev/package', { data: { bytesPerSecond: 16 * 1024 } });
  await request.put('/__dev/version', {
    data: versionRecord(false, packageAddress(page.url()), '1. 新增关卡\n2. 修复已知问题'),
  });
  await page.reload();
  await expect(dialog(page, '发现新版本')).toBeVisible();
  await check('optional update');
  await button(page, '同意').tap();
  await expect(dialog(page, '正在下载')).toBeVisible();
  await check('download');
  await button(page, '取消').tap();

  await request.put('/__dev/version', { data: versionRecord(true, packageAddress(page.url())) });
  await page.reload();
  await expect(dialog(page, 'APP版本过低')).toBeVisible();
  await check('forced update');
}

test.describe('in a desktop browser', () => {
  // A desktop browser's zoom: a mobile view would widen its layout to what overflows.
  test.use({ isMobile: false });

  test('at 200 % zoom every text is twice its size, fits and can be scrolled to', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await walk(page, request, '', zoomCheck(page));
  });
});

for (const factor of [1.3, 2]) {
  test(`at a font size setting of ${factor} nothing is cut and every screen scrolls`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await walk(page, request, `&sim.fontScale=${factor}`, (state) => expectFits(page, state));
  });
}

test('the font size setting enlarges every text by its factor', async ({ page }) => {
  await page.goto('/?sim.fontScale=2');
  await expect(dialog(page, '个人隐私保护指引')).toBeVisible();
  const doubled = await fontSizes(page);
  await page.goto('/?sim.fontScale=');
  await expect(dialog(page, '个人隐私保护指引')).toBeVisible();
  const plain = await fontSizes(page);
  for (const [text, size] of Object.entries(plain)) {
    expect.soft(doubled[text], text).toBeCloseTo(size * 2, 1);
  }
});
