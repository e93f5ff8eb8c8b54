// The log-in screen with the keyboard up, on a small phone first: the focused field and "登录" stay
// above it, and a tap while it is up acts on what was under the finger when it went down.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  loginHeading,
  openAsReturningUser,
  PHONE,
  resetDevserver,
  sentCode,
  PHONE_SIZES,
  startButton,
} from './support';
import { centreOf } from './touch';

test.beforeEach(async ({ request }) => resetDevserver(request));

const STAND_IN = '#numora-sim-keyboard';

/** The top of the keyboard's stand-in, once it is up. */
async function keyboardTop(page: Page): Promise<number> {
  const board = page.locator(STAND_IN);
  await expect(board).toBeVisible();
  const box = await board.boundingBox();
  if (!box) throw new Error('no keyboard stand-in');
  return box.y;
}

/** Whether what the page shows at the locator's centre is the locator's own element. */
async function hitsItself(locator: Locator): Promise<boolean> {
  const { x, y } = await centreOf(locator);
  return locator.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && (el === hit || el.contains(hit));
    },
    { x, y },
  );
}

/** Both wholly above the keyboard, the button also the first thing a finger meets there. */
async function expectAboveKeyboard(page: Page, field: Locator, button: Locator) {
  const top = await keyboardTop(page);
  await expect
    .poll(async () => {
      const [f, b] = [await field.boundingBox(), await button.boundingBox()];
      return !!f && !!b && f.y >= 0 && f.y + f.height <= top && b.y >= 0 && b.y + b.height <= top;
    })
    .toBe(true);
  expect(await hitsItself(button)).toBe(true);
}

/** A finger's tap where the control is drawn now: no scrolling it into view first. */
async function tapWhereItIs(page: Page, locator: Locator) {
  const at = await centreOf(locator);
  await page.touchscreen.tap(at.x, at.y);
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    test('"获取验证码" and "登录" work with the keyboard up', ({ page, request }) =>
      logInWithKeyboardUp(page, request));
  });
}

async function logInWithKeyboardUp(page: Page, request: APIRequestContext) {
  await openAsReturningUser(page);
  await startButton(page).tap();
  await expect(loginHeading(page)).toBeVisible();

  const phone = page.getByRole('textbox', { name: '输入11位手机号' });
  const code = page.getByRole('textbox', { name: '输入验证码' });
  const codeButton = page.getByRole('button', { name: '获取验证码' });
  const login = page.getByRole('button', { name: '登录', exact: true });

  await tapWhereItIs(page, page.getByRole('checkbox', { name: '阅读并同意' }));
  await tapWhereItIs(page, phone);
  await expect(phone).toBeFocused();
  await page.keyboard.type(PHONE);

  await tapWhereItIs(page, code);
  await expect(code).toBeFocused();
  await expectAboveKeyboard(page, code, login);
  await expect(codeButton).toBeInViewport({ ratio: 1 });

  // The tap takes the focus from the field, and the keyboard goes as the finger lifts.
  const asked = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/userservice/code/getVerCode'),
  );
  await tapWhereItIs(page, codeButton);
  await asked;
  // The code field has the focus again once the code is on its way.
  await expect(code).toBeFocused();
  await page.keyboard.type(await sentCode(request, PHONE));
  await expectAboveKeyboard(page, code, login);
  await expect(login).toBeEnabled();

  const checked = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/userservice/code/checkVerCode'),
  );
  await tapWhereItIs(page, login);
  expect(String(((await (await checked).json()) as { resultCode: unknown }).resultCode)).toBe('1');
  await expect(loginHeading(page)).toHaveCount(0);
  await afterAppFrames(page);
  await expect(page.locator(STAND_IN)).toHaveCount(0);
}
