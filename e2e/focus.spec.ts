// Focus that follows the screen, from the keyboard: each new page takes the focus on its
// heading and names itself in the window's title, a page returned to gets its focus back, and
// nothing that goes away (a dialog, a toast, a control) leaves the focus on the page's body.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  codeAskedBy,
  feedbackHeading,
  focusedControl,
  gameFrame,
  gameUserName,
  logInWithSmsCode,
  openAsReturningUser,
  openFeedback,
  packageAddress,
  PHONE,
  pickerTile,
  resetDevserver,
  tabTo,
  versionRecord,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** The name of what has the focus; "<body>" when nothing has. */
async function focusedName(page: Page): Promise<string> {
  const control = await focusedControl(page);
  return control.role === 'none' ? '<body>' : control.name;
}

/** A new page: its heading has the focus and the title names it. */
async function expectPage(page: Page, heading: string): Promise<void> {
  const title = heading === 'Numora' ? 'Numora' : `${heading} - Numora`;
  await expect.poll(() => page.title()).toBe(title);
  await expect.poll(() => focusedName(page)).toBe(heading);
}

test('each page takes the focus on its heading and names itself in the title', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await tabTo(page, '同意');
  await page.keyboard.press('Enter');
  await expectPage(page, 'Numora');

  await tabTo(page, '设置');
  await page.keyboard.press('Enter');
  await expectPage(page, '游戏设置');
  await tabTo(page, '一键登录注册');
  await page.keyboard.press('Enter');
  await expectPage(page, '短信登录注册');
  // Back: the page returned to has its focus where it was.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.title()).toBe('游戏设置 - Numora');
  await expect.poll(() => focusedName(page)).toBe('一键登录注册');

  await page.keyboard.press('Enter');
  await expectPage(page, '短信登录注册');
  await tabTo(page, '输入11位手机号');
  await page.keyboard.type(PHONE);
  await tabTo(page, '获取验证码');
  const code = await codeAskedBy(page, request, () => page.keyboard.press('Enter'));
  // The toast is announced, and neither takes the focus nor drops it when it goes: the code
  // button counts down, so the focus is on the code's field.
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await focusedName(page)).toBe('输入验证码');
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await focusedName(page)).toBe('输入验证码');
  await tabTo(page, '输入验证码');
  await page.keyboard.type(code);
  await tabTo(page, '阅读并同意');
  await page.keyboard.press('Space');
  await tabTo(page, '登录');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.title()).toBe('游戏设置 - Numora');
  await expect.poll(() => focusedName(page)).not.toBe('<body>');
});

test('a dialog that opened by itself, or whose opener has gone, leaves the focus on the page', async ({
  page,
  request,
  baseURL,
}) => {
  await request.put('/__dev/package', { data: { bytesPerSecond: 16 * 1024 } });
  await request.put('/__dev/version', { data: versionRecord(false, packageAddress(baseURL)) });
  await openAsReturningUser(page);
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
  await expectPage(page, 'Numora');

  await page.reload();
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
  await tabTo(page, '同意');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '正在下载' })).toBeVisible();
  await tabTo(page, '取消');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '正在下载' })).toHaveCount(0);
  await expectPage(page, 'Numora');
});

test('closing the privacy reminder gives the focus back to "暂不使用"', async ({ page }) => {
  await page.goto('/');
  await tabTo(page, '暂不使用');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('暂不使用');
});

test('feedback from the keyboard: the picker, the viewer, a deleted picture and the log-out keep the focus', async ({
  page,
  request,
}) => {
  await openFeedback(page, request);
  // The page puts the focus in its field itself, for the keyboard to come up.
  await expect.poll(() => page.title()).toBe('意见反馈 - Numora');
  await expect.poll(() => focusedName(page)).toBe('意见或反馈');
  await tabTo(page, '添加图片');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '拍摄', exact: true })).toBeVisible();
  await expect.poll(() => focusedName(page)).not.toBe('<body>');
  for (const n of [1, 2, 3]) {
    await pickerTile(page, n).focus();
    await page.keyboard.press('Space');
  }
  // Back up to the bar above the grid.
  await page.getByRole('button', { name: '确定（3）' }).focus();
  await page.keyboard.press('Enter');
  await expect(feedbackHeading(page)).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('添加图片');

  await tabTo(page, '查看图片2');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('gallery-pager')).toBeVisible();
  await expect.poll(() => focusedName(page)).not.toBe('<body>');
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedName(page)).toBe('查看图片2');

  // The neighbour's delete control takes the focus, and the last one's hands it to "添加图片".
  await tabTo(page, '删除图片2');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('删除图片2');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('删除图片1');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('添加图片');

  await page.keyboard.press('Escape');
  await expect.poll(() => page.title()).toBe('游戏设置 - Numora');
  await expect.poll(() => focusedName(page)).toBe('意见与反馈');
  await tabTo(page, '退出登录');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible();
  await tabTo(page, '退出');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '一键登录注册' })).toBeVisible();
  await expect.poll(() => focusedName(page)).not.toBe('<body>');
});

test('the environment switch is one Tab stop, and the arrow keys choose within it', async ({
  page,
}) => {
  await page.goto('/?host.preview=true');
  await tabTo(page, '同意');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '设置', exact: true }).focus();
  await page.keyboard.press('Shift+F10');
  const group = page.getByRole('radiogroup', { name: '请选择需要切换的环境类型' });
  await expect(group).toBeVisible();
  const stops: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  // The chosen one only, then the buttons; round again to the radio.
  expect(stops).toEqual(['正式', '取消', '确定', '正式']);
  await page.keyboard.press('ArrowUp');
  await expect(group.getByRole('radio', { name: '验证' })).toBeChecked();
  await expect.poll(() => focusedName(page)).toBe('验证');
  // Past the last, round to the first.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(group.getByRole('radio', { name: '开发' })).toBeChecked();
  await expect.poll(() => focusedName(page)).toBe('开发');
});

test('what the busy indicator focuses, the cancellation notice and the board list are named as a screen reader needs', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await page.getByRole('button', { name: '排行榜' }).tap();
  await expect(page.getByRole('rowgroup', { name: '排行榜名次' })).toBeVisible();
  await page.keyboard.press('Escape');

  await request.put('/__dev/faults', {
    data: { path: '/product/app/userservice/code/getVericodek', hang: true, times: 1 },
  });
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.getByRole('button', { name: '一键登录注册' }).tap();
  await page.getByRole('textbox', { name: '输入11位手机号' }).fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('正在获取验证码…');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
});

test('the cancellation notice has one first-level heading, its page title', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.getByRole('button', { name: '一键登录注册' }).tap();
  await logInWithSmsCode(page, request);
  await page.getByRole('button', { name: '永久注销账号' }).tap();
  await expect(page.getByRole('button', { name: '我已阅读并同意注销须知' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['注销通知']);
});

test('a keyboard journey through every screen never leaves the focus on the body', async ({
  page,
  request,
}) => {
  // Each step ends on a screen (or a screen after a change on it); the focus must be somewhere
  // on it once the step has settled. Every step that found it on the body is named at the end.
  const losses: string[] = [];
  const settled = async (step: string, title: string) => {
    await expect.poll(() => page.title()).toBe(title === 'Numora' ? title : `${title} - Numora`);
    try {
      await expect.poll(() => focusedName(page), { timeout: 2_000 }).not.toBe('<body>');
    } catch {
      losses.push(step);
    }
  };
  const press = async (name: string, key = 'Enter') => {
    await tabTo(page, name);
    await page.keyboard.press(key);
  };

  await page.goto('/');
  await press('同意');
  await settled('consent → home', 'Numora');
  await press('设置');
  await settled('home → settings', '游戏设置');
  await press('一键登录注册');
  await settled('settings → log-in', '短信登录注册');
  await page.keyboard.press('Escape');
  await settled('log-in → back to settings', '游戏设置');
  await page.keyboard.press('Escape');
  await settled('settings → back to home', 'Numora');

  // "开始挑战" logged out: the log-in first, then the game it was asked for.
  await press('开始挑战');
  await settled('home → log-in', '短信登录注册');
  await tabTo(page, '输入11位手机号');
  await page.keyboard.type(PHONE);
  await tabTo(page, '获取验证码');
  const code = await codeAskedBy(page, request, () => page.keyboard.press('Enter'));
  await tabTo(page, '输入验证码');
  await page.keyboard.type(code);
  await press('阅读并同意', 'Space');
  await press('登录');
  await settled('log-in → game', 'Numora');
  expect(await focusedName(page)).toBe('Numora');
  // The keys go on in the game, whose own "返回" leaves it.
  await expect(gameUserName(page)).not.toHaveText('未登录');
  await gameFrame(page).getByRole('button', { name: '返回' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('game-page')).toHaveCount(0);
  await settled('game → back to home', 'Numora');

  await press('设置');
  await settled('home → settings, logged in', '游戏设置');
  await press('意见与反馈');
  await settled('settings → feedback', '意见反馈');
  await press('添加图片');
  await expect(page.getByRole('button', { name: '拍摄', exact: true })).toBeVisible();
  await settled('feedback → picker', '最近项目');
  for (const n of [1, 2]) {
    await pickerTile(page, n).focus();
    await page.keyboard.press('Space');
  }
  // Back up to the bar above the grid.
  await tabTo(page, '确定（2）', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(feedbackHeading(page)).toBeVisible();
  await settled('picker → feedback', '意见反馈');
  await press('查看图片1');
  await expect(page.getByTestId('gallery-pager')).toBeVisible();
  await settled('feedback → gallery', '第 1 张，共 2 张');
  await page.keyboard.press('Escape');
  await settled('gallery → feedback', '意见反馈');
  await press('删除图片2');
  await settled('a picture deleted', '意见反馈');
  await tabTo(page, '意见或反馈');
  await page.keyboard.type('键盘也能提交');
  await press('提交');
  await settled('feedback submitted → settings', '游戏设置');
  await press('退出登录');
  await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible();
  await settled('the log-out question', '游戏设置');
  await press('退出');
  await expect(page.getByRole('button', { name: '一键登录注册' })).toBeVisible();
  await settled('logged out', '游戏设置');

  expect(losses).toEqual([]);
});
