// Start-up benchmark: time from navigation start until the home screen's share icon is drawn,
// in headless Chromium with 4× CPU throttling on a phone viewport, beside the same measure for
// the blank Expo SDK 56 TypeScript template built in the same run (until its text is drawn);
// and the gzip size of the JavaScript each ships. Prints both ratios.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';

import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { startDevservers } from '../devserver/listen';
import { buildWebIfStale, PRODUCTION_BUNDLE_ENV } from '../scripts/buildWeb';
import { findChromium } from '../scripts/chromium';
import { freePortPair } from '../scripts/ports';
import { unpackTemplate } from './template';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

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

/** Unpacks the template and exports it for the browser. */
function buildTemplate(): string {
  const work = unpackTemplate();
  const out = path.join(work, 'dist');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: work,
    stdio: 'ignore',
    // Built exactly as the app is, so the two figures compare like with like.
    env: { ...process.env, ...PRODUCTION_BUNDLE_ENV },
  });
  if (r.status !== 0) throw new Error('template build failed');
  return out;
}

function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function waitForHttp(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** One cold load: ms from navigation start until an element matching `selector` exists. */
async function measure(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: string,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (prepare) await context.addInitScript(prepare);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return el && el.getBoundingClientRect().width > 0 ? performance.now() : null;
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

export async function runStartupBench(): Promise<void> {
  buildWebIfStale();
  const templateDist = buildTemplate();
  // devserver in this process, so that it surely stops with the benchmark; on ports of its own,
  // so that it runs beside `npm start`.
  const devserver = await startDevservers({
    port: await freePortPair(),
    host: 'localhost',
    quiet: true,
    distDir: path.join(root, 'dist'),
  });
  const appPort = devserver.appPort;
  const templateServer = await serveStatic(templateDist, 0);
  const templateAddress = templateServer.address();
  const templatePort =
    typeof templateAddress === 'object' && templateAddress ? templateAddress.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await waitForHttp(`http://localhost:${appPort}/__dev/health`);
    // A returning user: the consent was given, so the home screen is the first screen.
    const agreed = `localStorage.setItem('numora.pref.OPEN_COUNT', JSON.stringify({ kind: 'int', value: 1 }));`;
    const app: number[] = [];
    const template: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved so that machine noise hits both alike.
      app.push(
        await measure(browser, `http://localhost:${appPort}/`, '[aria-label="分享"]', agreed),
      );
      template.push(await measure(browser, `http://127.0.0.1:${templatePort}/`, 'div[dir="auto"]'));
    }
    const appMs = median(app);
    const templateMs = median(template);
    const appGz = gzipJsBytes(path.join(root, 'dist'));
    const templateGz = gzipJsBytes(templateDist);
    console.log(`start-up (median of ${RUNS}, 4x CPU throttling, 375x812):`);
    console.log(
      `  app      ${appMs.toFixed(0)} ms   (runs: ${app.map((v) => v.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  template ${templateMs.toFixed(0)} ms   (runs: ${template.map((v) => v.toFixed(0)).join(' ')})`,
    );
    console.log(`  ratio    ${(appMs / templateMs).toFixed(2)}  (target at most 1.25)`);
    console.log('gzip JavaScript shipped:');
    console.log(`  app      ${(appGz / 1024).toFixed(1)} KiB`);
    console.log(`  template ${(templateGz / 1024).toFixed(1)} KiB`);
    console.log(`  ratio    ${(appGz / templateGz).toFixed(2)}  (target at most 2)`);
  } finally {
    await browser.close();
    templateServer.close();
    await devserver.close();
    spawnSync('rm', ['-rf', path.dirname(templateDist)]);
  }
}

if (require.main === module) {
  runStartupBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
