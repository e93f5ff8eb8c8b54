// The jest side of a reliability suite. `npm test` runs each at its small size; `npm run soak`
// (bench/soak.ts) runs every test file of this folder at full size with SOAK_SIZE=full, one
// seed for all (SOAK_SEED, random when unset) and SOAK_REPORT naming a file where each suite
// appends its report as one JSON line.
//
// A new suite is a module here whose run function takes a size and a seed and returns a
// SuiteReport (figures.ts), and a `<name>.test.ts` that hands it to `reliabilitySuite`. A suite
// that can hang on a fault also takes a deadline, shorter than jest's, by which it stops and
// reports the figures it has.
import { appendFileSync } from 'node:fs';
import path from 'node:path';

import { formatReport, type SuiteReport } from './figures';
import { seedFrom } from './random';

export interface SuiteSizes {
  small: number;
  full: number;
}

export type RunSuite = (size: number, seed: number, deadlineMs?: number) => Promise<SuiteReport>;

/**
 * Errors that escaped while a test ran, unhandled rejections among them, as jest saw them: a
 * test's own `process.on` never sees those. Counted by the suite's environment
 * (errorCountingEnvironment.js, errorCountingNodeEnvironment.js); jest also fails the test.
 */
export function escapedErrors(): number {
  return (globalThis as { __escapedErrors?: number }).__escapedErrors ?? 0;
}

export function soakSize(): 'small' | 'full' {
  return process.env.SOAK_SIZE === 'full' ? 'full' : 'small';
}

/** One jest test that runs the suite and fails on any figure that misses its goal. */
export function reliabilitySuite(
  title: string,
  sizes: SuiteSizes,
  run: RunSuite,
  timeoutMs: SuiteSizes,
  deadlineMs?: SuiteSizes,
): void {
  const which = soakSize();
  const size = sizes[which];
  const seed = seedFrom(process.env.SOAK_SEED);
  it(
    `${title} at ${size.toLocaleString('en-US')} (seed ${seed})`,
    async () => {
      const report = await run(size, seed, deadlineMs?.[which]);
      if (process.env.SOAK_REPORT) {
        appendFileSync(process.env.SOAK_REPORT, JSON.stringify(report) + '\n');
      }
      const breaches = report.breaches();
      if (breaches.length > 0) {
        const file = path.relative(process.cwd(), expect.getState().testPath ?? 'src/reliability');
        const replay = `replay: SOAK_SEED=${seed}${which === 'full' ? ' SOAK_SIZE=full' : ''} npx jest ${file}`;
        throw new Error(`${formatReport(report.toJSON())}\n${replay}`);
      }
    },
    timeoutMs[which],
  );
}
