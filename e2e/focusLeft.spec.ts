// From the keyboard in the picker and the viewer: the album list is a radio group of one Tab
// stop right after its title, with what is behind it out of reach, and Escape closes only it;
// the arrow keys move between the grid's tiles and turn the viewer's pages.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  openAsReturningUser,
  openFeedback,
  pickerTile,
  pressesSettled,
  resetDevserver,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** What has the focus, as role and name: "radio 风景"; "<body>" when nothing has. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return '<body>';
    return `${el.getAttribute('role') ?? el.tagName} ${el.getAttribute('aria-label') ?? ''}`;
  });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openPicker(page: Page): Promise<void> {
  await button(page, '添加图片').focus();
  await page.keyboard.press('Enter');
  await expect(button(page, '拍摄')).toBeVisible();
  await pressesSettled(page);
}

test('the album list from the keyboard: its radios after its title, one Tab stop, Escape closes only it', async ({
  page,
  request,
}) => {
  await openFeedback(page, request);
  await openPicker(page);
  const drop = page.getByTestId('album-drop');
  await button(page, '最近项目').focus();
  await page.keyboard.press('Enter');
  await expect(drop).toHaveCSS('opacity', '1');
  // Right after the title: the chosen album, then nothing of the grid behind.
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('radio 最近项目');
  // After it neither the bar's buttons nor the tiles (only what is past the app).
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).not.toMatch(/^(radio|checkbox|button) /);
  await button(page, '最近项目').focus();
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('radio 最近项目');
  await page.keyboard.press('Shift+Tab');
  await expect.poll(() => focused(page)).toBe('button 最近项目');

  // The arrow keys move among the albums without choosing (choosing closes the list), and the
  // row they reached is the group's Tab stop.
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe('radio 相机');
  await expect(page.getByRole('radio', { name: '最近项目' })).toBeChecked();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('radio 相机');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  // Round from the first to the last.
  await expect.poll(() => focused(page)).toBe('radio 此电脑');

  // Escape: the list closes, the picker stays, the focus is back on the title.
  await page.keyboard.press('Escape');
  await expect(drop).toHaveCSS('opacity', '0');
  await expect(button(page, '拍摄')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('button 最近项目');

  // Space on a row chooses it; the focus goes back to the title, now the chosen album.
  await page.keyboard.press('Enter');
  await expect(drop).toHaveCSS('opacity', '1');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(button(page, '风景')).toBeVisible();
  await expect(drop).toHaveCSS('opacity', '0');
  await expect.poll(() => focused(page)).toBe('button 风景');
  // Closed, the bar and the grid are back in reach.
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('button 取消');
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('button 确定');
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('button 拍摄');
});

test('the arrow keys move between the tiles, also to those the grid has not drawn yet', async ({
  page,
  request,
}) => {
  await openFeedback(page, request);
  await openPicker(page);
  await pickerTile(page, 1).focus();
  const steps: [string, string][] = [
    ['ArrowRight', '图片 2'],
    ['ArrowDown', '图片 6'],
    ['ArrowLeft', '图片 5'],
    ['ArrowUp', '图片 1'],
    ['ArrowLeft', '拍摄'],
    // Before the first: stays.
    ['ArrowLeft', '拍摄'],
    ['ArrowRight', '图片 1'],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => focused(page)).toMatch(new RegExp(` ${name}$`));
  }
  for (let row = 1; row <= 16; row++) {
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe(`checkbox 图片 ${1 + 4 * row}`);
  }
  // Space still ticks the tile.
  await page.keyboard.press('Space');
  await expect(pickerTile(page, 65)).toBeChecked();
});

test("the viewer's pages turn with the arrow keys", async ({ page, request }) => {
  await openFeedback(page, request);
  await openPicker(page);
  for (const n of [1, 2, 3]) {
    await pickerTile(page, n).focus();
    await page.keyboard.press('Space');
  }
  await button(page, '确定（3）').focus();
  await page.keyboard.press('Enter');
  await button(page, '查看图片1').focus();
  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { name: /^第 \d 张，共 \d 张$/ });
  await expect(heading).toHaveAccessibleName('第 1 张，共 3 张');
  await page.keyboard.press('ArrowRight');
  await expect(heading).toHaveAccessibleName('第 2 张，共 3 张');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(heading).toHaveAccessibleName('第 3 张，共 3 张');
  await page.keyboard.press('ArrowLeft');
  await expect(heading).toHaveAccessibleName('第 2 张，共 3 张');
  // The page shown is the one named: deleting it leaves the first and the third.
  await button(page, '删除第 2 张，共 3 张').focus();
  await page.keyboard.press('Enter');
  await expect(heading).toHaveAccessibleName(/^第 \d 张，共 2 张$/);
  await expect(page.getByTestId('gallery-pager')).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByTestId('gallery-pager')
        .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
    )
    .toBe(1);
});

test("a dialog's dimmed layer closes it on a tap but is no control outside the dialog", async ({
  page,
}) => {
  await openAsReturningUser(page);
  await button(page, '规则').tap();
  const dialog = page.getByRole('dialog', { name: '游戏规则' });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('button', { name: '关闭对话框' })).toHaveCount(0);
  await pressesSettled(page);
  await page.getByTestId('dialog-barrier').tap({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
});
