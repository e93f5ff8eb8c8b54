// The user's agreement to the privacy terms, as the store keeps it: the open counter's first
// value (the counter exists only once the user has agreed).
import { createLogger } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';

const log = createLogger('Consent');

/** Stores the agreement; settles (never rejects) once the store has answered. */
export function recordConsent(): Promise<void> {
  return SharedPrefService.saveInt('OPEN_COUNT', 1).catch(() => {
    log.warn('open counter not stored');
  });
}
