// The browser build's stand-in photo library: sample albums listed with counts and in pages, their
// pictures, the camera's photo and the cover of the "此电脑" album.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { fields } from '../http';
import { cameraShot, importTileImage, SAMPLE_ALBUMS, sampleImage } from '../samples';

const ALL = 'all';
const MAX_PAGE = 200;

function names(albumId: string): string[] | undefined {
  const albums = albumId === ALL ? SAMPLE_ALBUMS : SAMPLE_ALBUMS.filter((a) => a.id === albumId);
  if (albums.length === 0) return undefined;
  return albums.flatMap((a) => Array.from({ length: a.count }, (_, i) => `${a.id}-${i + 1}`));
}

function sendPng(reply: FastifyReply, png: Buffer | undefined): FastifyReply {
  if (!png) return reply.code(404).send({ error: 'no such picture' });
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
}

function count(value: unknown, fallback: number, max: number): number | undefined {
  if (value === undefined) return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= max ? n : undefined;
}

export function sampleRoutes(app: FastifyInstance): void {
  app.get('/samples/albums', async () =>
    SAMPLE_ALBUMS.map(({ id, title, count: n }) => ({ id, title, count: n })),
  );

  app.get<{ Params: { id: string } }>('/samples/albums/:id/assets', async (request, reply) => {
    const all = names(request.params.id);
    if (!all) return reply.code(404).send({ error: 'no such album' });
    const query = fields(request.query);
    const offset = count(query.offset, 0, Number.MAX_SAFE_INTEGER);
    const limit = count(query.limit, 50, MAX_PAGE);
    if (offset === undefined || limit === undefined) {
      return reply.code(400).send({ error: `offset >= 0 and 0 <= limit <= ${MAX_PAGE}` });
    }
    return all
      .slice(offset, offset + limit)
      .map((name) => ({ id: name, image: `/samples/images/${name}.png` }));
  });

  app.get<{ Params: { name: string } }>('/samples/images/:name.png', async (request, reply) =>
    sendPng(reply, sampleImage(request.params.name)),
  );

  app.get<{ Params: { n: string } }>('/samples/camera/:n.png', async (request, reply) => {
    const n = Number(request.params.n);
    if (!Number.isInteger(n) || n < 1 || n > 9999) return sendPng(reply, undefined);
    return sendPng(reply, cameraShot(n));
  });

  app.get('/samples/import.png', async (_request, reply) => sendPng(reply, importTileImage()));
}
