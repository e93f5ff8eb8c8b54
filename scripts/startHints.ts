// After the browser export: the scripts the page loads at start ask the browser to compile all
// their functions while the script streams in, off the main thread. Without the hint V8 compiles
// each function on the main thread when it first runs, which under a slow CPU costs about as much
// as running the start-up code itself.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** V8's explicit compile hint; it counts only as the file's very first line. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts index.html loads at start, as paths below distDir. */
export function startScripts(html: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) {
    const src = m[1]!;
    if (src.startsWith('/') && !src.startsWith('//')) found.push(src.slice(1));
  }
  return found;
}

/** Puts the hint first into each start script of the export in distDir (once). */
export function addStartHints(distDir: string): string[] {
  const scripts = startScripts(readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  for (const script of scripts) {
    const file = path.join(distDir, script);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_ALL_HINT)) writeFileSync(file, `${COMPILE_ALL_HINT}\n${code}`);
  }
  return scripts;
}
