// Analytics: building one batch of ten records' JSON and handing it to the HTTP layer (until the
// call has returned; and until the HTTP layer has given the body to the browser's XHR), with the
// real queue, records and HTTP client bundled for the browser (bench/pages/analytics.ts) and run
// in Chromium at 4× CPU throttling against devserver's web-log service; and the memory a queue
// holding its bound of records takes.
import path from 'node:path';

import { build } from 'esbuild';

import type { AnalyticsRound } from './pages/analytics';
import { root, withBenchServers, type BenchServers } from './benchServers';
import { median, openProbed } from './pageProbe';

const HAND_OVER_GOAL_MS = 1;
const WARM_UP = 10;
const ROUNDS = Number(process.env.BENCH_ANALYTICS_ROUNDS ?? 200);

const stub = (name: string) => path.join(root, 'bench', 'pages', 'stubs', `${name}.js`);

async function pageScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, 'bench', 'pages', 'analytics.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    alias: {
      'expo-constants': stub('expo-constants'),
      'react-native': stub('react-native'),
      '@react-navigation/native': stub('navigation'),
    },
    logLevel: 'warning',
  });
  return out.outputFiles[0]!.text;
}

export async function runAnalyticsBench(s: BenchServers): Promise<void> {
  const script = await pageScript();
  const { context, page } = await openProbed(s.browser, {});
  try {
    const address = `${s.appUrl}__bench/analytics`;
    await page.route(address, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        // Cross-origin isolated, so that the page's clock counts in microseconds, not in 0.1 ms
        // steps, which a figure near 1 ms would be rounded to.
        headers: {
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
        body: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/gi, '<\\/script')}</script>`,
      }),
    );
    await page.goto(address);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the analytics page is not cross-origin isolated: its clock would be coarse');
    await page.evaluate(
      (origin) => window.numoraAnalyticsBench.setUp(origin),
      s.appUrl.replace(/\/$/, ''),
    );
    const rounds: AnalyticsRound[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const r = await page.evaluate(() => window.numoraAnalyticsBench.round());
      if (i >= WARM_UP) rounds.push(r);
    }
    const cdp = await context.newCDPSession(page);
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.evaluate(() => window.numoraAnalyticsBench.emptyQueue());
    const empty = await heapUsed();
    const filled = await page.evaluate(() => window.numoraAnalyticsBench.fillQueue());
    const full = await heapUsed();
    await page.evaluate(() => window.numoraAnalyticsBench.emptyQueue());

    const handOver = median(rounds.map((r) => r.handOver));
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(
      `analytics (median of ${ROUNDS} batches, 4x CPU throttling, real queue and HTTP client; the page is cross-origin isolated, so its clock counts in microseconds):`,
    );
    console.log(
      `  batch of ten: JSON built                          ${ms(median(rounds.map((r) => r.json)))}`,
    );
    console.log(
      `  batch of ten: JSON built and handed to the HTTP layer ${ms(handOver)}   (goal under ${HAND_OVER_GOAL_MS} ms: ${handOver < HAND_OVER_GOAL_MS ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  batch of ten: until the HTTP layer has given it to the browser (axios, XHR send) ${ms(median(rounds.map((r) => r.untilSent)))}`,
    );
    const kib = (full - empty) / 1024;
    console.log(
      `  queue at its bound (${filled.records} records): ${kib.toFixed(0)} KiB of JavaScript heap (${((full - empty) / filled.records).toFixed(0)} bytes a record); stored as ${(filled.storedChars / 1024).toFixed(0)} KiB of JSON text`,
    );
  } finally {
    await context.close();
  }
}

if (require.main === module) {
  withBenchServers(runAnalyticsBench).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
