// The one custom event of the statistics SDK.
import { platform } from '../platform';
import { createLogger } from '../utils/logger';

const log = createLogger('umengEvent');

/** Raises event "1"; the SDK's outcome is not examined and never reaches the caller. */
export function korvelGameUmengEventOnlyEventId(): void {
  try {
    platform().statisticsSdk.customEvent('1', { for开发: 'for开发' });
  } catch {
    log.warn('statistics event failed');
  }
}
