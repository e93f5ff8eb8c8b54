// The state of the app-wide loading overlay: a busy indicator, or a short toast. Services
// drive it through `Loading`; the host in loading.tsx draws it.

export const DEFAULT_TOAST_MS = 500;

export type LoadingView =
  { kind: 'hidden' } | { kind: 'busy'; status?: string } | { kind: 'toast'; text: string };

type Listener = (view: LoadingView) => void;

let view: LoadingView = { kind: 'hidden' };
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function set(next: LoadingView) {
  if (toastTimer) {
    clearTimeout(toastTimer);
    toastTimer = undefined;
  }
  view = next;
  for (const l of [...listeners]) l(view);
}

export const Loading = {
  show(status?: string): void {
    set({ kind: 'busy', status });
  },
  dismiss(): void {
    set({ kind: 'hidden' });
  },
  /** A toast replaces the indicator and hides itself after `durationMs`. */
  showToast(text: string, durationMs: number = DEFAULT_TOAST_MS): void {
    set({ kind: 'toast', text });
    toastTimer = setTimeout(() => {
      toastTimer = undefined;
      set({ kind: 'hidden' });
    }, durationMs);
  },
  get view(): LoadingView {
    return view;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
