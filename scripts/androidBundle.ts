// Builds a project's Android JavaScript bundle (Hermes bytecode) with `expo export`, as a
// release build embeds it. The check in `npm test` and the size benchmark share it, so both
// build the app and the blank template the same way.
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface AndroidBundle {
  file: string;
  bytes: number;
}

/**
 * Runs a command in this process's environment with `env` over it, without prompts and without
 * Expo's online look-ups; resolves with its output, rejects with the output's tail when it fails.
 */
export function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string | undefined> },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else
        reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

export async function exportAndroidBundle(
  projectDir: string,
  outDir: string,
): Promise<AndroidBundle> {
  await run('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir], {
    cwd: projectDir,
  });
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { bundle?: string } };
  };
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle) throw new Error('expo export wrote no Android bundle');
  const file = path.join(outDir, bundle);
  return { file, bytes: statSync(file).size };
}
