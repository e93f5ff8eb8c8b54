// The requests the app made, as the panel lists them: what was asked, how it was answered and
// how long it took, with the identity headers it carried (tokens masked). The recorded requests
// of /__dev/requests keep headers and bodies in full for tests; this log never holds a token.
import { DetailLog } from './details';
import { maskSecret } from './masks';
import type { LoggedRequest } from './types';

const KEEP = 10_000;

/** Identity headers the app sends; the first two carry the user's tokens. */
const TOKEN_HEADERS = ['wd-token', 'h5token'];
const IDENTITY_HEADERS = [
  ...TOKEN_HEADERS,
  'userid',
  'wd-channel',
  'wd-version',
  'wd-version-code',
  'wd-client-type',
  'korvel-platform',
  'osv',
  'korvel-device-id',
  'wd-uuid',
  'guest-id',
];

export function identityOf(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of IDENTITY_HEADERS) {
    const raw = headers[name];
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (value === undefined || value === '') continue;
    out[name] = TOKEN_HEADERS.includes(name) ? maskSecret(value) : value;
  }
  return out;
}

export type NewRequest = Omit<LoggedRequest, 'id' | 'status' | 'ms' | 'outcome'>;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;
  /** Entries below this id were cleared by a reset; their ends are news to nobody. */
  private firstKept = 1;
  /** Entries dropped to keep within the bound since the last reset. */
  dropped = 0;
  /** What a tester sees on opening one of the latest requests. */
  readonly details = new DetailLog();
  private readonly listeners = new Set<(entry: LoggedRequest) => void>();

  /** A kept entry by its id. */
  entry(id: number): LoggedRequest | undefined {
    const first = this.entries[0];
    // Ids are consecutive within the kept entries.
    return first ? this.entries[id - first.id] : undefined;
  }

  /** Entries after the given id, oldest first. */
  list(afterId = 0): LoggedRequest[] {
    if (afterId <= 0) return [...this.entries];
    return this.entries.filter((e) => e.id > afterId);
  }

  begin(request: NewRequest): LoggedRequest {
    const entry: LoggedRequest = {
      ...request,
      id: this.nextId++,
      status: null,
      ms: null,
      outcome: 'pending',
    };
    this.entries.push(entry);
    if (this.entries.length > KEEP) {
      this.entries.shift();
      this.dropped += 1;
    }
    this.emit(entry);
    return entry;
  }

  end(entry: LoggedRequest, outcome: LoggedRequest['outcome'], status: number | null, ms: number) {
    // A request held open across a reset would come back into an open panel's emptied list.
    if (entry.id < this.firstKept) return;
    entry.outcome = outcome;
    entry.status = status;
    entry.ms = Math.round(ms);
    this.emit(entry);
  }

  clear(): void {
    this.entries = [];
    this.firstKept = this.nextId;
    this.dropped = 0;
    this.details.clear();
  }

  /** Called with each new entry and again when it ends; returns the unsubscribe. */
  subscribe(listener: (entry: LoggedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(entry: LoggedRequest): void {
    for (const listener of this.listeners) listener(entry);
  }
}
