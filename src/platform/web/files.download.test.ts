/** @jest-environment jsdom */
// The browser build's package download over a real local server, with the XMLHttpRequest of a
// browser (jsdom's), and the installer sheet it shows; then the ZIP reader fed archives cut short.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { packageArchive } from '../../../devserver/packageArchive';
import { DownloadCancelledError, DownloadFailedError } from '../ports';
import {
  createBrowserFileDownload,
  createBrowserFileOpener,
  PACKAGE_MIME,
  packageFactsOf,
  zipEntries,
  type FileStore,
} from './files';
import { simRecord } from './simulator';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let origin: string;
let handle: Handler;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The page's origin is jsdom's own, so the answers say that another origin may read them.
    res.setHeader('access-control-allow-origin', '*');
    handle(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

function answerBytes(
  res: ServerResponse,
  body = BYTES,
  type = 'application/vnd.android.package-archive',
) {
  res.writeHead(200, { 'content-type': type, 'content-length': String(body.length) });
  res.end(body);
}

async function failureOf(download: Promise<void>): Promise<unknown> {
  return download.then(
    () => {
      throw new Error('the download succeeded');
    },
    (error: unknown) => error,
  );
}

describe('the browser download', () => {
  it('stores the bytes and their type, and reports progress up to the whole length', async () => {
    handle = (_req, res) => answerBytes(res);
    const store: FileStore = new Map();
    const progress: [number, number][] = [];
    await createBrowserFileDownload(store).download(`${origin}/a.apk`, '/cache/a.apk', {
      onProgress: (bytes, total) => progress.push([bytes, total]),
    });
    const stored = store.get('/cache/a.apk');
    expect(Buffer.from(stored!.bytes)).toEqual(BYTES);
    expect(stored!.contentType).toBe('application/vnd.android.package-archive');
    expect(progress.at(-1)).toEqual([3000, 3000]);
  });

  it('fails with the status of an answer that is not 2xx, and stores nothing', async () => {
    handle = (_req, res) => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('gone');
    };
    const store: FileStore = new Map();
    const failure = await failureOf(
      createBrowserFileDownload(store).download(`${origin}/missing.apk`, '/cache/a.apk'),
    );
    expect(failure).toEqual(new DownloadFailedError('HTTP 404', 404));
    expect((failure as DownloadFailedError).failure).toBe('status');
    expect(store.size).toBe(0);
  });

  it('refuses a redirect to an address the rule refuses, before the body, and logs where to', async () => {
    handle = (req, res) => {
      if (req.url === '/hop') {
        res.writeHead(302, { location: '/elsewhere.apk?token=x' });
        res.end();
      } else answerBytes(res);
    };
    const store: FileStore = new Map();
    const failure = await failureOf(
      createBrowserFileDownload(store).download(`${origin}/hop`, '/cache/a.apk', {
        allowAddress: (next) => !next.includes('elsewhere'),
      }),
    );
    expect(failure).toBeInstanceOf(DownloadFailedError);
    expect((failure as DownloadFailedError).failure).toBe('address');
    expect(store.size).toBe(0);
    expect(simRecord().log.at(-1)).toBe(`下载被拒绝: 重定向到 ${origin}/elsewhere.apk`);
  });

  it('follows a redirect the rule allows', async () => {
    handle = (req, res) => {
      if (req.url === '/hop') {
        res.writeHead(302, { location: '/there.apk' });
        res.end();
      } else answerBytes(res);
    };
    const store: FileStore = new Map();
    const asked: string[] = [];
    await createBrowserFileDownload(store).download(`${origin}/hop`, '/cache/a.apk', {
      allowAddress: (next) => (asked.push(next), true),
    });
    expect(asked).toEqual([`${origin}/there.apk`]);
    expect(store.get('/cache/a.apk')?.bytes.length).toBe(3000);
  });

  it('fails as a lost connection where nothing answers', async () => {
    // jsdom reports the refused connection on the console as well; the failure is what counts.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const failure = await failureOf(
      createBrowserFileDownload(new Map()).download(`http://127.0.0.1:${port}/a.apk`, '/c/a.apk'),
    );
    expect(failure).toEqual(new DownloadFailedError('网络连接错误'));
    expect((failure as DownloadFailedError).failure).toBe('network');
    jest.restoreAllMocks();
  });

  it('ends with a cancel when the caller aborts, before it starts or under way', async () => {
    const before = new AbortController();
    before.abort();
    let requests = 0;
    handle = (_req, res) => {
      requests += 1;
      res.writeHead(200, { 'content-length': '100000' });
      res.write(BYTES);
    };
    await expect(
      createBrowserFileDownload(new Map()).download(`${origin}/a.apk`, '/c/a.apk', {
        signal: before.signal,
      }),
    ).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(requests).toBe(0);

    const during = new AbortController();
    const store: FileStore = new Map();
    const download = createBrowserFileDownload(store).download(`${origin}/a.apk`, '/c/a.apk', {
      signal: during.signal,
      onProgress: () => during.abort(),
    });
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(store.size).toBe(0);
  });
});

describe('the installer sheet', () => {
  const FACTS = { packageName: 'com.numora.shell', versionName: '1.1.0', versionCode: 2 };
  const archive = (size: number) => {
    const made = packageArchive(FACTS, size);
    return new Uint8Array(made.bytesAt(0, made.size));
  };
  afterEach(() => document.body.replaceChildren());

  it.each([
    [4096, 'numora.apk · 4 KB'],
    [1536 * 1024, 'numora.apk · 1.5 MB'],
  ])(
    'names the package, its version and size (%i bytes) and settles when left',
    async (size, details) => {
      const store: FileStore = new Map([
        ['/c/numora.apk', { bytes: archive(size), contentType: PACKAGE_MIME }],
      ]);
      const opened = createBrowserFileOpener(store, () => null).open('/c/numora.apk', PACKAGE_MIME);
      const sheet = await waitForSheet();
      expect(sheet.getAttribute('role')).toBe('dialog');
      expect(sheet.querySelector('h2')?.textContent).toBe('软件包安装程序');
      const texts = [...sheet.querySelectorAll('p')].map((p) => p.textContent);
      expect(texts).toEqual(['要安装 com.numora.shell 1.1.0 吗？', details]);
      const buttons = [...sheet.querySelectorAll('button')];
      expect(buttons.map((b) => b.textContent)).toEqual(['取消', '安装']);
      expect(buttons[0]!.parentElement?.getAttribute('role')).toBe('group');
      expect(buttons[0]!.parentElement?.getAttribute('aria-label')).toBe('是否安装');
      buttons[1]!.click();
      await expect(opened).resolves.toEqual({ type: 'done', message: 'done' });
      expect(simRecord().log.slice(-2)).toEqual(['安装程序: numora.apk', '安装程序: 安装']);
    },
  );

  it('names a file whose manifest tells nothing by the file, without a version', async () => {
    const store: FileStore = new Map([
      ['/c/other.apk', { bytes: new Uint8Array(2048), contentType: PACKAGE_MIME }],
    ]);
    const opened = createBrowserFileOpener(store, () => null).open('/c/other.apk', PACKAGE_MIME);
    const sheet = await waitForSheet();
    expect(sheet.querySelector('p')?.textContent).toBe('要安装 other.apk 吗？');
    sheet.querySelectorAll('button')[0]!.click();
    await opened;
    expect(simRecord().log.at(-1)).toBe('安装程序: 取消');
  });

  async function waitForSheet(): Promise<HTMLElement> {
    for (let i = 0; i < 100; i++) {
      const sheet = document.querySelector<HTMLElement>('#numora-sim-installer [aria-modal]');
      if (sheet) return sheet;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error('no installer sheet');
  }
});

describe('the ZIP reader with an archive cut short', () => {
  const whole = (() => {
    const made = packageArchive(
      { packageName: 'com.numora.shell', versionName: '1.1.0', versionCode: 2 },
      4096,
    );
    return new Uint8Array(made.bytesAt(0, made.size));
  })();
  const view = () => new DataView(whole.buffer, whole.byteOffset, whole.byteLength);
  const endAt = () => whole.length - 22;
  const directoryAt = () => view().getUint32(endAt() + 16, true);

  it('reads the whole archive', () => {
    expect([...(zipEntries(whole)?.keys() ?? [])]).toContain('AndroidManifest.xml');
  });

  it.each<[string, () => Uint8Array]>([
    ['without its end record', () => whole.subarray(0, whole.length - 10)],
    ['shorter than an end record', () => whole.subarray(0, 21)],
    [
      'with its directory cut out, the end record kept',
      () => concat(whole.subarray(0, directoryAt() + 20), whole.subarray(endAt())),
    ],
    ['counting more entries than its directory holds', () => withCount(whole, 3)],
    ['with its last directory entry cut off just before the end record', lastEntryCut],
    ['whose directory claims more bytes than lie before the end record', directoryTooLong],
  ])('finds no entries %s', (_what, bytes) => {
    expect(zipEntries(bytes())).toBeNull();
    expect(packageFactsOf(bytes())).toBeNull();
  });

  function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
    const out = new Uint8Array(a.length + b.length);
    out.set(a);
    out.set(b, a.length);
    return out;
  }

  /** The first directory entry whole, then only the first 8 bytes of the second. */
  function lastEntryCut(): Uint8Array {
    const at = directoryAt();
    const v = view();
    const first =
      46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
    const endRecord = whole.slice(endAt());
    const ends = new DataView(endRecord.buffer);
    ends.setUint32(12, first + 8, true);
    return concat(whole.subarray(0, at + first + 8), endRecord);
  }

  function directoryTooLong(): Uint8Array {
    const out = whole.slice();
    const v = new DataView(out.buffer);
    v.setUint32(endAt() + 12, v.getUint32(endAt() + 12, true) + 1, true);
    return out;
  }

  function withCount(bytes: Uint8Array, count: number): Uint8Array {
    const out = bytes.slice();
    new DataView(out.buffer).setUint16(out.length - 22 + 10, count, true);
    return out;
  }
});
