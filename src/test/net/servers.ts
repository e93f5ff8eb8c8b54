// Local servers on loopback that fail in the ways the HTTP layer must tell apart.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** Looks names under .localhost up as this machine, as browsers do; others as usual. */
export const loopbackNames: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  void import('node:dns').then((dns) => dns.lookup(hostname, options, callback));
};

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

function portOf(server: net.Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(portOf(server)));
  });
}

/** Closes a server and every connection it still holds. */
function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

function tracked(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

export interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

/** Answers every request with what `answer` returns for its path. */
export async function startAnsweringServer(
  answer: (req: http.IncomingMessage) => Answer,
): Promise<TestServer> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const { status, body, contentType } = answer(req);
      res.writeHead(status, { 'content-type': contentType ?? 'application/json' });
      res.end(body);
    });
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}

/** Accepts connections and reads requests but never answers: a receive timeout. */
export async function startSilentServer(): Promise<TestServer> {
  const server = http.createServer((req) => {
    req.resume();
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}

/** Reads the request, then drops the connection without a response. */
export async function startHangUpServer(): Promise<TestServer> {
  const server = net.createServer((socket) => {
    socket.once('data', () => socket.destroy());
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}

/** Answers with bytes that are not HTTP: a failure of no listed kind. */
export async function startGarbageServer(): Promise<TestServer> {
  const server = net.createServer((socket) => {
    socket.once('data', () => socket.end('NOT-HTTP garbage\r\n\r\n'));
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}

/** An address on which nothing listens: connecting is refused. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A listener whose connect attempts stall: a connect timeout on loopback.
 *
 * Linux queues at most backlog + 1 finished handshakes for accept() and drops a SYN that
 * arrives while that queue is full (it neither answers nor refuses; the client retries the
 * SYN and stays connecting). Node accepts eagerly, so the listener lives in a worker thread
 * whose event loop is parked in Atomics.wait: it never accepts, and two filler connections
 * fill its queue of backlog 1 for good.
 */
export async function startStalledListener(): Promise<TestServer> {
  const release = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const net = require('node:net');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      parentPort.postMessage(server.address().port);
      Atomics.wait(workerData, 0, 0);
      server.close();
    });
    `,
    { eval: true, workerData: release },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', (value: number) => resolve(value));
    worker.once('error', reject);
  });
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 2; i += 1) {
    const socket = net.connect(port, '127.0.0.1');
    fillers.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    },
  };
}

/** A key and a certificate for localhost and 127.0.0.1 that it signed itself (openssl CLI). */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'numora-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem')),
      cert: readFileSync(path.join(dir, 'cert.pem')),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An HTTPS server with a certificate it signed itself. */
export async function startSelfSignedServer(): Promise<TestServer> {
  const server = https.createServer(selfSignedCertificate(), (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"code":200}');
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { url: `https://127.0.0.1:${port}`, close: closer(server, sockets) };
}

export interface TlsFront extends TestServer {
  /** The certificate, for clients that trust it alone. */
  cert: Buffer;
}

/**
 * HTTPS in front of a plain HTTP server on this machine: each request goes on to `target` with
 * its path, and the answer comes back as it is, redirects included.
 */
export async function startTlsFront(target: string): Promise<TlsFront> {
  const credentials = selfSignedCertificate();
  const server = https.createServer(credentials, (req, res) => {
    // Bytes past a declared length make the parser fail once the answer is complete.
    let answered: http.IncomingMessage | undefined;
    const ended = () => answered?.complete === true;
    const broken = () => {
      if (!ended()) res.destroy();
    };
    const onward = http.request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        answered = answer;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        // A body that ends short at the target ends short here too.
        answer.on('aborted', broken);
        answer.on('error', broken);
      },
    );
    onward.on('error', broken);
    res.on('close', () => {
      if (!ended()) onward.destroy();
    });
    req.pipe(onward);
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return {
    url: `https://127.0.0.1:${port}`,
    cert: credentials.cert,
    close: closer(server, sockets),
  };
}

export interface Echo {
  method: string;
  /** Path and query as the server received them. */
  url: string;
  /** Lower-cased names, as Node reports them. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Answers every request with a JSON description of the request itself. */
export async function startEchoServer(): Promise<TestServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const echo: Echo = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(echo));
    });
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}
