// The bare template the Android project is generated from. The one expo ships in
// node_modules/expo/template.tgz is a later SDK's (its React Native and Gradle files do not
// match the JavaScript side), so prebuild is given the template of the SDK in use, pinned.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { run } from './androidBundle';

export const ANDROID_TEMPLATE = 'expo-template-bare-minimum@56.0.9';

const root = path.resolve(__dirname, '..');

/** The major version of a version text ("56.0.23" → 56). */
function major(version: string): number {
  return Number(/^(\d+)/.exec(version)?.[1] ?? NaN);
}

/** Why the pinned template is not the installed SDK's; undefined when it is. */
export function templateMismatch(): string | undefined {
  const expo = JSON.parse(
    readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8'),
  ) as { version: string };
  const pinned = ANDROID_TEMPLATE.split('@')[1] ?? '';
  return major(pinned) === major(expo.version)
    ? undefined
    : `template ${pinned} for expo ${expo.version}`;
}

/** Fetches the pinned template with npm (its cache answers after the first time); its path. */
export async function packTemplate(dir: string): Promise<string> {
  const name = (
    await run('npm', ['pack', ANDROID_TEMPLATE, '--silent', '--pack-destination', dir], {
      cwd: dir,
    })
  )
    .trim()
    .split('\n')
    .at(-1);
  if (!name) throw new Error(`npm pack ${ANDROID_TEMPLATE} named no file`);
  return path.join(dir, name);
}
