// The short message of `Toast`: one entry at a time, each shown for its full time.
import { MIN_TOAST_MS, toastDurationMs, toastText } from './toastRules';

/** The least a toast stays; a long message stays longer (toastRules.ts). */
export const TOAST_MS = MIN_TOAST_MS;

type Listener = (text: string | undefined) => void;

let current: string | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(text: string | undefined) {
  current = text;
  for (const l of [...listeners]) l(current);
}

export const ToastState = {
  show(text: string): void {
    // A new toast replaces the old one and cancels its timer, so it keeps its own time.
    if (timer) clearTimeout(timer);
    const shown = toastText(text);
    publish(shown);
    timer = setTimeout(
      () => {
        timer = undefined;
        publish(undefined);
      },
      toastDurationMs(shown, TOAST_MS),
    );
  },
  get current(): string | undefined {
    return current;
  },
  get isShown(): boolean {
    return current !== undefined;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
