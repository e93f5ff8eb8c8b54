// The start chunk of the browser build: the scripts its index page loads before the first
// screen, gzip-compressed as a server sends them. `npm test` runs this after the build and fails
// when they have grown past the budget kept in bench/budget.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');
export const BUDGET_FILE = path.join(root, 'bench', 'budget.json');

/** The addresses of the scripts an index page loads. */
export function startScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)].map((m) => m[1]!);
}

/** Bytes of the start scripts of the export in distDir, gzip level 9. */
export function startChunkGzipBytes(distDir: string): number {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = startScripts(html);
  if (scripts.length === 0) throw new Error(`${distDir}/index.html loads no script`);
  return scripts
    .map((src) => readFileSync(path.join(distDir, new URL(src, 'http://x/').pathname)))
    .reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0);
}

export function startChunkBudgetKiB(): number {
  const budget = JSON.parse(readFileSync(BUDGET_FILE, 'utf8')) as { startChunkGzipKiB?: unknown };
  if (typeof budget.startChunkGzipKiB !== 'number')
    throw new Error(`${BUDGET_FILE}: startChunkGzipKiB is not a number`);
  return budget.startChunkGzipKiB;
}

/** The verdict on the export in distDir: undefined when within the budget, else why not. */
export function overBudget(distDir: string, budgetKiB = startChunkBudgetKiB()): string | undefined {
  const kib = startChunkGzipBytes(distDir) / 1024;
  if (kib <= budgetKiB) return undefined;
  return `start chunk ${kib.toFixed(1)} KiB gzip, over its budget of ${budgetKiB} KiB (${path.relative(root, BUDGET_FILE)}): load what the first screens do not need later, or raise the budget with a reason`;
}

if (require.main === module) {
  const distDir = path.join(root, 'dist');
  const verdict = overBudget(distDir);
  if (verdict) {
    console.error(verdict);
    process.exit(1);
  }
  console.log(
    `start chunk ${(startChunkGzipBytes(distDir) / 1024).toFixed(1)} KiB gzip, within its budget of ${startChunkBudgetKiB()} KiB`,
  );
}
