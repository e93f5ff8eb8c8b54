// Renders the SVG sources under assets/src to the PNG files the app ships.
//
//   npx tsx scripts/render-images.ts            render everything
//   npx tsx scripts/render-images.ts home_bg 'icon_*'   render only the sources of these names
//
// assets/src/*.svg -> assets/images/<same name>.png at three times the SVG's width and height
// (design units of the 375 x 812 layout, drawn sharp on 3x phone screens). The app icons and the
// devserver share card have fixed pixel sizes of their own and are listed in `fixedTargets`.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const srcDir = join(root, 'assets/src');
const outDir = join(root, 'assets/images');
const scale = 3;

interface Target {
  src: string;
  out: string;
  // Output width in pixels; the height follows the SVG's aspect ratio.
  width: number;
}

const fixedTargets: readonly Target[] = [
  { src: 'assets/src/app/icon.svg', out: 'assets/icon.png', width: 1024 },
  { src: 'assets/src/app/splash-icon.svg', out: 'assets/splash-icon.png', width: 1024 },
  { src: 'assets/src/app/favicon.svg', out: 'assets/favicon.png', width: 48 },
  {
    src: 'assets/src/app/android-icon-foreground.svg',
    out: 'assets/android-icon-foreground.png',
    width: 512,
  },
  {
    src: 'assets/src/app/android-icon-background.svg',
    out: 'assets/android-icon-background.png',
    width: 512,
  },
  {
    src: 'assets/src/app/android-icon-monochrome.svg',
    out: 'assets/android-icon-monochrome.png',
    width: 432,
  },
  { src: 'assets/src/devserver/share.svg', out: 'devserver/static/share.png', width: 420 },
];

// Only the title pictures (the game's name, the leaderboard heading) carry words. Fonts are named
// files rather than whatever the machine has, so every machine renders the same pixels.
const fontFiles = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

function svgSize(svg: string, file: string): { width: number; height: number } {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0];
  const width = open && /\swidth="([\d.]+)"/.exec(open)?.[1];
  const height = open && /\sheight="([\d.]+)"/.exec(open)?.[1];
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width: Number(width), height: Number(height) };
}

function designTargets(): Target[] {
  return readdirSync(srcDir)
    .filter((name) => name.endsWith('.svg'))
    .sort()
    .map((name) => {
      const src = join('assets/src', name);
      const { width } = svgSize(readFileSync(join(root, src), 'utf8'), src);
      return {
        src,
        out: join('assets/images', basename(name, '.svg') + '.png'),
        width: Math.round(width * scale),
      };
    });
}

function fontsFor(svg: string, file: string): string[] {
  if (!/<text\b/.test(svg)) return [];
  const missing = fontFiles.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    throw new Error(
      `${file} needs the fonts ${missing.join(', ')} (apt-get install fonts-dejavu-core fonts-noto-cjk)`,
    );
  }
  return fontFiles;
}

function render(target: Target): { width: number; height: number; bytes: number } {
  const svg = readFileSync(join(root, target.src), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: target.width },
    font: {
      loadSystemFonts: false,
      fontFiles: fontsFor(svg, target.src),
      defaultFontFamily: 'DejaVu Sans',
    },
    shapeRendering: 2, // geometricPrecision
    textRendering: 1, // optimizeLegibility
  });
  const image = resvg.render();
  const png = image.asPng();
  const out = join(root, target.out);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  return { width: image.width, height: image.height, bytes: png.length };
}

function main(): void {
  const filters = process.argv.slice(2);
  const all = [...designTargets(), ...fixedTargets];
  const patterns = filters.map(
    (f) => new RegExp('^' + f.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*') + '$'),
  );
  const chosen =
    filters.length === 0
      ? all
      : all.filter((t) => patterns.some((p) => p.test(basename(t.src, '.svg'))));
  if (chosen.length === 0) throw new Error(`no source matches ${filters.join(' ')}`);

  let total = 0;
  for (const target of chosen) {
    const { width, height, bytes } = render(target);
    total += bytes;
    process.stdout.write(
      `${target.out.padEnd(58)} ${`${width}x${height}`.padStart(10)} ${(bytes / 1024).toFixed(1).padStart(8)} KB\n`,
    );
  }
  process.stdout.write(`${chosen.length} images, ${(total / 1024).toFixed(1)} KB\n`);

  // A PNG without a source would silently go stale; name it so it gets a source or is removed.
  const sources = new Set(designTargets().map((t) => basename(t.out)));
  const orphans = readdirSync(outDir).filter((f) => f.endsWith('.png') && !sources.has(f));
  for (const orphan of orphans) {
    const size = statSync(join(outDir, orphan)).size;
    process.stdout.write(
      `warning: ${relative(root, join(outDir, orphan))} (${size} bytes) has no source in assets/src\n`,
    );
  }
}

main();
