// Sample pictures for the browser build's photo library and camera, drawn from code: the same
// picture for the same name on every run.
import { Canvas, hsl, mix, textWidth, type Rgb } from './png';

export interface SampleAlbum {
  id: string;
  title: string;
  count: number;
}

/** Newest first in each album; "风景" holds more than one page of 50. */
export const SAMPLE_ALBUMS: readonly SampleAlbum[] = [
  { id: 'camera', title: '相机', count: 9 },
  { id: 'scenery', title: '风景', count: 60 },
];

const WHITE: Rgb = [255, 255, 255];

function label(canvas: Canvas, value: string, scale: number, colour: Rgb = WHITE): void {
  const x = canvas.width - textWidth(value, scale) - 3 * scale;
  canvas.text(value, x, canvas.height - 10 * scale, scale, colour);
}

/** A landscape: sky, sun and two ridges, in a hue of its own. */
function scenery(n: number): Canvas {
  const c = new Canvas(640, 480);
  const hue = (n * 0.137) % 1;
  const top = hsl(hue, 0.6, 0.78);
  const horizon = hsl((hue + 0.08) % 1, 0.7, 0.92);
  c.paintRows((y) => mix(top, horizon, y / c.height));
  c.disc(140 + ((n * 53) % 360), 120 + ((n * 29) % 60), 46, hsl((hue + 0.12) % 1, 0.9, 0.7));
  const far = hsl((hue + 0.5) % 1, 0.3, 0.55);
  const near = hsl((hue + 0.45) % 1, 0.4, 0.35);
  for (let x = 0; x < c.width; x++) {
    const ridge = 300 + 40 * Math.sin((x + n * 37) / 70) + 18 * Math.sin((x + n * 11) / 23);
    c.rect(x, ridge, 1, c.height, far);
    const valley = 380 + 30 * Math.sin((x + n * 19) / 55 + 1.3);
    c.rect(x, valley, 1, c.height, near);
  }
  label(c, String(n), 6);
  return c;
}

/** A still life in portrait: a table, a few round things and the picture's number. */
function stillLife(n: number, prefix = ''): Canvas {
  const c = new Canvas(480, 640);
  const hue = (n * 0.211 + 0.3) % 1;
  const wall = hsl(hue, 0.35, 0.86);
  c.paintRows((y) => mix(wall, hsl(hue, 0.3, 0.72), y / c.height));
  c.rect(0, 430, c.width, 210, hsl((hue + 0.08) % 1, 0.35, 0.5));
  for (let i = 0; i < 3; i++) {
    const r = 40 + ((n * (i + 3) * 7) % 35);
    c.disc(100 + i * 140, 430 - r + 10, r, hsl((hue + 0.3 + i * 0.2) % 1, 0.65, 0.55));
  }
  label(c, prefix + String(n), 7);
  return c;
}

function importTile(): Canvas {
  const c = new Canvas(240, 240);
  c.rect(0, 0, c.width, c.height, [240, 240, 240]);
  c.text('+', 120 - textWidth('+', 16) / 2, 120 - 56, 16, [102, 102, 102]);
  return c;
}

const cache = new Map<string, Buffer>();

function cached(name: string, draw: () => Canvas): Buffer {
  let png = cache.get(name);
  if (!png) {
    png = draw().png();
    cache.set(name, png);
  }
  return png;
}

/** The picture "<album>-<n>" of a sample album, or undefined for any other name. */
export function sampleImage(name: string): Buffer | undefined {
  const m = /^([a-z]+)-(\d+)$/.exec(name);
  if (!m) return undefined;
  const album = SAMPLE_ALBUMS.find((a) => a.id === m[1]);
  const n = Number(m[2]);
  if (!album || n < 1 || n > album.count) return undefined;
  return cached(name, () => (album.id === 'scenery' ? scenery(n) : stillLife(n)));
}

/** The photo the browser's camera "takes" for shot number n. */
export function cameraShot(n: number): Buffer {
  return cached(`shot-${n}`, () => stillLife(n, '#'));
}

export function importTileImage(): Buffer {
  return cached('import', importTile);
}
