import { setUploadSpeed } from '../test/net/reactNativeXhr';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalServer, type LocalServer } from '../bigDataReport/__testutils__/localServer';
import { overrideSettings, resetSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { closedPortUrl, startSilentServer, type TestServer } from '../test/net/servers';
import { failureOf } from '../test/net/failureOf';
import { postMultipartForm, type MultipartForm } from './formUpload';

let dir: string;
let fake: FakePlatform;
const closers: (() => Promise<void>)[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'form-upload-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(async () => {
  resetSettings();
  setUploadSpeed(undefined);
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function server(answer = { status: 200, body: 'ok' }): Promise<LocalServer> {
  const local = await startLocalServer(answer);
  closers.push(() => local.close());
  return local;
}

function file(name: string, bytes: number, fill = 'x'): string {
  const p = path.join(dir, name);
  writeFileSync(p, fill.repeat(bytes));
  return p;
}

function formFor(filePath: string): MultipartForm {
  return {
    fields: [
      ['key', 'feedback/2024125/abc.png'],
      ['policy', 'cG9saWN5'],
      ['success_action_status', '200'],
    ],
    file: { field: 'file', path: filePath, fileName: 'photo.png', contentType: 'image/png' },
  };
}

describe('multipart upload on the phone', () => {
  it('sends the text parts in order and then the file, by its address, with its name and type', async () => {
    const local = await server();
    const photo = file('photo.png', 3000, 'P');

    const answer = await postMultipartForm(`${local.url}/upload`, formFor(photo), {
      headers: { Referer: 'https://www.example.test/' },
    });

    expect(answer).toEqual({ status: 200, text: 'ok' });
    const received = local.requests[0]!;
    expect(received.method).toBe('POST');
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received.headers.referer).toBe('https://www.example.test/');
    const names = [...received.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['key', 'policy', 'success_action_status', 'file']);
    expect(received.body).toContain('name="file"; filename="photo.png"');
    expect(received.body).toMatch(/Content-Type: image\/png[\s\S]*P{3000}\r\n--/);
  });

  it('leaves out the headers the platform sets by itself', async () => {
    const local = await server();
    Object.assign(fake.uploadFiles, { ownHeaders: ['Referer'] });

    await postMultipartForm(local.url, formFor(file('a.png', 10)), {
      headers: { referer: 'https://www.example.test/', 'X-Other': '1' },
    });

    expect(local.requests[0]!.headers.referer).toBeUndefined();
    expect(local.requests[0]!.headers['x-other']).toBe('1');
  });

  it('reports progress that never goes back and ends at the whole body before it resolves', async () => {
    const local = await server();
    // Slow enough for several reports per upload, so the throttled last one comes late.
    setUploadSpeed(1_000_000);
    const seen: { sent: number; total: number; upload: number }[] = [];

    for (const [upload, size] of [
      [1, 250_000],
      [2, 10],
      [3, 450_000],
    ] as const) {
      await postMultipartForm(local.url, formFor(file(`p${upload}.png`, size)), {
        onSendProgress: (sent, total) => seen.push({ sent, total, upload }),
      });
      const mine = seen.filter((s) => s.upload === upload);
      const bodyBytes = Number(local.requests[upload - 1]!.headers['content-length']);
      // The whole body has been reported by the time the upload has resolved.
      expect(mine.at(-1)).toEqual({ sent: bodyBytes, total: bodyBytes, upload });
      expect(seen.at(-1)?.upload).toBe(upload);
      for (let i = 1; i < mine.length; i++) {
        expect(mine[i]!.sent).toBeGreaterThan(mine[i - 1]!.sent);
      }
    }
    // No report of an earlier upload arrived after a later one had started.
    expect(seen.map((s) => s.upload)).toEqual([...seen.map((s) => s.upload)].sort());
  });

  it.each([
    [
      'an error status',
      { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' },
      'HTTP 403: 服务器错误',
    ],
    ['a server error', { status: 500, body: 'boom' }, 'HTTP 500: 服务器错误'],
  ])('fails with %s as a NetworkException', async (_case, answer, message) => {
    const local = await server(answer);
    const failure = await failureOf(postMultipartForm(local.url, formFor(file('e.png', 10))));
    expect(failure.message).toBe(message);
  });

  it('fails when nothing listens', async () => {
    const url = await closedPortUrl();
    const failure = await failureOf(postMultipartForm(url, formFor(file('c.png', 10))));
    expect(failure.message).toBe('网络连接错误');
  });

  it('gives up on a server that takes the body and never answers', async () => {
    overrideSettings({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    const silent: TestServer = await startSilentServer();
    closers.push(() => silent.close());
    const failure = await failureOf(postMultipartForm(silent.url, formFor(file('s.png', 10))));
    expect(failure.message).toBe('发送超时');
  });

  it('never cuts a slow upload that keeps moving, however much longer than the deadline it takes', async () => {
    // A 1.2 s stall deadline; the body takes two seconds, reported about three times a
    // second (axios throttles the reports).
    overrideSettings({ connectTimeoutMs: 600, receiveTimeoutMs: 600 });
    setUploadSpeed(200_000);
    const local = await server();
    const started = Date.now();
    const seen: number[] = [];

    const answer = await postMultipartForm(local.url, formFor(file('slow.png', 400_000)), {
      onSendProgress: (sent) => seen.push(sent),
    });

    expect(answer).toEqual({ status: 200, text: 'ok' });
    expect(Date.now() - started).toBeGreaterThan(1600);
    expect(seen.length).toBeGreaterThan(3);
  });

  it('stops when the caller cancels', async () => {
    const local = await startLocalServer();
    closers.push(() => local.close());
    const controller = new AbortController();
    const upload = postMultipartForm(local.url, formFor(file('x.png', 10)), {
      signal: controller.signal,
    });
    await local.request(0);
    controller.abort();
    expect((await failureOf(upload)).message).toBe('请求取消');
  });
});
