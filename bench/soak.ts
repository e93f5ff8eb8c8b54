// `npm run soak`: the reliability suites (src/reliability) at full size under jest, with the
// phone's test environment, one seed for all of them, and every figure printed beside its goal.
// SOAK_SEED=<n> replays a run; arguments narrow the suites (`npm run soak -- bridgeFuzz`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { formatReport, meetsGoal, type ReportData } from '../src/reliability/figures';
import { seedFrom } from '../src/reliability/random';

function main(): number {
  const seed = seedFrom(process.env.SOAK_SEED);
  const dir = mkdtempSync(path.join(tmpdir(), 'numora-soak-'));
  const reportFile = path.join(dir, 'reports.jsonl');
  const only = process.argv.slice(2);
  console.log(`soak: full sizes, seed ${seed} (SOAK_SEED=${seed} npm run soak replays it)\n`);
  try {
    const jest = spawnSync(
      'npx',
      ['jest', '--runInBand', '--silent', ...(only.length ? only : ['src/reliability'])],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          SOAK_SIZE: 'full',
          SOAK_SEED: String(seed),
          SOAK_REPORT: reportFile,
        },
      },
    );
    let reports: ReportData[] = [];
    try {
      reports = readFileSync(reportFile, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as ReportData);
    } catch {
      console.error('soak: no suite wrote a report');
    }
    for (const report of reports) console.log(`\n${formatReport(report)}`);
    const missed = reports.flatMap((r) => r.figures.filter((f) => !meetsGoal(f)));
    console.log(
      `\nsoak: ${reports.length} suites, ${missed.length} figures off their goal, seed ${seed}`,
    );
    return jest.status === 0 && missed.length === 0 && reports.length > 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exit(main());
