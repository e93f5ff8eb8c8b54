// `npm run bench:upload`: nine 1 MiB images through UploadOss.upload beside a bare form post of
// the same bytes to the same endpoint, in the same run (bench/upload.bench.ts, under jest with the
// phone's XHR). Prints the medians and the speed ratio; the goal is at least 0.9 of bare speed.
// BENCH_RUNS sets the rounds (9); BENCH_UPLOAD_LINK the phone link in bytes per second (10 MB/s).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const UPLOAD_SPEED_GOAL = 0.9;

interface Run {
  /** Bytes per second of the simulated link; null: loopback at full speed. */
  link: number | null;
  uploadMs: number;
  bareMs: number;
}

interface Report {
  rounds: number;
  files: number;
  fileBytes: number;
  runs: [Run, Run];
}

export function runUploadBench(): boolean {
  const root = path.resolve(__dirname, '..');
  const dir = mkdtempSync(path.join(tmpdir(), 'numora-upload-bench-'));
  const reportFile = path.join(dir, 'report.json');
  try {
    const jest = spawnSync(
      'npx',
      [
        'jest',
        '--runInBand',
        '--silent',
        '--roots',
        '<rootDir>/bench',
        '--testMatch',
        '**/upload.bench.ts',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, BENCH_REPORT: reportFile },
      },
    );
    if (jest.status !== 0) {
      console.error('upload bench: the run failed');
      return false;
    }
    const r = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
    const mb = (r.files * r.fileBytes) / (1024 * 1024);
    console.log(
      `\nupload: ${r.files} × ${r.fileBytes / 1024} KiB (${mb} MiB), median of ${r.rounds} rounds`,
    );
    const ratios = r.runs.map((run) => {
      const ratio = run.bareMs / run.uploadMs;
      const where = run.link ? `${(run.link / 1_000_000).toFixed(0)} MB/s phone link` : 'loopback';
      console.log(
        `  ${where.padEnd(20)} UploadOss.upload ${run.uploadMs.toFixed(1)} ms, bare form post ${run.bareMs.toFixed(1)} ms: speed ratio ${ratio.toFixed(3)}`,
      );
      return ratio;
    });
    const met = ratios[0]! >= UPLOAD_SPEED_GOAL;
    console.log(
      `  goal: at least ${UPLOAD_SPEED_GOAL} of bare speed over the phone link: ${met ? 'met' : 'MISSED'}`,
    );
    return met;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(runUploadBench() ? 0 : 1);
