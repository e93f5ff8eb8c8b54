import { expect, test } from './fixtures';
import {
  expectAccessible,
  homeShareButton,
  openAsReturningUser,
  readPref,
  receivedAnalytics,
  resetDevserver,
  setPageHidden,
  sim,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

test('the page says its texts are Chinese, so a screen reader reads them so', async ({ page }) => {
  await openAsReturningUser(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('the rules dialog explains the game and closes with its icon', async ({ page }) => {
  await openAsReturningUser(page);
  await page.getByRole('button', { name: '规则' }).tap();
  await expect(page.getByRole('heading', { name: '游戏规则' })).toBeVisible();
  await expect(page.getByText('请记住车库中剩余的汽车数量。')).toBeVisible();
  await expectAccessible(page, 'rules');
  await page.getByRole('button', { name: '关闭', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '游戏规则' })).toHaveCount(0);
});

test('sharing from the home screen hands the default card to the share SDK', async ({ page }) => {
  await openAsReturningUser(page);
  await homeShareButton(page).tap();
  await expect.poll(async () => (await sim(page)).shares.length).toBe(1);
  const [shared] = (await sim(page)).shares;
  expect(shared?.platform).toBe('wechatSession');
  const card = shared?.card;
  expect(card).toMatchObject({
    title: '记忆游戏太难了～',
    path: '/pageMemory/pages/index?source=10',
    miniProgramType: 0,
    withShareTicket: true,
    userName: 'gh_000000000000',
  });
  expect(card).not.toHaveProperty('description');
  expect(card?.thumbImageUrl).toBe(card?.imageUrl);
  expect(card?.hdThumbImageUrl).toBe(card?.imageUrl);
});

test('a returning start advances the open counter', async ({ page }) => {
  await openAsReturningUser(page, 4);
  await expect.poll(() => readPref(page, 'OPEN_COUNT')).toBe(5);
});

test('start-up sends the "home_page" record in a batch and the "applaunch" record', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await expect
    .poll(async () => (await receivedAnalytics(request)).map((r) => `${r.service}:${r.event}`))
    .toEqual(expect.arrayContaining(['waplog:home_page', 'applog:applaunch']));
  const homePage = (await receivedAnalytics(request)).find((r) => r.event === 'home_page');
  expect(homePage?.batch).toBeDefined();
  const s = await sim(page);
  expect(s.shareSdk.map((c) => c.op)).toEqual(['privacyGrant', 'register']);
  await expect
    .poll(async () => (await sim(page)).statistics.some((c) => c.op === 'start'))
    .toBe(true);
});

test('without the public address no start-up records are sent, and the rest goes on', async ({
  page,
  request,
}) => {
  await request.put('/__dev/faults', { data: { path: '/ip', status: 500 } });
  await openAsReturningUser(page);
  await expect
    .poll(async () => (await sim(page)).statistics.some((c) => c.op === 'start'))
    .toBe(true);
  const received = await receivedAnalytics(request);
  expect(received.filter((r) => r.event === 'home_page' || r.event === 'applaunch')).toEqual([]);
});

test('hiding the page sends "appClose" and stores the queue; showing it again sends "applaunch"', async ({
  page,
  request,
}) => {
  await openAsReturningUser(page);
  await expect
    .poll(async () => (await receivedAnalytics(request)).some((r) => r.event === 'applaunch'))
    .toBe(true);

  await setPageHidden(page, true);
  await expect
    .poll(async () => (await receivedAnalytics(request)).some((r) => r.event === 'appClose'))
    .toBe(true);
  await expect.poll(() => readPref(page, 'localBigData')).toEqual(expect.any(String));

  await setPageHidden(page, false);
  await expect
    .poll(
      async () => (await receivedAnalytics(request)).filter((r) => r.event === 'applaunch').length,
    )
    .toBe(2);
});

test('the other games open through the host', async ({ page }) => {
  await openAsReturningUser(page);
  await page.getByRole('button', { name: '数独游戏' }).tap();
  await expect.poll(async () => (await sim(page)).apps).toEqual(['com.numora.sudoku']);
});
