// The blank Expo SDK 56 TypeScript template, the reference the benchmarks measure against.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';

/**
 * Unpacks the template into a new folder under bench/, beside the repo's node_modules, so it
 * builds with the same packages as the app. The caller removes the folder.
 */
export function unpackTemplate(): string {
  const work = mkdtempSync(path.join(root, 'bench', '.template-'));
  const tgz = execFileSync('npm', ['pack', TEMPLATE, '--silent'], {
    cwd: work,
    encoding: 'utf8',
  }).trim();
  execFileSync('tar', ['xzf', tgz, '--strip-components=1'], { cwd: work });
  return work;
}
