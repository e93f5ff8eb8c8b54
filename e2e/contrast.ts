// Colour contrast as WCAG 2 defines it, for what axe cannot judge: text drawn over a picture
// (read from the pixels the browser drew behind it) and placeholders (read from their computed
// colour).
import { inflateSync } from 'node:zlib';

import type { Locator } from '@playwright/test';

export type Rgb = readonly [number, number, number];

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A computed CSS colour ("rgb(1, 2, 3)", "rgba(1, 2, 3, 0.5)") with its opacity. */
export function cssColour(text: string): { rgb: Rgb; alpha: number } {
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(text.trim())?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean);
  if (!parts || parts.length < 3) throw new Error(`not an rgb() colour: ${text}`);
  const [r, g, b, a] = parts.map(Number) as [number, number, number, number | undefined];
  return { rgb: [r, g, b], alpha: a ?? 1 };
}

/** The colour seen where `top` (with its opacity) lies over the opaque `below`. */
export function over(top: { rgb: Rgb; alpha: number }, below: Rgb): Rgb {
  const mix = (i: 0 | 1 | 2) => Math.round(top.rgb[i] * top.alpha + below[i] * (1 - top.alpha));
  return [mix(0), mix(1), mix(2)];
}

export interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG, as Playwright's screenshots are. */
export function decodePng(png: Buffer): Pixels {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colourType = png[25];
  if (png[24] !== 8 || (colourType !== 2 && colourType !== 6) || png[28] !== 0) {
    throw new Error('expected an 8-bit, non-interlaced RGB(A) PNG');
  }
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? out[row + i - bpp]! : 0;
      const up = y > 0 ? out[row - stride + i]! : 0;
      const upLeft = y > 0 && i >= bpp ? out[row - stride + i - bpp]! : 0;
      const x = line[i]!;
      let value: number;
      if (filter === 0) value = x;
      else if (filter === 1) value = x + left;
      else if (filter === 2) value = x + up;
      else if (filter === 3) value = x + ((left + up) >> 1);
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      } else throw new Error(`unknown PNG row filter ${filter}`);
      out[row + i] = value & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = y * stride + x * bpp;
      return [out[i]!, out[i + 1]!, out[i + 2]!];
    },
  };
}

export interface LabelContrast {
  label: string;
  colour: Rgb;
  /** Against the background pixel that is closest to the label's colour. */
  worst: number;
  /** Against the background's middle luminance. */
  median: number;
}

/**
 * The contrast of a text over a picture: the label is made invisible, the band of its line
 * where the glyphs stand (one font size high, centred) is photographed, and its colour is
 * compared with every pixel there.
 */
export async function labelContrast(label: Locator): Promise<LabelContrast> {
  const { colour, fontSize, text } = await label.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      colour: style.color,
      fontSize: parseFloat(style.fontSize),
      text: el.textContent ?? '',
    };
  });
  const box = await label.boundingBox();
  if (!box) throw new Error(`"${text}" is not drawn`);
  const rgb = cssColour(colour).rgb;
  const saved = await label.evaluate((el: HTMLElement) => {
    const was = { color: el.style.color, textShadow: el.style.textShadow };
    el.style.color = 'transparent';
    el.style.textShadow = 'none';
    return was;
  });
  const band = {
    x: box.x,
    y: box.y + Math.max(0, (box.height - fontSize) / 2),
    width: box.width,
    height: Math.min(box.height, fontSize),
  };
  let png: Buffer;
  try {
    png = await label.page().screenshot({ clip: band, animations: 'disabled' });
  } finally {
    await label.evaluate((el: HTMLElement, was) => Object.assign(el.style, was), saved);
  }
  const pixels = decodePng(png);
  const ratios: number[] = [];
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) ratios.push(contrastRatio(rgb, pixels.at(x, y)));
  }
  ratios.sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    label: text,
    colour: rgb,
    worst: round(ratios[0] ?? 0),
    median: round(ratios[Math.floor(ratios.length / 2)] ?? 0),
  };
}

/** WCAG's large text: 24 px, or 18.66 px when bold. */
export async function isLargeText(label: Locator): Promise<boolean> {
  return label.evaluate((el) => {
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  });
}

export interface PlaceholderContrast {
  placeholder: number;
  text: number;
  /** Between the placeholder's colour and the entered text's. */
  apart: number;
}

/**
 * A field's placeholder and entered text against the first opaque background below the field.
 */
export async function placeholderContrast(field: Locator): Promise<PlaceholderContrast> {
  const colours = await field.evaluate((el) => {
    let background = 'rgb(255, 255, 255)';
    for (let at: Element | null = el; at; at = at.parentElement) {
      const bg = getComputedStyle(at).backgroundColor;
      if (bg !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(bg)) {
        background = bg;
        break;
      }
    }
    return {
      placeholder: getComputedStyle(el, '::placeholder').color,
      text: getComputedStyle(el).color,
      background,
    };
  });
  const background = over(cssColour(colours.background), [255, 255, 255]);
  const placeholder = over(cssColour(colours.placeholder), background);
  const text = over(cssColour(colours.text), background);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    placeholder: round(contrastRatio(placeholder, background)),
    text: round(contrastRatio(text, background)),
    apart: round(contrastRatio(placeholder, text)),
  };
}
