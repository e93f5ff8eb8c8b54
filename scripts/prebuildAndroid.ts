// `npm run prebuild:android [-- --clean]`: `expo prebuild -p android` from the template of the
// SDK in use (see androidTemplate.ts), with any further arguments passed on.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { packTemplate, templateMismatch } from './androidTemplate';

async function main(): Promise<void> {
  const mismatch = templateMismatch();
  if (mismatch) throw new Error(`the pinned Android template is not the SDK's: ${mismatch}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'numora-template-'));
  try {
    const template = await packTemplate(dir);
    const args = [
      'expo',
      'prebuild',
      '-p',
      'android',
      '--template',
      template,
      ...process.argv.slice(2),
    ];
    const done = spawnSync('npx', args, { stdio: 'inherit' });
    process.exitCode = done.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
