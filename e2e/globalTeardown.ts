// After the whole run, while the devservers still run: the secrets scan, for what every worker's
// devserver handed out, over every worker's logs. Any hit fails the run and names the file and
// line (scripts/secretScan.ts); so does a scan that had no value of a kind to look for. The
// figures print as the soak prints its own.
import path from 'node:path';

import {
  describeHits,
  ISSUED_KINDS,
  issuedSecrets,
  lookedFor,
  scanRun,
  type Secret,
} from '../scripts/secretScan';
import { formatReport, SuiteReport } from '../src/reliability/figures';
import { LOG_DIR, ROOT } from './logs';
import { issueOneOfEach } from './secretsProbe';
import { appOriginAt, serverPorts } from './servers';

async function issuedBy(origin: string): Promise<Secret[]> {
  const answer = await fetch(`${origin}/__dev/issued`);
  if (!answer.ok) {
    throw new Error(`secrets scan: /__dev/issued of ${origin} answered ${answer.status}`);
  }
  return issuedSecrets((await answer.json()) as Record<string, unknown>);
}

export default async function globalTeardown(): Promise<void> {
  const ports = serverPorts();
  // One of each kind is enough: the scan looks for the values of every server.
  await issueOneOfEach(appOriginAt(ports[0]));
  const issued = (await Promise.all(ports.map((port) => issuedBy(appOriginAt(port))))).flat();
  const scan = scanRun({ root: ROOT, logDir: LOG_DIR, distDir: path.join(ROOT, 'dist') }, issued);
  if (scan.problems.length > 0) {
    throw new Error(`secrets scan could not run:\n  ${scan.problems.join('\n  ')}`);
  }
  const inBundle = scan.hits.filter((hit) => hit.file.startsWith('dist'));
  const report = new SuiteReport('secrets scan', scan.logFiles);
  report.summary =
    `${scan.logFiles} log files and ${scan.bundleFiles} bundle files, ` +
    `${scan.settings} secret settings`;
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
    });
  for (const kind of ISSUED_KINDS) {
    report.add({
      name: `values looked for: ${kind}`,
      value: lookedFor(issued, kind),
      goal: { kind: 'atLeast', value: 1 },
      goalNote: 'as devserver recorded what it handed out',
    });
  }
  console.log(formatReport(report.toJSON()));
  if (scan.hits.length > 0) {
    throw new Error(`secrets scan: ${scan.hits.length} hit(s):\n${describeHits(scan.hits)}`);
  }
  const blind = ISSUED_KINDS.filter((kind) => lookedFor(issued, kind) === 0);
  if (blind.length > 0) {
    throw new Error(
      `secrets scan: no ${blind.join(', no ')} to look for: /__dev/issued does not hold what ` +
        'devserver handed out',
    );
  }
}
