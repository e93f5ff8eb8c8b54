// Touches as a phone's screen gives them to the browser, several fingers at once included:
// Playwright's own touchscreen only taps.
import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** A phone reports a moving finger about once a frame. */
const FRAME_S = 0.016;

/**
 * Each frame is where the fingers are at one moment, a frame apart; the first frame puts them
 * down. The events carry those moments: sent as fast as they go, a stroke would end at a speed
 * no finger has, and the browser would take the next tap as the one that stops its fling.
 */
export async function touchPath(page: Page, frames: Point[][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (frame: Point[]) => frame.map((p, id) => ({ ...p, id }));
  const [first, ...rest] = frames;
  if (!first) return;
  const start = Date.now() / 1000;
  let at = 0;
  const timestamp = () => start + FRAME_S * at++;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: points(first),
    timestamp: timestamp(),
  });
  for (const frame of rest) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(frame),
      timestamp: timestamp(),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: timestamp(),
  });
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

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Quick taps at one point, each starting `gapMs` after the one before, as a thumb taps: the
 * finger rests 30 ms. The events carry the moments they are sent at, so the app sees the gaps
 * both in its touch events and in what it has drawn in between.
 */
export async function quickTaps(page: Page, at: Point, count: number, gapMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const begun = Date.now();
  for (let i = 0; i < count; i++) {
    await pause(begun + i * gapMs - Date.now());
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...at, id: 0 }],
      timestamp: Date.now() / 1000,
    });
    await pause(30);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: Date.now() / 1000,
    });
  }
  await cdp.detach();
}

/** The middle of what the locator shows. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
