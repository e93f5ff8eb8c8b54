// The Chromium that Playwright drives: CHROMIUM_PATH, else chromium on PATH. `tsx
// scripts/chromium.ts` (run by `npm run test:e2e`) makes sure there is one: on a machine
// without it, Debian's chromium is installed with apt-get when we run as root and apt-get is
// there; otherwise it stops with the one command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
type Environment = Record<string, string | undefined>;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name on PATH. */
export function onPath(name: string, env: Environment = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** CHROMIUM_PATH, else the first Chromium on PATH; undefined when there is none. */
export function locateChromium(env: Environment = process.env): string | undefined {
  if (env.CHROMIUM_PATH && executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

export function findChromium(env: Environment = process.env): string {
  const found = locateChromium(env);
  if (!found) {
    throw new Error(`Chromium not found. Install it (${INSTALL_COMMAND}) or set CHROMIUM_PATH.`);
  }
  return found;
}

export type ChromiumPlan =
  | { kind: 'use'; path: string }
  | { kind: 'install'; aptGet: string }
  | { kind: 'stop'; message: string };

/** What to do about Chromium on this machine. */
export function chromiumPlan(
  found: string | undefined,
  isRoot: boolean,
  aptGet: string | undefined,
): ChromiumPlan {
  if (found) return { kind: 'use', path: found };
  if (isRoot && aptGet) return { kind: 'install', aptGet };
  const message = aptGet
    ? `Chromium is missing. Install it with:\n  ${INSTALL_COMMAND}`
    : 'Chromium is missing. Run the tests with the path of a Chromium or Chrome:\n' +
      '  CHROMIUM_PATH=/path/to/chromium npm test';
  return { kind: 'stop', message };
}

export interface EnsureOptions {
  env?: Environment;
  isRoot?: boolean;
  /** Where the apt-get output goes; the console by default. */
  stdio?: 'inherit' | 'ignore';
}

/** The Chromium to use, installed first where we may; throws with the command to run. */
export function ensureChromium(options: EnsureOptions = {}): string {
  const env = options.env ?? process.env;
  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  const plan = chromiumPlan(locateChromium(env), isRoot, onPath('apt-get', env));
  if (plan.kind === 'use') return plan.path;
  if (plan.kind === 'stop') throw new Error(plan.message);

  console.log("Chromium is missing: installing Debian's chromium with apt-get…");
  const aptEnv = { ...process.env, ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const run = spawnSync(plan.aptGet, args, { env: aptEnv, stdio: options.stdio ?? 'inherit' });
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed; run: ${INSTALL_COMMAND}`);
  }
  const installed = locateChromium(env);
  if (!installed)
    throw new Error(`chromium is still not on PATH after apt-get; run: ${INSTALL_COMMAND}`);
  return installed;
}

if (require.main === module) {
  try {
    ensureChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
