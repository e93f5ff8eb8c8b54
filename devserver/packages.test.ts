/** @jest-environment node */
import http from 'node:http';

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

describe('the update package', () => {
  it('is the set size, opens with a line naming it, and is listed as served', async () => {
    await setPackage({ sizeBytes: 20_000, bytesPerSecond: 400_000, versionName: '2.0.0' });
    const res = await server.call('/packages/numora-2.0.0.apk');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe('20000');
    expect(res.text.split('\n')[0]).toBe(
      'NUMORA-PACKAGE {"packageName":"com.numora.shell","versionName":"2.0.0"}',
    );
    expect((await packageState()).downloads).toEqual([
      expect.objectContaining({
        file: 'numora-2.0.0.apk',
        size: 20_000,
        sent: 20_000,
        outcome: 'served',
      }),
    ]);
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
    ['nope', 'JSON object'],
  ])('refuses the settings %j', async (settings, complaint) => {
    const res = await setPackage(settings as Record<string, unknown>);
    expect(res.status).toBe(400);
    expect((res.json() as { error: string }).error).toContain(complaint);
  });

  it('answers 404 for a name that is not a package', async () => {
    expect((await server.call('/packages/..%2Fstate.ts')).status).toBe(404);
    expect((await server.call('/packages/readme.txt')).status).toBe(404);
  });

  it('goes back to the defaults on reset', async () => {
    await setPackage({ sizeBytes: 1234 });
    await server.call('/packages/a.apk');
    await server.call('/__dev/reset', { method: 'POST' });
    const state = await packageState();
    expect(state.settings.sizeBytes).toBe(2 * 1024 * 1024);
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
