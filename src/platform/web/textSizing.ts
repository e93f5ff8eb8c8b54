// Text size in the browser. Sizes are CSS pixels of the design, which the browser's zoom
// enlarges; `sim.fontScale=1.3` stands for Android's font size setting, applied as React
// Native applies it on the phone (every size times the factor).
import type { TextSizing } from '../ports';
import { simSetting } from './simulator';

/** The factor of a setting's text: a positive number, else 1. */
export function fontScaleOf(setting: string | null): number {
  const factor = setting === null ? NaN : Number(setting);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

export function createBrowserTextSizing(
  read: (name: string) => string | null = simSetting,
): TextSizing {
  const factor = fontScaleOf(read('sim.fontScale'));
  return {
    fontScale: () => factor,
    fontSize: (designSize) => designSize * factor,
  };
}
