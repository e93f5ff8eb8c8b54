// The two origins devserver serves: the app's (its pages, services and control API) and the
// game's (the game page, its API and pictures), on two ports of the same host name, as in
// production the game is a web site of its own and the app is not. Pages of one cannot read
// the other's storage; each side frames and trusts only the other as far as it must.
import { isIP } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { originOf, pathOf } from './http';
import { isControlPath } from './paths';

export interface DevOrigins {
  /** The app's port; 0 until it listens. */
  appPort: number;
  /** The game page's port; 0 until it listens. */
  gamePort: number;
  /** Further origins the app may be served from (Metro's web dev server). */
  extraAppOrigins: string[];
}

export function newOrigins(extraAppOrigins: string[] = []): DevOrigins {
  return { appPort: 0, gamePort: 0, extraAppOrigins };
}

/** The host name the caller used, without the port ("localhost", "127.0.0.1", "[::1]"). */
function hostNameOf(request: FastifyRequest): string {
  const host = request.host;
  const colon = host.lastIndexOf(':');
  return colon > host.lastIndexOf(']') ? host.slice(0, colon) : host;
}

function onPort(request: FastifyRequest, port: number): string {
  return `${request.protocol}://${hostNameOf(request)}:${port}`;
}

/** The app's origins as seen from a request to either server: same host name, the app's port. */
export function appOriginsFor(request: FastifyRequest, origins: DevOrigins): string[] {
  return [onPort(request, origins.appPort), ...origins.extraAppOrigins];
}

/** The game's origin as seen from a request to either server. */
export function gameOriginFor(request: FastifyRequest, origins: DevOrigins): string {
  return onPort(request, origins.gamePort);
}

/**
 * A name that no DNS answer can point elsewhere: an address literal or localhost. A page that
 * rebinds its own name to this machine reaches devserver as same-origin under that name.
 */
function isUnrebindableHostName(name: string): boolean {
  const bare = name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
  return (
    isIP(bare) !== 0 ||
    bare.toLowerCase() === 'localhost' ||
    bare.toLowerCase().endsWith('.localhost')
  );
}

/**
 * `/__dev/` hands out SMS codes and recorded tokens: it answers requests without an origin
 * (tools, tests) and from its own origin only. It judges the routed path (see paths.ts), so
 * no other spelling of a control address gets past it. The browser names a request's origin in
 * `Origin` for cross-origin fetches and in `Sec-Fetch-Site` for every request it makes; a host
 * name that DNS could rebind is refused too.
 */
export async function controlApiOwnOriginOnly(request: FastifyRequest, reply: FastifyReply) {
  if (!isControlPath(pathOf(request))) return;
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  const foreignOrigin = origin !== undefined && origin !== originOf(request);
  const foreignSite = site !== undefined && site !== 'same-origin' && site !== 'none';
  const rebindable = !isUnrebindableHostName(hostNameOf(request));
  if (foreignOrigin || foreignSite || rebindable) {
    return reply.code(403).send({ error: 'the control API answers its own origin only' });
  }
}

/** Framing rule for every answer: `ancestors` are the CSP sources allowed to frame it. */
export function frameAncestors(reply: FastifyReply, ancestors: string[]): void {
  reply.header('content-security-policy', `frame-ancestors ${ancestors.join(' ')}`);
}
