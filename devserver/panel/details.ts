// What the panel shows of one request when a tester opens it: the query, both sets of headers
// and both bodies, with every token, key and secret masked as the request list masks them and
// phone numbers as the console does. Kept for the latest requests only, each body cut short.
import { maskMobile, maskSecret } from './masks';

const KEEP_DETAILS = 2000;
const MAX_BODY_CHARS = 8 * 1024;
const SECRET_NAME =
  /token|secret|signature|password|authorization|cookie|vericodek|vercode|accesskey/i;
const PHONE_NAME = /^(mail|mobile|phone)$/i;

export interface RequestDetail {
  query: Record<string, unknown>;
  requestHeaders: Record<string, string>;
  /** Pretty-printed JSON, the text as it came, or what it was ("(2048 bytes)"). */
  requestBody: string | null;
  answerHeaders: Record<string, string>;
  answerBody: string | null;
}

/** A value with every secret and phone number under it masked. */
export function masked(value: unknown, name = ''): unknown {
  if (typeof value === 'string' || typeof value === 'number') {
    if (SECRET_NAME.test(name)) return maskSecret(String(value));
    if (PHONE_NAME.test(name)) return maskMobile(String(value));
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => masked(v, name));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v, k)]));
  }
  return value;
}

export function maskedHeaders(
  headers: Record<string, string | string[] | number | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : String(raw);
    out[name] = SECRET_NAME.test(name) ? maskSecret(value) : value;
  }
  return out;
}

function cut(text: string): string {
  return text.length <= MAX_BODY_CHARS
    ? text
    : `${text.slice(0, MAX_BODY_CHARS)}… (${text.length - MAX_BODY_CHARS} more characters)`;
}

/** A body for reading: JSON pretty-printed and masked, text as it is, bytes by their count. */
export function bodyText(body: unknown): string | null {
  if (body === undefined || body === null || body === '') return null;
  if (Buffer.isBuffer(body)) return `(${body.length} bytes)`;
  if (typeof body === 'string') {
    try {
      return cut(JSON.stringify(masked(JSON.parse(body)), null, 2));
    } catch {
      return cut(body);
    }
  }
  if (typeof body === 'object' && typeof (body as { pipe?: unknown }).pipe === 'function') {
    return '(streamed)';
  }
  return cut(JSON.stringify(masked(body), null, 2));
}

/** The latest requests' details by their log id; the oldest go first. */
export class DetailLog {
  private readonly details = new Map<number, RequestDetail>();

  keep(id: number, detail: RequestDetail): void {
    this.details.set(id, detail);
    if (this.details.size > KEEP_DETAILS) {
      const oldest = this.details.keys().next().value as number;
      this.details.delete(oldest);
    }
  }

  get(id: number): RequestDetail | undefined {
    return this.details.get(id);
  }

  clear(): void {
    this.details.clear();
  }
}
