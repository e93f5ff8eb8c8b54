// The devserver: in-memory stand-ins for the publisher's services, plus the pages and files
// the app loads. Two Fastify instances share one state: the app's origin and the game's
// (see origins.ts); startDevservers in listen.ts runs both.
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { loadConfig, REPO_ROOT, type DevConfig } from './config';
import type { DevContext } from './context';
import { pathOf, servicePath } from './http';
import { loggedService, watchRequests } from './panel/watch';
import {
  appOriginsFor,
  controlApiOwnOriginOnly,
  frameAncestors,
  newOrigins,
  type DevOrigins,
} from './origins';
import { isControlPath, routedTarget } from './paths';
import { appServiceRoutes } from './routes/appService';
import { devRoutes } from './routes/dev';
import { gameApiRoutes } from './routes/gameApi';
import { gamePageRoutes } from './routes/gamePage';
import { logRoutes } from './routes/logs';
import { ossRoutes } from './routes/oss';
import { sampleRoutes } from './routes/samples';
import { packageRoutes } from './routes/packages';
import { pictureRoutes, staticRoutes } from './routes/static';
import { DevState, UPLOAD_FAULT_PREFIX, type Fault } from './state';

export interface BuildOptions {
  /** The browser build to serve; default dist/ at the repository root. */
  distDir?: string;
  /** No console lines (request lines, SMS codes). */
  quiet?: boolean;
  /** Where console lines go instead of stdout. */
  print?: (line: string) => void;
  config?: DevConfig;
  state?: DevState;
  /** The ports of both origins; shared by the two instances of one devserver. */
  origins?: DevOrigins;
}

const REFUSED = { code: 0, message: '服务繁忙，请稍后再试' } as const;

function contextOf(options: BuildOptions): DevContext {
  return {
    state: options.state ?? new DevState(),
    config: options.config ?? loadConfig(),
    print: options.quiet ? () => {} : (options.print ?? ((line) => console.log(line))),
    origins: options.origins ?? newOrigins(),
  };
}

/** Requests whose path has no clear meaning; refused before anything else looks at them. */
const unclearPaths = new WeakSet<IncomingMessage>();

/** What both origins do with every request: route one spelling, parse, record, fault, log. */
function newInstance(ctx: DevContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    // Connections held open by a hang fault must not keep close() waiting.
    forceCloseConnections: true,
    bodyLimit: 10 * 1024 * 1024,
    // The router, the guard, faults and logs all see the canonical path.
    rewriteUrl: (req) => {
      const target = routedTarget(req.url ?? '/');
      if (target) return target.url;
      unclearPaths.add(req);
      return '/';
    },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!unclearPaths.has(request.raw)) return;
    return reply.code(400).type('text/plain; charset=utf-8').send('Bad request path\n');
  });
  addBodyParsers(app);
  // First, so that the control panel's log sees every route and request.
  watchRequests(app, ctx);
  app.addHook('onRequest', allowLocalOrigins);
  app.addHook('preHandler', async (request) => recordRequest(ctx, request));
  app.addHook('preHandler', async (request, reply) => applyFault(ctx, request, reply));
  // Path and status only: header values, queries (the game address carries a token) and
  // bodies stay out of the console.
  app.addHook('onResponse', async (request, reply) => {
    const p = unclearPaths.has(request.raw) ? '(unclear path)' : pathOf(request);
    ctx.print(`${request.method} ${p} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  return app;
}

/** The app's origin: the browser build, the services, the documents and `/__dev/`. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = contextOf(options);
  const distDir = path.resolve(options.distDir ?? path.join(REPO_ROOT, 'dist'));
  const app = newInstance(ctx);
  // The app's pages may be framed by the app itself only; set first, so refusals carry it too.
  app.addHook('onRequest', async (_request, reply) =>
    frameAncestors(reply, ["'self'", ...ctx.origins.extraAppOrigins]),
  );
  app.addHook('onRequest', controlApiOwnOriginOnly);

  gameApiRoutes(app, ctx);
  appServiceRoutes(app, ctx);
  logRoutes(app, ctx);
  devRoutes(app, ctx);
  sampleRoutes(app);
  packageRoutes(app, ctx);
  await ossRoutes(app, ctx);
  await staticRoutes(app, ctx, distDir);
  return app;
}

/** The game's origin: the game page, the game API it calls and the pictures it shares. */
export async function buildGameServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = contextOf(options);
  const app = newInstance(ctx);
  // The game page may be framed by the app's origin only.
  app.addHook('onRequest', async (request, reply) =>
    frameAncestors(reply, appOriginsFor(request, ctx.origins)),
  );
  gameApiRoutes(app, ctx);
  await pictureRoutes(app);
  gamePageRoutes(app, ctx);
  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'),
  );
  return app;
}

function addBodyParsers(app: FastifyInstance): void {
  // Bodies that are not valid JSON are kept as text so they can still be recorded; handlers
  // that need an object refuse them.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body);
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(null, raw);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
}

const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** Lets the app run from Metro's web dev server, another origin on this machine. */
async function allowLocalOrigins(request: FastifyRequest, reply: FastifyReply) {
  const origin = request.headers.origin;
  if (!origin || !localOrigin.test(origin) || isControlPath(pathOf(request))) return;
  reply.header('access-control-allow-origin', origin);
  reply.header('vary', 'Origin');
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    const asked = request.headers['access-control-request-headers'];
    if (asked) reply.header('access-control-allow-headers', asked);
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  }
}

function recordRequest(ctx: DevContext, request: FastifyRequest): void {
  const p = pathOf(request);
  const where = servicePath(p);
  if (!where) return;
  ctx.state.recordRequest({
    service: where.service,
    env: where.env,
    method: request.method,
    path: p,
    query: { ...(request.query as Record<string, unknown>) },
    headers: { ...request.headers },
    body: request.body ?? null,
    at: new Date().toISOString(),
  });
}

async function applyFault(ctx: DevContext, request: FastifyRequest, reply: FastifyReply) {
  const p = pathOf(request);
  if (isControlPath(p)) return;
  const where = loggedService(request, p, ctx.config.oss.bucket);
  if (where && ctx.state.serviceLatencyMs > 0) await sleep(ctx.state.serviceLatencyMs);
  // The storage upload's faults are named apart: its path, "/", is every path's prefix.
  const upload = where?.service === 'oss';
  const fault =
    (upload ? ctx.state.takeFault(UPLOAD_FAULT_PREFIX + p) : undefined) ?? ctx.state.takeFault(p);
  if (!fault) return;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.hang) {
    // Never answered; the connection ends when the client gives up or the server closes.
    ctx.print(`${request.method} ${p} held open by a fault`);
    reply.hijack();
    return;
  }
  if (fault.status === undefined && fault.body === undefined) return;
  return sendFaultBody(reply, fault);
}

function sendFaultBody(reply: FastifyReply, fault: Fault): FastifyReply {
  const status = fault.status ?? 200;
  reply.code(status);
  if (fault.body === 'malformed') {
    return reply.type('application/json; charset=utf-8').send('{"code":200,"data":[{"userId":');
  }
  if (fault.body === 'refused') return reply.send(REFUSED);
  if (fault.body === undefined) return reply.send({ code: status, message: '服务器错误' });
  if (typeof fault.body === 'string') {
    return reply.type('text/plain; charset=utf-8').send(fault.body);
  }
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
}
