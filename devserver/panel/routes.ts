// The control panel's routes, under /__dev/ like the rest of the control API (so the same
// own-origin rule covers them): the page and its assets, the request log, the live stream,
// analytics summaries and records, the issued credentials (masked), uploaded objects for
// thumbnails, the services' paths for faults and the switches' defaults.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ENVS } from '../config';
import type { DevContext } from '../context';
import { originOf } from '../http';
import { DEFAULT_PACKAGE, UPLOAD_FAULT_PREFIX } from '../state';
import { panelAssets } from './build';
import { feedOf } from './feed';
import { harOf } from './har';
import { maskMobile, maskSecret } from './masks';
import type { DroppedCounts, FeedEvent, IssuedCredentials, SwitchValues } from './types';

// The page talks to its own origin only, runs only its own script and is framed by nobody.
const PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
const HEARTBEAT_MS = 15_000;
// Shown as pictures only in kinds a browser cannot run as a page.
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Numora 控制台 · devserver panel</title>
<link rel="stylesheet" href="/__dev/panel/panel.css">
<script src="/__dev/panel/panel.js" defer></script>
</head>
<body>
<noscript>控制台需要 JavaScript · The panel needs JavaScript.</noscript>
</body>
</html>
`;

/** The revision a read asks from: `?after=<n>`, 0 (everything) when absent or unclear. */
function afterOf(request: FastifyRequest): number {
  const after = Number((request.query as Record<string, unknown>).after);
  return Number.isSafeInteger(after) && after > 0 ? after : 0;
}

function refuseFraming(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', PAGE_POLICY)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store');
}

export function panelRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;
  const feed = feedOf(state);

  app.get('/__dev', async (_request, reply) => reply.redirect('/__dev/'));
  app.get('/__dev/', async (_request, reply) =>
    refuseFraming(reply).type('text/html; charset=utf-8').send(PAGE),
  );

  const asset =
    (name: 'js' | 'css', type: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const assets = await panelAssets();
      const tag = request.headers['if-none-match'];
      refuseFraming(reply).header('cache-control', 'no-cache').header('etag', assets.tag);
      if (tag === assets.tag) return reply.code(304).send();
      return reply.type(type).send(assets[name]);
    };
  app.get('/__dev/panel/panel.js', asset('js', 'text/javascript; charset=utf-8'));
  app.get('/__dev/panel/panel.css', asset('css', 'text/css; charset=utf-8'));

  app.get('/__dev/panel/log', async () => state.requestLog.list());
  app.get<{ Params: { id: string } }>('/__dev/panel/log/:id', async (request, reply) => {
    const id = Number(request.params.id);
    const entry = state.requestLog.entry(id);
    if (!entry || entry.id !== id) {
      return reply.code(404).send({ error: 'no such request (it may have been dropped)' });
    }
    return { entry, detail: state.requestLog.details.get(id) ?? null };
  });
  app.get('/__dev/panel/analytics', async () => feed.analyticsSummaries());
  // How many of the oldest requests and records were dropped to keep within the bound.
  app.get('/__dev/panel/dropped', async (): Promise<DroppedCounts> => ({
    requests: state.requestLog.dropped,
    analytics: state.analyticsDropped,
  }));
  app.get('/__dev/panel/analytics/search', async (request) => {
    const q = (request.query as Record<string, unknown>).q;
    return { ids: typeof q === 'string' && q !== '' ? feed.searchAnalytics(q) : [] };
  });
  app.get<{ Params: { id: string } }>('/__dev/panel/analytics/:id', async (request, reply) => {
    const entry = feed.analyticsEntry(Number(request.params.id));
    if (!entry) return reply.code(404).send({ error: 'no such record (it may have been dropped)' });
    return entry;
  });

  // The logs, each from the revision the panel last read: only what was added or changed since.
  app.get('/__dev/panel/sms', async (request) => state.logs.sms.since(afterOf(request)));
  app.get('/__dev/panel/feedback', async (request) => state.logs.feedback.since(afterOf(request)));
  app.get('/__dev/panel/uploads', async (request) => state.logs.uploads.since(afterOf(request)));
  app.get('/__dev/panel/downloads', async (request) =>
    state.logs.downloads.since(afterOf(request)),
  );
  app.get('/__dev/panel/credentials', async (request): Promise<IssuedCredentials> => {
    const logins = state.logs.logins.since(afterOf(request));
    return {
      keys: [...state.recentKeys()].reverse().map((k) => ({
        at: new Date(k.issuedAt).toISOString(),
        key: maskSecret(k.key),
      })),
      logins: {
        ...logins,
        entries: logins.entries.map((l) => ({
          id: l.id,
          at: l.at,
          mobile: maskMobile(l.mobile),
          userId: l.userId,
          isNew: l.isNew,
          token: maskSecret(l.token),
          h5Token: maskSecret(l.h5Token),
        })),
      },
    };
  });
  // Each log emptied on its own, from its section of the panel.
  app.delete('/__dev/panel/log', async () => {
    state.requestLog.clear();
    feed.cleared('requests');
    return { ok: true };
  });
  app.delete('/__dev/panel/analytics', async () => {
    state.analytics = [];
    state.analyticsDropped = 0;
    feed.cleared('analytics');
    return { ok: true };
  });
  const journals = {
    sms: 'sms',
    credentials: 'logins',
    feedback: 'feedback',
    uploads: 'uploads',
    downloads: 'downloads',
  } as const;
  for (const [route, log] of Object.entries(journals)) {
    app.delete(`/__dev/panel/${route}`, async () => {
      state.logs[log].clear();
      return { ok: true };
    });
  }

  // Exports: the request log as HAR (what the panel shows of each request), the records as JSON.
  app.get('/__dev/panel/export/requests.har', async (request, reply) =>
    reply
      .header('content-disposition', 'attachment; filename="devserver-requests.har"')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(harOf(state.requestLog, originOf(request)), null, 2)),
  );
  app.get('/__dev/panel/export/analytics.json', async (_request, reply) =>
    reply
      .header('content-disposition', 'attachment; filename="devserver-analytics.json"')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(state.analytics, null, 2)),
  );

  // Everything the switches show, in one read.
  app.get('/__dev/panel/switches', async (): Promise<SwitchValues> => ({
    version: state.version,
    pkg: {
      settings: state.packageSettings,
      facts: state.packageFacts(),
      appVersionCode: state.appVersionCode ?? null,
    },
    cancellation: { refusal: state.cancellationRefusal },
    ossSettings: {
      ttlMs: state.ossTtlMs,
      uploadDelayMs: state.ossUploadDelayMs,
      uploadFailure: state.ossUploadFailure,
    },
    latencyMs: state.serviceLatencyMs,
    faults: state.faults,
  }));

  app.get<{ Params: { '*': string } }>('/__dev/panel/objects/*', async (request, reply) => {
    const key = request.params['*'];
    const bytes = state.objects.get(key);
    const upload = state.uploads.find((u) => u.key === key);
    if (!bytes || !upload) return reply.code(404).send({ error: 'no such object kept' });
    const picture = PICTURE_TYPES.has(upload.contentType);
    reply
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .type(picture ? upload.contentType : 'application/octet-stream');
    if (!picture) reply.header('content-disposition', 'attachment');
    return reply.send(bytes);
  });

  // Production's first, as the app uses it unless switched.
  const envOrder = (p: string) => {
    const i = ENVS.findIndex((env) => p.startsWith(`/${env}/`));
    return i < 0 ? ENVS.length : i;
  };
  // Then the package download and the storage upload, which are no service's.
  app.get('/__dev/panel/paths', async () => [
    ...[...feed.servicePaths].sort((a, b) => envOrder(a) - envOrder(b) || a.localeCompare(b)),
    '/packages/',
    `${UPLOAD_FAULT_PREFIX}/`,
  ]);
  app.get('/__dev/panel/defaults', async () => ({ package: DEFAULT_PACKAGE }));

  app.get('/__dev/panel/stream', (_request, reply) => {
    // Headers set by the hooks (framing) go out with the stream's own.
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = typeof value === 'number' ? String(value) : value;
    }
    Object.assign(headers, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers);
    const send = (event: FeedEvent) => res.write(`data: ${JSON.stringify(event)}\n\n`);
    res.write('retry: 1000\n\n');
    send({ type: 'hello', generation: feed.currentGeneration() });
    const unsubscribe = feed.subscribe(send);
    const heartbeat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
    res.once('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
    });
  });
}
