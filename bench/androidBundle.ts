// Size of the Android JavaScript bundle (Hermes bytecode, as a release build embeds it) beside
// the blank Expo SDK 56 TypeScript template's, both built with `expo export` in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroidBundle } from '../scripts/androidBundle';
import { unpackTemplate } from './template';

const root = path.resolve(__dirname, '..');

export async function runAndroidBundleBench(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'numora-android-bench-'));
  const template = unpackTemplate();
  try {
    const [app, blank] = await Promise.all([
      exportAndroidBundle(root, path.join(work, 'app')),
      exportAndroidBundle(template, path.join(work, 'template')),
    ]);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log('Android bundle (Hermes bytecode):');
    console.log(`  app      ${mb(app.bytes)}`);
    console.log(`  template ${mb(blank.bytes)}`);
    console.log(`  ratio    ${(app.bytes / blank.bytes).toFixed(2)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(template, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runAndroidBundleBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
