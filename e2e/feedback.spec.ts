import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  drawsBrowserFocusRing,
  expectAccessible,
  feedbackHeading as heading,
  openFeedback,
  pickerTile as tile,
  pickImages,
  pressesSettled,
  resetDevserver,
  waitForText,
  SMALL_PHONE,
} from './support';
import { drag, pinchOut, touchPath } from './touch';

test.beforeEach(async ({ request }) => resetDevserver(request));

interface Upload {
  key: string;
  size: number;
  filename: string;
  contentType: string;
}

interface Feedback {
  body: {
    ossFile?: { ossName: string; ossFileSize: string }[];
    feedbackContent: string;
    type: string;
    deviceBrand: string;
    deviceType: string;
  };
}

const uploads = async (request: APIRequestContext) =>
  (await (await request.get('/__dev/uploads')).json()) as Upload[];
const feedback = async (request: APIRequestContext) =>
  (await (await request.get('/__dev/feedback')).json()) as Feedback[];

const field = (page: Page) => page.getByRole('textbox', { name: '意见或反馈' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const overlay = (page: Page) => page.getByRole('heading', { name: '正在提交' });

/**
 * In the picker: opens the album list and waits until it has dropped all the way. A row tapped
 * while the list still grows (300 ms) is first scrolled into the little that shows, and the
 * growing list then moves another row under the finger.
 */
async function openAlbumList(page: Page): Promise<void> {
  await pressesSettled(page);
  await button(page, '最近项目').tap();
  await expect(page.getByTestId('album-drop')).toHaveCSS('opacity', '1');
}

/** On the feedback page with text entered: the question that leaving it asks. */
async function withTextEntered(page: Page, request: APIRequestContext) {
  await openFeedback(page, request);
  await field(page).fill('还没写完');
  return page.getByRole('alertdialog', { name: '确认放弃反馈吗' });
}

/** Pictures of the user's own through the browser's file chooser, chosen with "确定（n）". */
async function chooseFromComputer(
  page: Page,
  request: APIRequestContext,
  files: { name: string; mimeType: string }[],
) {
  await openAlbumList(page);
  await page.getByRole('radio', { name: '此电脑' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await button(page, '从电脑选择').tap();
  const buffer = await (await request.get('/samples/camera/7.png')).body();
  await (await chooser).setFiles(files.map((file) => ({ ...file, buffer })));
  await button(page, `确定（${files.length}）`).tap();
  await pressesSettled(page);
}

test.describe('feedback', () => {
  test('three images, one deleted in the viewer: two objects stored and named in order', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await pickImages(page, [1, 2, 3]);
    await expect(page.getByRole('button', { name: /^查看图片\d$/ })).toHaveCount(3);

    await page.getByRole('button', { name: '查看图片3' }).tap();
    await expect(page.getByText('3/3', { exact: true })).toBeVisible();
    await expectAccessible(page, 'viewer');
    await button(page, '删除第 3 张，共 3 张').tap();
    await expect(page.getByText('2/2', { exact: true })).toBeVisible();
    await button(page, '返回').tap();
    await expect(heading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /^查看图片\d$/ })).toHaveCount(2);

    await button(page, '提交').tap();
    await waitForText(page, '提交成功，感谢反馈');
    await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();

    const stored = await uploads(request);
    expect(stored.map((u) => u.filename)).toEqual(['camera-1.png', 'camera-2.png']);
    expect(stored.every((u) => u.contentType === 'image/png')).toBe(true);
    const records = await feedback(request);
    expect(records).toHaveLength(1);
    expect(records[0]!.body.ossFile).toEqual(
      stored.map((u) => ({ ossName: u.key, ossFileSize: String(u.size) })),
    );
    expect(records[0]!.body.feedbackContent).toBe('');
  });

  test('cancelled during the second of three uploads: no record, the page stays', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await field(page).fill('上传慢');
    await pickImages(page, [1, 2, 3]);
    await request.put('/__dev/oss', { data: { uploadDelayMs: 1500 } });

    await button(page, '提交').tap();
    await expect(overlay(page)).toBeVisible();
    await expectAccessible(page, 'upload progress');
    await expect.poll(async () => (await uploads(request)).length).toBe(2);
    await button(page, '取消').tap();
    await expect(overlay(page)).toHaveCount(0);
    await expect(heading(page)).toBeVisible();
    await expect.poll(async () => (await uploads(request)).length).toBe(3);

    // Sent again, the record names only the new uploads: the cancelled one sent nothing.
    await request.put('/__dev/oss', { data: { uploadDelayMs: 0 } });
    await button(page, '提交').tap();
    await waitForText(page, '提交成功，感谢反馈');
    const records = await feedback(request);
    expect(records).toHaveLength(1);
    const stored = await uploads(request);
    expect(stored).toHaveLength(6);
    expect(records[0]!.body.ossFile?.map((f) => f.ossName)).toEqual(
      stored.slice(3).map((u) => u.key),
    );
    expect(records[0]!.body.feedbackContent).toBe('上传慢');
  });

  test('text only: sent without the overlay, the page closes with thanks', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await field(page).fill('第三关的车太快了');
    await button(page, '提交').tap();
    await waitForText(page, '提交成功，感谢反馈');
    await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
    const records = await feedback(request);
    expect(records.map((r) => r.body)).toEqual([
      {
        deviceType: expect.any(String),
        feedbackContent: '第三关的车太快了',
        type: '8',
        deviceBrand: 'Android',
      },
    ]);
    expect(await uploads(request)).toEqual([]);
  });

  test('nothing entered: asks for something and sends nothing', async ({ page, request }) => {
    await openFeedback(page, request);
    await button(page, '提交').tap();
    await expect(page.getByRole('alert').filter({ hasText: '请填写信息后提交' })).toBeVisible();
    await expect(heading(page)).toBeVisible();
    expect(await feedback(request)).toEqual([]);
  });

  test('back with something entered asks first; "取消" stays, "确认" leaves', async ({
    page,
    request,
  }) => {
    const ask = await withTextEntered(page, request);

    await page.goBack();
    await expect(ask).toBeVisible();
    await expectAccessible(page, 'leave question');
    await ask.getByRole('button', { name: '取消' }).tap();
    await expect(ask).toHaveCount(0);
    await expect(field(page)).toHaveValue('还没写完');

    await button(page, '取消').tap();
    await ask.getByRole('button', { name: '确认' }).tap();
    await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
  });

  test('the leave question is modal: focus goes in and back, Tab stays in, Escape and back answer it', async ({
    page,
    request,
  }) => {
    const ask = await withTextEntered(page, request);
    const askCancel = ask.getByRole('button', { name: '取消' });
    const barCancel = page.getByRole('main').getByRole('button', { name: '取消', exact: true });

    // From the keyboard: the title bar's "取消" asks, and the question takes the focus.
    await barCancel.focus();
    await page.keyboard.press('Enter');
    await expect(ask).toBeVisible();
    await expect(askCancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(ask.getByRole('button', { name: '确认' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(askCancel).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(ask.getByRole('button', { name: '确认' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(ask).toHaveCount(0);
    await expect(barCancel).toBeFocused();
    await expect(heading(page)).toBeVisible();
    await expect(field(page)).toHaveValue('还没写完');

    // The back button asks from the field, and a second press answers the question only.
    await field(page).focus();
    await page.goBack();
    await expect(ask).toBeVisible();
    await expect(askCancel).toBeFocused();
    await page.goBack();
    await expect(ask).toHaveCount(0);
    await expect(field(page)).toBeFocused();
    await afterAppFrames(page);
    await expect(heading(page)).toBeVisible();
    await expect(field(page)).toHaveValue('还没写完');
  });

  test('the 401st character is refused and the toolbar reads 400/400', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await field(page).fill('字'.repeat(400));
    await field(page).press('a');
    await expect(field(page)).toHaveValue('字'.repeat(400));
    await expect(page.getByText('400/400', { exact: true })).toBeVisible();
    await expectAccessible(page, 'feedback, keyboard toolbar');
    await button(page, '收起键盘').tap();
    await expect(page.getByText('400/400', { exact: true })).toHaveCount(0);
  });

  test('the focused field shows it on its underline, with no ring of the browser around it', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    const underline = () => field(page).evaluate((el) => getComputedStyle(el).borderBottomColor);
    await field(page).focus();
    expect(await drawsBrowserFocusRing(field(page))).toBe(false);
    await expect.poll(underline).toBe('rgb(47, 98, 251)');
    await field(page).blur();
    await expect.poll(underline).not.toBe('rgb(47, 98, 251)');
  });

  test('the picker refuses a tenth image, and pages an album of more than 50', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await button(page, '添加图片').tap();
    await expect(button(page, '拍摄')).toBeVisible();
    for (let n = 1; n <= 9; n++) await tile(page, n).tap();
    await expect(button(page, '确定（9）')).toBeVisible();
    await tile(page, 10).tap();
    await waitForText(page, '最多只能选9个');
    await expect(button(page, '确定（9）')).toBeVisible();

    await openAlbumList(page);
    await expect(page.getByRole('radio', { name: '风景' })).toBeVisible();
    await expectAccessible(page, 'picker, album list');
    await page.getByRole('radio', { name: '风景' }).tap();
    await expect(button(page, '风景')).toBeVisible();
    const last = tile(page, 60);
    await page.getByTestId('picker-grid').hover();
    await expect(async () => {
      await page.mouse.wheel(0, 2000);
      await expect(last).toBeVisible({ timeout: 500 });
    }).toPass();
  });

  test('a refused upload closes the overlay and keeps the page', async ({ page, request }) => {
    await openFeedback(page, request);
    await pickImages(page, [4]);
    await request.put('/__dev/oss', { data: { expireIssued: true } });
    await button(page, '提交').tap();
    await waitForText(page, '图片上传失败，请稍后重试');
    await expect(overlay(page)).toHaveCount(0);
    await expect(heading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '查看图片1' })).toBeVisible();
    expect(await uploads(request)).toEqual([]);
    expect(await feedback(request)).toEqual([]);
  });

  test("the user's own pictures from the computer, through the browser's file chooser", async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await button(page, '添加图片').tap();
    await expect(button(page, '拍摄')).toBeVisible();
    await chooseFromComputer(page, request, [
      { name: '我的截图.png', mimeType: 'image/png' },
      { name: 'holiday.jpg', mimeType: 'image/jpeg' },
    ]);

    await button(page, '提交').tap();
    await waitForText(page, '提交成功，感谢反馈');
    const stored = await uploads(request);
    expect(stored.map((u) => [u.filename, u.contentType])).toEqual([
      ['我的截图.png', 'image/png'],
      ['holiday.jpg', 'image/jpeg'],
    ]);
    expect(stored[1]!.key).toMatch(/\.jpg$/);
  });

  test('credentials missing at "提交" are fetched again; when they cannot be had it says so, and the next "提交" sends', async ({
    page,
    request,
  }) => {
    // The fetch at opening and the one at the first "提交" fail.
    await request.put('/__dev/faults', {
      data: {
        path: '/product/app/appapi/interaction/aliyun/oss/getOssInfo',
        status: 502,
        times: 2,
      },
    });
    await openFeedback(page, request);
    await button(page, '添加图片').tap();
    await chooseFromComputer(page, request, [{ name: '截图#1 100%.png', mimeType: 'image/png' }]);

    await button(page, '提交').tap();
    await waitForText(page, '图片上传失败，请稍后重试');
    await expect(overlay(page)).toHaveCount(0);
    await expect(heading(page)).toBeVisible();
    expect(await uploads(request)).toEqual([]);

    // The overlay came and went under the finger: a tap now is no bounce of the first.
    await pressesSettled(page);
    await button(page, '提交').tap();
    await waitForText(page, '提交成功，感谢反馈');
    const stored = await uploads(request);
    expect(stored.map((u) => [u.filename, u.contentType])).toEqual([
      ['截图#1 100%.png', 'image/png'],
    ]);
    expect(await feedback(request)).toHaveLength(1);
  });

  test('a photo from the camera is chosen at once', async ({ page, request }) => {
    await openFeedback(page, request);
    await button(page, '添加图片').tap();
    await button(page, '拍摄').tap();
    await expect(button(page, '确定（1）')).toBeVisible();
    await button(page, '确定（1）').tap();
    await expect(page.getByRole('button', { name: '查看图片1' })).toBeVisible();
  });
});

test.describe('the picture viewer with fingers and a mouse', () => {
  /** The zoom the picture of the nth page is drawn at. */
  const pictureScale = (page: Page, n: number) =>
    page.getByRole('img', { name: `第${n}张图片` }).evaluate((el) => {
      const drawn = el.querySelector<HTMLElement>('[style*="scale"]');
      return drawn ? new DOMMatrix(getComputedStyle(drawn).transform).a : NaN;
    });

  const pageZoom = (page: Page) => page.evaluate(() => visualViewport?.scale ?? 1);

  test('a pinch zooms the picture, not the page; a swipe still turns the page', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await pickImages(page, [1, 2]);
    await page.getByRole('button', { name: '查看图片1' }).tap();
    await expect(page.getByText('1/2', { exact: true })).toBeVisible();

    await touchPath(page, drag({ x: 320, y: 400 }, { x: 45, y: 400 }));
    await expect(page.getByText('2/2', { exact: true })).toBeVisible();

    // The page turn snaps into place first; a scroll under way would end the pinch's gesture.
    await expect
      .poll(() => page.getByTestId('gallery-pager').evaluate((el) => el.scrollLeft))
      .toBe(375);
    await afterAppFrames(page);
    await touchPath(page, pinchOut({ x: 187, y: 420 }));
    await expect.poll(() => pictureScale(page, 2)).toBeGreaterThan(2);
    expect(await pageZoom(page)).toBe(1);
    // The bar stayed where a finger finds it: "返回" closes the viewer.
    await button(page, '删除').isVisible();
    await button(page, '返回').tap();
    await expect(heading(page)).toBeVisible();

    // Outside the viewer the page may be zoomed as ever.
    await touchPath(page, pinchOut({ x: 187, y: 420 }));
    await expect.poll(() => pageZoom(page)).toBeGreaterThan(1);
  });

  test('Ctrl with the mouse wheel zooms the picture about the pointer, the wheel alone does not', async ({
    page,
    request,
  }) => {
    await openFeedback(page, request);
    await pickImages(page, [1]);
    await page.getByRole('button', { name: '查看图片1' }).tap();
    await expect(page.getByText('1/1', { exact: true })).toBeVisible();
    // Whether the browser was left to zoom the page: it does unless a listener refuses it.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { __wheelRefused: boolean[] }).__wheelRefused = seen;
      window.addEventListener('wheel', (e) => seen.push(e.defaultPrevented), { passive: true });
    });
    const refused = () =>
      page.evaluate(() => (window as unknown as { __wheelRefused: boolean[] }).__wheelRefused);
    const picture = () =>
      page.getByRole('img', { name: '第1张图片' }).evaluate((el) => {
        const m = new DOMMatrix(getComputedStyle(el.querySelector('[style*="scale"]')!).transform);
        return { scale: m.a, x: m.e, y: m.f };
      });
    // Up and to the left of the centre.
    await page.mouse.move(100, 300);

    await page.mouse.wheel(0, -300);
    await afterAppFrames(page);
    expect((await picture()).scale).toBe(1);
    expect(await refused()).toEqual([false]);

    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await picture()).scale).toBeGreaterThan(1.2);
    expect(await refused()).toEqual([false, true]);
    expect(await pageZoom(page)).toBe(1);
    // The point under the pointer stays there: the picture grew away from it.
    const zoomed = await picture();
    expect(zoomed.x).toBeGreaterThan(0);
    expect(zoomed.y).toBeGreaterThan(0);

    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 1000);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await picture()).scale).toBeLessThanOrEqual(1);
    expect(await picture()).toMatchObject({ x: 0, y: 0 });
  });
});

test.describe(`at ${SMALL_PHONE.width}×${SMALL_PHONE.height}`, () => {
  test.beforeEach(async ({ page }) => page.setViewportSize(SMALL_PHONE));

  const scroller = (page: Page) => page.getByTestId('feedback-scroll');
  const bottomOf = async (page: Page, name: string) => {
    const box = await button(page, name).boundingBox();
    return box ? box.y + box.height : Infinity;
  };

  for (const [count, last] of [
    [7, '添加图片'],
    [9, '查看图片9'],
  ] as const) {
    test(`with ${count} pictures the page scrolls to its last tile, the keyboard down or up`, async ({
      page,
      request,
    }) => {
      await openFeedback(page, request);
      await pickImages(
        page,
        Array.from({ length: count }, (_, i) => i + 1),
      );

      // Keyboard down: a finger takes the page to its end, where the tile is whole.
      await touchPath(page, drag({ x: 180, y: 450 }, { x: 180, y: 150 }));
      await expect
        .poll(() =>
          scroller(page).evaluate((el) => el.scrollTop + el.clientHeight - el.scrollHeight),
        )
        .toBeGreaterThanOrEqual(-1);
      expect(await bottomOf(page, last)).toBeLessThanOrEqual(640);

      // Keyboard up: it covers the lower half; the tile comes up above the keyboard's toolbar.
      await field(page).tap();
      const toolbar = page.getByTestId('keyboard-toolbar');
      await expect(toolbar).toBeVisible();
      const keyboardLine = (await toolbar.boundingBox())!.y;
      // Above the keyboard there is room for short strokes only: as many as it takes.
      await expect(async () => {
        await touchPath(page, drag({ x: 180, y: keyboardLine - 20 }, { x: 180, y: 60 }));
        expect(await bottomOf(page, last)).toBeLessThanOrEqual(keyboardLine);
      }).toPass({ timeout: 10_000 });
      await button(page, last).tap();
      if (last === '添加图片') await expect(button(page, '拍摄')).toBeVisible();
      else await expect(page.getByText('9/9', { exact: true })).toBeVisible();
    });
  }
});

test("the record names the browser's platform as the device", async ({ page, request }) => {
  await openFeedback(page, request);
  await field(page).fill('在浏览器里玩');
  await button(page, '提交').tap();
  await waitForText(page, '提交成功，感谢反馈');
  const platformText = await page.evaluate(() => navigator.platform);
  expect(platformText).not.toBe('');
  expect((await feedback(request)).map((r) => r.body.deviceType)).toEqual([platformText]);
});
