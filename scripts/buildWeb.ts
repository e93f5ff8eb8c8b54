// Builds the browser bundle into dist/ when it is missing, older than its sources, or made with
// other settings than the ones this build resolves.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import {
  browserBundleEnvironment,
  resolveSettings,
  settingsKey,
  type BuildEnvironment,
} from '../src/config/buildSettings';
import { addStartHints, picturesRequiredBy } from './startHints';

const root = path.resolve(__dirname, '..');

/** Production bundles drop unused exports (Metro's tree shaking needs the optimised graph). */
export const PRODUCTION_BUNDLE_ENV = {
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'babel.config.js',
  // What the build does to the export.
  'scripts/buildWeb.ts',
  'scripts/startHints.ts',
];

export interface BuildPlace {
  root: string;
  distDir: string;
}

interface Stamp {
  settingsKey: string;
}

function newestMtime(root: string, p: string): number {
  const full = path.join(root, p);
  if (!existsSync(full)) return 0;
  const st = statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(full))
    newest = Math.max(newest, newestMtime(root, path.join(p, entry)));
  return newest;
}

function stampPath(place: BuildPlace): string {
  return path.join(place.distDir, '.build-stamp');
}

function readStamp(place: BuildPlace): Stamp | undefined {
  try {
    const parsed = JSON.parse(readFileSync(stampPath(place), 'utf8')) as Partial<Stamp>;
    return typeof parsed.settingsKey === 'string' ? { settingsKey: parsed.settingsKey } : undefined;
  } catch {
    return undefined;
  }
}

/** Why the bundle in place must be built again, or undefined when it is up to date. */
export function staleReason(place: BuildPlace, key: string): string | undefined {
  if (!existsSync(path.join(place.distDir, 'index.html'))) return 'no bundle';
  const stamp = readStamp(place);
  if (!stamp) return 'no build stamp';
  if (stamp.settingsKey !== key) return 'settings changed';
  const builtAt = statSync(stampPath(place)).mtimeMs;
  const changedAt = Math.max(...SOURCES.map((p) => newestMtime(place.root, p)));
  return changedAt > builtAt ? 'sources changed' : undefined;
}

function exportBundle(place: BuildPlace, env: BuildEnvironment): void {
  // Expo lists every asset it wrote; that is noise on a good build and the clue on a bad one.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', path.relative(place.root, place.distDir)],
    {
      cwd: place.root,
      stdio: ['inherit', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, ...env, ...PRODUCTION_BUNDLE_ENV },
    },
  );
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    process.exit(result.status ?? 1);
  }
  // A returning user's first screen; a newcomer sees it right after agreeing.
  const home = readFileSync(path.join(place.root, 'src/pages/homePictures.ts'), 'utf8');
  addStartHints(place.distDir, picturesRequiredBy(home));
}

/**
 * Builds unless the bundle is up to date for these settings. metro.config.js keys Metro's
 * cache on the manifest made of them, so a build never takes transforms made with others.
 */
export function buildWebIfStale(
  place: BuildPlace = { root, distDir: path.join(root, 'dist') },
  env: BuildEnvironment = process.env,
  build: (place: BuildPlace, env: BuildEnvironment) => void = exportBundle,
): void {
  // A devserver build. Secret settings the build is not given get marker values, which the
  // secrets scan of the e2e run looks for in dist/; the bundle carries none of them
  // (appSettings empties them).
  const buildEnv = browserBundleEnvironment(env);
  const key = settingsKey(resolveSettings(buildEnv));
  const reason = staleReason(place, key);
  if (!reason) return;
  console.log(`Building the browser bundle (${reason}; about a minute)…`);
  const startedAt = new Date();
  build(place, buildEnv);
  console.log(
    `Browser bundle built in ${Math.round((Date.now() - startedAt.getTime()) / 1000)} s.`,
  );
  const stamp: Stamp = { settingsKey: key };
  writeFileSync(stampPath(place), JSON.stringify(stamp) + '\n');
  // Dated from the start, so a source saved while the build ran makes it stale.
  utimesSync(stampPath(place), startedAt, startedAt);
}

if (require.main === module) buildWebIfStale();
