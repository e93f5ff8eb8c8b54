// A loopback server for the server-answer fuzz: one path (the call under test) answers what the
// case sets, every other path answers as a working service would, so the steps before and after
// the call go through. The object store's upload comes in on the bucket's own host name.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the path under test answers. */
export interface Answer {
  status: number;
  contentType: string;
  body: string;
  /** The connection is closed after this many bytes of the body (its length is announced). */
  cutAfter?: number;
  /** The request is read and never answered. */
  hang?: boolean;
}

export const BUCKET = 'fuzz';

export interface AnswerServer {
  readonly origin: string;
  /** The storage endpoint the credentials name (a host name, so the bucket can go in front). */
  readonly endPoint: string;
  /** The case: the path of the call under test and its answer; undefined: every path works. */
  set(path: string | undefined, answer?: Answer): void;
  /** Requests for the path since the last `set`. */
  hits(path: string): number;
  close(): Promise<void>;
}

export const json = (value: unknown): Answer => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const text = (body: string, status = 200, contentType = 'text/plain; charset=utf-8') => ({
  status,
  contentType,
  body,
});

function send(res: http.ServerResponse, socket: Socket, answer: Answer): void {
  if (answer.hang) return;
  const bytes = Buffer.from(answer.body, 'utf8');
  res.writeHead(answer.status, {
    'content-type': answer.contentType,
    'content-length': String(bytes.length),
  });
  if (answer.cutAfter === undefined) {
    res.end(bytes);
    return;
  }
  res.write(bytes.subarray(0, answer.cutAfter), () => socket.destroy());
}

/**
 * `working(path, body)` gives the answer of a working service for a path (the request body
 * read as text, for the answers that depend on it).
 */
export async function startAnswerServer(
  working: (path: string, body: string, server: AnswerServer) => Answer,
): Promise<AnswerServer> {
  let target: string | undefined;
  let fuzzed: Answer | undefined;
  const hitCount = new Map<string, number>();
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const host = (req.headers.host ?? '').split(':')[0] ?? '';
    // The bucket's host name carries the upload: the object store accepts every form.
    const key = host.startsWith(`${BUCKET}.`) ? `oss:${path}` : path;
    hitCount.set(key, (hitCount.get(key) ?? 0) + 1);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const answer = key === target && fuzzed ? fuzzed : working(key, body, answerServer);
      send(res, req.socket, answer);
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const answerServer: AnswerServer = {
    origin: `http://127.0.0.1:${port}`,
    endPoint: `http://localhost:${port}`,
    set(path, answer) {
      target = path;
      fuzzed = answer;
      hitCount.clear();
    },
    hits: (path) => hitCount.get(path) ?? 0,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return answerServer;
}
