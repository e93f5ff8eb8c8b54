// The secrets scan of an end-to-end run: no log of the run (each page's browser console,
// devserver's output) may hold a token, a phone number or an SMS code that was used, or the
// value of a secret setting; the browser bundle may hold no secret setting. A hit names the
// file, the line and the kind of secret, never the secret itself.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import {
  browserBundleEnvironment,
  resolveSettings,
  secretSettingPaths,
  settingsKey,
  type BuildEnvironment,
} from '../src/config/buildSettings';
import type { IssuedKind } from '../devserver/state';

export interface Secret {
  kind: string;
  value: string;
}

export interface Hit {
  file: string;
  line: number;
  kind: string;
}

/** Shorter values would match by chance; nothing the run hands out is that short. */
const SHORTEST = 6;

function matcher(value: string): (line: string) => boolean {
  // A number only counts standing alone: a code inside a longer number, or inside the hex hash
  // of an asset's name, is something else.
  if (/^\d+$/.test(value)) {
    const pattern = new RegExp(`(?<![0-9A-Za-z])${value}(?![0-9A-Za-z])`);
    return (line) => pattern.test(line);
  }
  return (line) => line.includes(value);
}

/** The lines of a text that hold a secret, each with the kinds found in it. */
export function scanText(
  content: string,
  secrets: readonly Secret[],
): { line: number; kind: string }[] {
  const tests = secrets
    .filter((s) => s.value.length >= SHORTEST)
    .map((s) => ({ kind: s.kind, holds: matcher(s.value) }));
  const found: { line: number; kind: string }[] = [];
  content.split('\n').forEach((text, i) => {
    for (const kind of new Set(tests.filter((t) => t.holds(text)).map((t) => t.kind))) {
      found.push({ line: i + 1, kind });
    }
  });
  return found;
}

/** Every file under a folder; none when it does not exist. */
export function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.sort().flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

export function scanFiles(
  files: readonly string[],
  secrets: readonly Secret[],
  root: string,
): Hit[] {
  return files.flatMap((file) =>
    scanText(readFileSync(file, 'utf8'), secrets).map((hit) => ({
      file: path.relative(root, file),
      ...hit,
    })),
  );
}

/** The values of the secret settings of a browser build (buildWeb.ts gives unset ones markers). */
export function secretSettings(env: BuildEnvironment = process.env): Secret[] {
  const settings = resolveSettings(browserBundleEnvironment(env)) as unknown as Record<
    string,
    unknown
  >;
  return secretSettingPaths().map((p) => ({
    kind: `setting ${p.join('.')}`,
    value: String(p.reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], settings)),
  }));
}

/** The settings key the browser bundle of these settings carries in its stamp. */
export function bundleSettingsKey(env: BuildEnvironment = process.env): string {
  return settingsKey(resolveSettings(browserBundleEnvironment(env)));
}

/**
 * The kinds of value devserver hands out in every run (e2e/secretsProbe.ts sees to it). The
 * scan may pass only when it looked for at least one of each: without them it is blind.
 */
export const ISSUED_KINDS = [
  'access token',
  'H5 token',
  'phone number',
  'SMS code',
  'storage token',
] as const satisfies readonly IssuedKind[];

/** How many values of each kind the scan looks for: those long enough to be told apart. */
export function lookedFor(secrets: readonly Secret[], kind: string): number {
  return secrets.filter((s) => s.kind === kind && s.value.length >= SHORTEST).length;
}

/** What devserver handed out during the run (`/__dev/issued`), as secrets. */
export function issuedSecrets(issued: Record<string, unknown>): Secret[] {
  return Object.entries(issued).flatMap(([kind, values]) =>
    Array.isArray(values) ? values.map((value) => ({ kind, value: String(value) })) : [],
  );
}

export interface ScanPlaces {
  root: string;
  /** Every file under it is a log of the run. */
  logDir: string;
  distDir: string;
}

/** The hits of a whole run: the logs against every secret, the bundle against the settings. */
export function scanRun(
  places: ScanPlaces,
  issued: readonly Secret[],
  env: BuildEnvironment = process.env,
): { hits: Hit[]; problems: string[]; logFiles: number; bundleFiles: number; settings: number } {
  const settings = secretSettings(env);
  const problems: string[] = [];
  const logs = filesUnder(places.logDir);
  if (logs.length === 0)
    problems.push(`no log files under ${path.relative(places.root, places.logDir)}`);
  const bundle = filesUnder(places.distDir).filter((f) => path.basename(f) !== '.build-stamp');
  if (bundle.length === 0) problems.push('no browser bundle in dist/');
  try {
    const stamp = JSON.parse(readFileSync(path.join(places.distDir, '.build-stamp'), 'utf8')) as {
      settingsKey?: unknown;
    };
    if (stamp.settingsKey !== bundleSettingsKey(env)) {
      problems.push('dist/ was built with other settings: npm run build:web');
    }
  } catch {
    problems.push('dist/ has no build stamp: npm run build:web');
  }
  const hits = [
    ...scanFiles(logs, [...issued, ...settings], places.root),
    ...scanFiles(bundle, settings, places.root),
  ];
  return {
    hits,
    problems,
    logFiles: logs.length,
    bundleFiles: bundle.length,
    settings: settings.length,
  };
}

export function describeHits(hits: readonly Hit[]): string {
  return hits.map((h) => `  ${h.file}:${h.line}: ${h.kind}`).join('\n');
}
