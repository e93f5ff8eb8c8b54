// The devservers of an end-to-end run: one per Playwright worker, each on a port pair of its own
// and with state of its own, so flows running side by side never see each other's accounts,
// codes or records. The runner picks the ports once (NUMORA_E2E_PORTS, the app's port of each
// pair); every worker loads playwright.config.ts again and takes the pair of its parallel index,
// which no other worker running at the same time holds.
import os from 'node:os';
import path from 'node:path';

import { LOG_DIR } from './logs';

/**
 * How many workers, and so devservers: NUMORA_E2E_WORKERS, or half the cores (at most 8), which
 * leaves the other half to the browsers' renderers and servers the workers drive.
 */
export function e2eWorkerCount(
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  const asked = env.NUMORA_E2E_WORKERS;
  if (asked !== undefined && asked !== '') {
    const count = Number(asked);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`NUMORA_E2E_WORKERS is not a count of workers: ${asked}`);
    }
    return count;
  }
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

/** The app's port of every devserver of the run, by worker slot. */
export function serverPorts(
  env: Readonly<Record<string, string | undefined>> = process.env,
): [number, ...number[]] {
  const ports = (env.NUMORA_E2E_PORTS ?? '')
    .split(',')
    .filter((p) => p !== '')
    .map(Number);
  const [first, ...rest] = ports;
  if (first === undefined || ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65534)) {
    throw new Error(`NUMORA_E2E_PORTS does not name ports: ${env.NUMORA_E2E_PORTS ?? ''}`);
  }
  return [first, ...rest];
}

export const appOriginAt = (port: number) => `http://localhost:${port}`;
/** The browser build looks for the game page on the port after the app's. */
export const gameOriginAt = (port: number) => `http://localhost:${port + 1}`;

/** The output of the devserver of one worker slot. */
export function devserverLog(slot: number): string {
  return path.join(LOG_DIR, `devserver-${slot}.log`);
}
