// In the browser build the app's page is served by devserver on some port, and the game page on
// the next one. Addresses on devserver's default origins move with the page, so one build
// serves on any port, and the browser tests run beside `npm start`.
import { DEVSERVER_GAME_ORIGIN, DEVSERVER_ORIGIN, type Settings } from './defaults';

const webOrigin = /^(https?):\/\/(\[[^\]]*\]|[^:/?#]+)(?::(\d+))?$/i;

/** The game page's origin beside an app page's origin: the next port; '' when it has none. */
export function gameOriginBeside(pageOrigin: string): string {
  const m = webOrigin.exec(pageOrigin);
  if (!m) return '';
  const scheme = (m[1] ?? '').toLowerCase();
  const port = m[3] ? Number(m[3]) : scheme === 'https' ? 443 : 80;
  return `${scheme}://${m[2] ?? ''}:${port + 1}`;
}

function moved(value: string, from: string, to: string): string | undefined {
  if (value === from || value.startsWith(from + '/')) return to + value.slice(from.length);
  return undefined;
}

function follow<T>(value: T, appOrigin: string, gameOrigin: string): T {
  if (typeof value === 'string') {
    return (moved(value, DEVSERVER_ORIGIN, appOrigin) ??
      moved(value, DEVSERVER_GAME_ORIGIN, gameOrigin) ??
      value) as T;
  }
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = follow(item, appOrigin, gameOrigin);
  return out as T;
}

/** The settings with devserver's default origins replaced by the page's and the game's. */
export function followPageOrigin(settings: Settings, pageOrigin: string): Settings {
  const gameOrigin = gameOriginBeside(pageOrigin);
  if (!settings.addressesFollowPage || gameOrigin === '') return settings;
  return follow(settings, pageOrigin, gameOrigin);
}
