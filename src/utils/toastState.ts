// The short message of `Toast`: one entry at a time, each held at least its least time.
import { createToastQueue } from './toastQueue';
import { MIN_TOAST_MS, toastDurationMs, toastText } from './toastRules';

/** The least a toast stays; a long message stays longer (toastRules.ts). */
export const TOAST_MS = MIN_TOAST_MS;

type Listener = (text: string | undefined) => void;

let current: string | undefined;
const listeners = new Set<Listener>();

function publish(text: string | undefined) {
  current = text;
  for (const l of [...listeners]) l(current);
}

const queue = createToastQueue(publish);

export const ToastState = {
  show(text: string): void {
    const shown = toastText(text);
    queue.add(shown, toastDurationMs(shown, TOAST_MS));
  },
  /** Hides the toast and drops those waiting (a test's end stands for a new process). */
  clear(): void {
    queue.clear();
    publish(undefined);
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
