// A loopback HTTP server for tests: it records every request and either answers at once or
// holds the answer until the test gives it, so a test can act while a request is in flight.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  answered: boolean;
  /** Sends the answer of a held request. */
  respond(answer: Answer): void;
  /** Drops the connection without an answer. */
  destroy(): void;
}

export interface LocalServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  requests: ReceivedRequest[];
  /** Answer given at once; undefined holds every request until respond() is called. */
  autoAnswer: Answer | undefined;
  /** Resolves with the request number `index` (0-based) once it has arrived. */
  request(index: number): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export async function startLocalServer(autoAnswer?: Answer): Promise<LocalServer> {
  const waiters: { index: number; resolve: (r: ReceivedRequest) => void }[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        answered: false,
        respond({ status, body, contentType = 'text/plain; charset=utf-8' }) {
          received.answered = true;
          res.writeHead(status, { 'content-type': contentType });
          res.end(body);
        },
        destroy() {
          received.answered = true;
          req.socket.destroy();
        },
      };
      local.requests.push(received);
      const index = local.requests.length - 1;
      for (const w of waiters.filter((w) => w.index === index)) w.resolve(received);
      if (local.autoAnswer) received.respond(local.autoAnswer);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const local: LocalServer = {
    url: `http://127.0.0.1:${port}`,
    requests: [],
    autoAnswer,
    request(index) {
      const seen = local.requests[index];
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ index, resolve }));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return local;
}

/** Waits, without asserting on time, until the condition holds (fails after a long while). */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 1000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
