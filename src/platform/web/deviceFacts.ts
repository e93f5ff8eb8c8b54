// Pure readings of what a browser tells about itself.
import type { ConnectionKind } from '../ports';

/** The operating-system version a user-agent text names; empty when it names none. */
export function systemVersionFromUserAgent(userAgent: string): string {
  const patterns = [
    /Android (\d+(?:\.\d+)*)/,
    /Windows NT (\d+(?:\.\d+)*)/,
    /Mac OS X (\d+(?:[._]\d+)*)/,
    /CrOS \S+ (\d+(?:\.\d+)*)/,
  ];
  for (const p of patterns) {
    const m = p.exec(userAgent);
    if (m?.[1]) return m[1].replace(/_/g, '.');
  }
  return '';
}

/**
 * What the browser says it runs on, in the place of a phone's brand and model:
 * `navigator.platform` ("Linux x86_64", "MacIntel"), else the client hint's platform
 * ("Android", "Windows"), else the system the user-agent text names. Never empty: a record
 * that names nothing cannot be told apart from one whose facts were not read.
 */
export function browserPlatformText(
  navigatorPlatform: unknown,
  hintPlatform: unknown,
  userAgent: string,
): string {
  for (const given of [navigatorPlatform, hintPlatform]) {
    if (typeof given === 'string' && given.trim() !== '') return given.trim();
  }
  const named = /\((?:[^;)]*; )?(Android|Windows|Macintosh|CrOS|Linux|iPhone|iPad)\b/.exec(
    userAgent,
  );
  return named?.[1] ?? 'Browser';
}

const browserKinds: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'wimax',
  mixed: 'other',
  other: 'other',
  none: 'none',
  unknown: 'unknown',
};

/**
 * The connection kinds a browser reports. Desktop browsers tell only whether they are
 * online; an online page is taken to be on Wi-Fi, the commonest case on a phone.
 */
export function browserConnectionKinds(onLine: boolean, type?: unknown): ConnectionKind[] {
  if (!onLine) return ['none'];
  const kind = typeof type === 'string' ? browserKinds[type] : undefined;
  return [kind && kind !== 'none' ? kind : 'wifi'];
}

/**
 * Whether a browser's connection counts as metered: as `sim.metered` says (`1` or `0`, standing
 * for the phone's own flag), else when the user asked the browser to save data or it is on
 * cellular.
 */
export function browserMetered(
  kinds: readonly ConnectionKind[],
  saveData: unknown,
  setting: string | null,
): boolean {
  if (setting === '1' || setting === 'true') return true;
  if (setting === '0' || setting === 'false') return false;
  return saveData === true || kinds.includes('cellular') || kinds.includes('none');
}

const keyboardInputTypes = new Set([
  '',
  'text',
  'search',
  'email',
  'number',
  'password',
  'tel',
  'url',
]);

/** Whether focusing an element of this kind brings up a phone's on-screen keyboard. */
export function opensKeyboard(tagName: string, type: string | null, editable: boolean): boolean {
  const tag = tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return keyboardInputTypes.has((type ?? '').toLowerCase());
  return editable;
}
