import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { addStartHints, COMPILE_ALL_HINT, picturesRequiredBy } from './startHints';

let dist: string;

beforeEach(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'numora-hints-'));
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dist, 'assets/assets/images'), { recursive: true });
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

function write(file: string, text: string): void {
  writeFileSync(path.join(dist, file), text);
}

function read(file: string): string {
  return readFileSync(path.join(dist, file), 'utf8');
}

describe('compile hints of the browser export', () => {
  it('puts the hint first into every script of the app, once', () => {
    const start = 'var __BUNDLE_START_TIME__=1;\n(function(){})();';
    write(
      'index.html',
      '<html><head></head><body><div id="root"></div>' +
        '<script src="/_expo/static/js/web/index-abc.js" defer></script>' +
        '<script src="https://elsewhere.example/x.js"></script></body></html>',
    );
    write('_expo/static/js/web/index-abc.js', start);
    write('_expo/static/js/web/late-def.js', 'late();');

    addStartHints(dist, []);
    addStartHints(dist, []);

    expect(read('_expo/static/js/web/index-abc.js')).toBe(`${COMPILE_ALL_HINT}\n${start}`);
    expect(read('_expo/static/js/web/late-def.js')).toBe(`${COMPILE_ALL_HINT}\nlate();`);
  });

  function exportWithHomePictures() {
    const screen = [
      "const a = require('../../assets/images/home_bg.png') as ImageSourcePropType;",
      "const b = require('../../assets/images/icon_title_big.png');",
      "const c = require('../../assets/images/home_bg.png');",
    ].join('\n');
    const pictures = picturesRequiredBy(screen);
    expect(pictures).toEqual(['home_bg', 'icon_title_big']);

    const hash = '0123456789abcdef0123456789abcdef';
    for (const name of ['home_bg', 'icon_title_big', 'home_bg_other', 'splash'])
      write(`assets/assets/images/${name}.${hash}.png`, 'png');
    write(
      'index.html',
      '<html><head></head><body><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
    );
    write('_expo/static/js/web/index-abc.js', 'start();');
    addStartHints(dist, pictures);
    addStartHints(dist, pictures);

    const html = read('index.html');
    // After the start scripts, once.
    expect(html.indexOf('index-abc.js')).toBeLessThan(html.indexOf('numora.pref.OPEN_COUNT'));
    expect(html.split('data-numora-preload').length).toBe(2);
    const script = /<script data-numora-preload>(.*?)<\/script>/.exec(html)![1]!;
    const href = (name: string) => `/assets/assets/images/${name}.${hash}.png`;
    return { script, expected: [href('home_bg'), href('icon_title_big')] };
  }

  it.each([
    ['a user who agreed to the terms', '1', true],
    ['a newcomer, on the consent card', null, false],
  ])('preloads the home pictures for %s: %s', (_who, stored, preloads) => {
    const { script, expected } = exportWithHomePictures();
    const added: { rel: string; as: string; href: string }[] = [];
    const context = {
      localStorage: {
        getItem: (key: string) => (key === 'numora.pref.OPEN_COUNT' ? stored : null),
      },
      document: {
        createElement: () => ({ rel: '', as: '', href: '' }),
        head: { appendChild: (l: { rel: string; as: string; href: string }) => added.push(l) },
      },
    };
    runInNewContext(script, context);
    expect(added).toEqual(
      preloads ? expected.map((href) => ({ rel: 'preload', as: 'image', href })) : [],
    );
  });
});
