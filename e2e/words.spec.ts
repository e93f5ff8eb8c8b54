// Words where a new user misread the screen: what a pale button waits for, and what happened.
import { expect, test } from './fixtures';
import {
  homeShareButton,
  loginHeading,
  openAsReturningUser,
  openBoard,
  PHONE,
  pixelAt,
  resetDevserver,
  startButton,
  waitForText,
} from './support';

// One test logs in by hand and others share or open the board; none may start from what an earlier
// one left on the server.
test.beforeEach(async ({ request }) => resetDevserver(request));

test('a pale "登录" says what it still waits for', async ({ page }) => {
  await openAsReturningUser(page);
  await startButton(page).tap();
  await expect(loginHeading(page)).toBeVisible();
  const login = page.getByRole('button', { name: '登录', exact: true });
  // Names one thing at a time, in the order of the form: number, code, then agreement. Each step
  // below fills in just the one asked for, so the next text shows that the hint moved on.
  const missing = page.getByTestId('login-missing');
  await expect(login).toBeDisabled();
  await expect(missing).toHaveText('请输入手机号');
  await page.getByRole('textbox', { name: '输入11位手机号' }).fill(PHONE);
  await expect(missing).toHaveText('请输入验证码');
  await page.getByRole('textbox', { name: '输入验证码' }).fill('123456');
  await expect(missing).toHaveText('请先阅读并同意《用户协议》和《隐私政策》');
  await page.getByRole('checkbox', { name: '阅读并同意' }).tap();
  await expect(missing).toHaveCount(0);
  await expect(login).toBeEnabled();
});

test('the home screen is dimmed under the leaderboard, and a tap beside the board closes it', async ({
  page,
}) => {
  await openAsReturningUser(page);
  // Taken before the board opens, as the measure for the same point afterwards. That point lies
  // beside the board, so it also serves for the closing tap.
  const before = await pixelAt(page, 20, 150);
  await openBoard(page);
  const board = page.getByRole('dialog', { name: '排行榜' });
  await expect(board).toBeVisible();
  const dimmed = await pixelAt(page, 20, 150);
  // Compares the sums of the pixel's values: a sum of 600 before must fall below 360.
  expect(dimmed.reduce((a, b) => a + b)).toBeLessThan(before.reduce((a, b) => a + b) * 0.6);
  await page.touchscreen.tap(20, 150);
  await expect(board).toHaveCount(0);
  await expect(homeShareButton(page)).toBeVisible();
});

for (const [answer, told] of [
  ['发送', '分享成功'],
  ['取消', '已取消分享'],
  ['发送失败', '分享失败，请稍后重试'],
] as const) {
  test(`a share answered "${answer}" tells the user "${told}"`, async ({ page }) => {
    await openAsReturningUser(page);
    await homeShareButton(page).tap();
    const sheet = page.getByRole('dialog', { name: '分享到微信' });
    await expect(sheet.getByRole('button', { name: answer, exact: true })).toBeVisible();
    // Starts waiting before the tap, so that a message shown only briefly is not missed.
    const said = waitForText(page, told);
    await sheet.getByRole('button', { name: answer, exact: true }).tap();
    await said;
  });
}
