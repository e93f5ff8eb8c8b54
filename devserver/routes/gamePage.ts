// The game page on the game's origin. Every HTML page there gets the web view stand-in
// (webview/bootstrap.js) as its first script; other files are sent as they are.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { DEVSERVER_DIR } from '../config';
import type { DevContext } from '../context';
import { appOriginsFor } from '../origins';

export const GAME_DIR = path.join(DEVSERVER_DIR, 'game');
const BOOTSTRAP = readFileSync(path.join(DEVSERVER_DIR, 'webview', 'bootstrap.js'), 'utf8');
const ORIGINS_PLACEHOLDER = '[] /* APP_ORIGINS */';

/** The bootstrap for pages framed by one of `appOrigins`, as a script element. */
export function bootstrapElement(appOrigins: string[]): string {
  // Inside a script element "</script" would end it early: no "<" reaches the text.
  const origins = JSON.stringify(appOrigins).replace(/</g, '\\u003c');
  return `<script>${BOOTSTRAP.replace(ORIGINS_PLACEHOLDER, origins)}</script>`;
}

/** The page with `element` before anything else it runs: right after <head>, else <html>. */
export function withFirstScript(html: string, element: string): string {
  for (const tag of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const m = tag.exec(html);
    if (m)
      return html.slice(0, m.index + m[0].length) + element + html.slice(m.index + m[0].length);
  }
  return element + html;
}

/** A file below GAME_DIR, or undefined when the path leaves it. */
function gameFile(relative: string): string | undefined {
  const full = path.resolve(GAME_DIR, relative);
  return full.startsWith(GAME_DIR + path.sep) ? full : undefined;
}

export function gamePageRoutes(app: FastifyInstance, ctx: DevContext): void {
  // The game address is sometimes written without the trailing slash; keep its query.
  app.get('/game', async (request, reply) => {
    const url = request.raw.url ?? '/game';
    return reply.redirect('/game/' + url.slice('/game'.length));
  });

  app.get<{ Params: { '*': string } }>('/game/*', async (request, reply) => {
    let relative = request.params['*'];
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    if (!relative.endsWith('.html')) return reply.sendFile(relative, GAME_DIR);
    const file = gameFile(relative);
    const html = file ? await readFile(file, 'utf8').catch(() => undefined) : undefined;
    if (html === undefined) return reply.callNotFound();
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(withFirstScript(html, bootstrapElement(appOriginsFor(request, ctx.origins))));
  });
}
