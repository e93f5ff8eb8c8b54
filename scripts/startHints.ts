// After the browser export, hints for the browser that make the first screen come sooner:
// - every script of the app asks to have all its functions compiled while it streams in, off
//   the main thread. Without the hint V8 compiles each function on the main thread when it
//   first runs, which under a slow CPU costs about as much as running the start-up code itself
//   (and, for the deferred chunk, delays the first tap on each of its screens);
// - for a user who has agreed to the terms, the home screen's pictures are fetched from the
//   moment the page is parsed, right after the scripts, instead of once the screen has been
//   drawn without them; the consent card of a first start needs none of them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** V8's explicit compile hint; it counts only as the file's very first line. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The names of the pictures a screen's source file requires ("home_bg" for home_bg.png). */
export function picturesRequiredBy(source: string): string[] {
  const names = new Set<string>();
  for (const m of source.matchAll(
    /require\(\s*['"][^'"]*\/assets\/images\/([\w.-]+)\.png['"]\s*\)/g,
  ))
    names.add(m[1]!);
  return [...names];
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

/** The exported addresses of the named pictures (Metro adds a content hash to each name). */
export function exportedPictures(distDir: string, names: readonly string[]): string[] {
  const wanted = new Set(names);
  return filesBelow(path.join(distDir, 'assets'))
    .filter((file) => {
      const m = /^(.+)\.[0-9a-f]{32}\.png$/.exec(path.basename(file));
      return m !== null && wanted.has(m[1]!);
    })
    .map((file) => '/' + path.relative(distDir, file).split(path.sep).join('/'))
    .sort();
}

/** The stored open counter: present once the user has agreed to the terms. */
export const OPEN_COUNT_KEY = 'numora.pref.OPEN_COUNT';
const PRELOAD_MARK = 'data-numora-preload';

/**
 * A script that asks for the home screen's pictures as the page is parsed, for a user who has
 * agreed to the terms (the home screen comes first); a newcomer's first screen is the consent
 * card, which needs none of them.
 */
export function homePicturesPreload(hrefs: readonly string[]): string {
  return (
    `<script ${PRELOAD_MARK}>try{if(localStorage.getItem(${JSON.stringify(OPEN_COUNT_KEY)})!==null)` +
    `${JSON.stringify(hrefs)}.forEach(function(h){var l=document.createElement('link');` +
    `l.rel='preload';l.as='image';l.href=h;document.head.appendChild(l)})}catch(e){}</script>`
  );
}

/**
 * Puts the compile hint first into each script of the export in distDir, and the returning
 * user's picture preload into its index page after the start scripts; a second run changes
 * nothing.
 */
export function addStartHints(distDir: string, firstScreenPictures: readonly string[]): void {
  const indexFile = path.join(distDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  for (const file of filesBelow(path.join(distDir, '_expo')).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_ALL_HINT)) writeFileSync(file, `${COMPILE_ALL_HINT}\n${code}`);
  }
  const hrefs = exportedPictures(distDir, firstScreenPictures);
  if (hrefs.length > 0 && !html.includes(PRELOAD_MARK)) {
    // After the start scripts, which the browser then asks for first.
    html = html.replace('</body>', `${homePicturesPreload(hrefs)}</body>`);
    writeFileSync(indexFile, html);
  }
}
