// After the whole run, while devserver still runs: the secrets scan. Any hit fails the run and
// names the file and line (scripts/secretScan.ts).
import path from 'node:path';

import { describeHits, issuedSecrets, scanRun } from '../scripts/secretScan';
import { LOG_DIR, ROOT } from './logs';
import { appOrigin } from './support';

export default async function globalTeardown(): Promise<void> {
  const answer = await fetch(`${appOrigin()}/__dev/issued`);
  if (!answer.ok) throw new Error(`secrets scan: /__dev/issued answered ${answer.status}`);
  const issued = issuedSecrets((await answer.json()) as Record<string, unknown>);
  const { hits, problems } = scanRun(
    { root: ROOT, logDir: LOG_DIR, distDir: path.join(ROOT, 'dist') },
    issued,
  );
  if (problems.length > 0)
    throw new Error(`secrets scan could not run:\n  ${problems.join('\n  ')}`);
  if (hits.length > 0) {
    throw new Error(
      `secrets scan: ${hits.length} secret(s) in the run's logs or bundle:\n${describeHits(hits)}`,
    );
  }
  console.log(`secrets scan: none of ${issued.length} handed-out values in the logs or the bundle`);
}
