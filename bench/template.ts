// The blank Expo SDK 56 TypeScript template, the reference the benchmarks measure against.
// It is installed on its own, in a cache folder outside this repository, so that it resolves its
// own packages (it needs some the app does not have) and never the app's node_modules. Once its
// packages are in npm's cache, the install runs offline.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
/** What the browser export needs beyond the template, at the versions the app has installed. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];
/** Pinned to the app's versions, so that both are built by the same tools. */
const SAME_AS_APP = ['expo', 'react', 'react-native'];

function installedVersion(name: string): string {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function cacheRoot(): string {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'numora-bench');
}

/** The template's package.json with the web packages added and the shared ones pinned. */
function manifest(unpacked: string): string {
  const pkg = JSON.parse(readFileSync(path.join(unpacked, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const name of [...SAME_AS_APP, ...WEB_PACKAGES])
    pkg.dependencies[name] = installedVersion(name);
  return `${JSON.stringify(pkg, null, 2)}\n`;
}

function npm(args: string[], cwd: string): string {
  return execFileSync('npm', args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, npm_config_update_notifier: 'false' },
  }).trim();
}

/**
 * The template's folder, installed and ready to build. Kept between runs: a second call with the
 * same template and versions reuses it without a look-up.
 */
export function installedTemplate(): string {
  const cache = cacheRoot();
  mkdirSync(cache, { recursive: true });
  const staging = path.join(cache, `.staging-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  try {
    const tgz = npm(['pack', TEMPLATE, '--silent', '--prefer-offline'], staging);
    execFileSync('tar', ['xzf', tgz, '--strip-components=1'], { cwd: staging });
    rmSync(path.join(staging, tgz));
    const wanted = manifest(staging);
    const key = createHash('sha256').update(wanted).digest('hex').slice(0, 12);
    const dir = path.join(cache, `template-${key}`);
    if (existsSync(path.join(dir, '.installed'))) return dir;
    writeFileSync(path.join(staging, 'package.json'), wanted);
    npm(['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], staging);
    writeFileSync(path.join(staging, '.installed'), `${new Date().toISOString()}\n`);
    rmSync(dir, { recursive: true, force: true });
    renameSync(staging, dir);
    return dir;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
