// The deferred half of the app (src/late.ts), loaded once. Every deferred import goes through
// here, so the browser build fetches it as one chunk, and once it has arrived its screens can be
// drawn at once instead of after a pass through Suspense.
import { createLogger, errorKind } from '../utils/logger';

type Late = typeof import('../late');

const log = createLogger('late');

/** What a screen says when the deferred half could not be fetched. */
export const LATE_LOAD_FAILED_TEXT = '网络不可用，请检查网络后重试';

let loaded: Late | undefined;
let loading: Promise<Late> | undefined;

/**
 * A failed load is forgotten, so the next need fetches it again (offline at start, the chunk
 * comes once the network is back).
 */
export function loadLate(): Promise<Late> {
  loading ??= import('../late').then(
    (late) => (loaded = late),
    (error: unknown) => {
      loading = undefined;
      log.warn('deferred half not loaded', { kind: errorKind(error) });
      throw error;
    },
  );
  return loading;
}

/** The deferred half when it has already arrived. */
export function lateIfLoaded(): Late | undefined {
  return loaded;
}
