// The deferred half of the app (src/late.ts), loaded once. Every deferred import goes through
// here, so the browser build fetches it as one chunk, and once it has arrived its screens can be
// drawn at once instead of after a pass through Suspense.
type Late = typeof import('../late');

let loaded: Late | undefined;
let loading: Promise<Late> | undefined;

export function loadLate(): Promise<Late> {
  loading ??= import('../late').then((late) => (loaded = late));
  return loading;
}

/** The deferred half when it has already arrived. */
export function lateIfLoaded(): Late | undefined {
  return loaded;
}
