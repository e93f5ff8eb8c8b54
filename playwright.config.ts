import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { DEVSERVER_LOG } from './e2e/logs';
import { findChromium } from './scripts/chromium';

// devserver on ports of its own, so the tests run beside `npm start`: the app on PORT, the game
// page on the next port, where the browser build looks for it. Picked once by the runner; its
// workers load this file again and find the choice in the environment.
process.env.NUMORA_E2E_PORT ??= execFileSync('npx', ['tsx', 'scripts/ports.ts'], {
  cwd: __dirname,
  encoding: 'utf8',
}).trim();
const PORT = Number(process.env.NUMORA_E2E_PORT);
process.env.NUMORA_E2E_APP_ORIGIN = `http://localhost:${PORT}`;
process.env.NUMORA_E2E_GAME_ORIGIN = `http://localhost:${PORT + 1}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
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
  webServer: {
    // Its output (a failed start's reason too) goes to a file of the run, for the secrets scan;
    // the flows read SMS codes from /__dev/sms.
    command: `mkdir -p "${path.dirname(DEVSERVER_LOG)}" && exec npx tsx devserver/main.ts > "${DEVSERVER_LOG}" 2>&1`,
    env: { PORT: String(PORT), GAME_PORT: String(PORT + 1), DEVSERVER_PRINT_SMS_CODES: 'false' },
    url: `http://localhost:${PORT}/__dev/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
