// Touches as a phone's screen gives them to the browser, several fingers at once included:
// Playwright's own touchscreen only taps.
import type { Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Each frame is where the fingers are at one moment; the first frame puts them down. */
export async function touchPath(page: Page, frames: Point[][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (frame: Point[]) => frame.map((p, id) => ({ ...p, id }));
  const [first, ...rest] = frames;
  if (!first) return;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(first) });
  for (const frame of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(frame) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers spreading apart around a point. */
export function pinchOut(at: Point): Point[][] {
  return Array.from({ length: 20 }, (_, i) => [
    { x: at.x - 20 - i * 6, y: at.y },
    { x: at.x + 20 + i * 6, y: at.y },
  ]);
}

/** One finger drawn in a straight line, in twelve steps. */
export function drag(from: Point, to: Point): Point[][] {
  return Array.from({ length: 12 }, (_, i) => [
    { x: from.x + ((to.x - from.x) * i) / 11, y: from.y + ((to.y - from.y) * i) / 11 },
  ]);
}
