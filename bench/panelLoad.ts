// A long day of testing for devserver: every log filled with 10,000 entries through its own
// services as the app would fill them (codes, log-ins, feedback, storage grants and uploads,
// package downloads), and the rate a service endpoint is served at, counted by a load that
// runs on a thread of its own so that it takes nothing from devserver's.
import { createHmac } from 'node:crypto';
import http from 'node:http';
import { Worker } from 'node:worker_threads';

import type { Devservers } from '../devserver/listen';
import { clientProof, TEST_G_CODE } from '../devserver/testing';

const CONCURRENCY = 16;

/** One request to the app's origin; the answer's text. */
function call(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function inParallel(
  count: number,
  work: (n: number) => Promise<unknown>,
  width = CONCURRENCY,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/** A code sent to the number, proven as the app proves it, and the log-in it makes. */
async function logIn(servers: Devservers, mobile: string): Promise<string> {
  const port = servers.appPort;
  const base = '/product/app/userservice/code';
  const { vericodek } = JSON.parse(await call(port, `${base}/getVericodek`, json({}))) as {
    vericodek: string;
  };
  const codeParam = clientProof(vericodek, `verType=6mail=${mobile}gCode=${TEST_G_CODE}`);
  await call(
    port,
    `${base}/getVerCode`,
    form({ gCode: TEST_G_CODE, codeParam, mail: mobile, verType: '6' }),
  );
  const sent = servers.state.smsLog;
  let code = '';
  for (let i = sent.length - 1; i >= 0 && code === ''; i--) {
    if (sent[i]!.mobile === mobile) code = sent[i]!.code;
  }
  const answer = await call(
    port,
    `${base}/checkVerCode`,
    form({ mail: mobile, verCode: code, gcode: TEST_G_CODE, verType: '6' }),
  );
  return (JSON.parse(answer) as { userInfo: { token: string } }).userInfo.token;
}

interface Grant {
  credentials: {
    accessKeyId: string;
    accessKeySecret: string;
    securityToken: string;
    expiration: string;
  };
  ossInfo: { bucket: string; imgNamePre: string };
}

/** Credentials fetched and one small picture uploaded with them, as the feedback page does. */
async function upload(port: number, token: string, n: number): Promise<void> {
  const answer = await call(
    port,
    '/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7',
    {
      headers: { 'WD-TOKEN': token },
    },
  );
  const { credentials: c, ossInfo } = (JSON.parse(answer) as { data: Grant }).data;
  const policy = Buffer.from(
    JSON.stringify({ expiration: c.expiration, conditions: [{ bucket: ossInfo.bucket }] }),
  ).toString('base64');
  const signature = createHmac('sha1', c.accessKeySecret).update(policy).digest('base64');
  const boundary = '----bench-boundary';
  const fields: [string, string][] = [
    ['key', `${ossInfo.imgNamePre}/bench/${n}.png`],
    ['policy', policy],
    ['OSSAccessKeyId', c.accessKeyId],
    ['signature', signature],
    ['x-oss-security-token', c.securityToken],
  ];
  const body = Buffer.concat([
    ...fields.map(([name, value]) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${n}.png"\r\nContent-Type: image/png\r\n\r\nx\r\n--${boundary}--\r\n`,
    ),
  ]);
  await call(port, '/', {
    method: 'POST',
    headers: {
      host: `${ossInfo.bucket}.localhost:${port}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  });
}

/** Fills every log of devserver with `count` entries through its services. */
export async function fillEveryLog(servers: Devservers, count: number): Promise<void> {
  const port = servers.appPort;
  const tokens: string[] = [];
  await inParallel(count, async (n) => {
    tokens.push(await logIn(servers, String(13000000000 + n)));
  });
  await inParallel(count, (n) =>
    call(port, '/product/app/appapi/interaction/feedback/submitAppIdiom', {
      ...json({ feedbackContent: `bench ${n}` }),
      headers: { 'content-type': 'application/json', 'WD-TOKEN': tokens[n % tokens.length]! },
    }),
  );
  await inParallel(count, (n) => upload(port, tokens[n % tokens.length]!, n));
  // Small and fast, so that ten thousand downloads take seconds.
  await call(port, '/__dev/package', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sizeBytes: 4096, bytesPerSecond: 512 * 1024 * 1024 }),
  });
  await inParallel(count, () => call(port, '/packages/numora-1.1.0.apk'), 128);
}

// The load's own thread: keeps `concurrency` requests going for `ms`, answers requests/s.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, ms, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const one = () => new Promise((resolve, reject) => {
  const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
    res.resume();
    res.on('end', resolve);
  });
  req.on('error', reject);
});
(async () => {
  let done = 0;
  const start = performance.now();
  const end = start + ms;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) { await one(); done++; }
  }));
  agent.destroy();
  parentPort.postMessage(done / ((performance.now() - start) / 1000));
})();
`;

/** Requests per second `path` is served at, counted on a thread of its own. */
export function requestRate(port: number, path: string, ms: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { port, path, ms, concurrency: CONCURRENCY },
    });
    worker.once('message', (rate: number) => {
      resolve(rate);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
