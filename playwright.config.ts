import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

import { LOG_DIR } from './e2e/logs';
import {
  appOriginAt,
  devserverLog,
  e2eWorkerCount,
  gameOriginAt,
  serverPorts,
} from './e2e/servers';
import { findChromium } from './scripts/chromium';

// One devserver per worker, each on free ports of its own (so the tests also run beside
// `npm start`): the app on its port, the game page on the next one, where the browser build
// looks for it. The runner picks the ports once; its workers load this file again, find the
// choice in the environment and each takes the pair of its parallel index (e2e/servers.ts).
process.env.NUMORA_E2E_PORTS ??= execFileSync(
  'npx',
  ['tsx', 'scripts/ports.ts', String(e2eWorkerCount())],
  { cwd: __dirname, encoding: 'utf8' },
).trim();
const PORTS = serverPorts();
const SLOT = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
const PORT = PORTS[SLOT];
if (PORT === undefined) {
  throw new Error(
    `worker ${SLOT} has no devserver: ${PORTS.length} were started. ` +
      'Choose the number of workers with NUMORA_E2E_WORKERS, not --workers.',
  );
}
process.env.NUMORA_E2E_APP_ORIGIN = appOriginAt(PORT);
process.env.NUMORA_E2E_GAME_ORIGIN = gameOriginAt(PORT);

export default defineConfig({
  testDir: 'e2e',
  // Every flow resets its devserver first, and no two workers share one.
  fullyParallel: true,
  workers: PORTS.length,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  // Every log of the run is scanned for secrets at the end (e2e/globalTeardown.ts).
  globalSetup: './e2e/globalSetup.ts',
  globalTeardown: './e2e/globalTeardown.ts',
  use: {
    // The 375 × 812 design size, as a touch phone.
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.NUMORA_E2E_APP_ORIGIN,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  // Each one's output (a failed start's reason too) goes to a file of the run, for the secrets
  // scan; the flows read SMS codes from /__dev/sms.
  webServer: PORTS.map((port, slot) => ({
    name: `devserver ${slot}`,
    command: `mkdir -p "${LOG_DIR}" && exec npx tsx devserver/main.ts > "${devserverLog(slot)}" 2>&1`,
    env: {
      PORT: String(port),
      GAME_PORT: String(port + 1),
      DEVSERVER_PRINT_SMS_CODES: 'false',
    },
    url: `${appOriginAt(port)}/__dev/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
});
