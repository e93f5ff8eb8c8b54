import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BuildEnvironment } from '../src/config/buildSettings';
import { buildWebIfStale, type BuildPlace } from './buildWeb';

const repoRoot = path.resolve(__dirname, '..');
let place: BuildPlace;
let builds: BuildEnvironment[];

/** Stands in for `expo export`: writes an index page as the export would. */
function fakeExport(p: BuildPlace, env: BuildEnvironment): void {
  builds.push(env);
  mkdirSync(p.distDir, { recursive: true });
  writeFileSync(path.join(p.distDir, 'index.html'), '<!doctype html>');
}

function touch(file: string, secondsAgo: number): void {
  const full = path.join(place.root, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, 'x');
  const at = new Date(Date.now() - secondsAgo * 1000);
  utimesSync(full, at, at);
}

beforeEach(() => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'numora-build-'));
  place = { root, distDir: path.join(root, 'dist') };
  builds = [];
  touch('src/main.tsx', 60);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  rmSync(place.root, { recursive: true, force: true });
  jest.restoreAllMocks();
});

describe('build:web up-to-date check', () => {
  it('builds once, and again only for other settings or newer sources', () => {
    const env = { NUMORA_FIXED_G_CODE: 'ab12' };
    buildWebIfStale(place, env, fakeExport);
    buildWebIfStale(place, { ...env }, fakeExport);
    expect(builds).toHaveLength(1);

    buildWebIfStale(place, { NUMORA_FIXED_G_CODE: 'cd34' }, fakeExport);
    expect(builds).toHaveLength(2);
    // Back to the first settings: the bundle in place was made with others.
    buildWebIfStale(place, env, fakeExport);
    expect(builds).toHaveLength(3);

    touch('src/main.tsx', -5);
    buildWebIfStale(place, env, fakeExport);
    expect(builds).toHaveLength(4);
  });

  it('builds the browser bundle as a devserver build', () => {
    buildWebIfStale(place, {}, fakeExport);
    expect(builds[0]?.NUMORA_ALLOW_INSECURE_LOCAL_DOWNLOADS).toBe('true');
  });

  it.each([
    ['a bundle from before settings were stamped', '2026-01-01T00:00:00.000Z\n'],
    ['an unreadable stamp', '{'],
  ])('rebuilds over %s', (_what, stamp) => {
    fakeExport(place, {});
    writeFileSync(path.join(place.distDir, '.build-stamp'), stamp);
    builds = [];
    buildWebIfStale(place, {}, fakeExport);
    expect(builds).toHaveLength(1);
  });

  it('gives the secret settings it is not given marker values, and keeps those it is given', () => {
    buildWebIfStale(place, { NUMORA_FIXED_G_CODE: 'ab12' }, fakeExport);
    expect(builds[0]?.NUMORA_WECHAT_APP_SECRET).toMatch(/^numora-canary-/);
    builds = [];
    buildWebIfStale(place, { NUMORA_WECHAT_APP_SECRET: 's'.repeat(32) }, fakeExport);
    expect(builds[0]?.NUMORA_WECHAT_APP_SECRET).toBe('s'.repeat(32));
  });

  it("keys Metro's cache on the app manifest, which leaves secret settings out", () => {
    const cacheVersion = (env: Record<string, string>) =>
      execFileSync(
        process.execPath,
        ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
        { cwd: repoRoot, env: { ...process.env, ...env }, encoding: 'utf8' },
      );
    const plain = cacheVersion({});
    expect(cacheVersion({})).toBe(plain);
    expect(cacheVersion({ NUMORA_SHARE_DESCRIPTION: 'other' })).not.toBe(plain);
    expect(cacheVersion({ NUMORA_WECHAT_APP_SECRET: 's'.repeat(32) })).toBe(plain);
  });
});
