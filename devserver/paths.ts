// The one spelling of a request path that routing, the control API's guard, faults and the logs
// all judge. Decoded once and written back in a single canonical encoding before the router
// sees it, so `/%5F%5Fdev/sms`, `/x/../__dev/sms` and `//__dev/sms` are the same path to all of
// them. Paths whose meaning is unclear (broken escapes, bytes that are not UTF-8, overlong
// forms, an encoded slash, control characters) are not routed at all.

// Characters a path segment may carry as they are (RFC 3986 pchar without "%").
const PLAIN = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
// A slash inside a segment, a backslash (a separator to some file systems), control characters.
const UNCLEAR_IN_SEGMENT = /[/\\\u0000-\u001f\u007f]/;

export interface RoutedTarget {
  /** The canonical path: decoded, dot segments and doubled slashes resolved, re-encoded. */
  path: string;
  /** The request target the router is given: the path and the query as it came. */
  url: string;
}

function decodeSegment(raw: string): string | undefined {
  if (!raw.includes('%')) return UNCLEAR_IN_SEGMENT.test(raw) ? undefined : raw;
  const given = Buffer.from(raw, 'utf8');
  const bytes = new Uint8Array(given.length);
  let n = 0;
  for (let i = 0; i < given.length; i++) {
    if (given[i] === 0x25) {
      const hex = given.toString('latin1', i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return undefined;
      bytes[n++] = parseInt(hex, 16);
      i += 2;
    } else {
      bytes[n++] = given.readUInt8(i);
    }
  }
  let text: string;
  try {
    text = UTF8.decode(bytes.subarray(0, n));
  } catch {
    return undefined;
  }
  return UNCLEAR_IN_SEGMENT.test(text) ? undefined : text;
}

function encodeSegment(segment: string): string {
  let out = '';
  for (const ch of segment) {
    if (PLAIN.test(ch)) out += ch;
    else
      for (const b of Buffer.from(ch, 'utf8'))
        out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The canonical form of a path (no query), or undefined when it has no clear meaning. */
export function canonicalPath(rawPath: string): string | undefined {
  if (!rawPath.startsWith('/')) return undefined;
  const out: string[] = [];
  const raws = rawPath.slice(1).split('/');
  // A path that ends in "/" (or in a dot segment) names a directory: the slash stays.
  let directory = false;
  for (const raw of raws) {
    const segment = decodeSegment(raw);
    if (segment === undefined) return undefined;
    directory = segment === '' || segment === '.' || segment === '..';
    if (segment === '..') out.pop();
    else if (segment !== '' && segment !== '.') out.push(encodeSegment(segment));
  }
  const joined = '/' + out.join('/');
  return directory && out.length > 0 ? joined + '/' : joined;
}

/** The routed form of a raw request target, or undefined when it is refused. */
export function routedTarget(rawUrl: string): RoutedTarget | undefined {
  let target = rawUrl;
  const absolute = ABSOLUTE_FORM.exec(target);
  if (absolute) target = target.slice(absolute[0].length) || '/';
  // As the router splits: the query starts at the first "?" or "#".
  const end = target.search(/[?#]/);
  const rawPath = end < 0 ? target : target.slice(0, end);
  const path = canonicalPath(rawPath);
  if (path === undefined) return undefined;
  return { path, url: end < 0 ? path : path + target.slice(end) };
}

/** Whether a canonical path is the control API's (any case, so no spelling slips past). */
export function isControlPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower === '/__dev' || lower.startsWith('/__dev/');
}
