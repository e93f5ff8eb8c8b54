// A quick second tap lands on whatever the first one brought up: a double tap on a button that
// opens a page would press the page's back arrow. Every pressable asks here when a press starts.
import { createLogger } from '../utils/logger';
import { exposePressGuard } from './pressGuardProbe';

const log = createLogger('press');

/** Android's double-tap timeout (ViewConfiguration). */
export const DOUBLE_TAP_MS = 300;

/**
 * How far from the first tap a thumb's second one lands, at most. A deliberate quick press on
 * the new screen is mostly somewhere else, and goes through.
 */
export const DOUBLE_TAP_SLOP_DP = 40;

/** Where and when a press starts: the touch event's own timestamp (ms) and page position. */
export interface PressStart {
  at: number;
  x?: number;
  y?: number;
}

function near(a: PressStart, b: PressStart): boolean {
  if (a.x === undefined || a.y === undefined || b.x === undefined || b.y === undefined) return true;
  return Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP_DP;
}

export class PressGuard {
  private topGeneration = 0;
  private lastStart: (PressStart & { generation: number }) | undefined;

  /**
   * Another kind of input came between (the system back action): the next tap is aimed, not
   * a bounce of the last one.
   */
  forget(): void {
    this.lastStart = undefined;
  }

  /**
   * Whether a press starting now would be taken wherever it lands, by the app's clock: how
   * long ago the last press was taken, in ms (the events' own clock may be another).
   */
  settled(sinceLastAdmitMs: (admittedAt: number) => number): boolean {
    const last = this.lastStart;
    if (last === undefined || last.generation === this.topGeneration) return true;
    return sinceLastAdmitMs(this.lastAdmittedAt) >= DOUBLE_TAP_MS;
  }
  private lastAdmittedAt = 0;

  /** The screen on top changed: a page or dialog came or went. */
  topChanged(): void {
    this.topGeneration += 1;
  }

  /**
   * A press starts: it is dropped when it comes within a double-tap interval of the last press,
   * near where that one began, and the screen on top changed in between.
   */
  admit(start: PressStart | undefined): boolean {
    if (start === undefined || !Number.isFinite(start.at)) return true;
    const { at } = start;
    const last = this.lastStart;
    if (
      last !== undefined &&
      at >= last.at &&
      at - last.at < DOUBLE_TAP_MS &&
      near(last, start) &&
      last.generation !== this.topGeneration
    ) {
      log.info('press dropped: the screen changed under a quick second tap', {
        sincePreviousMs: Math.round(at - last.at),
      });
      return false;
    }
    this.lastStart = { ...start, generation: this.topGeneration };
    this.lastAdmittedAt = Date.now();
    return true;
  }
}

export const pressGuard = new PressGuard();
exposePressGuard(pressGuard);
