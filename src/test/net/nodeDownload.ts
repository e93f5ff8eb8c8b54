// A download over Node's http and https that follows redirects itself, one hop at a time, as
// the phone's download is to do: each address a redirect leads to goes to `allowAddress` before
// anything is fetched from it. It keeps files in a browser-style file store, so the browser's
// package reader reads what it fetched. Names under .localhost reach this machine, as in
// browsers.
import http from 'node:http';
import https from 'node:https';

import type { FileStore } from '../../platform/web/files';
import {
  DownloadCancelledError,
  DownloadFailedError,
  type DownloadOptions,
  type FileDownload,
} from '../../platform/ports';
import { loopbackNames } from './servers';

const MAX_REDIRECTS = 5;

export interface NodeDownload extends Pick<FileDownload, 'download'> {
  /** Every address requested, in order. */
  readonly fetched: string[];
}

/** `trusted`: the one certificate HTTPS servers may present (a test's own). */
export function createNodeFileDownload(store: FileStore, trusted?: Buffer): NodeDownload {
  const fetched: string[] = [];

  function fetchOnce(
    url: string,
    options: DownloadOptions,
    hops: number,
    settle: { resolve(bytes: Buffer, type: string): void; reject(error: Error): void },
  ): void {
    fetched.push(url);
    const target = new URL(url);
    const transport = target.protocol === 'https:' ? https : http;
    const request = transport.get(
      target,
      { lookup: loopbackNames, ca: trusted, signal: options.signal },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          const next = new URL(location, url).toString();
          if (hops >= MAX_REDIRECTS) {
            settle.reject(new DownloadFailedError('too many redirects'));
          } else if (options.allowAddress && !options.allowAddress(next)) {
            settle.reject(new DownloadFailedError(`redirect refused`, undefined, 'address'));
          } else {
            fetchOnce(next, options, hops + 1, settle);
          }
          return;
        }
        if (status < 200 || status >= 300) {
          response.resume();
          settle.reject(new DownloadFailedError(`HTTP ${status}`, status));
          return;
        }
        const header = response.headers['content-length'];
        const declared = header === undefined ? -1 : Number(header);
        const chunks: Buffer[] = [];
        let received = 0;
        const broken = () =>
          settle.reject(
            declared >= 0 && received < declared
              ? new DownloadFailedError('body shorter than its length', undefined, 'length')
              : new DownloadFailedError('connection broken'),
          );
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
          options.onProgress?.(received, declared);
        });
        response.on('aborted', broken);
        response.on('error', broken);
        response.on('end', () => {
          if (declared >= 0 && received !== declared) {
            settle.reject(new DownloadFailedError('wrong length', undefined, 'length'));
            return;
          }
          settle.resolve(Buffer.concat(chunks), response.headers['content-type'] ?? '');
        });
      },
    );
    request.on('error', (error) => {
      settle.reject(
        options.signal?.aborted
          ? new DownloadCancelledError()
          : new DownloadFailedError(error.message),
      );
    });
  }

  return {
    fetched,
    download(url, destination, options = {}) {
      if (options.signal?.aborted) return Promise.reject(new DownloadCancelledError());
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        fetchOnce(url, options, 0, {
          resolve(bytes, contentType) {
            if (settled) return;
            settled = true;
            store.set(destination, { bytes: new Uint8Array(bytes), contentType });
            resolve();
          },
          reject(error) {
            if (settled) return;
            settled = true;
            reject(error);
          },
        });
      });
    },
  };
}
