// The control panel with a full devserver: 10,000 requests in its log and 10,000 analytics
// records, sent through devserver's own services as the app would send them. Figures, on a
// desktop-sized page without CPU throttling (the panel runs on the developer's machine):
// - first render: from navigation to the first frame after the panel has read everything and
//   drawn its lists, beside the same panel on an empty devserver in the same run;
// - filter: typing a path into the request filter and choosing an event, until the next frame;
// - a new request on screen: from sending it to its row at the top of the list;
// - rows in the page: how many of the lists' entries are drawn at all;
// - a long day: requests per second of a service endpoint with the panel open, on a devserver
//   whose every log holds 10,000 entries beside a fresh one, in turns (goal: within 10 %), and
//   what the open panel reads while codes keep arriving.
import type { Browser, Page } from '@playwright/test';
import { chromium } from '@playwright/test';

import { loadConfig } from '../devserver/config';
import { startDevservers, type Devservers } from '../devserver/listen';
import { TEST_G_CODE } from '../devserver/testing';
import { findChromium } from '../scripts/chromium';
import { freePortPair } from '../scripts/ports';
import { printRatio, runsText } from './benchServers';
import { median } from './pageProbe';
import { fillEveryLog, requestRate } from './panelLoad';

const REQUESTS = 10_000;
const RECORDS = 10_000;
const BATCH = 100;
const RUNS = Number(process.env.BENCH_PANEL_RUNS ?? 5);
const FILTER_ROUNDS = 10;
const ARRIVALS = 10;
const FIRST_RENDER_GOAL_MS = 1000;
const FIRST_RENDER_RATIO_GOAL = 3;
const FILTER_GOAL_MS = 100;
const ARRIVAL_GOAL_MS = 1000;
const CONCURRENCY = 16;
const LOG_ENTRIES = 10_000;
const RATE_MS = Number(process.env.BENCH_PANEL_RATE_MS ?? 4000);
const RATE_ROUNDS = 5;
const RATE_GOAL = 0.1;
const CODES_ARRIVING = 200;

const EVENTS = ['app_start', 'home_show', 'game_click', 'rank_show', 'share_click'];
const PATHS = [
  '/product/api/gameapi/numora/rank',
  '/product/api/gameapi/numora/init',
  '/product/api/gameapi/version/verifyVersion',
  '/product/app/userservice/user/checkCancellation',
];
const IDENTITY = {
  'WD-TOKEN': '0123456789abcdef0123456789abcdef',
  h5token: 'fedcba9876543210fedcba9876543210',
  userId: '20001',
  'WD-CHANNEL': 'dev',
  'KORVEL-DEVICE-ID': 'b0db702f-d02a-50c7-bc0c-7da2ab6dd07f',
};

/** A record shaped like the app's own, one of a few events. */
function record(n: number) {
  const time = String(Date.now());
  return {
    logInfo: { log_type: 'event', log_time: time, log_send_time: time, log_id: `log_${n}` },
    deviceInfo: { device_type: 'phone', device_brand: 'Android', device_os: '14', device_id: 'x' },
    appInfo: { app_version: '1.0.0', app_channel: 'dev' },
    networkInfo: { net_type: 'wifi', net_ip: '127.0.0.1' },
    userInfo: { user_id: '20001', user_type: '1' },
    pageInfo: { pv_id: `pv_${n}`, page_type: 'home', page_sub_type: EVENTS[n % EVENTS.length] },
    actionInfo: { act_type: 'click' },
    extraInfo: { act_semantic: null, result: 'ok', type: null, open_from: null, pn: null },
  };
}

async function inParallel(count: number, send: (n: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) await send(next++);
    }),
  );
}

/** Fills devserver through its services: the analytics batches count among the requests. */
async function fill(origin: string): Promise<void> {
  const batches = RECORDS / BATCH;
  await inParallel(batches, (b) =>
    fetch(`${origin}/waplog/log/log`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Array.from({ length: BATCH }, (_, i) => record(b * BATCH + i))),
    }).then((r) => r.arrayBuffer()),
  );
  await inParallel(REQUESTS - batches, (n) => {
    const path = PATHS[n % PATHS.length]!;
    const get = path.endsWith('/rank');
    return fetch(origin + path, {
      method: get ? 'GET' : 'POST',
      headers: get ? IDENTITY : { ...IDENTITY, 'content-type': 'application/json' },
      body: get ? undefined : '{}',
    }).then((r) => r.arrayBuffer());
  });
}

async function openPanel(browser: Browser, origin: string): Promise<{ page: Page; ms: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${origin}/__dev/`);
  const handle = await page.waitForFunction(
    () => (performance.getEntriesByName('panel-ready').length > 0 ? performance.now() : undefined),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return { page, ms: (await handle.jsonValue()) as number };
}

/** Sets a control's value as a person would and times it until the next frame is drawn. */
function timeChange(page: Page, selector: string, value: string): Promise<number> {
  return page.evaluate(
    ([sel, v]) => {
      const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(sel!)!;
      const start = performance.now();
      el.value = v!;
      el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'));
      return new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)),
      );
    },
    [selector, value],
  );
}

const rowsDrawn = (page: Page, section: string) =>
  page.locator(`#${section} tbody tr:not(.spacer)`).count();

async function firstRenders(browser: Browser, origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, ms } = await openPanel(browser, origin);
    times.push(ms);
    await page.context().close();
  }
  return times;
}

const startServers = async (): Promise<Devservers> =>
  startDevservers({
    port: await freePortPair(),
    host: 'localhost',
    quiet: true,
    distDir: '/nonexistent-dist',
    config: { ...loadConfig({}), fixedGCode: TEST_G_CODE, printSmsCodes: false },
  });

/** What the open panel reads while codes arrive: reads of the code log, most at once, bytes. */
async function readsWhileCodesArrive(page: Page, servers: Devservers) {
  let reads = 0;
  let inFlight = 0;
  let most = 0;
  let bytes = 0;
  const isCodeRead = (url: string) => url.includes('/__dev/panel/sms');
  page.on('request', (r) => {
    if (!isCodeRead(r.url())) return;
    reads += 1;
    inFlight += 1;
    most = Math.max(most, inFlight);
  });
  const ended = (r: { url(): string }) => {
    if (isCodeRead(r.url())) inFlight -= 1;
  };
  page.on('requestfailed', ended);
  page.on('requestfinished', (r) => {
    ended(r);
    if (isCodeRead(r.url())) void r.sizes().then((s) => (bytes += s.responseBodySize));
  });
  // One code at a time, each noticed after a request of its own, as the services send them.
  for (let i = 0; i < CODES_ARRIVING; i++) {
    servers.state.sendCode(String(15000000000 + i), '6');
    await (await fetch(`http://localhost:${servers.appPort}/ip`)).arrayBuffer();
  }
  await page.waitForFunction(() => document.querySelector('#sms .code-row') !== null);
  await new Promise((r) => setTimeout(r, 500));
  return { reads, most, bytes };
}

/** The service endpoint's rate with the panel open, fresh devserver and full one in turns. */
async function longDay(browser: Browser, full: Devservers) {
  await fillEveryLog(full, LOG_ENTRIES);
  const fresh = await startServers();
  try {
    const freshOrigin = `http://localhost:${fresh.appPort}`;
    const fullOrigin = `http://localhost:${full.appPort}`;
    await (await fetch(`${freshOrigin}/__dev/panel/panel.js`)).text();
    const freshPanel = await openPanel(browser, freshOrigin);
    const fullPanel = await openPanel(browser, fullOrigin);
    const rates = { fresh: [] as number[], full: [] as number[] };
    const reset = () => fetch(`${freshOrigin}/__dev/reset`, { method: 'POST' });
    // A first turn warms both up and counts for nothing.
    await requestRate(fresh.appPort, PATHS[0]!, RATE_MS / 2);
    await requestRate(full.appPort, PATHS[0]!, RATE_MS / 2);
    for (let i = 0; i < RATE_ROUNDS; i++) {
      await reset();
      rates.fresh.push(await requestRate(fresh.appPort, PATHS[0]!, RATE_MS));
      rates.full.push(await requestRate(full.appPort, PATHS[0]!, RATE_MS));
    }
    const { logs } = full.state;
    const kept = Object.entries(logs).map(([name, log]) => `${name} ${log.list.length}`);
    kept.push(
      `analytics ${full.state.analytics.length}`,
      `requests ${full.state.requestLog.list().length}`,
    );
    const arriving = await readsWhileCodesArrive(fullPanel.page, full);
    await freshPanel.page.context().close();
    await fullPanel.page.context().close();
    return { rates, kept, arriving };
  } finally {
    await fresh.close();
  }
}

export async function runPanelBench(): Promise<void> {
  const servers = await startServers();
  const origin = `http://localhost:${servers.appPort}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // The first request builds the panel's bundle; not part of any figure.
    await (await fetch(`${origin}/__dev/panel/panel.js`)).text();
    const empty = await firstRenders(browser, origin);

    const fillStart = performance.now();
    await fill(origin);
    const fillMs = performance.now() - fillStart;
    const logBytes = (await (await fetch(`${origin}/__dev/panel/log`)).arrayBuffer()).byteLength;
    const summaryBytes = (await (await fetch(`${origin}/__dev/panel/analytics`)).arrayBuffer())
      .byteLength;
    const full = await firstRenders(browser, origin);

    const { page } = await openPanel(browser, origin);
    const pathFilter = '#requests input[type=search]';
    const eventFilter = '#analytics select';
    const filters: number[] = [];
    const events: number[] = [];
    for (let i = 0; i < FILTER_ROUNDS; i++) {
      filters.push(await timeChange(page, pathFilter, i % 2 === 0 ? 'rank' : ''));
      events.push(await timeChange(page, eventFilter, i % 2 === 0 ? EVENTS[i % 5]! : ''));
    }
    const requestRows = await rowsDrawn(page, 'requests');
    const recordRows = await rowsDrawn(page, 'analytics');

    const arrivals: number[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      const marker = `/product/api/bench-arrival-${i}`;
      const sent = performance.now();
      await fetch(origin + marker);
      await page.waitForFunction(
        (m) => document.querySelector('#requests tbody tr:not(.spacer)')?.textContent?.includes(m),
        marker,
        { polling: 'raf' },
      );
      arrivals.push(performance.now() - sent);
    }
    await page.context().close();

    const day = await longDay(browser, servers);

    const firstRender = median(full);
    const filter = median(filters);
    const eventFilterMs = median(events);
    const arrival = median(arrivals);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `control panel (desktop page, no CPU throttling; ${REQUESTS} requests and ${RECORDS} analytics records sent through devserver's services in ${(fillMs / 1000).toFixed(1)} s; median of ${RUNS} cold loads):`,
    );
    printRatio(
      'first render, full devserver',
      firstRender,
      'empty devserver',
      median(empty),
      FIRST_RENDER_RATIO_GOAL,
    );
    console.log(`    runs: full ${runsText(full)}; empty ${runsText(empty)}`);
    console.log(
      `    goal under ${FIRST_RENDER_GOAL_MS} ms: ${verdict(firstRender < FIRST_RENDER_GOAL_MS)}; it read ${(logBytes / 1024).toFixed(0)} KiB of request log and ${(summaryBytes / 1024).toFixed(0)} KiB of record summaries`,
    );
    console.log(
      `  filter by path, to the next frame ${filter.toFixed(1).padStart(7)} ms (median of ${FILTER_ROUNDS}; goal under ${FILTER_GOAL_MS} ms: ${verdict(filter < FILTER_GOAL_MS)})`,
    );
    console.log(
      `  filter by event, to the next frame ${eventFilterMs.toFixed(1).padStart(6)} ms (median of ${FILTER_ROUNDS}; goal under ${FILTER_GOAL_MS} ms: ${verdict(eventFilterMs < FILTER_GOAL_MS)})`,
    );
    console.log(
      `  a new request on screen           ${arrival.toFixed(0).padStart(5)} ms   (median of ${ARRIVALS}, from sending it; goal under ${ARRIVAL_GOAL_MS} ms: ${verdict(arrival < ARRIVAL_GOAL_MS)})`,
    );
    console.log(
      `  rows drawn: ${requestRows} of ${REQUESTS + ARRIVALS} requests, ${recordRows} of ${RECORDS} records (only what is on screen, a few either side)`,
    );
    const freshRate = median(day.rates.fresh);
    const fullRate = median(day.rates.full);
    const loss = 1 - fullRate / freshRate;
    console.log(
      `  a long day, ${PATHS[0]} with the panel open (median of ${RATE_ROUNDS} turns of ${RATE_MS / 1000} s, ${CONCURRENCY} at once):`,
    );
    console.log(
      `    every log full ${fullRate.toFixed(0).padStart(6)} req/s   fresh devserver ${freshRate.toFixed(0).padStart(6)} req/s   ${loss >= 0 ? `${(loss * 100).toFixed(1)} % fewer` : `${(-loss * 100).toFixed(1)} % more`} (goal within ${RATE_GOAL * 100} %: ${verdict(loss <= RATE_GOAL)})`,
    );
    console.log(
      `    runs: full ${day.rates.full.map((r) => r.toFixed(0)).join(', ')}; fresh ${day.rates.fresh.map((r) => r.toFixed(0)).join(', ')}`,
    );
    console.log(`    kept: ${day.kept.join(', ')}`);
    console.log(
      `    ${CODES_ARRIVING} codes arriving at the full panel: ${day.arriving.reads} reads of the code log, at most ${day.arriving.most} at once, ${(day.arriving.bytes / 1024).toFixed(1)} KiB in all`,
    );
  } finally {
    await browser.close();
    await servers.close();
  }
}

if (require.main === module) {
  runPanelBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
