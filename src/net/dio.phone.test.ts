// The deadlines on the phone's own XMLHttpRequest: a request with a body can see its connection
// (its upload progress), one without cannot and runs the one longer deadline.
import '../test/net/reactNativeXhr';

import { startLocalServer } from '../bigDataReport/__testutils__/localServer';
import { overrideSettings, resetSettings } from '../config/settings';
import { startSilentServer, startStalledListener, type TestServer } from '../test/net/servers';
import { failureOf } from '../test/net/failureOf';
import { DioClient } from './dio';
import { DioManager } from './dioManager';

const FORM = { 'Content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const servers: TestServer[] = [];

beforeEach(() => DioManager.clearAllInstances());
afterEach(async () => {
  resetSettings();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

type Send = (base: string) => Promise<unknown>;
const post: Send = (base) => DioClient.post(base, '/p', {});
const formPost: Send = (base) => DioClient.post(base, '/f', { mail: '1' }, { headers: FORM });
const get: Send = (base) => DioClient.get(base, '/g');
const emptyFormPost: Send = (base) => DioClient.post(base, '/e', {}, { headers: FORM });

const SHORT = 300;
const LONG = 5_000;

it.each([
  ['a POST that never connects', startStalledListener, post, SHORT, LONG, '连接超时'],
  ['a POST that is never answered', startSilentServer, post, LONG, SHORT, '接收超时'],
  ['a form POST that is never answered', startSilentServer, formPost, LONG, SHORT, '接收超时'],
  // Nothing tells that these connected: one deadline of both lengths, named a connect timeout.
  ['a GET that is never answered', startSilentServer, get, SHORT, SHORT, '连接超时'],
  [
    'an empty form that is never answered',
    startSilentServer,
    emptyFormPost,
    SHORT,
    SHORT,
    '连接超时',
  ],
] as const)('gives %s its deadline', async (_what, start, send, connectMs, receiveMs, message) => {
  overrideSettings({ connectTimeoutMs: connectMs, receiveTimeoutMs: receiveMs });
  const server = await start();
  servers.push(server);
  expect((await failureOf(send(server.url))).message).toBe(message);
});

it.each([
  ['a GET', get],
  ['an empty form', emptyFormPost],
] as const)(
  'lets %s that cannot tell it connected take both deadlines together',
  async (_what, send) => {
    overrideSettings({ connectTimeoutMs: SHORT, receiveTimeoutMs: LONG });
    const server = await startLocalServer();
    servers.push(server);
    const answered = send(server.url);
    const request = await server.request(0);
    await new Promise((resolve) => setTimeout(resolve, 2 * SHORT));
    request.respond({ status: 200, body: 'late but in time' });
    await expect(answered).resolves.toBe('late but in time');
  },
);
