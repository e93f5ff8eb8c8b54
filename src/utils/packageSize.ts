// What an update offer says of the package's size before anything is downloaded: the length
// its server declares. The offer opens at once and shows the size when (and if) it arrives.
import { platform } from '../platform';
import type { FileDownload } from '../platform/ports';
import { isAllowedDownloadAddress } from './udpateManager';

/** The longest an offer's size is waited for; after it the offer says nothing of it. */
export const PACKAGE_SIZE_DEADLINE_MS = 8_000;

/**
 * The package's declared size in bytes, or undefined: an address the download would refuse
 * (also where a redirect led), a failed or late answer, no usable length.
 */
export async function packageSize(
  url: string,
  client: Pick<FileDownload, 'declaredSize'> = platform().fileDownload,
): Promise<number | undefined> {
  const allowed = (address: string) => isAllowedDownloadAddress(address);
  if (!allowed(url)) return undefined;
  // One deadline for the whole way, however many redirects and slow name lookups it takes.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), PACKAGE_SIZE_DEADLINE_MS);
  });
  const asked = client.declaredSize(url, allowed).catch(() => undefined);
  const size = await Promise.race([asked, late]).finally(() => clearTimeout(timer));
  return size && allowed(size.reached) ? size.bytes : undefined;
}

/** "812 KB", "12.3 MB": as a download size is written. */
export function sizeText(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1000) return `${Math.max(1, Math.round(kb))} KB`;
  const mb = kb / 1024;
  return `${mb < 100 ? mb.toFixed(1) : Math.round(mb)} MB`;
}
