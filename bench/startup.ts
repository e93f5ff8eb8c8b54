// Start-up benchmark, in headless Chromium with 4× CPU throttling on a phone viewport, beside the
// blank Expo SDK 56 TypeScript template's first paint in the same run (interleaved cold loads):
// - first start: the consent card's first paint (a newcomer's first screen);
// - a returning user: the home screen's first paint and the home screen complete (its largest
//   contentful paint: the pictures drawn, and the buttons);
// and the gzip size of the JavaScript each ships. Times are taken inside the page (pageProbe.ts).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from '@playwright/test';

import {
  printRatio,
  root,
  RUNS,
  runsText,
  withBenchServers,
  type BenchServers,
} from './benchServers';
import { startChunkBudgetKiB, startChunkGzipBytes } from '../scripts/startChunk';
import { record } from './figures';
import { median, openProbed, probeWhen, type ProbeRecord, type Watched } from './pageProbe';

const FIRST_PAINT_GOAL = 1.2;
const HOME_FIRST_PAINT_GOAL = 1.2;
const HOME_COMPLETE_GOAL = 1.2;
const START_CHUNK_GOAL_KIB = 120;

/** A returning user: the consent was given on an earlier start. */
export const RETURNING_USER = `localStorage.setItem('numora.pref.OPEN_COUNT', JSON.stringify({ kind: 'int', value: 1 }));`;

export const HOME_WATCH: Watched = {
  start: '[aria-label="开始挑战"]',
  share: '[aria-label="分享"]',
};

/** Every script of an export, gzip level 9. */
function gzipJsBytes(dist: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const full = path.join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (full.endsWith('.js')) total += gzipSync(readFileSync(full), { level: 9 }).length;
    }
  };
  walk(dist);
  return total;
}

/** Every picture the page asked for has arrived and two more frames were drawn. */
async function settled(page: Page): Promise<ProbeRecord> {
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      Array.from(document.images).every((img) => img.complete),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(
    () =>
      new Promise<ProbeRecord>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => setTimeout(() => resolve(window.__probe!), 50)),
        ),
      ),
  );
}

/** The template: ms until its first contentful paint. */
async function templateFirstPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openProbed(browser, {});
  await page.goto(url, { waitUntil: 'commit' });
  const r = await probeWhen(page, (p) => p.firstContentfulPaint !== undefined);
  await context.close();
  return r.firstContentfulPaint!;
}

/** First start: ms until the consent card is painted. */
async function consentPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openProbed(browser, { consent: '[aria-label="同意"]' });
  await page.goto(url, { waitUntil: 'commit' });
  const r = await probeWhen(page, (p) => p.painted.consent !== undefined);
  await context.close();
  return r.painted.consent!;
}

export interface HomeLoad {
  /** The home screen's buttons first painted. */
  firstPaint: number;
  /** The last largest-contentful-paint candidate, or the buttons' paint if later. */
  complete: number;
  largest: string;
}

/** A returning user's start: the home screen's first paint and its completion. */
async function homeLoad(browser: Browser, url: string): Promise<HomeLoad> {
  const { context, page } = await openProbed(browser, HOME_WATCH, RETURNING_USER);
  await page.goto(url, { waitUntil: 'commit' });
  await probeWhen(page, (p) => p.painted.start !== undefined && p.painted.share !== undefined);
  const r = await settled(page);
  await context.close();
  const last = r.largest.at(-1);
  const buttons = Math.max(r.painted.start!, r.painted.share!);
  return {
    firstPaint: r.painted.start!,
    complete: Math.max(last?.time ?? 0, buttons),
    largest: last?.what ?? '?',
  };
}

export async function measureStartup(s: BenchServers): Promise<void> {
  const template: number[] = [];
  const consent: number[] = [];
  const homeFirst: number[] = [];
  const homeComplete: number[] = [];
  const largest = new Map<string, number>();
  for (let i = 0; i < RUNS; i++) {
    // Interleaved so that machine noise hits all alike.
    template.push(await templateFirstPaint(s.browser, s.templateUrl));
    consent.push(await consentPaint(s.browser, s.appUrl));
    const home = await homeLoad(s.browser, s.appUrl);
    homeFirst.push(home.firstPaint);
    homeComplete.push(home.complete);
    largest.set(home.largest, (largest.get(home.largest) ?? 0) + 1);
  }
  const reference = median(template);
  console.log(`start-up (medians of ${RUNS} interleaved cold loads, 4x CPU throttling, 375x812):`);
  console.log(
    `  template first paint               ${reference.toFixed(0)} ms   (runs: ${runsText(template)})`,
  );
  const ratios: [string, string, number[], number][] = [
    [
      'first start: consent card painted',
      'Consent first paint / template',
      consent,
      FIRST_PAINT_GOAL,
    ],
    [
      'returning: home first paint',
      'Home first paint / template',
      homeFirst,
      HOME_FIRST_PAINT_GOAL,
    ],
    ['returning: home screen complete', 'Home LCP / template', homeComplete, HOME_COMPLETE_GOAL],
  ];
  for (const [name, figure, runs, goal] of ratios) {
    printRatio(name, median(runs), 'template', reference, goal);
    console.log(`    runs: ${runsText(runs)}`);
    record({ name: figure, value: median(runs) / reference, goal });
  }
  console.log(
    `    largest element: ${[...largest].map(([what, n]) => `${what} (${n})`).join(', ')}`,
  );
  const appGz = gzipJsBytes(path.join(root, 'dist'));
  const templateGz = gzipJsBytes(s.templateDist);
  const startGz = startChunkGzipBytes(path.join(root, 'dist'));
  console.log('gzip JavaScript shipped:');
  console.log(
    `  app start chunk ${(startGz / 1024).toFixed(1)} KiB   (budget ${startChunkBudgetKiB()} KiB, goal ${START_CHUNK_GOAL_KIB} KiB)`,
  );
  console.log(`  app in all      ${(appGz / 1024).toFixed(1)} KiB`);
  console.log(`  template        ${(templateGz / 1024).toFixed(1)} KiB`);
  record({
    name: 'Start chunk, gzip',
    value: startGz / 1024,
    goal: START_CHUNK_GOAL_KIB,
    unit: 'KiB',
    note: `template all JS ${(templateGz / 1024).toFixed(1)} KiB`,
  });
}

export function runStartupBench(): Promise<void> {
  return withBenchServers(measureStartup);
}

if (require.main === module) {
  runStartupBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
