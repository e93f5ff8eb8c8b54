/** @jest-environment node */
import http from 'node:http';
import net from 'node:net';

import { packageFactsOf, zipEntries } from '../src/platform/web/files';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

interface PackageState {
  settings: { sizeBytes: number; bytesPerSecond: number; versionName: string };
  downloads: { file: string; size: number; sent: number; outcome: string }[];
}

const packageState = async () => (await server.call('/__dev/package')).json() as PackageState;

const setPackage = (settings: Record<string, unknown>) =>
  server.call('/__dev/package', { method: 'PUT', payload: settings });

/** Everything the server puts on the wire for one GET, until it closes or `quietMs` pass. */
function onTheWire(
  path: string,
  quietMs = 1500,
): Promise<{ head: string; body: Buffer; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const finish = (closed: boolean) => {
      clearTimeout(quiet);
      socket.destroy();
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      resolve({ head: all.subarray(0, split).toString(), body: all.subarray(split + 4), closed });
    };
    const wait = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => finish(false), quietMs);
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      wait();
    });
    socket.on('close', () => finish(true));
    socket.on('error', reject);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n`);
    wait();
  });
}

const declaredLength = (head: string) => Number(/content-length: (\d+)/i.exec(head)?.[1]);

describe('the update package', () => {
  it('is a ZIP archive of the set size whose manifest the browser reads', async () => {
    await setPackage({
      sizeBytes: 20_000,
      bytesPerSecond: 400_000,
      versionName: '2.0.0',
      versionCode: 7,
    });
    const { head, body } = await onTheWire('/packages/numora-2.0.0.apk');
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(head).toMatch(/content-type: application\/vnd\.android\.package-archive/i);
    expect(head).toMatch(/access-control-allow-origin: \*/i);
    expect(declaredLength(head)).toBe(20_000);
    expect(body.length).toBe(20_000);
    expect([...(zipEntries(new Uint8Array(body))?.keys() ?? [])]).toEqual([
      'AndroidManifest.xml',
      'classes.dex',
    ]);
    expect(packageFactsOf(new Uint8Array(body))).toEqual({
      packageName: 'com.numora.shell',
      versionName: '2.0.0',
      versionCode: 7,
    });
    expect((await packageState()).downloads).toEqual([
      expect.objectContaining({
        file: 'numora-2.0.0.apk',
        size: 20_000,
        sent: 20_000,
        outcome: 'served',
      }),
    ]);
  });

  it('names the package and version code it is set to', async () => {
    await setPackage({
      sizeBytes: 4096,
      bytesPerSecond: 400_000,
      packageName: 'evil.pkg',
      versionCode: 0,
    });
    const { body } = await onTheWire('/packages/a.apk');
    expect(packageFactsOf(new Uint8Array(body))).toMatchObject({
      packageName: 'evil.pkg',
      versionCode: 0,
    });
  });

  it('is one version above the app that last checked for one, unless a version code is set', async () => {
    await setPackage({ sizeBytes: 4096, bytesPerSecond: 400_000 });
    const manifestCode = async () =>
      packageFactsOf(new Uint8Array((await onTheWire('/packages/a.apk', 300)).body))?.versionCode;
    const versionCheck = (versionCode: unknown) =>
      server.call('/product/api/gameapi/version/verifyVersion', {
        method: 'POST',
        payload: { channel: 'dev', platform: 'Android', versionCode, versionName: '1.0.0' },
      });
    // Before any check: one above the browser build's own default.
    expect(await manifestCode()).toBe(2);
    await versionCheck(5);
    expect(await manifestCode()).toBe(6);
    expect(await packageState()).toMatchObject({
      settings: { versionCode: null },
      facts: { versionCode: 6 },
      appVersionCode: 5,
    });
    // What is not a version code changes nothing.
    await versionCheck('5x');
    expect(await manifestCode()).toBe(6);
    await setPackage({ versionCode: 3 });
    expect(await manifestCode()).toBe(3);
    await versionCheck(9);
    expect(await manifestCode()).toBe(3);
    await setPackage({ versionCode: null });
    expect(await manifestCode()).toBe(10);
  });

  it.each([
    ['more than it sends: the body ends short and the connection closes', 30_000, 20_000],
    ['less than it sends: the body runs long', 10_000, 20_000],
  ])('declares a length %s', async (_what, declared, sent) => {
    await setPackage({ sizeBytes: 20_000, bytesPerSecond: 400_000, contentLength: declared });
    const wire = await onTheWire('/packages/a.apk');
    expect(declaredLength(wire.head)).toBe(declared);
    expect(wire.body.length).toBe(sent);
    expect(wire.closed).toBe(true);
  });

  it('stalls after the set bytes and holds the connection open', async () => {
    await setPackage({ sizeBytes: 20_000, bytesPerSecond: 400_000, stallAfterBytes: 5000 });
    const wire = await onTheWire('/packages/a.apk', 800);
    expect(declaredLength(wire.head)).toBe(20_000);
    expect(wire.body.length).toBe(5000);
    expect(wire.closed).toBe(false);
    expect((await packageState()).downloads[0]).toMatchObject({ sent: 5000 });
  });

  it('redirects to any address it is given, for any origin', async () => {
    const to = 'http://mirror.localhost:1/packages/a.apk';
    const res = await server.call(`/packages/redirect?to=${encodeURIComponent(to)}`);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(to);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect((await server.call('/packages/redirect?to=javascript:alert(1)')).status).toBe(400);
  });

  it('arrives in pieces, and a client that leaves early is listed as aborted', async () => {
    await setPackage({ sizeBytes: 100_000, bytesPerSecond: 20_000 });
    const pieces = await new Promise<number>((resolve, reject) => {
      const req = http.get(`${server.base}/packages/numora.apk`, (res) => {
        let count = 0;
        res.on('data', () => {
          count += 1;
          if (count === 3) {
            req.destroy();
            resolve(count);
          }
        });
      });
      req.on('error', (error) => {
        if (!req.destroyed) reject(error);
      });
    });
    expect(pieces).toBe(3);
    let last: PackageState['downloads'][number] | undefined;
    for (let i = 0; i < 50 && last?.outcome !== 'aborted'; i++) {
      last = (await packageState()).downloads[0];
      if (last?.outcome !== 'aborted') await new Promise((r) => setTimeout(r, 20));
    }
    expect(last?.outcome).toBe('aborted');
    expect(last?.sent).toBeLessThan(100_000);
  });

  it.each([
    [{ sizeBytes: 0 }, 'sizeBytes'],
    [{ bytesPerSecond: 1.5 }, 'bytesPerSecond'],
    [{ versionName: '' }, 'versionName'],
    [{ versionCode: -1 }, 'versionCode'],
    [{ versionCode: '3' }, 'versionCode'],
    [{ contentLength: 'long' }, 'contentLength'],
    [{ stallAfterBytes: -5 }, 'stallAfterBytes'],
    ['nope', 'JSON object'],
  ])('refuses the settings %j', async (settings, complaint) => {
    const res = await setPackage(settings as Record<string, unknown>);
    expect(res.status).toBe(400);
    expect((res.json() as { error: string }).error).toContain(complaint);
  });

  it('refuses a name that is not a package or not a clear path', async () => {
    expect((await server.call('/packages/..%2Fstate.ts')).status).toBe(400);
    expect((await server.call('/packages/readme.txt')).status).toBe(404);
  });

  it('goes back to the defaults on reset', async () => {
    await setPackage({ sizeBytes: 1234, contentLength: 5, stallAfterBytes: 3 });
    await server.call('/__dev/package', { method: 'PUT', payload: { stallAfterBytes: null } });
    await server.call('/product/api/gameapi/version/verifyVersion', {
      method: 'POST',
      payload: { versionCode: 4 },
    });
    await server.call('/__dev/reset', { method: 'POST' });
    const state = await packageState();
    expect(state).toMatchObject({ facts: { versionCode: 2 }, appVersionCode: null });
    expect(state.settings).toMatchObject({
      sizeBytes: 2 * 1024 * 1024,
      versionCode: null,
      contentLength: null,
      stallAfterBytes: null,
    });
    expect(state.downloads).toEqual([]);
  });
});

describe('requests by environment', () => {
  it('lists the requests of one environment', async () => {
    await server.call('/pre/api/gameapi/numora/rank');
    await server.call('/dev/api/gameapi/numora/rank');
    const pre = (await server.call('/__dev/requests?env=pre')).json() as { path: string }[];
    expect(pre.map((r) => r.path)).toEqual(['/pre/api/gameapi/numora/rank']);
    expect((await server.call('/__dev/requests?env=staging')).status).toBe(400);
  });
});
