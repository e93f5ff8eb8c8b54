// Small controls take a touch on at least 48 × 48 dp, as Android asks, drawn as before.
import { expect, test } from './fixtures';
import { openAsReturningUser, PHONE_SIZES, resetDevserver } from './support';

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
