// The update package: a file of the set size whose first line names the package, sent at the
// set rate so a download's progress and its cancelling can be seen. Every download is listed
// under /__dev/package with how far it got.
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { DevContext } from '../context';
import type { PackageDownload, PackageSettings } from '../state';

const PACKAGE_FILE = /^[\w.-]+\.apk$/;
const TICK_MS = 50;

/** The first line: what the browser's installer stand-in reads to say what it would install. */
export function packageHeader(settings: PackageSettings): Buffer {
  const facts = { packageName: settings.packageName, versionName: settings.versionName };
  return Buffer.from(`NUMORA-PACKAGE ${JSON.stringify(facts)}\n`);
}

/** Bytes `from` to `from + length` of a package: the header, then a fixed pattern. */
function bytesAt(header: Buffer, from: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) {
    const at = from + i;
    out[i] = at < header.length ? (header[at] ?? 0) : (at * 31) & 0xff;
  }
  return out;
}

function throttled(settings: PackageSettings, onSent: (sent: number) => void): Readable {
  const header = packageHeader(settings);
  const total = Math.max(settings.sizeBytes, header.length);
  const perTick = Math.max(1, Math.floor((settings.bytesPerSecond * TICK_MS) / 1000));
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (sent >= total) {
          this.push(null);
          return;
        }
        const length = Math.min(perTick, total - sent);
        const chunk = bytesAt(header, sent, length);
        sent += length;
        onSent(sent);
        this.push(chunk);
      }, TICK_MS);
    },
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
}

export function packageRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;

  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const { file } = request.params;
    if (!PACKAGE_FILE.test(file)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    const settings = { ...state.packageSettings };
    const size = Math.max(settings.sizeBytes, packageHeader(settings).length);
    const download: PackageDownload = {
      file,
      at: new Date().toISOString(),
      size,
      sent: 0,
      outcome: 'sending',
    };
    state.packageDownloads.push(download);
    reply.raw.on('close', () => {
      if (download.outcome === 'sending') download.outcome = 'aborted';
    });
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(size))
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'no-store')
      .send(
        throttled(settings, (sent) => {
          download.sent = sent;
          // Served once the last byte is handed over, before the client has read it.
          if (sent >= size) download.outcome = 'served';
        }),
      );
  });
}
