/** @jest-environment node */
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const RANK = '/product/api/gameapi/numora/rank';
const setFault = (fault: Record<string, unknown>) =>
  server.call('/__dev/faults', { method: 'PUT', payload: fault });

describe('faults', () => {
  it.each([
    [{ status: 500 }, 500, { code: 500, message: '服务器错误' }],
    [{ body: 'refused' }, 200, { code: 0, message: '服务繁忙，请稍后再试' }],
    [{ status: 502, body: { code: 0, desc: '网关错误' } }, 502, { code: 0, desc: '网关错误' }],
  ])('answers %j in place of the normal handler', async (fault, status, body) => {
    await setFault({ path: RANK, ...fault });

    const res = await server.call(RANK);

    expect(res.status).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('answers "malformed" with a JSON content type and a body that is not JSON', async () => {
    await setFault({ path: RANK, body: 'malformed' });

    const res = await server.call(RANK);

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(() => res.json()).toThrow();
  });

  it('applies to every path under a prefix, and only there', async () => {
    await setFault({ path: '/product/api/', status: 503 });

    expect((await server.call(RANK)).status).toBe(503);
    expect((await server.call('/product/api/gameapi/numora/init', { payload: {} })).status).toBe(
      503,
    );
    expect((await server.call('/pre/api/gameapi/numora/rank')).status).toBe(200);
  });

  it('applies "times" requests and then lets requests through', async () => {
    await setFault({ path: RANK, status: 500, times: 2 });

    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.call(RANK)).status);

    expect(statuses).toEqual([500, 500, 200]);
    expect((await server.call('/__dev/faults')).json()).toEqual([]);
  });

  it('delays the normal answer by at least delayMs', async () => {
    await setFault({ path: RANK, delayMs: 150 });

    const started = Date.now();
    const res = await server.call(RANK);

    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.json()).toMatchObject({ code: 200, message: 'success' });
  });

  it('holds a hung request open without answering, and still records it', async () => {
    await setFault({ path: RANK, hang: true, times: 1 });

    await expect(server.call(RANK, { signal: AbortSignal.timeout(300) })).rejects.toThrow(/abort/i);

    expect((await server.call(RANK)).status).toBe(200);
    const recorded = (await server.call('/__dev/requests?service=api')).json() as unknown[];
    expect(recorded).toHaveLength(2);
  });

  it('closes the server even while a request hangs', async () => {
    await setFault({ path: RANK, hang: true });
    const hung = server.call(RANK).catch((e: unknown) => e);

    // Wait until the request has reached the server.
    while (((await server.call('/__dev/requests')).json() as unknown[]).length === 0) {
      await new Promise((r) => setTimeout(r, 10));
    }
    await server.close();

    expect(await hung).toMatchObject({ code: 'ECONNRESET' });
    server = await startTestServer();
  });

  it('holds every service, the package and the upload by the latency, and nothing else', async () => {
    await server.call('/__dev/latency', { method: 'PUT', payload: { ms: 10_000 } });
    for (const path of [RANK, '/waplog/log/log', '/packages/numora-1.1.0.apk']) {
      const call = server.call(path, { signal: AbortSignal.timeout(300) });
      await expect(call).rejects.toThrow(/abort/i);
    }
    expect((await server.call('/docs/privacy.html')).status).toBe(200);
    expect((await server.call('/__dev/latency')).json()).toEqual({ ms: 10_000 });
    await server.call('/__dev/reset', { method: 'POST' });
    expect((await server.call(RANK, { signal: AbortSignal.timeout(1000) })).status).toBe(200);
  });

  it.each([[{ ms: -1 }], [{ ms: 60_001 }], [{ ms: 'x' }], [{}]])(
    'refuses the latency %j',
    async (body) => {
      expect((await server.call('/__dev/latency', { method: 'PUT', payload: body })).status).toBe(
        400,
      );
    },
  );

  it('is cleared by DELETE /__dev/faults and by a reset', async () => {
    await setFault({ path: RANK, status: 500 });
    await server.call('/__dev/faults', { method: 'DELETE' });
    expect((await server.call(RANK)).status).toBe(200);

    await setFault({ path: RANK, status: 500 });
    await server.call('/__dev/reset', { method: 'POST' });
    expect((await server.call(RANK)).status).toBe(200);
  });

  it.each([
    [{ path: 'no-slash', status: 500 }],
    [{ path: '/__dev/sms', status: 500 }],
    [{ path: RANK }],
    [{ path: RANK, status: 1000 }],
    [{ path: RANK, status: 500, times: 0 }],
  ])('refuses the fault %j', async (fault) => {
    expect((await setFault(fault)).status).toBe(400);
  });
});
