// Files and pages: the game page, shared pictures, the two documents, the store page stand-in,
// the address lookup, and the browser build with its single-page fallback.
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { DEVSERVER_DIR } from '../config';
import { escapeHtml, pathOf, servicePath } from '../http';

// Prefixes whose missing files are a plain 404, not the app's index page.
const FILE_PREFIXES = ['/game/', '/static/', '/docs/', '/store/', '/packages/', '/__dev/'];

export async function staticRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(DEVSERVER_DIR, 'static'),
    prefix: '/static/',
  });
  await app.register(fastifyStatic, {
    root: path.join(DEVSERVER_DIR, 'game'),
    prefix: '/game/',
    decorateReply: false,
    suppressWarning: true,
    redirect: true,
  });
  await app.register(fastifyStatic, {
    root: path.join(DEVSERVER_DIR, 'docs'),
    prefix: '/docs/',
    decorateReply: false,
  });
  // The build may appear after start-up: files are looked up per request.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    suppressWarning: true,
  });

  // The game address is sometimes written without the trailing slash; keep its query.
  app.get('/game', async (request, reply) => {
    const url = request.raw.url ?? '/game';
    return reply.redirect('/game/' + url.slice('/game'.length));
  });

  app.get('/ip', async (request, reply) => {
    const ip = request.ip.startsWith('::ffff:') ? request.ip.slice(7) : request.ip;
    return reply.type('text/plain; charset=utf-8').send(ip);
  });

  app.get<{ Params: { appId: string } }>('/store/:appId', async (request, reply) => {
    const appId = escapeHtml(request.params.appId);
    return reply.type('text/html; charset=utf-8').send(storePage(appId));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request);
    const isFile = FILE_PREFIXES.some((prefix) => p.startsWith(prefix));
    if (servicePath(p) || p === '/__dev') {
      return reply.code(404).send({ code: 404, message: '接口不存在' });
    }
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isFile) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (!existsSync(path.join(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`No browser build in ${distDir}: run npm run build:web\n`);
    }
    // A missing script or picture is a 404; any other address is a route of the app.
    const last = p.slice(p.lastIndexOf('/') + 1);
    if (last.includes('.') && !last.endsWith('.html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', distDir);
  });
}

function storePage(appId: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>应用详情</title>
<style>
  body { font-family: sans-serif; margin: 0; background: #f5f6f8; color: #333; }
  header { background: #fff; padding: 16px; font-size: 18px; font-weight: bold; }
  main { padding: 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; }
  .id { color: #999; font-size: 13px; word-break: break-all; }
  button { margin-top: 16px; width: 100%; height: 44px; border: 0; border-radius: 6px;
           background: #2f62fb; color: #fff; font-size: 16px; }
</style>
</head>
<body>
<header>应用详情</header>
<main>
  <div class="card">
    <h1>Numora</h1>
    <p>记忆与心算小游戏：记住车库里还剩几辆车。</p>
    <p class="id" id="app-id">${appId}</p>
    <button type="button">安装</button>
  </div>
</main>
</body>
</html>
`;
}
