// The length a server declares for a file, asked with a HEAD request that follows no redirect:
// a browser does not say where a redirect leads, so a redirected file declares nothing here.
import type { DeclaredSize } from '../ports';

/** Long enough for a slow link, short enough that nothing shown waits on it for long. */
export const DECLARED_SIZE_DEADLINE_MS = 5_000;

export async function declaredSizeByFetch(
  url: string,
  allowAddress: (address: string) => boolean,
  deadlineMs = DECLARED_SIZE_DEADLINE_MS,
): Promise<DeclaredSize | undefined> {
  if (!allowAddress(url)) return undefined;
  const stop = new AbortController();
  const deadline = setTimeout(() => stop.abort(), deadlineMs);
  try {
    const answer = await fetch(url, { method: 'HEAD', redirect: 'manual', signal: stop.signal });
    if (!answer.ok) return undefined;
    const bytes = lengthOf(answer.headers.get('content-length'));
    return bytes === undefined ? undefined : { bytes, reached: url };
  } catch {
    return undefined;
  } finally {
    clearTimeout(deadline);
  }
}

/** A Content-Length as a number of bytes, when it is one. */
export function lengthOf(header: string | null): number | undefined {
  const text = header?.trim() ?? '';
  const bytes = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  return bytes > 0 ? bytes : undefined;
}
