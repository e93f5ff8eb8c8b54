// What the browser benchmarks share: the app's browser build served by devserver (both origins),
// the blank Expo SDK 56 TypeScript template built the same way and served beside it, and one
// headless Chromium.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { startDevservers, type Devservers } from '../devserver/listen';
import { buildWebIfStale, PRODUCTION_BUNDLE_ENV } from '../scripts/buildWeb';
import { findChromium } from '../scripts/chromium';
import { freePortPair } from '../scripts/ports';
import { installedTemplate } from './template';

export const root = path.resolve(__dirname, '..');
/** Cold loads per measure; 15 at least for a median worth comparing. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 15);

export interface BenchServers {
  browser: Browser;
  devserver: Devservers;
  appUrl: string;
  templateUrl: string;
  templateDist: string;
}

/** Exports the installed template for the browser into a new temporary folder. */
function buildTemplate(): string {
  const work = installedTemplate();
  const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'numora-template-web-')), 'dist');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: work,
    encoding: 'utf8',
    // Built exactly as the app is, so the two figures compare like with like.
    env: { ...process.env, ...PRODUCTION_BUNDLE_ENV },
  });
  if (r.status !== 0)
    throw new Error(`template build failed in ${work}:\n${`${r.stdout}${r.stderr}`.slice(-4000)}`);
  return out;
}

function serveStatic(dir: string): Promise<Server> {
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
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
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

/** Runs `work` with the servers and the browser up, and stops them all afterwards. */
export async function withBenchServers<T>(work: (s: BenchServers) => Promise<T>): Promise<T> {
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
  const templateServer = await serveStatic(templateDist);
  const address = templateServer.address();
  const templatePort = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const appUrl = `http://localhost:${devserver.appPort}/`;
    await waitForHttp(`${appUrl}__dev/health`);
    return await work({
      browser,
      devserver,
      appUrl,
      templateUrl: `http://127.0.0.1:${templatePort}/`,
      templateDist,
    });
  } finally {
    await browser.close();
    templateServer.close();
    await devserver.close();
    spawnSync('rm', ['-rf', path.dirname(templateDist)]);
  }
}

/** One figure beside its reference and goal: "name  value  reference  ratio  (goal: met)". */
export function printRatio(
  name: string,
  value: number,
  referenceName: string,
  reference: number,
  goal: number,
): boolean {
  const ratio = value / reference;
  const met = ratio <= goal;
  console.log(
    `  ${name.padEnd(34)} ${value.toFixed(0).padStart(5)} ms   ${referenceName} ${reference.toFixed(0)} ms   ratio ${ratio.toFixed(2)}   (goal at most ${goal}: ${met ? 'met' : 'MISSED'})`,
  );
  return met;
}

export function runsText(values: number[]): string {
  return values.map((v) => v.toFixed(0)).join(' ');
}
