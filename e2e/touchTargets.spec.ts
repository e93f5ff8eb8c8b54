// Small controls take a touch on at least 48 × 48 dp, as Android asks, drawn as before.
import { expect, test } from './fixtures';
import {
  afterAppFrames,
  openAsReturningUser,
  PHONE_SIZES,
  resetDevserver,
  SMALL_PHONE,
  startButton,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

for (const size of PHONE_SIZES) {
  test(`at ${size.width}×${size.height} the home screen's small controls take a 48 dp touch`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openAsReturningUser(page);
    for (const name of ['设置', '规则', '分享', '排行榜']) {
      const button = page.getByRole('button', { name, exact: true });
      const box = (await button.boundingBox())!;
      expect(box.width, name).toBeGreaterThanOrEqual(48);
      expect(box.height, name).toBeGreaterThanOrEqual(48);
      // A touch at the area's edge lands on the control, not on what lies beside it.
      const corner = { x: box.x + 2, y: box.y + 2 };
      expect(
        await button.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), corner),
        name,
      ).toBe(true);
    }
    // The icons are drawn at their own size: the area grows around them.
    const icon = page.getByRole('button', { name: '设置', exact: true }).locator('img').first();
    const drawn = (await icon.boundingBox())!;
    expect(drawn.width).toBeLessThan(48);
  });
}

/** The browser's stand-in for the phone's keyboard, in CSS pixels. */
const KEYBOARD_HEIGHT = 300;

test('at 360×640 "登录" stays above the keyboard once the code field has the focus', async ({
  page,
}) => {
  await page.setViewportSize(SMALL_PHONE);
  await openAsReturningUser(page);
  await startButton(page).tap();
  await page.getByRole('textbox', { name: '输入验证码' }).tap();
  await afterAppFrames(page);
  const keyboardTop = SMALL_PHONE.height - KEYBOARD_HEIGHT;
  const login = page.getByRole('button', { name: '登录', exact: true });
  await expect
    .poll(async () => {
      const box = (await login.boundingBox())!;
      return box.y + box.height;
    })
    .toBeLessThanOrEqual(keyboardTop);
  // The way out stays where it was.
  const back = (await page.getByRole('button', { name: '返回' }).boundingBox())!;
  expect(back.y).toBeGreaterThanOrEqual(0);
});
