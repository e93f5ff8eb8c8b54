// The state of the app-wide loading overlay: a busy indicator, or a short toast. Services
// drive it through `Loading`; the host in loading.tsx draws it.
import { platform } from '../platform';
import { createToastQueue } from './toastQueue';
import { MIN_TOAST_MS, toastDurationMs, toastText } from './toastRules';

/** A toast's time when its caller gives none: the least any toast stays. */
export const DEFAULT_TOAST_MS = MIN_TOAST_MS;

export type LoadingView =
  { kind: 'hidden' } | { kind: 'busy'; status?: string } | { kind: 'toast'; text: string };

export interface BusyOptions {
  status?: string;
  /**
   * Called once when the user leaves the overlay with the system back action: the owner drops
   * the request it was waiting for, so a late answer changes nothing.
   */
  onAbandon?: () => void;
}

type Listener = (view: LoadingView) => void;

let view: LoadingView = { kind: 'hidden' };
let onAbandon: (() => void) | undefined;
/** Removes the back handler that the busy overlay holds while it shows. */
let releaseBack: (() => void) | undefined;
const listeners = new Set<Listener>();

function set(next: LoadingView) {
  if (next.kind !== 'busy') {
    releaseBack?.();
    releaseBack = undefined;
    onAbandon = undefined;
  }
  view = next;
  for (const l of [...listeners]) l(view);
}

const toasts = createToastQueue((text) => {
  if (text !== undefined) set({ kind: 'toast', text });
  else if (view.kind === 'toast') set({ kind: 'hidden' });
});

export const Loading = {
  /** The blocking indicator. The system back action leaves it (see `abandon`). */
  show(options: BusyOptions = {}): void {
    toasts.clear();
    set({ kind: 'busy', status: options.status });
    onAbandon = options.onAbandon;
    // Asked before the navigator: the back action closes the overlay, not the page below it.
    releaseBack ??= platform().systemBack.intercept(() => {
      Loading.abandon();
      return true;
    });
  },
  /** Hides whatever shows and drops the toasts waiting (a test's end stands for a new process). */
  clear(): void {
    toasts.clear();
    set({ kind: 'hidden' });
  },
  /** Ends the busy indicator; a toast shown keeps its time. */
  dismiss(): void {
    if (view.kind === 'busy') set({ kind: 'hidden' });
  },
  /** The user left the busy overlay: it goes, and its owner is told once. */
  abandon(): void {
    if (view.kind !== 'busy') return;
    const abandoned = onAbandon;
    set({ kind: 'hidden' });
    abandoned?.();
  },
  /**
   * A toast replaces the indicator. It shows at most a few lines of the text and stays at
   * least `durationMs`, never less than the least toast time, longer for a long message.
   */
  showToast(text: string, durationMs: number = DEFAULT_TOAST_MS): void {
    const shown = toastText(text);
    toasts.add(shown, toastDurationMs(shown, durationMs));
  },
  get view(): LoadingView {
    return view;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
