/**
 * The origin ("scheme://host[:port]") of an address or of an origin text, as a browser writes
 * it: scheme and host in lower case, the default port left out; '' when it has none
 * (about:blank, data:, "null"). React Native's URL gives neither, so one rule serves the game
 * address, the loaded pages and the senders, and they compare equal however each was written.
 */
export function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(url.trim());
  if (!m) return '';
  const scheme = (m[1] ?? '').toLowerCase();
  let host = (m[2] ?? '').toLowerCase();
  if (
    (scheme === 'http' && host.endsWith(':80')) ||
    (scheme === 'https' && host.endsWith(':443'))
  ) {
    host = host.slice(0, host.lastIndexOf(':'));
  }
  return host ? `${scheme}://${host}` : '';
}
