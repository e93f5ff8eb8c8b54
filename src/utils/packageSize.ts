// What an update offer says of the package's size before anything is downloaded: the length
// its server declares. The offer opens at once and shows the size when (and if) it arrives.
import { platform } from '../platform';
import type { FileDownload } from '../platform/ports';
import { isAllowedDownloadAddress } from './udpateManager';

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
  const size = await client.declaredSize(url, allowed).catch(() => undefined);
  return size && allowed(size.reached) ? size.bytes : undefined;
}

/** "812 KB", "12.3 MB": as a download size is written. */
export function sizeText(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1000) return `${Math.max(1, Math.round(kb))} KB`;
  const mb = kb / 1024;
  return `${mb < 100 ? mb.toFixed(1) : Math.round(mb)} MB`;
}
