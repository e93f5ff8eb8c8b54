// Hooks of both origins' servers for the control panel: each request the app makes goes into
// the request log when it comes in and again when its connection ends (a request held open by
// a fault shows as pending until then), and after each one the feed works out what changed.
import { performance } from 'node:perf_hooks';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { DevContext } from '../context';
import { pathOf, servicePath } from '../http';
import { isControlPath } from '../paths';
import { feedOf } from './feed';
import { identityOf } from './requestLog';
import { bodyText, masked, maskedHeaders } from './details';
import type { LoggedRequest, LoggedService } from './types';

/** Which of the app's requests the log lists: the services, the storage upload, the package. */
export function loggedService(request: FastifyRequest, path: string, bucket: string) {
  const where = servicePath(path);
  if (where) return where;
  const service: LoggedService | undefined = request.host.startsWith(bucket + '.')
    ? 'oss'
    : path.startsWith('/packages/')
      ? 'package'
      : path === '/ip'
        ? 'ip'
        : undefined;
  return service && { service, env: null };
}

export function watchRequests(app: FastifyInstance, ctx: DevContext): void {
  const feed = feedOf(ctx.state);
  const logged = new WeakMap<FastifyRequest, LoggedRequest>();
  // The answer as it goes out, with what was asked: the request's detail for the panel.
  app.addHook('onSend', async (request, reply, payload) => {
    const entry = logged.get(request);
    if (!entry) return payload;
    ctx.state.requestLog.details.keep(entry.id, {
      query: masked({ ...(request.query as Record<string, unknown>) }) as Record<string, unknown>,
      requestHeaders: maskedHeaders(request.headers),
      requestBody: bodyText(request.body),
      answerHeaders: maskedHeaders(reply.getHeaders()),
      answerBody: bodyText(payload),
    });
    return payload;
  });
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (servicePath(route.url) && methods.some((m) => m !== 'HEAD' && m !== 'OPTIONS')) {
      feed.servicePaths.add(route.url);
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (isControlPath(path)) {
      // A switch changed with curl shows in an open panel too.
      if (request.method !== 'GET') reply.raw.once('close', () => feed.check());
      return;
    }
    const where = loggedService(request, path, ctx.config.oss.bucket);
    if (!where) return;
    const startedAt = performance.now();
    const entry = ctx.state.requestLog.begin({
      at: new Date().toISOString(),
      service: where.service,
      env: where.env,
      method: request.method,
      path,
      identity: identityOf(request.headers),
    });
    logged.set(request, entry);
    reply.raw.once('close', () => {
      const raw = reply.raw;
      const outcome = raw.writableFinished ? 'answered' : raw.headersSent ? 'cut' : 'unanswered';
      const status = raw.headersSent ? raw.statusCode : null;
      ctx.state.requestLog.end(entry, outcome, status, performance.now() - startedAt);
      feed.check();
    });
  });
}
