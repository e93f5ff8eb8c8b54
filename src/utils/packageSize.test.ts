// The size an update offer shows, asked of the package's server with the phone's own
// XMLHttpRequest before anything is downloaded.
import '../test/net/reactNativeXhr';

import { overrideSettings, resetSettings } from '../config/settings';
import { devserverPerTest } from '../test/net/devserver';
import { startAnsweringServer, startSilentServer, type TestServer } from '../test/net/servers';
import { declaredSizeOverXhr } from '../platform/xhrDeclaredSize';
import { packageSize, sizeText } from './packageSize';

/** The phone's and the browser's adapter, with a short deadline for the test of it. */
const xhr = (deadlineMs?: number) => ({
  declaredSize: (url: string) => declaredSizeOverXhr(url, deadlineMs),
});

const devserver = devserverPerTest(() => overrideSettings({ allowInsecureLocalDownloads: true }));
const servers: TestServer[] = [];
afterEach(async () => {
  resetSettings();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const setPackage = (settings: Record<string, unknown>) =>
  fetchJson('PUT', '/__dev/package', settings);

async function fetchJson(method: string, path: string, body?: unknown): Promise<unknown> {
  const { default: axios } = await import('axios');
  return (await axios.request({ method, url: `${devserver().origin}${path}`, data: body })).data;
}

describe('the package size', () => {
  it('is the length the server declares, and asking for it downloads nothing', async () => {
    await setPackage({ sizeBytes: 3 * 1024 * 1024 });
    const url = `${devserver().origin}/packages/numora-1.1.0.apk`;
    expect(await packageSize(url, xhr())).toBe(3 * 1024 * 1024);
    // A declared length is what is shown, whatever the body would turn out to be.
    await setPackage({ contentLength: 12_345_678 });
    expect(await packageSize(url, xhr())).toBe(12_345_678);
    const { downloads } = (await fetchJson('GET', '/__dev/package')) as { downloads: unknown[] };
    expect(downloads).toEqual([]);
  });

  it.each([
    ['an address the download refuses', () => 'http://example.com/a.apk'],
    ['no package there', () => `${devserver().origin}/packages/not-a-package`],
  ])('is unknown for %s', async (_what, address) => {
    expect(await packageSize(address(), xhr())).toBeUndefined();
  });

  it('is unknown when the answer declares no length', async () => {
    const server = await startAnsweringServer(() => ({ status: 200, body: '' }));
    servers.push(server);
    overrideSettings({ allowInsecureLocalDownloads: true });
    expect(await packageSize(`${server.url}/a.apk`, xhr())).toBeUndefined();
  });

  it('is unknown once its deadline passes with no answer', async () => {
    const server = await startSilentServer();
    servers.push(server);
    overrideSettings({ allowInsecureLocalDownloads: true });
    expect(await packageSize(`${server.url}/a.apk`, xhr(300))).toBeUndefined();
  });

  it('is unknown when a redirect led to an address the download refuses', async () => {
    const redirected = {
      declaredSize: async () => ({ bytes: 10, reached: 'http://evil.example/a.apk' }),
    };
    expect(await packageSize('https://cdn.example.com/a.apk', redirected)).toBeUndefined();
  });

  it.each([
    [900, '1 KB'],
    [812 * 1024, '812 KB'],
    [1000 * 1024, '1.0 MB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [256.4 * 1024 * 1024, '256 MB'],
  ])('of %i bytes reads "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
