// The settings a build carries: the defaults with every NUMORA_* variable applied. app.config.ts
// puts them into the bundle, build:web keys its up-to-date check and Metro's cache on them, and
// devserver takes the values its stand-in services must agree on from them, so all of them
// read the same variable for the same setting. Node only; the app reads settings.ts.
import { createHash } from 'node:crypto';

import { defaultSettings, type Settings } from './defaults';

export type BuildEnvironment = Record<string, string | undefined>;

/**
 * The variable of a setting: NUMORA_ plus its path in upper snake case, a run of capitals
 * counting as words of its own: productApiBaseUrl -> NUMORA_PRODUCT_API_BASE_URL,
 * siblingApps.sudoku -> NUMORA_SIBLING_APPS_SUDOKU, fixedGCode -> NUMORA_FIXED_G_CODE.
 */
export function envName(path: readonly string[]): string {
  return (
    'NUMORA_' +
    path
      .map((p) => p.replace(/([a-z0-9])([A-Z])/g, '$1_$2').replace(/([A-Z])([A-Z][a-z])/g, '$1_$2'))
      .join('_')
      .toUpperCase()
  );
}

function withEnvironment<T extends object>(value: T, env: BuildEnvironment, path: string[]): T {
  const out: Record<string, unknown> = {};
  for (const [key, current] of Object.entries(value)) {
    const here = [...path, key];
    if (current !== null && typeof current === 'object') {
      out[key] = withEnvironment(current as object, env, here);
      continue;
    }
    const raw = env[envName(here)];
    if (raw === undefined) out[key] = current;
    else if (typeof current === 'number') out[key] = Number(raw);
    else if (typeof current === 'boolean') out[key] = raw === 'true';
    else out[key] = raw;
  }
  return out as T;
}

/**
 * The browser build is devserver's (`npm start`, `npm run dev`, the e2e runs): unless the
 * environment says otherwise it lets update packages come over plain HTTP from this machine.
 * Phone builds keep the default, HTTPS only.
 */
export function devserverBuildEnvironment<T extends BuildEnvironment>(env: T): T {
  return { [envName(['allowInsecureLocalDownloads'])]: 'true', ...env };
}

/** The defaults with the build's variables applied. */
export function resolveSettings(env: BuildEnvironment = process.env): Settings {
  return withEnvironment(defaultSettings, env, []);
}

/** A short key of resolved settings: equal keys, equal settings. */
export function settingsKey(settings: Settings): string {
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

/** A setting whose name says it holds a secret ("wechatAppSecret"): the app never carries it. */
const SECRET_NAME = /secret|password|private/i;

/** The paths of the settings whose names mark them as secret. */
export function secretSettingPaths(
  value: object = defaultSettings,
  path: string[] = [],
): string[][] {
  return Object.entries(value).flatMap(([key, current]) => {
    const here = [...path, key];
    if (current !== null && typeof current === 'object') return secretSettingPaths(current, here);
    return SECRET_NAME.test(key) ? [here] : [];
  });
}

/**
 * What goes into the app: the settings with every secret one emptied. Whatever a package
 * carries can be read out of it, and the app needs none of them (sharing needs the app id).
 */
export function appSettings(settings: Settings): Settings {
  const copy = JSON.parse(JSON.stringify(settings)) as Settings;
  for (const path of secretSettingPaths(settings)) {
    const parent = path
      .slice(0, -1)
      .reduce<Record<string, unknown>>(
        (at, key) => at[key] as Record<string, unknown>,
        copy as unknown as Record<string, unknown>,
      );
    parent[path[path.length - 1] as string] = '';
  }
  return copy;
}

/**
 * For the secrets scan: every secret setting the build is not given gets a marker value, so
 * the scan can tell whether any secret setting reaches the bundle. Not a secret itself.
 */
export function withSecretCanaries(env: BuildEnvironment): BuildEnvironment {
  const out = { ...env };
  for (const path of secretSettingPaths()) {
    const name = envName(path);
    if (!out[name]) out[name] = `numora-canary-${path.join('-')}-not-a-secret`;
  }
  return out;
}

/**
 * The variables the browser bundle is built with (`npm run build:web`): a devserver build's,
 * with the secrets scan's markers. The scan keys its check of dist/ on the same.
 */
export function browserBundleEnvironment(env: BuildEnvironment): BuildEnvironment {
  return withSecretCanaries(devserverBuildEnvironment(env));
}
