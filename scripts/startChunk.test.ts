import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import { overBudget, startChunkGzipBytes, startScripts } from './startChunk';

describe('the start chunk check', () => {
  let dist: string;
  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'start-chunk-'));
    mkdirSync(path.join(dist, '_expo'));
    // Random bytes do not compress: 4 KiB stays about 4 KiB.
    writeFileSync(path.join(dist, '_expo', 'index-1.js'), randomBytes(4096));
    writeFileSync(path.join(dist, '_expo', 'late-1.js'), randomBytes(64 * 1024));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<html><body><script src="/_expo/index-1.js" defer></script></body></html>',
    );
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('counts only the scripts the index page loads', () => {
    expect(startScripts('<script src="/a.js" defer></script><script>inline()</script>')).toEqual([
      '/a.js',
    ]);
    const bytes = startChunkGzipBytes(dist);
    expect(bytes).toBeGreaterThan(4096);
    expect(bytes).toBeLessThan(5 * 1024);
  });

  it.each([
    [5, false],
    [3, true],
  ])('with a budget of %d KiB, a 4 KiB chunk is over it: %s', (budget, over) => {
    expect(overBudget(dist, budget) !== undefined).toBe(over);
  });
});
