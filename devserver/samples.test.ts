/** @jest-environment node */
import http from 'node:http';
import { inflateSync } from 'node:zlib';

import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

function bytes(url: string): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(server.base + url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** Width, height and the decoded pixel rows of a truecolour PNG. */
function decodePng(png: Buffer): { width: number; height: number; raw: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  return { width, height, raw: inflateSync(Buffer.concat(data)) };
}

describe('sample photo library', () => {
  it('lists its albums with counts, one of them longer than a page of 50', async () => {
    const albums = (await server.call('/samples/albums')).json() as { count: number }[];
    expect(albums.length).toBeGreaterThan(1);
    expect(albums.some((a) => a.count > 50)).toBe(true);
  });

  it('pages an album by offset and limit, and lists all albums as one', async () => {
    const albums = (await server.call('/samples/albums')).json() as { id: string; count: number }[];
    const long = albums.find((a) => a.count > 50)!;
    const page = async (id: string, offset: number, limit: number) =>
      (
        await server.call(`/samples/albums/${id}/assets?offset=${offset}&limit=${limit}`)
      ).json() as {
        id: string;
        image: string;
      }[];

    const first = await page(long.id, 0, 50);
    const rest = await page(long.id, 50, 50);
    expect(first).toHaveLength(50);
    expect(rest).toHaveLength(long.count - 50);
    expect(new Set([...first, ...rest].map((a) => a.id)).size).toBe(long.count);
    const total = albums.reduce((sum, a) => sum + a.count, 0);
    expect(await page('all', total - 1, 50)).toHaveLength(1);
  });

  it('draws each picture as a PNG, the same bytes for the same name every time', async () => {
    const [one, again, other] = await Promise.all([
      bytes('/samples/images/scenery-7.png'),
      bytes('/samples/images/scenery-7.png'),
      bytes('/samples/images/scenery-8.png'),
    ]);
    expect(one.status).toBe(200);
    expect(one.type).toBe('image/png');
    expect(again.body).toEqual(one.body);
    expect(other.body).not.toEqual(one.body);
    const { width, height, raw } = decodePng(one.body);
    expect(raw.length).toBe((width * 3 + 1) * height);

    const photo = await bytes('/samples/camera/3.png');
    expect(photo.type).toBe('image/png');
    expect((await bytes('/samples/import.png')).status).toBe(200);
  });

  it.each([
    '/samples/images/scenery-0.png',
    '/samples/images/scenery-999.png',
    '/samples/images/nothing-1.png',
    '/samples/albums/nothing/assets',
  ])('answers 404 for %s', async (url) => {
    expect((await bytes(url)).status).toBe(404);
  });

  it('refuses a page query it cannot read', async () => {
    expect((await bytes('/samples/albums/all/assets?offset=-1')).status).toBe(400);
    expect((await bytes('/samples/albums/all/assets?limit=9999')).status).toBe(400);
  });
});
