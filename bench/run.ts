// `npm run bench`: every benchmark, each figure printed beside its reference and goal.
// BENCH_ONLY (comma-separated: startup, game, analytics, android, upload, panel) runs only those.
import { runAnalyticsBench } from './analytics';
import { runAndroidBundleBench } from './androidBundle';
import { withBenchServers } from './benchServers';
import { printFigures } from './figures';
import { measureGameOpening } from './gameOpening';
import { runPanelBench } from './panel';
import { measureStartup } from './startup';
import { runUploadBench } from './upload';

const BENCHES = ['startup', 'game', 'analytics', 'android', 'upload', 'panel'] as const;
type Bench = (typeof BENCHES)[number];

function selected(): Set<Bench> {
  const only = process.env.BENCH_ONLY?.trim();
  if (!only) return new Set(BENCHES);
  const names = only.split(',').map((name: string) => name.trim());
  const unknown = names.filter((name: string) => !(BENCHES as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(`BENCH_ONLY: unknown ${unknown.join(', ')}; known: ${BENCHES.join(', ')}`);
  return new Set(names as Bench[]);
}

async function main() {
  const run = selected();
  if (run.has('startup') || run.has('game') || run.has('analytics')) {
    await withBenchServers(async (servers) => {
      if (run.has('startup')) await measureStartup(servers);
      if (run.has('game')) await measureGameOpening(servers);
      if (run.has('analytics')) await runAnalyticsBench(servers);
    });
  }
  if (run.has('android')) await runAndroidBundleBench();
  if (run.has('upload')) runUploadBench();
  if (run.has('panel')) await runPanelBench();
  printFigures();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
