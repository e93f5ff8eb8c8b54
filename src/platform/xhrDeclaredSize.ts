// The length a server declares for a file, asked with a HEAD request: the phone and the browser
// both send it through XHR, which follows redirects and says where it ended.
import type { DeclaredSize } from './ports';

/** Long enough for a slow link, short enough that nothing shown waits on it for long. */
export const DECLARED_SIZE_DEADLINE_MS = 5_000;

/** The declared length and where it was answered; undefined on any failure or after the deadline. */
export function declaredSizeOverXhr(
  url: string,
  deadlineMs = DECLARED_SIZE_DEADLINE_MS,
): Promise<DeclaredSize | undefined> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const settle = (size: DeclaredSize | undefined) => {
      clearTimeout(deadline);
      xhr.onload = xhr.onerror = xhr.ontimeout = null;
      resolve(size);
    };
    // Its own timer: the phone's XMLHttpRequest runs a timeout only once connected.
    const deadline = setTimeout(() => {
      xhr.abort();
      settle(undefined);
    }, deadlineMs);
    xhr.onload = () => {
      const declared = xhr.getResponseHeader('content-length')?.trim() ?? '';
      const bytes = /^\d{1,15}$/.test(declared) ? Number(declared) : 0;
      const ok = xhr.status >= 200 && xhr.status < 300 && bytes > 0;
      settle(ok ? { bytes, reached: xhr.responseURL || url } : undefined);
    };
    xhr.onerror = xhr.ontimeout = () => settle(undefined);
    xhr.open('HEAD', url);
    xhr.send();
  });
}
