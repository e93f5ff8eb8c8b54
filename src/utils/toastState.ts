// The short message of `Toast`: one entry at a time, each shown for its full 2 s.

export const TOAST_MS = 2000;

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
    // A new toast replaces the old one and cancels its timer, so it keeps its own 2 s.
    if (timer) clearTimeout(timer);
    publish(text);
    timer = setTimeout(() => {
      timer = undefined;
      publish(undefined);
    }, TOAST_MS);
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
