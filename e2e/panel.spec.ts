// devserver's control panel beside the app: what the app does shows in the panel as it happens,
// and what the panel sets changes what the app meets. Another origin gets none of it.
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  appOrigin,
  expectAccessible,
  boardRows,
  gameOrigin,
  loginHeading,
  openAsReturningUser,
  openBoard,
  openFeedback,
  packageAddress,
  PHONE,
  pickImages,
  resetDevserver,
  startAsReturningUser,
  startButton,
  storedPref,
  versionRecord,
  waitForText,
  pressesSettled,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const RANK_PATH = '/product/api/gameapi/numora/rank';

/** The panel in a window of its own beside the app, connected to the live stream. */
async function openPanel(context: BrowserContext): Promise<Page> {
  const panel = await context.newPage();
  await panel.setViewportSize({ width: 1280, height: 900 });
  await panel.goto('/__dev/');
  await expect(panel.getByRole('status').filter({ hasText: '实时 · Live' })).toBeVisible();
  await expect(panel.getByText('还没有统计记录 · No records yet')).toBeAttached();
  // Its first read of everything has come back: until then it holds the stream's events back.
  await panel.waitForFunction(() => performance.getEntriesByName('panel-ready').length > 0);
  await expectAccessible(panel, 'control panel');
  // Gone if the page is ever loaded again.
  await panel.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));
  return panel;
}

const loadedOnce = (panel: Page) =>
  panel.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce === true);

const requestList = (panel: Page) => panel.getByRole('region', { name: '请求列表 · Request list' });
const requestRow = (panel: Page, path: string) =>
  requestList(panel).getByRole('row').filter({ hasText: path });
const section = (panel: Page, name: string) => panel.getByRole('region', { name });

test('a log-in in the app shows its requests and its code in the panel as they happen', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() });
  const panel = await openPanel(context);
  // Rows arrive over the live stream: the panel's page is never loaded again (how fast they
  // arrive is measured by bench/panel.ts).
  await panel.evaluate(
    () => ((window as unknown as { stillThisLoad?: boolean }).stillThisLoad = true),
  );
  await openAsReturningUser(page);
  await startButton(page).tap();
  await expect(loginHeading(page)).toBeVisible();
  await page.getByRole('textbox', { name: '输入11位手机号' }).fill(PHONE);
  const sent = page.waitForResponse((r) => r.url().endsWith('/userservice/code/getVerCode'));
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await sent;

  const copy = panel.getByRole('button', { name: /^复制 · Copy \d{6}$/ });
  await expect(copy).toBeVisible();
  await expect(requestRow(panel, '/product/app/userservice/code/getVerCode')).toContainText('200');
  await expect(requestRow(panel, '/userservice/code/getVericodek')).toHaveCount(1);
  await expect(section(panel, '短信验证码 · SMS codes')).toContainText('138****8000');

  // The code goes from the panel to the app as a tester would take it: copied.
  await copy.click();
  const code = await panel.evaluate(() => navigator.clipboard.readText());
  expect(code).toMatch(/^\d{6}$/);
  await page.getByRole('textbox', { name: '输入验证码' }).fill(code);
  await page.getByRole('checkbox', { name: '阅读并同意' }).tap();
  const checked = page.waitForResponse((r) => r.url().endsWith('/userservice/code/checkVerCode'));
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  const user = (await (await checked).json()) as { userInfo: { token: string; h5Token: string } };
  await expect(requestRow(panel, '/userservice/code/checkVerCode')).toContainText('200');
  await expect(section(panel, '短信验证码 · SMS codes')).toContainText('已使用 · used');
  await expect(loginHeading(page)).toHaveCount(0);
  expect(
    await panel.evaluate(() => (window as unknown as { stillThisLoad?: boolean }).stillThisLoad),
  ).toBe(true);

  // The game's start after the log-in carries the user's H5 token, which the panel masks.
  const { token, h5Token } = user.userInfo;
  await expect(requestRow(panel, '/product/api/gameapi/numora/init').first()).toContainText(
    `h5token=${h5Token.slice(0, 4)}…(32)`,
  );
  await expect(section(panel, '短信验证码 · SMS codes')).toContainText(
    `WD-TOKEN ${token.slice(0, 4)}…(32) · h5token ${h5Token.slice(0, 4)}…(32)`,
  );
  const shown = await panel.locator('body').innerText();
  expect(shown).not.toContain(token);
  expect(shown).not.toContain(h5Token);
  expect(await loadedOnce(panel)).toBe(true);

  // Filtering and pausing the list.
  const filter = panel.getByRole('searchbox', { name: '路径筛选 · Filter by path' });
  await filter.fill('checkvercode');
  await expect(requestList(panel).getByRole('row')).toHaveCount(2); // with the heading row
  await filter.fill('');
  await panel.getByRole('button', { name: '暂停 · Pause' }).click();
  const rowsWhilePaused = await requestList(panel).getByRole('row').count();
  await page.reload();
  await expect(panel.getByText(/已暂停，新到 · paused, new [1-9]/)).toBeVisible();
  expect(await requestList(panel).getByRole('row').count()).toBe(rowsWhilePaused);
  await panel.getByRole('button', { name: '继续 · Resume' }).click();
  await expect(panel.getByText(/已暂停/)).toHaveCount(0);
});

test('a forced update set in the panel is what the app’s next start offers', async ({
  page,
  context,
}) => {
  await openAsReturningUser(page);
  const panel = await openPanel(context);
  const version = panel.getByRole('form', { name: '版本记录 · Version record' });
  await version.getByRole('radio', { name: '强制更新 · forced' }).check();
  await version.getByRole('textbox', { name: '说明 · Description' }).fill('1. 新增关卡');
  await version.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(version).toContainText('当前 · Now: 强制更新 · forced 1.1.0');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'APP版本过低' })).toBeVisible();

  await version.getByRole('button', { name: '重置 · Reset' }).click();
  await expect(version).toContainText('当前 · Now: 无更新 · no update');
});

test('switches set from outside show in the fields, so Apply keeps them', async ({
  context,
  request,
  baseURL,
}) => {
  const panel = await openPanel(context);
  const version = panel.getByRole('form', { name: '版本记录 · Version record' });
  const oss = panel.getByRole('form', { name: '对象存储 · Object storage' });
  const forced = version.getByRole('radio', { name: '强制更新 · forced' });
  const desc = version.getByRole('textbox', { name: '说明 · Description' });
  const lifetime = oss.getByRole('spinbutton', { name: /Lifetime of new credentials/ });
  await request.put('/__dev/version', {
    data: versionRecord(true, packageAddress(baseURL), '2. 外部'),
  });
  await request.put('/__dev/oss', { data: { ttlMs: 30_000 } });
  await expect(forced).toBeChecked();
  await expect(desc).toHaveValue('2. 外部');
  await expect(lifetime).toHaveValue('30');

  // What is being typed in one form stays when another is applied.
  await desc.fill('3. 未应用');
  await lifetime.fill('45');
  await oss.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(oss).toContainText('新凭据有效期 · new credentials live 45 s');
  await expect(desc).toHaveValue('3. 未应用');
  await desc.fill('2. 外部');

  await version
    .getByRole('spinbutton', { name: '安装包大小（MiB） · Package size (MiB)' })
    .fill('0.5');
  await version.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(version).toContainText('0.50 MiB');

  // A value the field refuses is named in the status line, and nothing is sent.
  await version
    .getByRole('spinbutton', { name: '安装包大小（MiB） · Package size (MiB)' })
    .fill('0');
  await version.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(panel.locator('header').getByRole('status').last()).toContainText(
    '失败 · Failed: 安装包大小（MiB） · Package size (MiB): ',
  );
  await expect(version).toContainText('0.50 MiB');
  expect(await (await request.get('/__dev/version')).json()).toMatchObject({ forcedUpgrade: true });

  await panel.getByRole('button', { name: '全部重置 · Reset all' }).click();
  await expect(version.getByRole('radio', { name: '无更新 · none' })).toBeChecked();
  await expect(lifetime).toHaveValue('');
});

test('switches changed while their read is out are read once it is back, one read at a time', async ({
  context,
  request,
}) => {
  const panel = await openPanel(context);
  const refusal = panel.getByRole('form', { name: '注销拒绝 · Cancellation refusal' });
  const isRead = (url: string) => url.endsWith('/__dev/panel/switches');
  let inFlight = 0;
  let most = 0;
  panel.on('request', (r) => {
    if (isRead(r.url())) most = Math.max(most, ++inFlight);
  });
  const ended = (r: { url(): string }) => {
    if (isRead(r.url())) inFlight -= 1;
  };
  panel.on('requestfinished', ended);
  panel.on('requestfailed', ended);
  // The read after the first change is held until the later changes are made.
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  let held = false;
  let readArrived = () => {};
  const firstRead = new Promise<void>((done) => (readArrived = done));
  // In place before the change: a read that came first would not be held.
  await panel.route('**/__dev/panel/switches', async (route) => {
    if (held) return route.continue();
    held = true;
    const response = await route.fetch();
    readArrived();
    await released;
    await route.fulfill({ response });
  });
  await request.put('/__dev/cancellation', { data: { refusal: '甲' } });
  await firstRead;
  for (const reason of ['乙', '丙', '丁']) {
    await request.put('/__dev/cancellation', { data: { refusal: reason } });
  }
  release();
  await expect(refusal).toContainText('当前 · Now: 丁');
  await expect(refusal.getByRole('textbox', { name: '拒绝理由 · Reason' })).toHaveValue('丁');
  expect(most).toBe(1);
});

test('the package follows the app’s version code; one set in the panel is what it names', async ({
  page,
  context,
}) => {
  const panel = await openPanel(context);
  const version = panel.getByRole('form', { name: '版本记录 · Version record' });
  const packageCode = version.getByRole('spinbutton', {
    name: '安装包版本号 · Package version code',
  });
  const packageName = version.getByRole('textbox', { name: '安装包包名 · Package name' });
  const installer = page.getByRole('dialog', { name: '软件包安装程序' });
  const refused = page.getByRole('alert').filter({ hasText: '安装包校验失败' });
  const apply = () => version.getByRole('button', { name: '应用 · Apply' }).click();
  const takeUpdate = async () => {
    await page.reload();
    await page.getByRole('button', { name: '同意' }).tap();
  };
  await expect(version).toContainText(
    '版本号 · version code 2 (跟随应用 · follows the app: 尚未检查更新',
  );
  await version.getByRole('radio', { name: '可选更新 · optional' }).check();
  await version
    .getByRole('spinbutton', { name: '安装包大小（MiB） · Package size (MiB)' })
    .fill('0.0625');
  await apply();

  // An app simulated as version 5 is offered package 6. The refusals come first: a package that
  // checks is kept for its offer and would be handed to the installer again without a download.
  // The offer may cover the home screen before that was ever drawn whole: it is what is waited for.
  await startAsReturningUser(page, 1, '/?host.versionCode=5');
  await expect(version).toContainText(
    '版本号 · version code 6 (跟随应用 · follows the app: 5 + 1)',
  );

  await packageCode.fill('5');
  await apply();
  await expect(version).toContainText('com.numora.shell 1.1.0, 版本号 · version code 5');
  await takeUpdate();
  await expect(refused).toBeVisible({ timeout: 20_000 });

  await packageCode.fill('');
  await packageName.fill('evil.pkg');
  await apply();
  await expect(version).toContainText('evil.pkg 1.1.0, 版本号 · version code 6 (跟随应用');
  await takeUpdate();
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await expect(installer).toHaveCount(0);

  await packageName.fill('com.numora.shell');
  await apply();
  await expect(version).toContainText('com.numora.shell 1.1.0, 版本号 · version code 6 (跟随应用');
  await takeUpdate();
  await expect(installer).toContainText('要安装 com.numora.shell 1.1.0 吗？', { timeout: 20_000 });
  await installer.getByRole('button', { name: '取消' }).click();

  await version.getByRole('button', { name: '重置 · Reset' }).click();
  await expect(version).toContainText('com.numora.shell 1.1.0, 版本号 · version code 6 (跟随应用');
  await expect(packageName).toHaveValue('com.numora.shell');
  await expect(packageCode).toHaveValue('');
});

test('a fault set in the panel fails the leaderboard; cleared, "重试" loads it', async ({
  page,
  context,
}) => {
  await openAsReturningUser(page);
  const panel = await openPanel(context);
  const faults = panel.getByRole('form', { name: '故障 · Faults' });
  await faults.getByRole('combobox', { name: '接口路径 · Endpoint path' }).selectOption(RANK_PATH);
  await faults.getByRole('spinbutton', { name: '状态码 · Status' }).fill('500');
  await faults.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(faults.getByRole('listitem').filter({ hasText: RANK_PATH })).toContainText(
    '状态 · status 500',
  );

  await openBoard(page);
  await expect(page.getByText('排行榜加载失败')).toBeVisible();
  await expect(requestRow(panel, RANK_PATH).first()).toContainText('500');

  await faults.getByRole('button', { name: `移除 · Remove ${RANK_PATH}` }).click();
  await expect(faults).toContainText('没有故障 · no faults');
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(boardRows(page)).toHaveCount(10);
});

test('the strip names every switch left on, each with its reset', async ({
  context,
  request,
  baseURL,
}) => {
  const panel = await openPanel(context);
  const strip = panel.getByRole('region', {
    name: '未处于默认的开关 · Switches not at their default',
  });
  await expect(strip).toContainText('所有开关均为默认 · Every switch at its default');
  await request.put('/__dev/version', { data: versionRecord(true, packageAddress(baseURL)) });
  await request.put('/__dev/cancellation', { data: { refusal: '有订单' } });
  await request.put('/__dev/oss', { data: { uploadFailure: 'timeout' } });
  await request.put('/__dev/latency', { data: { ms: 50 } });
  await request.put('/__dev/package', { data: { stallAfterBytes: 1000 } });
  await request.put('/__dev/faults', { data: { path: RANK_PATH, status: 500 } });
  for (const text of [
    '强制更新 · forced update 1.1.0',
    '停住位置 · stall after 1000',
    '注销拒绝 · cancellation refused: 有订单',
    '上传超时 · uploads time out',
    '全部服务延迟 · every service delayed 50 ms',
    `故障 · fault ${RANK_PATH}`,
  ]) {
    await expect(strip.getByRole('listitem').filter({ hasText: text })).toHaveCount(1);
  }
  await strip.getByRole('button', { name: `重置 · Reset 故障 · fault ${RANK_PATH}` }).click();
  await strip.getByRole('button', { name: /^重置 · Reset 强制更新/ }).click();
  await strip.getByRole('button', { name: /^重置 · Reset 安装包/ }).click();
  await expect(strip.getByRole('listitem')).toHaveCount(3);
  expect(await (await request.get('/__dev/faults')).json()).toEqual([]);
  expect(await (await request.get('/__dev/version')).json()).toBeNull();
  expect((await (await request.get('/__dev/package')).json()).settings.stallAfterBytes).toBeNull();
  await panel.getByRole('button', { name: '全部重置 · Reset all' }).click();
  await expect(strip).toContainText('所有开关均为默认 · Every switch at its default');
});

test('an upload refused in the panel, then faulted there, fails the app’s feedback until cleared', async ({
  page,
  context,
}) => {
  const panel = await openPanel(context);
  await openFeedback(page, panel.request);
  const oss = panel.getByRole('form', { name: '对象存储 · Object storage' });
  await oss.getByRole('combobox', { name: '上传本身 · The upload itself' }).selectOption('refuse');
  await oss.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(panel.getByRole('region', { name: /Switches not at their default/ })).toContainText(
    '上传被拒绝 · uploads refused',
  );
  await page.getByRole('textbox', { name: '意见或反馈' }).fill('上传被拒绝');
  await pickImages(page, [1]);
  await page.getByRole('button', { name: '提交', exact: true }).tap();
  await waitForText(page, '图片上传失败，请稍后重试');
  await expect(requestRow(panel, 'POST').filter({ hasText: '403' }).first()).toBeVisible();

  await oss.getByRole('combobox', { name: '上传本身 · The upload itself' }).selectOption('');
  await oss.getByRole('button', { name: '应用 · Apply' }).click();
  const faults = panel.getByRole('form', { name: '故障 · Faults' });
  await faults
    .getByRole('combobox', { name: '接口路径 · Endpoint path' })
    .selectOption({ label: '对象存储上传 · storage upload POST /' });
  const status = faults.getByRole('spinbutton', { name: '状态码 · Status' });
  await status.fill('503');
  await faults.getByRole('spinbutton', { name: /^次数 · Times/ }).fill('5');
  await faults.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(faults.getByRole('listitem').filter({ hasText: 'oss:/' })).toContainText(
    '状态 · status 503',
  );
  // Applied: the form is empty for the next fault.
  await expect(status).toHaveValue('');
  await expect(faults.getByRole('spinbutton', { name: /^次数 · Times/ })).toHaveValue('');
  // The same spot as the last tap, on a page whose busy overlay just closed: not a bounce.
  await pressesSettled(page);
  await page.getByRole('button', { name: '提交', exact: true }).tap();
  await waitForText(page, '图片上传失败，请稍后重试');

  await faults.getByRole('button', { name: '移除 · Remove oss:/' }).click();
  await expect(faults).toContainText('没有故障 · no faults');
  await pressesSettled(page);
  await page.getByRole('button', { name: '提交', exact: true }).tap();
  await waitForText(page, '提交成功，感谢反馈');
});

test('the package’s declared length, a stall, a fault on the download and a latency for every service, set in the panel', async ({
  context,
  request,
}) => {
  const panel = await openPanel(context);
  const version = panel.getByRole('form', { name: '版本记录 · Version record' });
  await version
    .getByRole('spinbutton', { name: '声明长度（字节） · Declared length (bytes)' })
    .fill('100');
  await version
    .getByRole('spinbutton', { name: '发送到此处停住（字节） · Stall after (bytes)' })
    .fill('50');
  await version.getByRole('button', { name: '应用 · Apply' }).click();
  await expect
    .poll(async () => (await (await request.get('/__dev/package')).json()).settings)
    .toMatchObject({ contentLength: 100, stallAfterBytes: 50 });

  const faults = panel.getByRole('form', { name: '故障 · Faults' });
  await faults
    .getByRole('combobox', { name: '接口路径 · Endpoint path' })
    .selectOption({ label: '安装包下载 · package download /packages/' });
  await faults.getByRole('spinbutton', { name: '状态码 · Status' }).fill('404');
  await faults.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(faults.getByRole('listitem').filter({ hasText: '/packages/' })).toBeVisible();
  expect((await request.get('/packages/numora-1.1.0.apk')).status()).toBe(404);

  const latency = panel.getByRole('form', { name: '全部服务延迟 · Latency of every service' });
  await latency.getByRole('spinbutton', { name: /Wait before every answer/ }).fill('700');
  await latency.getByRole('button', { name: '应用 · Apply' }).click();
  await expect(latency).toContainText('当前 · Now: 700 ms');
  await request.get(RANK_PATH);
  const row = requestRow(panel, RANK_PATH).first();
  await expect(row).toContainText('200');
  const taken = Number((await row.getByRole('cell').nth(5).innerText()).replace(/\D/g, ''));
  expect(taken).toBeGreaterThanOrEqual(700);
});

test('a request opens its detail; at 700 px the path has the width, and all of it on focus', async ({
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() });
  const panel = await openPanel(context);
  await panel.setViewportSize({ width: 700, height: 900 });
  const h5Token = 'abcdef0123456789abcdef0123456789';
  await request.get(`${RANK_PATH}?h5Token=${h5Token}&page=2`, {
    headers: { 'WD-TOKEN': h5Token, userId: '20001' },
  });
  await request.post('/waplog/log/log', { data: [{ pageInfo: { page_sub_type: 'home_show' } }] });
  await request.put('/__dev/faults', { data: { path: '/pre/api/', status: 500 } });
  await request.get('/pre/api/gameapi/numora/rank');

  // Every request drawn and ended, so that the rows stay as they are while measured.
  await expect(requestRow(panel, '/pre/api/gameapi/numora/rank').first()).toContainText('500');
  const rank = requestRow(panel, RANK_PATH).first();
  await expect(rank).toContainText('200');
  const path = rank.getByRole('button', { name: new RegExp(`^${RANK_PATH} · 查看详情`) });
  const cells = rank.getByRole('cell');
  const width = async (i: number) => (await cells.nth(i).boundingBox())?.width ?? 0;
  expect(await width(3)).toBeGreaterThan(await width(6));
  await path.focus();
  expect(await path.evaluate((el) => el.getBoundingClientRect().width >= el.scrollWidth - 1)).toBe(
    true,
  );

  await path.click();
  const dialog = panel.getByRole('dialog', { name: `GET ${RANK_PATH}` });
  await expect(dialog).toContainText('"page": "2"');
  await expect(dialog).toContainText(`"h5Token": "abcd…(32)"`);
  await expect(dialog).toContainText('"wd-token": "abcd…(32)"');
  await expect(dialog).toContainText('"code": 200');
  await expect(dialog).not.toContainText(h5Token);
  await expectAccessible(panel, 'request detail');
  await dialog.getByRole('button', { name: '复制 JSON · Copy JSON' }).click();
  const copied = JSON.parse(await panel.evaluate(() => navigator.clipboard.readText())) as {
    entry: { path: string };
  };
  expect(copied.entry.path).toBe(RANK_PATH);
  await dialog.getByRole('button', { name: '关闭 · Close' }).click();
  await expect(path).toBeFocused();

  // Filters by status and method.
  const rows = requestList(panel).getByRole('row');
  await panel.getByRole('combobox', { name: '状态筛选 · Filter by status' }).selectOption('5');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('/pre/api/gameapi/numora/rank');
  await panel.getByRole('combobox', { name: '状态筛选 · Filter by status' }).selectOption('');
  await panel.getByRole('combobox', { name: '方法筛选 · Filter by method' }).selectOption('POST');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('/waplog/log/log');
});

test('records are searched by their text, copied, exported; each log clears on its own', async ({
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() });
  const panel = await openPanel(context);
  await request.post('/waplog/log/log', {
    data: [
      { pageInfo: { page_sub_type: 'game_click' }, extraInfo: { pn: 'Level-7' } },
      { pageInfo: { page_sub_type: 'game_click' }, extraInfo: { pn: 'Level-8' } },
    ],
  });
  const records = panel.getByRole('region', { name: '统计记录列表 · Analytics records' });
  await expect(records.getByRole('row')).toHaveCount(3);
  // The chart reads on its own: the count over this minute's bar, times along its axis.
  const chart = panel.getByRole('img', { name: /^近30分钟每分钟记录数/ });
  await expect(chart.locator('text')).toContainText(['2', '现在 · now']);
  await expect(chart.locator('text').filter({ hasText: /^\d\d:\d\d$/ })).toHaveCount(6);
  await panel.getByRole('searchbox', { name: '搜索记录内容 · Search the records' }).fill('level-8');
  await expect(records.getByRole('row')).toHaveCount(2);
  await records.getByRole('button', { name: /^game_click · / }).click();
  const dialog = panel.getByRole('dialog');
  await dialog.getByRole('button', { name: '复制 JSON · Copy JSON' }).click();
  expect(await panel.evaluate(() => navigator.clipboard.readText())).toContain('"Level-8"');
  await dialog.getByRole('button', { name: '关闭 · Close' }).click();

  const exported = panel.waitForEvent('download');
  await panel.getByRole('link', { name: '导出 JSON · Export JSON' }).click();
  const file = await (await exported).path();
  expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength(2);
  const har = panel.waitForEvent('download');
  await panel.getByRole('link', { name: '导出 HAR · Export HAR' }).click();
  const harLog = JSON.parse(readFileSync(await (await har).path(), 'utf8')) as {
    log: { entries: { request: { url: string } }[] };
  };
  expect(harLog.log.entries.map((e) => new URL(e.request.url).pathname)).toContain(
    '/waplog/log/log',
  );

  await panel.getByRole('button', { name: '清空 · Clear 统计记录 · Analytics records' }).click();
  await expect(panel.getByText('还没有统计记录 · No records yet')).toBeVisible();
  await panel.getByRole('button', { name: '清空 · Clear 请求列表 · Request list' }).click();
  await expect(panel.getByText('还没有请求 · No requests yet')).toBeVisible();
  expect(await (await request.get('/__dev/panel/log')).json()).toEqual([]);
});

test('a feedback with a picture shows in the panel with its thumbnail', async ({
  page,
  context,
  request,
}) => {
  const panel = await openPanel(context);
  await openFeedback(page, request);
  await page.getByRole('textbox', { name: '意见或反馈' }).fill('第三关的车太快了');
  await pickImages(page, [1]);
  await page.getByRole('button', { name: '提交', exact: true }).tap();
  await waitForText(page, '提交成功，感谢反馈');

  const records = panel.getByRole('list', { name: '反馈 · Feedback' });
  await expect(records).toContainText('第三关的车太快了');
  const thumbnail = records.getByRole('img', { name: /^图片 · Picture / });
  await expect(thumbnail).toHaveCount(1);
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // Named by the record, so not among the unattached uploads.
  await expect(
    panel.getByRole('list', { name: '未被反馈引用的上传 · Uploads no feedback names' }),
  ).toHaveText('无 · none');
});

test('a record opens in a dialog; closed after new records came, focus is back on its row', async ({
  context,
  request,
}) => {
  const panel = await openPanel(context);
  const record = (event: string) => ({ pageInfo: { page_type: 'home', page_sub_type: event } });
  await request.post('/applog/log', { data: record('app_start') });
  const opener = section(panel, '统计记录 · Analytics').getByRole('button', {
    name: /^app_start · /,
  });
  await opener.click();
  const dialog = panel.getByRole('dialog', { name: /app_start/ });
  await expect(dialog).toContainText('"page_sub_type": "app_start"');
  await expectAccessible(panel, 'control panel, a record open');

  // The list draws its rows again under the open dialog.
  await request.post('/applog/log', { data: record('home_show') });
  await expect(
    section(panel, '统计记录 · Analytics').getByRole('button', { name: /^home_show · / }),
  ).toHaveCount(1);
  await panel.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('the settings form opens the app as a preview build', async ({ context }) => {
  const panel = await openPanel(context);
  const form = panel.getByRole('form', { name: '模拟器设置 · Simulator settings' });
  await form.getByRole('combobox', { name: '预览构建 · Preview build' }).selectOption('true');
  await form.getByRole('textbox', { name: '渠道 · Channel' }).fill('dev');
  // A returning user: the panel shares the app's storage, being on its origin.
  await panel.evaluate(
    (count) => localStorage.setItem('numora.pref.OPEN_COUNT', count),
    storedPref('int', 1),
  );

  const opened = context.waitForEvent('page');
  await panel.getByRole('link', { name: '打开应用 · Open the app' }).click();
  const app = await opened;
  expect(new URL(app.url()).search).toBe('?host.preview=true&host.channel=dev');
  const settingsIcon = app.getByRole('button', { name: '设置', exact: true });
  await expect(settingsIcon).toBeVisible();
  // Only a preview build offers the environments on a long press.
  const box = await settingsIcon.boundingBox();
  if (!box) throw new Error('no settings icon');
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  await expect(app.getByText('请选择需要切换的环境类型')).toBeVisible();
  await app.mouse.up();

  await form.getByRole('button', { name: '重置 · Reset' }).click();
  await expect(form.getByRole('textbox', { name: '渠道 · Channel' })).toHaveValue('');
  await expect(panel.getByRole('link', { name: '打开应用 · Open the app' })).toHaveAttribute(
    'href',
    `${appOrigin()}/`,
  );
});

/** Puts a frame named "panel" into the page and waits for what it loaded. */
async function frameIn(page: Page, src: string): Promise<void> {
  await page.evaluate(
    (address) =>
      new Promise<void>((loaded) => {
        const frame = document.createElement('iframe');
        frame.name = 'panel';
        frame.src = address;
        frame.onload = () => loaded();
        document.body.append(frame);
      }),
    src,
  );
}

async function framedPanel(page: Page) {
  const frame = page.frames().find((f) => f.name() === 'panel');
  if (!frame) throw new Error('no frame');
  return frame;
}

test('the share outcome set in the simulator form goes into the app’s address and stays after a reload', async ({
  context,
}) => {
  const panel = await openPanel(context);
  const form = panel.getByRole('form', { name: '模拟器设置 · Simulator settings' });
  await form.getByRole('combobox', { name: '分享结果 · Share outcome' }).selectOption('cancel');
  await form.getByRole('textbox', { name: '渠道 · Channel' }).fill('dev');
  const address = panel.locator('#simulator output');
  await expect(address).toContainText('sim.shareOutcome=cancel');
  await panel.reload();
  await expect(form.getByRole('combobox', { name: '分享结果 · Share outcome' })).toHaveValue(
    'cancel',
  );
  await expect(form.getByRole('textbox', { name: '渠道 · Channel' })).toHaveValue('dev');
  await expect(address).toContainText('host.channel=dev');
  await expect(address).toContainText('sim.shareOutcome=cancel');
  await form.getByRole('button', { name: '重置 · Reset' }).click();
  await expect(address).not.toContainText('sim.shareOutcome');
});

test('not even the app’s own pages may frame the panel', async ({ page }) => {
  await openAsReturningUser(page);
  await frameIn(page, '/__dev/');
  expect((await framedPanel(page)).url()).toBe('chrome-error://chromewebdata/');
});

test.describe('another origin', () => {
  /**
   * A page of the game's origin (same site, another origin), served by devserver itself: a page
   * the test answered would not be on this machine's address space, and Chromium would keep
   * its requests from reaching devserver at all.
   */
  async function foreignPage(page: Page): Promise<void> {
    await page.goto(`${gameOrigin()}/game/index.html`);
    expect(await page.evaluate(() => location.origin)).toBe(gameOrigin());
  }

  test('can read none of the panel’s data, nor its live stream', async ({ page }) => {
    await foreignPage(page);
    const seen = await page.evaluate(async (app) => {
      const read = (path: string) =>
        fetch(app + path).then(
          (r) => `read ${r.status}`,
          () => 'refused',
        );
      const stream = await new Promise<string>((done) => {
        const source = new EventSource(`${app}/__dev/panel/stream`);
        source.onmessage = () => done('message');
        source.onerror = () => done(source.readyState === EventSource.CLOSED ? 'closed' : 'error');
        setTimeout(() => done('nothing'), 5000);
      });
      return {
        log: await read('/__dev/panel/log'),
        codes: await read('/__dev/sms'),
        page: await read('/__dev/'),
        stream,
      };
    }, appOrigin());
    expect(seen).toEqual({ log: 'refused', codes: 'refused', page: 'refused', stream: 'closed' });
  });

  test('can change no switch and cannot frame the panel', async ({ page, request, baseURL }) => {
    const forced = versionRecord(true, `${baseURL}/packages/numora-1.1.0.apk`);
    await request.put('/__dev/version', { data: forced });
    await foreignPage(page);
    await frameIn(page, `${appOrigin()}/__dev/`);
    const framed = await framedPanel(page);
    // Refused: never the panel, whatever the browser then shows in its place.
    await expect(framed.getByRole('heading', { name: /Numora 控制台/ })).toHaveCount(0);

    const tried = await page.evaluate(async (app) => {
      const attempt = (path: string, init: RequestInit) =>
        fetch(app + path, init).then(
          (r) => `answered ${r.type}`,
          () => 'refused',
        );
      return {
        // A simple request goes out without asking first, so devserver must refuse it itself
        // (what the browser then makes of the answer does not matter).
        reset: await attempt('/__dev/reset', { method: 'POST', mode: 'no-cors' }),
        version: await attempt('/__dev/version', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: 'null',
        }),
        fault: await attempt('/__dev/faults', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: '/product', status: 500 }),
        }),
      };
    }, appOrigin());
    expect({ version: tried.version, fault: tried.fault }).toEqual({
      version: 'refused',
      fault: 'refused',
    });
    expect(await (await request.get('/__dev/version')).json()).toEqual(forced);
    expect(await (await request.get('/__dev/faults')).json()).toEqual([]);
  });
});
