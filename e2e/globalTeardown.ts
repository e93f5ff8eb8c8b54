// After the whole run, while devserver still runs: the secrets scan. Any hit fails the run and
// names the file and line (scripts/secretScan.ts); the figures print as the soak prints its own.
import path from 'node:path';

import { describeHits, issuedSecrets, scanRun } from '../scripts/secretScan';
import { formatReport, SuiteReport } from '../src/reliability/figures';
import { LOG_DIR, ROOT } from './logs';
import { appOrigin } from './support';

export default async function globalTeardown(): Promise<void> {
  const answer = await fetch(`${appOrigin()}/__dev/issued`);
  if (!answer.ok) throw new Error(`secrets scan: /__dev/issued answered ${answer.status}`);
  const issued = issuedSecrets((await answer.json()) as Record<string, unknown>);
  const scan = scanRun({ root: ROOT, logDir: LOG_DIR, distDir: path.join(ROOT, 'dist') }, issued);
  if (scan.problems.length > 0) {
    throw new Error(`secrets scan could not run:\n  ${scan.problems.join('\n  ')}`);
  }
  const inBundle = scan.hits.filter((hit) => hit.file.startsWith('dist'));
  const report = new SuiteReport('secrets scan', scan.logFiles);
  report.summary = `${scan.logFiles} log files and ${scan.bundleFiles} bundle files`;
  report
    .add({
      name: 'secrets in the logs of the run',
      value: scan.hits.length - inBundle.length,
      goal: { kind: 'equal', value: 0 },
    })
    .add({
      name: 'secret settings in the bundle',
      value: inBundle.length,
      goal: { kind: 'equal', value: 0 },
    })
    .add({
      name: 'values looked for',
      value: issued.length + scan.settings,
      goal: { kind: 'atLeast', value: 1 },
      goalNote: 'tokens, numbers, used codes, storage credentials and secret settings',
    });
  console.log(formatReport(report.toJSON()));
  if (scan.hits.length > 0) {
    throw new Error(`secrets scan: ${scan.hits.length} hit(s):\n${describeHits(scan.hits)}`);
  }
}
