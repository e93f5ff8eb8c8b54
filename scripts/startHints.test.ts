import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addStartHints, COMPILE_ALL_HINT } from './startHints';

let dist: string;

beforeEach(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'numora-hints-'));
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

function write(file: string, text: string): void {
  writeFileSync(path.join(dist, file), text);
}

function read(file: string): string {
  return readFileSync(path.join(dist, file), 'utf8');
}

describe('compile hints of the browser export', () => {
  it('puts the hint first into the scripts loaded at start, once, and nowhere else', () => {
    const start = 'var __BUNDLE_START_TIME__=1;\n(function(){})();';
    write(
      'index.html',
      '<html><head></head><body><div id="root"></div>' +
        '<script src="/_expo/static/js/web/index-abc.js" defer></script>' +
        '<script src="https://elsewhere.example/x.js"></script></body></html>',
    );
    write('_expo/static/js/web/index-abc.js', start);
    write('_expo/static/js/web/late-def.js', 'late();');

    expect(addStartHints(dist)).toEqual(['_expo/static/js/web/index-abc.js']);
    addStartHints(dist);

    expect(read('_expo/static/js/web/index-abc.js')).toBe(`${COMPILE_ALL_HINT}\n${start}`);
    // A chunk loaded later is compiled as it runs.
    expect(read('_expo/static/js/web/late-def.js')).toBe('late();');
  });
});
