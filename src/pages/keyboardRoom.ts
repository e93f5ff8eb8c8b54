// Room at the bottom of a scrolling screen for the keyboard, which on Android lies over the
// window (adjustNothing) instead of shrinking it. The room comes with the keyboard, and the
// screen scrolls what the user works on above it. When the keyboard goes, nothing moves: the
// room shrinks only to what the scroll position still uses, so a tap that took the focus from
// the field (and so closed the keyboard) lands on what was under the finger when it went down.
import { platform } from '../platform';
import type { KeyboardVisibility } from '../platform/ports';
import { ChangeNotifier } from '../utils/changeNotifier';

/** Space kept between what is shown and the keyboard or the window's top, in logical px. */
export const REVEAL_MARGIN = 12;

/**
 * How far to scroll, from where the screen is, so that the span from `top` to `bottom`
 * (window coordinates) lies in the window above the keyboard. Where the span is taller than
 * that, its top (the field being typed in) is what shows.
 */
export function revealShift(
  span: { top: number; bottom: number },
  visibleBottom: number,
  margin = REVEAL_MARGIN,
): number {
  let shift = 0;
  if (span.bottom + margin > visibleBottom) shift = span.bottom + margin - visibleBottom;
  if (span.top - shift < margin) shift = span.top - margin;
  return shift;
}

/** What the screen draws and scrolls for the room. */
export interface KeyboardRoomView {
  /** Where the span to keep in view is now, in window coordinates; undefined when not drawn. */
  measureSpan(done: (span: { top: number; bottom: number } | undefined) => void): void;
  /** The window's height in logical px. */
  windowHeight(): number;
  scrollTo(y: number): void;
}

export class KeyboardRoom extends ChangeNotifier {
  /** The bottom padding of the scrolled content. */
  inset = 0;
  private keyboardHeight = 0;
  private scrollY = 0;
  private viewportHeight = 0;
  /** The content's height with the room in it. */
  private contentHeight = 0;
  private revealPending = false;
  private view: KeyboardRoomView | undefined;
  private stop: (() => void) | undefined;

  constructor(private readonly keyboard: KeyboardVisibility = platform().keyboard) {
    super();
  }

  start(view: KeyboardRoomView): void {
    this.view = view;
    this.stop = this.keyboard.subscribe((visible, height) => this.keyboardChanged(visible, height));
    // A field focused as the screen is drawn may bring the keyboard before this subscription.
    const height = this.keyboard.currentHeight();
    if (height > 0) this.keyboardChanged(true, height);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
    this.view = undefined;
  }

  /** The scroll view reported a scroll. */
  scrolled(y: number, viewportHeight: number, contentHeight: number): void {
    this.scrollY = y;
    this.viewportHeight = viewportHeight;
    this.contentHeight = contentHeight;
    if (this.keyboardHeight === 0) this.shrinkToUse();
  }

  /** The scroll view's own height. */
  laidOut(viewportHeight: number): void {
    this.viewportHeight = viewportHeight;
  }

  /** The content's height changed: the room grown for the keyboard is there to scroll into. */
  contentSized(contentHeight: number): void {
    this.contentHeight = contentHeight;
    if (this.revealPending) this.reveal();
  }

  /** The focus moved to another field with the keyboard up. */
  focusMoved(): void {
    if (this.keyboardHeight > 0) this.reveal();
  }

  private keyboardChanged(visible: boolean, height: number): void {
    this.keyboardHeight = visible ? height : 0;
    if (!visible) {
      this.revealPending = false;
      this.shrinkToUse();
      return;
    }
    if (this.inset >= height) {
      this.reveal();
      return;
    }
    this.inset = height;
    this.revealPending = true;
    this.notifyListeners();
  }

  /** Keeps only the part of the room that the scroll position reaches into. */
  private shrinkToUse(): void {
    const used =
      this.scrollY <= 0
        ? 0
        : this.scrollY + this.viewportHeight - (this.contentHeight - this.inset);
    const inset = Math.max(0, Math.min(this.inset, Math.ceil(used)));
    if (inset === this.inset) return;
    this.inset = inset;
    this.notifyListeners();
  }

  private reveal(): void {
    this.revealPending = false;
    const view = this.view;
    if (!view) return;
    const visibleBottom = view.windowHeight() - this.keyboardHeight;
    view.measureSpan((span) => {
      if (!span || this.keyboardHeight === 0 || this.view !== view) return;
      const shift = revealShift(span, visibleBottom);
      if (Math.abs(shift) >= 1) view.scrollTo(Math.max(0, this.scrollY + shift));
    });
  }
}
