// Before the run: the console logs and accessibility findings of an earlier run go (devserver's
// log is begun afresh by the server's own start, which comes first).
import { rmSync } from 'node:fs';

import { AXE_LOG, CONSOLE_DIR } from './logs';

export default function globalSetup(): void {
  rmSync(CONSOLE_DIR, { recursive: true, force: true });
  rmSync(AXE_LOG, { force: true });
}
