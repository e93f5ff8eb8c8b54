// The panel's page script and style, bundled with esbuild from client/ on the first request and
// kept in memory; bundled again when one of its sources has changed since. Nothing is built at
// start-up, so `npm start` is not held up by a page that may never be opened.
import { statSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { REPO_ROOT } from '../config';

export interface PanelAssets {
  js: string;
  css: string;
  /** Changes with the bundle: the assets' ETag. */
  tag: string;
}

const ENTRIES = ['main.ts', 'panel.css'].map((file) => path.join(__dirname, 'client', file));

interface Built {
  assets: PanelAssets;
  inputs: string[];
  builtAt: number;
}

let built: Built | undefined;
let building: Promise<Built> | undefined;

function changedSince(inputs: string[], time: number): boolean {
  return inputs.some((file) => {
    try {
      return statSync(file).mtimeMs > time;
    } catch {
      return true;
    }
  });
}

async function bundle(): Promise<Built> {
  const builtAt = Date.now();
  const result = await build({
    entryPoints: ENTRIES,
    bundle: true,
    write: false,
    outdir: path.join(__dirname, 'out'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    minify: true,
    metafile: true,
    legalComments: 'none',
    absWorkingDir: REPO_ROOT,
    logLevel: 'silent',
  });
  const file = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  const js = file('.js');
  const css = file('.css');
  return {
    assets: { js, css, tag: `"${builtAt.toString(36)}-${js.length}-${css.length}"` },
    inputs: Object.keys(result.metafile.inputs).map((p) => path.resolve(REPO_ROOT, p)),
    builtAt,
  };
}

export async function panelAssets(): Promise<PanelAssets> {
  if (built && !changedSince(built.inputs, built.builtAt)) return built.assets;
  building ??= bundle().finally(() => {
    building = undefined;
  });
  built = await building;
  return built.assets;
}
