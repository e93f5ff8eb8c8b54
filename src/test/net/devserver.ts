// devserver in-process on a free loopback port, with the app's addresses pointed at it.
import axios from 'axios';

import { buildServer } from '../../../devserver/server';
import { DevState } from '../../../devserver/state';
import { overrideSettings } from '../../config/settings';
import { Urls } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { resetIdentity } from './identity';

export type Service = 'api' | 'app' | 'applog' | 'waplog';

export interface RecordedRequest {
  service: Service;
  env: string | null;
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** Lower-cased names. */
  headers: Record<string, string | undefined>;
  body: unknown;
}

export interface Devserver {
  origin: string;
  /** The server's own state, for setting up accounts and reading what it kept. */
  state: DevState;
  requests(service: Service): Promise<RecordedRequest[]>;
  /** The one request of the service made since the last clear. */
  only(service: Service): Promise<RecordedRequest>;
  clear(): Promise<void>;
  /** Forgets requests, faults and every other state. */
  reset(): Promise<void>;
  /** Sets a fault of the control API (a literal answer, a status, a hang). */
  fault(fault: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startDevserver(): Promise<Devserver> {
  const state = new DevState();
  const app = await buildServer({ quiet: true, state });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('devserver not on TCP');
  const origin = `http://127.0.0.1:${address.port}`;

  const env = (name: string) => ({
    apiBaseUrl: `${origin}/${name}/api`,
    appBaseUrl: `${origin}/${name}/app`,
    gameWebUrl: `${origin}/game/index.html`,
  });
  overrideSettings({
    product: env('product'),
    pre: env('pre'),
    dev: env('dev'),
    appLogBaseUrl: `${origin}/applog`,
    wapLogBaseUrl: `${origin}/waplog/log`,
  });
  Urls.apiBaseUrl = `${origin}/product/api`;
  Urls.appBaseUrl = `${origin}/product/app`;
  Urls.gameWebUrl = `${origin}/game/index.html`;

  // jest-expo replaces the global fetch, so the control API is reached with axios.
  const control = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await axios.request({ method, url: `${origin}${path}`, data: body });
    return response.data;
  };

  const requests = async (service: Service) =>
    (await control('GET', `/__dev/requests?service=${service}`)) as RecordedRequest[];

  return {
    origin,
    state,
    requests,
    async only(service) {
      const list = await requests(service);
      if (list.length !== 1) throw new Error(`${list.length} ${service} requests recorded`);
      return list[0]!;
    },
    async clear() {
      await control('DELETE', '/__dev/requests');
    },
    async reset() {
      await control('POST', '/__dev/reset');
    },
    async fault(fault) {
      await control('PUT', '/__dev/faults', fault);
    },
    async close() {
      await app.close();
    },
  };
}

/**
 * One devserver for the test file, reset before each test together with the process-wide
 * identity; log lines are kept out of the output. Read the server through the returned getter.
 */
export function devserverPerTest(beforeEachTest?: () => void): () => Devserver {
  let devserver: Devserver | undefined;
  beforeAll(async () => {
    setLogSink({ write: () => undefined });
    devserver = await startDevserver();
  });
  afterAll(async () => {
    setLogSink(undefined);
    await devserver?.close();
  });
  beforeEach(async () => {
    beforeEachTest?.();
    resetIdentity();
    await devserver?.reset();
  });
  return () => {
    if (!devserver) throw new Error('devserver not started');
    return devserver;
  };
}
