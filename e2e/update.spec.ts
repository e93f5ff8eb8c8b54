import type { APIRequestContext, Page } from '@playwright/test';

import { startTlsFront, type TlsFront } from '../src/test/net/servers';
import { expect, test } from './fixtures';
import {
  afterAppFrames,
  expectAccessible,
  openAsReturningUser,
  packageAddress,
  readPref,
  resetDevserver,
  sim,
  startAsReturningUser,
  storedPref,
  versionRecord,
  waitForText,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

const forcedTitle = (page: Page) => page.getByRole('heading', { name: 'APP版本过低' });
const optionalTitle = (page: Page) => page.getByRole('heading', { name: '发现新版本' });
const remindBox = (page: Page) => page.getByRole('checkbox', { name: '此版本不再提醒' });
const progressTitle = (page: Page) => page.getByRole('heading', { name: '正在下载' });
const percent = (page: Page) => page.getByText(/^\d+%$/);
const installer = (page: Page) => page.getByRole('dialog', { name: '软件包安装程序' });

async function offer(request: APIRequestContext, forced: boolean, url: string) {
  const res = await request.put('/__dev/version', { data: versionRecord(forced, url) });
  expect(res.ok()).toBe(true);
}

interface PackageState {
  downloads: { size: number; sent: number; outcome: string }[];
}

async function downloads(request: APIRequestContext) {
  return ((await (await request.get('/__dev/package')).json()) as PackageState).downloads;
}

async function versionChecks(request: APIRequestContext): Promise<number> {
  const checks = (await (await request.get('/__dev/requests?service=api')).json()) as {
    path: string;
  }[];
  return checks.filter((r) => r.path.endsWith('/verifyVersion')).length;
}

async function percentShown(page: Page): Promise<number> {
  return parseInt((await percent(page).textContent()) ?? '', 10);
}

/** Starts the app with "APP_NOT_UPDATE" already stored as given. */
async function startWithReminders(page: Page, notUpdate: boolean) {
  await page.addInitScript(
    (value) => {
      if (localStorage.getItem('numora.pref.APP_NOT_UPDATE') === null)
        localStorage.setItem('numora.pref.APP_NOT_UPDATE', value);
    },
    storedPref('bool', notUpdate),
  );
  await openAsReturningUser(page);
}

test.describe('update dialog', () => {
  test('a forced update is offered even with reminders off; its close icon asks, then leaves the app', async ({
    page,
    request,
    baseURL,
  }) => {
    await offer(request, true, packageAddress(baseURL));
    await startWithReminders(page, true);
    await expect(forcedTitle(page)).toBeVisible();
    await expect(page.getByText(/^当前无法继续使用APP\s*需立即升级$/)).toBeVisible();
    await expectAccessible(page, 'forced update');
    await expect(remindBox(page)).toHaveCount(0);
    // A tap outside the card does nothing.
    await page.touchscreen.tap(12, 40);
    await expect(forcedTitle(page)).toBeVisible();
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    // It says why the app ends, and ends only on 退出.
    const question = page.getByRole('dialog', { name: '退出APP' });
    await expect(question.getByText('不升级将退出APP', { exact: false })).toBeVisible();
    await question.getByRole('button', { name: '退出', exact: true }).tap();
    await expect(page.getByText('应用已退出')).toBeVisible();
  });

  test('an optional update shows its description, version and size; a tap outside does nothing', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { sizeBytes: 5 * 1024 * 1024 } });
    await offer(request, false, packageAddress(baseURL));
    // The offer may cover the home screen before that was ever drawn whole: it is what is waited for.
    await startAsReturningUser(page);
    await expect(optionalTitle(page)).toBeVisible();
    await expect(page.getByText('1. 新增关卡')).toBeVisible();
    await expect(page.getByText('新版本：1.1.0')).toBeVisible();
    // Asked of the package's server, which lists no download for it.
    await expect(page.getByText('安装包大小：5.0 MB')).toBeVisible();
    expect(await downloads(request)).toEqual([]);

    // Behind a redirect the browser cannot judge where it leads: no size is said.
    const behindRedirect = `${baseURL}/packages/redirect?to=${encodeURIComponent(packageAddress(baseURL))}`;
    await offer(request, false, behindRedirect);
    const asked = page.waitForResponse((r) => r.request().method() === 'HEAD');
    await page.reload();
    const head = await asked;
    expect(head.status()).toBe(302);
    // Not followed: nothing is asked of where it leads.
    expect(head.request().redirectedTo()).toBeNull();
    await expect(page.getByText('新版本：1.1.0')).toBeVisible();
    await afterAppFrames(page);
    await expect(page.getByText(/安装包大小/)).toHaveCount(0);
    await expectAccessible(page, 'optional update');
    await page.touchscreen.tap(12, 40);
    await expect(optionalTitle(page)).toBeVisible();
  });

  for (const { taps, remembered } of [
    { taps: 1, remembered: true },
    { taps: 2, remembered: false },
  ]) {
    test(`optional, check box tapped ${taps}×: "APP_NOT_UPDATE" is ${remembered}, "同意" still downloads`, async ({
      page,
      request,
      baseURL,
    }) => {
      await offer(request, false, packageAddress(baseURL));
      await openAsReturningUser(page);
      for (let i = 0; i < taps; i++) await remindBox(page).tap();
      if (remembered) await expect(remindBox(page)).toBeChecked();
      else await expect(remindBox(page)).not.toBeChecked();
      await expect.poll(() => readPref(page, 'APP_NOT_UPDATE')).toBe(remembered);
      await page.getByRole('button', { name: '同意' }).tap();
      await expect(optionalTitle(page)).toHaveCount(0);
      // The box is about later reminders: agreeing still fetches the update.
      await expect(progressTitle(page)).toBeVisible();
      await page.getByRole('button', { name: '取消' }).tap();
      await expect(progressTitle(page)).toHaveCount(0);

      // The next start offers the optional update again only while reminders are on.
      await page.reload();
      await expect.poll(() => versionChecks(request)).toBe(2);
      await expect(optionalTitle(page)).toHaveCount(remembered ? 0 : 1);
    });
  }
});

/** Notes, the moment the installer stand-in appears, whether the progress card is still up. */
async function watchCardUnderInstaller(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __cardUnderInstaller?: boolean };
    new MutationObserver(() => {
      if (w.__cardUnderInstaller !== undefined) return;
      if (!document.getElementById('numora-sim-installer')) return;
      w.__cardUnderInstaller = document.body.innerText.includes('正在下载');
    }).observe(document, { childList: true, subtree: true });
  });
}

const cardUnderInstaller = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __cardUnderInstaller?: boolean }).__cardUnderInstaller,
  );

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Starts the app with a version record and takes the update. */
async function takeUpdate(
  page: Page,
  request: APIRequestContext,
  { forced, url, query = '' }: { forced: boolean; url: string; query?: string },
) {
  await offer(request, forced, url);
  await openAsReturningUser(page, 1, `/${query ? `?${query}` : ''}`);
  await page.getByRole('button', { name: forced ? '立即升级' : '同意' }).tap();
}

test.describe('update download', () => {
  test('shows its progress, closes the card, then hands the package to the installer', async ({
    page,
    request,
    baseURL,
  }) => {
    await watchCardUnderInstaller(page);
    await takeUpdate(page, request, { forced: false, url: packageAddress(baseURL) });
    await expect(progressTitle(page)).toBeVisible();
    await expect.poll(() => percentShown(page)).toBeGreaterThan(0);
    await expect.poll(() => percentShown(page)).toBeLessThan(100);
    await expectAccessible(page, 'download progress');
    await expect(installer(page)).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'installer');
    await expect(installer(page)).toContainText('要安装 com.numora.shell 1.1.0 吗？');
    // Named after the version it installs, as the offer named it.
    await expect(installer(page)).toContainText('korvel_1.1.0.apk');
    expect(await cardUnderInstaller(page)).toBe(false);
    expect((await sim(page)).installs).toEqual([
      expect.objectContaining({
        file: 'korvel_1.1.0.apk',
        versionName: '1.1.0',
      }),
    ]);
    await installer(page).getByRole('button', { name: '取消' }).tap();
    await expect(installer(page)).toHaveCount(0);
    await expect(progressTitle(page)).toHaveCount(0);
    await expect(optionalTitle(page)).toHaveCount(0);
    expect(await downloads(request)).toEqual([expect.objectContaining({ outcome: 'served' })]);
  });

  test('a forced update comes back when the user leaves the installer', async ({
    page,
    request,
    baseURL,
  }) => {
    await takeUpdate(page, request, { forced: true, url: packageAddress(baseURL) });
    await expect(installer(page)).toBeVisible({ timeout: 20_000 });
    // The installer is in front until the user leaves it; the offer waits for that.
    await expect(forcedTitle(page)).toHaveCount(0);
    await installer(page).getByRole('button', { name: '取消' }).tap();
    await expect(forcedTitle(page)).toBeVisible();
  });

  test('a forced update cancelled at about 40 %: the download stops, the offer comes back', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { bytesPerSecond: 192 * 1024 } });
    await takeUpdate(page, request, { forced: true, url: packageAddress(baseURL) });
    await expect.poll(() => percentShown(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(40);
    await page.getByRole('button', { name: '取消', exact: true }).tap();
    await expect(progressTitle(page)).toHaveCount(0);
    await expect.poll(async () => (await downloads(request))[0]?.outcome).toBe('aborted');
    const [download] = await downloads(request);
    expect(download?.sent).toBeLessThan(download?.size ?? 0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect((await sim(page)).installs).toEqual([]);
    // "当前无法继续使用APP": the app is not left usable.
    await expect(forcedTitle(page)).toBeVisible();
    await expect(page.getByText(/^当前无法继续使用APP\s*需立即升级$/)).toBeVisible();
  });

  test('an optional update cancelled closes and stays closed', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { bytesPerSecond: 192 * 1024 } });
    await takeUpdate(page, request, { forced: false, url: packageAddress(baseURL) });
    await expect.poll(() => percentShown(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: '取消', exact: true }).tap();
    await expect(progressTitle(page)).toHaveCount(0);
    await expect(optionalTitle(page)).toHaveCount(0);
  });

  test('a refused media permission says "权限被拒绝" and downloads nothing', async ({
    page,
    request,
    baseURL,
  }) => {
    await takeUpdate(page, request, {
      forced: true,
      url: packageAddress(baseURL),
      query: 'sim.permission.photos=denied',
    });
    await expect(toast(page, '权限被拒绝')).toBeVisible();
    await expectAccessible(page, 'forced update, permission refused');
    await expect(progressTitle(page)).toHaveCount(0);
    expect(await downloads(request)).toEqual([]);
    await expect(forcedTitle(page)).toBeVisible();
  });

  test('a checked package the installer cannot take says why after "下载完成"', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { sizeBytes: 256 * 1024 } });
    await takeUpdate(page, request, {
      forced: true,
      url: packageAddress(baseURL),
      query: 'sim.fileOpener=没有可以安装此文件的应用',
    });
    await waitForText(page, '下载完成');
    await expect(toast(page, '安装失败: 没有可以安装此文件的应用')).toBeVisible();
    await expect(progressTitle(page)).toHaveCount(0);
    await expect(installer(page)).toHaveCount(0);
    await expect(forcedTitle(page)).toBeVisible();
  });
});

test.describe('installing unknown apps', () => {
  test('not allowed: the user is asked to allow it and the package already downloaded is installed', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { sizeBytes: 256 * 1024 } });
    await takeUpdate(page, request, {
      forced: false,
      url: packageAddress(baseURL),
      query:
        'sim.permission.requestInstallPackages=denied&sim.permissionAnswer.requestInstallPackages=granted',
    });
    await waitForText(page, '请允许安装未知应用以完成更新');
    await expect(installer(page)).toBeVisible({ timeout: 20_000 });
    expect((await sim(page)).log).toContain('权限 requestInstallPackages: granted');
    expect(await downloads(request)).toHaveLength(1);
  });

  test('still not allowed when the user comes back: "安装失败", and the forced offer returns', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { sizeBytes: 256 * 1024 } });
    await takeUpdate(page, request, {
      forced: true,
      url: packageAddress(baseURL),
      query: 'sim.permission.requestInstallPackages=denied',
    });
    await waitForText(page, '请允许安装未知应用以完成更新');
    await waitForText(page, '下载完成');
    await expect(toast(page, '安装失败')).toBeVisible();
    await expect(installer(page)).toHaveCount(0);
    await expect(forcedTitle(page)).toBeVisible();
    expect(await downloads(request)).toHaveLength(1);
  });
});

test.describe('the package across a restart and Android versions', () => {
  test('downloaded, not installed: after a reload "立即升级" installs it without a second download', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { sizeBytes: 256 * 1024 } });
    await takeUpdate(page, request, {
      forced: true,
      url: packageAddress(baseURL),
      query: 'sim.permission.requestInstallPackages=denied',
    });
    // The download's end first: on a busy machine it takes longer than a check's wait.
    await waitForText(page, '下载完成');
    await expect(toast(page, '安装失败')).toBeVisible();
    await expect(forcedTitle(page)).toBeVisible();
    expect(await downloads(request)).toHaveLength(1);

    // The next start, with installing allowed meanwhile.
    await page.goto('/?sim.permission.requestInstallPackages=granted');
    await page.getByRole('button', { name: '立即升级' }).tap();
    await expect(installer(page)).toBeVisible();
    expect(await downloads(request)).toHaveLength(1);
  });

  test('ended in the settings page (Android 11): the next start goes to the installer by itself', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', { data: { sizeBytes: 256 * 1024 } });
    await takeUpdate(page, request, {
      forced: false,
      url: packageAddress(baseURL),
      query:
        'host.sdk=30&sim.permission.requestInstallPackages=denied&sim.permissionAnswer.requestInstallPackages=pending',
    });
    await expect
      .poll(async () => (await sim(page)).log)
      .toContain('权限 requestInstallPackages: 等待设置页返回');
    await page.goto(
      '/?sim.permission.requestInstallPackages=granted&sim.permissionAnswer.requestInstallPackages=',
    );
    await expect(installer(page)).toBeVisible();
    await expect(optionalTitle(page)).toHaveCount(0);
    expect(await downloads(request)).toHaveLength(1);
  });

  for (const sdk of [24, 25]) {
    test(`Android 7 (host.sdk=${sdk}): no per-app switch, the installer opens directly`, async ({
      page,
      request,
      baseURL,
    }) => {
      await request.put('/__dev/package', { data: { sizeBytes: 256 * 1024 } });
      await takeUpdate(page, request, {
        forced: false,
        url: packageAddress(baseURL),
        query: `host.sdk=${sdk}&sim.permission.requestInstallPackages=denied`,
      });
      await expect(installer(page)).toBeVisible();
      expect((await sim(page)).log).not.toContainEqual(
        expect.stringContaining('requestInstallPackages'),
      );
    });
  }
});

test.describe('what the download accepts', () => {
  const SIZE = 64 * 1024;
  const cases: {
    what: string;
    arrange: (request: APIRequestContext) => Promise<unknown>;
    query?: string;
    said: string;
  }[] = [
    {
      what: 'an HTML error page',
      arrange: (r) =>
        r.put('/__dev/faults', {
          data: { path: '/packages/', status: 500, body: '<html><h1>500</h1></html>' },
        }),
      said: '下载失败: HTTP 500',
    },
    {
      what: 'a body shorter than its Content-Length',
      arrange: (r) => r.put('/__dev/package', { data: { contentLength: SIZE * 2 } }),
      said: '下载失败: 安装包不完整',
    },
    {
      // The network stack stops at the declared length: what arrives is a cut archive.
      what: 'a body longer than its Content-Length',
      arrange: (r) => r.put('/__dev/package', { data: { contentLength: SIZE / 2 } }),
      said: '安装包校验失败',
    },
    {
      what: 'a page that is no package',
      arrange: (r) =>
        r.put('/__dev/faults', {
          data: { path: '/packages/', status: 200, body: '<html></html>' },
        }),
      said: '安装包校验失败',
    },
    {
      what: 'the package of another app',
      arrange: (r) => r.put('/__dev/package', { data: { packageName: 'evil.pkg' } }),
      said: '安装包校验失败',
    },
    {
      what: 'a version lower than the one installed',
      arrange: (r) => r.put('/__dev/package', { data: { versionCode: 2 } }),
      query: 'host.versionCode=3',
      said: '安装包校验失败',
    },
  ];
  for (const { what, arrange, query, said } of cases) {
    test(`${what}: "${said}", nothing is installed, the forced offer returns`, async ({
      page,
      request,
      baseURL,
    }) => {
      await request.put('/__dev/package', { data: { sizeBytes: SIZE } });
      await arrange(request);
      await takeUpdate(page, request, { forced: true, url: packageAddress(baseURL), query });
      await expect(toast(page, said)).toBeVisible({ timeout: 20_000 });
      await expect(progressTitle(page)).toHaveCount(0);
      await expect(forcedTitle(page)).toBeVisible();
      await expect(installer(page)).toHaveCount(0);
      expect((await sim(page)).installs).toEqual([]);
      expect(await page.evaluate(() => document.body.innerText)).not.toContain('下载完成');
    });
  }
});

test.describe('a download that stops moving', () => {
  test('no bytes for 30 s: "下载超时", and the forced offer returns', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/faults', { data: { path: '/packages/', hang: true } });
    await page.clock.install();
    await takeUpdate(page, request, { forced: true, url: packageAddress(baseURL) });
    await expect(progressTitle(page)).toBeVisible();
    await page.clock.runFor(29_000);
    await expect(percent(page)).toHaveText('0%');
    await page.clock.runFor(1_000);
    await waitForText(page, '下载超时');
    await expect(progressTitle(page)).toHaveCount(0);
    await expect(forcedTitle(page)).toBeVisible();
  });

  test('a stall in the middle of the body times out the same way', async ({
    page,
    request,
    baseURL,
  }) => {
    await request.put('/__dev/package', {
      data: { sizeBytes: 64 * 1024, stallAfterBytes: 16 * 1024 },
    });
    await page.clock.install();
    await takeUpdate(page, request, { forced: false, url: packageAddress(baseURL) });
    await expect.poll(() => percentShown(page)).toBe(25);
    await page.clock.runFor(30_000);
    await waitForText(page, '下载超时');
    await expect(progressTitle(page)).toHaveCount(0);
  });

  test('a slow download that keeps moving is never cut', async ({ page, request, baseURL }) => {
    // 24 KiB at 4 KiB/s: some 6 s of real time, while the page's clock runs on by 12 s a step.
    await request.put('/__dev/package', { data: { sizeBytes: 24 * 1024, bytesPerSecond: 4096 } });
    await page.clock.install();
    await takeUpdate(page, request, { forced: false, url: packageAddress(baseURL) });
    await expect(progressTitle(page)).toBeVisible();
    let shown = 0;
    for (let step = 0; step < 3; step++) {
      await expect.poll(() => percentShown(page)).toBeGreaterThan(shown);
      shown = await percentShown(page);
      await page.clock.runFor(12_000);
    }
    await expect(installer(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('下载超时')).toHaveCount(0);
  });
});

test.describe('redirects', () => {
  let tls: TlsFront;
  test.use({ ignoreHTTPSErrors: true });

  test.beforeAll(async ({ baseURL }) => {
    tls = await startTlsFront(baseURL ?? '');
  });
  test.afterAll(async () => tls.close());

  const via = (from: string, to: string) =>
    `${from}/packages/redirect?to=${encodeURIComponent(to)}`;

  test('a chain from this machine through HTTPS hosts is followed to the installer', async ({
    page,
    request,
    baseURL,
  }) => {
    const last = `${tls.url.replace('127.0.0.1', 'localhost')}/packages/numora-1.1.0.apk`;
    const url = via(baseURL ?? '', via(tls.url, last));
    await request.put('/__dev/package', { data: { sizeBytes: 128 * 1024 } });
    await takeUpdate(page, request, { forced: false, url });
    await expect(installer(page)).toBeVisible({ timeout: 20_000 });
    expect(await downloads(request)).toEqual([expect.objectContaining({ outcome: 'served' })]);
  });

  test('HTTPS sent on to plain HTTP on another host is refused before its body', async ({
    page,
    request,
    baseURL,
  }) => {
    // A name under localhost reaches devserver here, but is not this machine by the rule.
    const port = new URL(baseURL ?? '').port;
    const url = via(tls.url, `http://mirror.localhost:${port}/packages/numora-1.1.0.apk`);
    await request.put('/__dev/package', { data: { bytesPerSecond: 128 * 1024 } });
    await takeUpdate(page, request, { forced: true, url });
    await waitForText(page, '下载失败: 仅支持HTTPS下载地址');
    await expect(installer(page)).toHaveCount(0);
    await expect(forcedTitle(page)).toBeVisible();
    await expect.poll(async () => (await downloads(request))[0]?.outcome).toBe('aborted');
    expect((await sim(page)).installs).toEqual([]);
  });
});
