// The whole app from the keyboard alone: every dialog takes focus when it opens, keeps Tab
// inside, closes with Escape and gives focus back to the control that opened it.
import type { FrameLocator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  codeAskedBy,
  codeChecks,
  expectAccessible,
  fillLogIn,
  focusedControl,
  gameFrame,
  gameUserName,
  holdRequests,
  loginHeading,
  openAsReturningUser,
  packageAddress,
  PHONE,
  resetDevserver,
  setGameTestSwitches,
  startButton,
  tabTo,
  versionRecord,
  waitForQuestion,
  waitForText,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * The dialog has just opened: focus is on its title, and Tab and Shift+Tab go round its
 * controls without ever leaving it. Returns the names of the controls passed.
 */
async function expectFocusHeldBy(page: Page, title: string): Promise<string[]> {
  await expect
    .poll(() => focusedControl(page))
    .toEqual({ role: 'heading', name: title, dialog: title });
  const passed = new Set<string>();
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedControl(page);
    expect(now.dialog, `Tab ${i + 1} in "${title}" reached "${now.name}"`).toBe(title);
    passed.add(now.name);
  }
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Shift+Tab');
    expect((await focusedControl(page)).dialog).toBe(title);
  }
  // What lies behind it cannot take focus, not even when asked directly, as a screen reader's
  // own moves would.
  const behind = await page.evaluate(() => {
    const hidden = document.querySelectorAll<HTMLElement>(
      '[aria-hidden="true"] [tabindex], [aria-hidden="true"] button, [aria-hidden="true"] input',
    );
    for (const el of hidden) {
      el.focus();
      if (document.activeElement === el) return el.getAttribute('aria-label') ?? el.innerText;
    }
    return null;
  });
  expect(behind, `a control behind "${title}" took focus`).toBeNull();
  // The dim layer closes the dialog on a tap; it is no second close button for the keyboard.
  expect(passed).not.toContain('关闭对话框');
  return [...passed];
}

/** Escape closes the dialog, and focus is back on what opened it. */
async function escapeBackTo(page: Page, title: string, opener: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: title })).toHaveCount(0);
  await expect.poll(() => focusedControl(page)).toMatchObject({ name: opener, dialog: null });
}

/** What has the focus inside the game's own page. */
function focusedInGame(game: FrameLocator) {
  return game.locator('body').evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.innerText.trim() ?? '';
  });
}

async function tabInGameTo(page: Page, game: FrameLocator, name: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if ((await focusedInGame(game)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}" in the game`);
}

test('keyboard only: the consent, every dialog, a log-in, the game and a log-out', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await setGameTestSwitches(page);
  await page.goto('/?host.preview=true');

  // The consent card, and the reminder that declining opens.
  expect(await expectFocusHeldBy(page, '个人隐私保护指引')).toEqual(
    expect.arrayContaining(['《隐私政策》', '《用户使用协议》', '同意', '暂不使用']),
  );
  await tabTo(page, '暂不使用');
  await page.keyboard.press('Enter');
  await expectFocusHeldBy(page, '温馨提示');
  await expectAccessible(page, 'privacy reminder, from the keyboard');
  await page.keyboard.press('Escape');
  // The card comes back in its place, with the focus.
  await expect.poll(async () => (await focusedControl(page)).dialog).toBe('个人隐私保护指引');
  await tabTo(page, '同意');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '开始挑战' })).toBeVisible();

  // The home screen's dialogs, each opened from its control.
  for (const { opener, title, open } of [
    { opener: '规则', title: '游戏规则', open: 'Enter' },
    { opener: '排行榜', title: '排行榜', open: 'Enter' },
    // A preview build's environment switch: the keyboard's long press.
    { opener: '设置', title: '请选择需要切换的环境类型', open: 'Shift+F10' },
  ]) {
    await tabTo(page, opener);
    await page.keyboard.press(open);
    await expectFocusHeldBy(page, title);
    await expectAccessible(page, `${title}, from the keyboard`);
    await escapeBackTo(page, title, opener);
  }
  await expect(page.getByRole('heading', { name: '游戏设置' })).toHaveCount(0);

  // The update offer: Space ticks its check box; "同意" then opens the download's progress.
  await request.put('/__dev/package', { data: { bytesPerSecond: 64 * 1024 } });
  await request.put('/__dev/version', { data: versionRecord(false, packageAddress(baseURL)) });
  await page.reload();
  await expectFocusHeldBy(page, '发现新版本');
  const remind = page.getByRole('checkbox', { name: '此版本不再提醒' });
  await tabTo(page, '此版本不再提醒');
  await page.keyboard.press('Space');
  await expect(remind).toBeChecked();
  await page.keyboard.press('Space');
  await expect(remind).not.toBeChecked();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
  await page.reload();
  await expectFocusHeldBy(page, '发现新版本');
  await tabTo(page, '同意');
  await page.keyboard.press('Enter');
  expect(await expectFocusHeldBy(page, '正在下载')).toEqual(
    expect.arrayContaining(['关闭', '取消']),
  );
  await tabTo(page, '取消');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '正在下载' })).toHaveCount(0);
  await request.post('/__dev/reset');
  await page.reload();

  // A log-in, then the game.
  await tabTo(page, '开始挑战');
  await page.keyboard.press('Enter');
  await tabTo(page, '输入11位手机号');
  await page.keyboard.type(PHONE);
  await tabTo(page, '获取验证码');
  const code = await codeAskedBy(page, request, () => page.keyboard.press('Enter'));
  await tabTo(page, '输入验证码');
  await page.keyboard.type(code);
  await tabTo(page, '阅读并同意');
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: '阅读并同意' })).toBeChecked();
  await tabTo(page, '登录');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '短信登录注册' })).toHaveCount(0);

  // The log-in goes on to the game "开始挑战" asked for.
  const game = gameFrame(page);
  await expect(gameUserName(page)).toHaveText(/^(?!未登录$).+$/);
  await tabTo(page, 'Numora');
  await tabInGameTo(page, game, '开始');
  await page.keyboard.press('Enter');
  await waitForQuestion(game);
  const answer = await game
    .locator('body')
    .evaluate(() => (window as unknown as { __numora: { answer(): number } }).__numora.answer());
  await tabInGameTo(page, game, String(answer));
  await page.keyboard.press('Enter');

  // The rating prompt comes over the result while the game's page has the focus: it takes the
  // focus, so Escape reaches the app, and gives it back to the game.
  await expectFocusHeldBy(page, '喜欢Numora吗？');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '喜欢Numora吗？' })).toHaveCount(0);
  await expect.poll(() => focusedControl(page)).toMatchObject({ role: 'iframe', name: 'Numora' });

  // Out of the game, and logged out from the settings.
  await tabInGameTo(page, game, '返回');
  await page.keyboard.press('Enter');
  await tabTo(page, '设置');
  await page.keyboard.press('Enter');
  await tabTo(page, '退出登录');
  await page.keyboard.press('Enter');
  await expectFocusHeldBy(page, '退出登录');
  await tabTo(page, '退出');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '一键登录注册' })).toBeVisible();
});

test('while a log-in is checked, the keyboard presses "登录" no second time', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await startButton(page).tap();
  await fillLogIn(page, request);
  // The check takes a while, as on a slow network: the busy indicator is up meanwhile.
  const release = await holdRequests(page, '**/userservice/code/checkVerCode');
  const login = page.getByRole('button', { name: '登录', exact: true });
  await login.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('加载中')).toBeVisible();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  release();
  await expect(loginHeading(page)).toHaveCount(0);
  expect(await codeChecks(request)).toBe(1);
  // A second check of the used code would have said so over the home screen.
  await expect(page.getByText('验证码错误')).toHaveCount(0);
});

test('a code refused while the indicator was up gives the focus back to "登录"', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await startButton(page).tap();
  await fillLogIn(page, request, '000000');
  const login = page.getByRole('button', { name: '登录', exact: true });
  await login.focus();
  await page.keyboard.press('Enter');
  await waitForText(page, '验证码错误');
  await expect(login).toBeFocused();
});
