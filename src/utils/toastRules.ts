// What both toasts (`Toast` and the loading overlay's) make of a message: how much of it they
// show and how long they stay.
import { createLogger } from './logger';

const log = createLogger('toast');

/** As Android's short toast: no toast goes sooner, so a refusal can be read. */
export const MIN_TOAST_MS = 2000;
/** Where the extra time for a long message stops. */
export const MAX_TOAST_MS = 5000;
/** A message this short is read within the least time; each character more adds a little. */
const QUICK_READ_CHARS = 20;
const MS_PER_EXTRA_CHAR = 50;

/** About four lines of the card; a server's message can be megabytes long. */
export const MAX_TOAST_CHARS = 80;
/** The card never grows past these lines, whatever the text's line breaks. */
export const TOAST_LINES = 4;
export const ELLIPSIS = '…';

/** The message as a toast shows it: cut with "…" after MAX_TOAST_CHARS characters. */
export function toastText(message: string): string {
  // Cheap for any length: a UTF-16 slice, then no half of a surrogate pair at the cut.
  if (message.length <= MAX_TOAST_CHARS) return message;
  let cut = message.slice(0, MAX_TOAST_CHARS);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  log.warn('toast message cut', { length: message.length });
  return cut + ELLIPSIS;
}

/** How long a toast of `shown` stays: what its caller asked, the least time, or its reading time. */
export function toastDurationMs(shown: string, requestedMs = MIN_TOAST_MS): number {
  const extra = Math.max(0, Array.from(shown).length - QUICK_READ_CHARS) * MS_PER_EXTRA_CHAR;
  return Math.max(requestedMs, Math.min(MAX_TOAST_MS, MIN_TOAST_MS + extra));
}
