// Size of the Android JavaScript bundle (Hermes bytecode, as a release build embeds it) beside
// the blank Expo SDK 56 TypeScript template's, both built with `expo export` in the same run;
// then what the app's bundle is made of, by package (minified JavaScript before the bytecode
// step, which Hermes bytecode follows closely).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RawSourceMap } from 'source-map-js';

import { exportAndroidBundle, run } from '../scripts/androidBundle';
import { bytesBySource } from './composition';
import { record } from './figures';
import { installedTemplate } from './template';

const root = path.resolve(__dirname, '..');
const TOP = 16;
const ANDROID_GOAL = 1.4;

/** The app's Android bundle as minified JavaScript with its source map, by package. */
async function composition(outDir: string): Promise<[string, number][]> {
  await run(
    'npx',
    ['expo', 'export', '-p', 'android', '--no-bytecode', '--source-maps', '--output-dir', outDir],
    { cwd: root },
  );
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string } };
  };
  const file = path.join(outDir, metadata.fileMetadata.android.bundle);
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
  return [...bytesBySource(code, map, false)].sort((a, b) => b[1] - a[1]);
}

export async function runAndroidBundleBench(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'numora-android-bench-'));
  const template = installedTemplate();
  try {
    const [app, blank] = await Promise.all([
      exportAndroidBundle(root, path.join(work, 'app')),
      exportAndroidBundle(template, path.join(work, 'template')),
    ]);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log('Android bundle (Hermes bytecode):');
    console.log(`  app      ${mb(app.bytes)}`);
    console.log(`  template ${mb(blank.bytes)}`);
    console.log(
      `  ratio    ${(app.bytes / blank.bytes).toFixed(2)}   (goal at most ${ANDROID_GOAL})`,
    );
    record({
      name: 'Android Hermes bundle / template',
      value: app.bytes / blank.bytes,
      goal: ANDROID_GOAL,
      note: `${app.bytes.toLocaleString('en')} B / ${blank.bytes.toLocaleString('en')} B`,
    });
    const owners = await composition(path.join(work, 'js'));
    const total = owners.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`  what it holds (minified JavaScript, ${(total / 1024).toFixed(0)} KiB in all):`);
    for (const [owner, bytes] of owners.slice(0, TOP))
      console.log(`    ${(bytes / 1024).toFixed(1).padStart(7)} KiB  ${owner}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runAndroidBundleBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
