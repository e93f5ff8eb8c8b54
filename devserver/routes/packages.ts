// The update package: a ZIP archive of the set size whose manifest names the package (see
// packageArchive.ts), sent at the set rate so a download's progress and its cancelling can be
// seen, and a redirect to any address so the download's rule for redirects can be tried. Every
// download is listed under /__dev/package with how far it got.
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { DevContext } from '../context';
import { fields } from '../http';
import { packageArchive, type PackageArchive } from '../packageArchive';
import type { PackageDownload, PackageSettings } from '../state';

const PACKAGE_FILE = /^[\w.-]+\.apk$/;
const TICK_MS = 50;

function throttled(
  archive: PackageArchive,
  settings: PackageSettings,
  onSent: (sent: number) => void,
): Readable {
  const perTick = Math.max(1, Math.floor((settings.bytesPerSecond * TICK_MS) / 1000));
  const stopAt = Math.min(archive.size, settings.stallAfterBytes ?? archive.size);
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        // A stall holds the connection open with nothing more to come.
        if (sent >= stopAt && stopAt < archive.size) return;
        if (sent >= archive.size) {
          this.push(null);
          return;
        }
        const chunk = archive.bytesAt(sent, Math.min(perTick, stopAt - sent));
        sent += chunk.length;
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

  // Where a package address may lead: another address, over any scheme, on any host.
  app.get('/packages/redirect', async (request, reply) => {
    const to = fields(request.query).to;
    if (typeof to !== 'string' || !/^(https?:\/\/|\/)/.test(to)) {
      return reply.code(400).send({ error: 'to must be an http(s) address or a path' });
    }
    return reply.header('access-control-allow-origin', '*').redirect(to, 302);
  });

  // What an offer asks before the download: the headers alone, and no download listed. Declared
  // before the GET, so it is not the one Fastify would make of the GET's handler.
  app.head<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    if (!PACKAGE_FILE.test(request.params.file)) return reply.code(404).send();
    const settings = state.packageSettings;
    const size = packageArchive(state.packageFacts(), settings.sizeBytes).size;
    return packageHeaders(reply, request.params.file, settings.contentLength ?? size).send();
  });

  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const { file } = request.params;
    if (!PACKAGE_FILE.test(file)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    const settings = { ...state.packageSettings };
    const archive = packageArchive(state.packageFacts(), settings.sizeBytes);
    const size = archive.size;
    const declared = settings.contentLength ?? size;
    const download: PackageDownload = {
      file,
      at: new Date().toISOString(),
      size,
      sent: 0,
      outcome: 'sending',
    };
    state.addDownload(download);
    reply.raw.on('close', () => {
      if (download.outcome !== 'sending') return;
      download.outcome = 'aborted';
      state.downloadChanged(download);
    });
    // With a length that is not the body's the connection cannot carry another answer.
    const socket = request.raw.socket;
    if (declared !== size) reply.raw.once('finish', () => socket.end());
    return packageHeaders(reply, file, declared).send(
      throttled(archive, settings, (sent) => {
        download.sent = sent;
        // Served once the last byte is handed over, before the client has read it.
        if (sent >= size) download.outcome = 'served';
        state.downloadChanged(download);
      }),
    );
  });
}

function packageHeaders(reply: FastifyReply, file: string, declared: number): FastifyReply {
  return (
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(declared))
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'no-store')
      // A package is a public file, fetched from wherever a redirect led.
      .header('access-control-allow-origin', '*')
  );
}
