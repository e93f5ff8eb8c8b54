// Small request helpers shared by the route modules.
import type { FastifyRequest } from 'fastify';

import { ENVS, type EnvName } from './config';
import type { Service } from './state';

export interface ServicePath {
  service: Service;
  env: EnvName | null;
}

const envServicePath = new RegExp(`^/(${ENVS.join('|')})/(api|app)(?:/|$)`);

/** Which stand-in service a request path belongs to, if any. */
export function servicePath(path: string): ServicePath | undefined {
  const m = envServicePath.exec(path);
  if (m) return { service: m[2] as 'api' | 'app', env: m[1] as EnvName };
  if (path === '/applog' || path.startsWith('/applog/')) return { service: 'applog', env: null };
  if (path === '/waplog' || path.startsWith('/waplog/')) return { service: 'waplog', env: null };
  return undefined;
}

/** The routed path without its query: the canonical spelling every hook and route judges. */
export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === '' ? undefined : first;
}

/** The scheme and host the caller used to reach us, for addresses we hand back. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Form and JSON bodies both arrive as objects; anything else counts as no fields. */
export function fields(body: unknown): Record<string, unknown> {
  return isObject(body) ? body : {};
}

export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export { maskMobile } from './panel/masks';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
