// The user's agreement to the privacy terms, as the store keeps it: the open counter's first
// value (the counter exists only once the user has agreed).
import { noteConsentGiven } from '../shell/consentState';
import { createLogger } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';

const log = createLogger('Consent');

/** The longest the home screen waits for the agreement to be stored. */
export const CONSENT_WRITE_WAIT_MS = 1000;

/**
 * Stores the agreement; settles (never rejects) once the store has answered, or after
 * `CONSENT_WRITE_WAIT_MS` when it has not (the write goes on): the home screen, which may be
 * the last thing the user sees before the system ends the app, opens only then.
 */
export function recordConsent(): Promise<void> {
  noteConsentGiven();
  const written = SharedPrefService.saveInt('OPEN_COUNT', 1).catch(() => {
    log.warn('open counter not stored');
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.warn('open counter not stored in time');
      resolve();
    }, CONSENT_WRITE_WAIT_MS);
  });
  return Promise.race([written, late]).finally(() => clearTimeout(timer));
}
