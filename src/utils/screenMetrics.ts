// The layout metrics held by the screen-size adaptation of a 375 × 812 design. The root keeps
// them current (window size and status-bar inset); scaling reads them at every call.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Split-screen mode: heights scale as if the screen were at least this high. */
export const MIN_SCALE_HEIGHT = 700;

export interface LayoutMetrics {
  width: number;
  height: number;
  /** Top inset: the status bar. */
  statusBarHeight: number;
}

let metrics: LayoutMetrics = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, statusBarHeight: 0 };
let known = false;

export const ScreenMetrics = {
  get current(): LayoutMetrics {
    return metrics;
  },
  /** Whether the root has reported real metrics yet. */
  get known(): boolean {
    return known;
  },
  update(next: LayoutMetrics): void {
    metrics = { ...next };
    known = true;
  },
};

export function widthScaleOf(m: LayoutMetrics): number {
  return m.width / DESIGN_WIDTH;
}

export function heightScaleOf(m: LayoutMetrics): number {
  return Math.max(m.height, MIN_SCALE_HEIGHT) / DESIGN_HEIGHT;
}
