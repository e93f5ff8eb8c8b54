// The two log services. The app-log service takes one analytics record per request; the web-log
// service takes a JSON array of records and accepts a batch by answering an empty text.
import type { FastifyInstance } from 'fastify';

import { BAD_PARAMS, type DevContext } from '../context';
import { isObject } from '../http';

export function logRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;

  app.post('/applog/log', async (request, reply) => {
    if (!isObject(request.body)) return reply.code(400).send(BAD_PARAMS);
    state.recordAnalytics('applog', [request.body]);
    return { code: 200, message: 'success', data: null };
  });

  app.post('/waplog/log/log', async (request, reply) => {
    const batch = batchOf(request.body);
    // Any non-empty answer leaves the records queued in the app, which is right for a bad batch.
    if (!batch) return reply.code(400).type('text/plain; charset=utf-8').send('invalid batch');
    state.recordAnalytics('waplog', batch);
    return reply.code(200).type('text/plain; charset=utf-8').send('');
  });
}

function batchOf(body: unknown): unknown[] | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return Array.isArray(value) && value.every(isObject) ? value : undefined;
}
