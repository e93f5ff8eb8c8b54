// Where an end-to-end run writes its logs: each test's browser console and the output of each
// worker's devserver (servers.ts). The secrets scan (globalTeardown.ts) reads every file under
// this folder.
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const LOG_DIR = path.join(ROOT, 'e2e-logs');
export const CONSOLE_DIR = path.join(LOG_DIR, 'console');
/** One line per accessibility check of a screen state: its axe findings by rule and selector. */
export const AXE_LOG = path.join(LOG_DIR, 'axe.jsonl');
