// Before the run: the console logs and accessibility findings of an earlier run go, and so do
// the devserver logs of workers this run does not have (each devserver of this run has begun
// its own afresh by its start, which comes first).
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { AXE_LOG, CONSOLE_DIR, LOG_DIR } from './logs';
import { devserverLog, serverPorts } from './servers';

export default function globalSetup(): void {
  rmSync(CONSOLE_DIR, { recursive: true, force: true });
  rmSync(AXE_LOG, { force: true });
  mkdirSync(LOG_DIR, { recursive: true });
  const ours = new Set(serverPorts().map((_, slot) => devserverLog(slot)));
  for (const name of readdirSync(LOG_DIR)) {
    const file = path.join(LOG_DIR, name);
    if (/^devserver.*\.log$/.test(name) && !ours.has(file)) rmSync(file, { force: true });
  }
}
