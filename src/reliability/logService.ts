// A loopback web-log service that takes batches of analytics records and fails a seeded share
// of the requests: it refuses them (an error status or an answer other than the empty text),
// drops the connection before taking them, or takes them and loses the answer. It records
// which events it took and how many requests were open at once. Each process of the app posts
// under an address of its own (its epoch); ending a process cuts its open request, and one it
// had still on the way is cut when it arrives, as it would never be sent by a dead process.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { Random } from './random';

export type Fate = 'accepted' | 'refused' | 'dropped' | 'answer lost' | 'refused for a bad record';

/** Each request's fate, as likely as its weight: 30 % of them fail. */
const FATES: readonly (readonly [Fate, number])[] = [
  ['accepted', 70],
  ['refused', 15],
  ['dropped', 10],
  ['answer lost', 5],
];

const REFUSALS: readonly { status: number; body: string; type: string }[] = [
  { status: 500, body: 'internal error', type: 'text/plain' },
  { status: 503, body: '', type: 'text/plain' },
  { status: 200, body: 'busy', type: 'text/plain' },
  { status: 200, body: '{"code":1,"message":"try later"}', type: 'application/json' },
  { status: 400, body: 'invalid batch', type: 'text/plain' },
];

export interface LogService {
  /** The base of the web-log service for the process now running (`wapLogBaseUrl`). */
  readonly baseUrl: string;
  /** The process now running; 0 for the first. */
  readonly epoch: number;
  /** How often each event (its "page_sub_type") was taken. */
  readonly taken: Map<string, number>;
  /** Events of batches that were taken but whose answer was lost. */
  readonly answerLost: Set<string>;
  /** Events of batches answered with acceptance, in order, for each process (epoch). */
  readonly acceptedBy: string[][];
  readonly fates: Map<Fate | 'cut', number>;
  /** For each event, the epoch and fate of every request that carried it ("1:refused"). */
  readonly history: Map<string, string[]>;
  /** The most requests that were open at the same time. */
  maxOpen: number;
  open: number;
  /** Ends the running process: its open request is cut, and the next epoch begins. */
  endEpoch(): void;
  close(): Promise<void>;
}

function eventsOf(body: string): string[] | undefined {
  try {
    const batch = JSON.parse(body) as unknown;
    if (!Array.isArray(batch)) return undefined;
    return batch.map((r) =>
      String((r as { pageInfo?: { page_sub_type?: unknown } }).pageInfo?.page_sub_type),
    );
  } catch {
    return undefined;
  }
}

/**
 * `badRecord` names events the service refuses every batch of, as it refused records that
 * carried a huge address text: the queue must give such a batch up.
 */
export async function startLogService(
  seed: number,
  badRecord: (event: string) => boolean,
): Promise<LogService> {
  const random = new Random(seed);
  const openSockets = new Set<Socket>();
  const sockets = new Set<Socket>();
  const waits = new Set<ReturnType<typeof setTimeout>>();

  const count = (fate: Fate | 'cut') => service.fates.set(fate, (service.fates.get(fate) ?? 0) + 1);

  let epoch = 0;
  const server = http.createServer((req, res) => {
    const socket = req.socket;
    const from = Number(/^\/waplog\/p(\d+)\/log$/.exec(req.url ?? '')?.[1] ?? -1);
    if (from !== epoch) {
      count('cut');
      socket.destroy();
      return;
    }
    openSockets.add(socket);
    service.open += 1;
    service.maxOpen = Math.max(service.maxOpen, service.open);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      openSockets.delete(socket);
      service.open -= 1;
    };
    socket.once('close', finish);
    res.once('finish', finish);

    const drawn = random.weighted(FATES);
    const delayMs = random.between(0, 2);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const wait = setTimeout(() => {
        waits.delete(wait);
        // A cut socket closes a little later; its request is over already.
        if (finished || from !== epoch) return;
        const events = eventsOf(Buffer.concat(chunks).toString('utf8'));
        const bad = drawn !== 'dropped' && (events ?? []).some(badRecord);
        const fate: Fate = bad ? 'refused for a bad record' : drawn;
        count(fate);
        for (const e of events ?? []) {
          const seen = service.history.get(e) ?? [];
          seen.push(`${from}:${fate}`);
          service.history.set(e, seen);
        }
        if (fate === 'accepted' || fate === 'answer lost') {
          for (const e of events ?? []) service.taken.set(e, (service.taken.get(e) ?? 0) + 1);
        }
        if (fate === 'accepted' && events) {
          service.acceptedBy[from]?.push(...events);
          res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
          res.end('');
        } else if (fate === 'refused' || bad || !events) {
          const refusal = bad
            ? { status: 400, body: 'invalid batch', type: 'text/plain' }
            : random.pick(REFUSALS);
          res.writeHead(refusal.status, { 'content-type': refusal.type, connection: 'close' });
          res.end(refusal.body);
        } else {
          if (fate === 'answer lost') for (const e of events) service.answerLost.add(e);
          socket.destroy();
        }
      }, delayMs);
      waits.add(wait);
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const service: LogService = {
    get baseUrl() {
      return `http://127.0.0.1:${port}/waplog/p${epoch}`;
    },
    get epoch() {
      return epoch;
    },
    taken: new Map(),
    answerLost: new Set(),
    acceptedBy: [[]],
    fates: new Map(),
    history: new Map(),
    maxOpen: 0,
    open: 0,
    endEpoch() {
      for (const socket of openSockets) {
        count('cut');
        socket.destroy();
      }
      epoch += 1;
      service.acceptedBy.push([]);
    },
    close() {
      for (const wait of waits) clearTimeout(wait);
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return service;
}
