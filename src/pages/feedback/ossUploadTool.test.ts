import '../../test/net/reactNativeXhr';

import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from '../../bigDataReport/__testutils__/localServer';
import { overrideSettings } from '../../config/settings';
import { ApiConfig } from '../../net/apiConfig';
import { ApiService } from '../../net/apiService';
import { NetworkException } from '../../net/dio';
import { platform } from '../../platform';
import { devserverPerTest, type Devserver } from '../../test/net/devserver';
import { baseNameOf, forgetOssCredentials, UploadOss } from './ossUploadTool';

const devserver = devserverPerTest(forgetOssCredentials);
let dir: string;
const closers: (() => Promise<void>)[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'oss-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(closers.splice(0).map((close) => close()));
});

function file(name: string, bytes = 2048): string {
  const p = path.join(dir, name);
  writeFileSync(p, Buffer.alloc(bytes, 7));
  return p;
}

/** A user of the devserver, logged in the way the identity after an SMS log-in looks. */
function logIn(server: Devserver, mobile = '13800138000'): number {
  const { account } = server.state.logIn(mobile);
  ApiConfig.token = account.token ?? '';
  ApiConfig.userId = String(account.userId);
  return account.userId;
}

interface Uploaded {
  key: string;
  size: number;
  contentType: string;
  filename: string;
}

const uploads = async (server: Devserver) =>
  (await fetchJson(server, '/__dev/uploads')) as Uploaded[];

async function fetchJson(server: Devserver, p: string): Promise<unknown> {
  const { default: axios } = await import('axios');
  return (await axios.get(server.origin + p)).data;
}

/** The form fields of a received multipart body, by name, in order. */
function formFields(request: ReceivedRequest): [string, string][] {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1]!;
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head = '', ...rest] = part.split('\r\n\r\n');
      const name = /; name="([^"]+)"/.exec(head)![1]!;
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

/** Credentials as the service would hand them out, without a devserver. */
function answerCredentials(over: Record<string, unknown> = {}) {
  const body = {
    code: 200,
    data: {
      credentials: {
        accessKeyId: 'id-1',
        accessKeySecret: 'sécret/+=',
        securityToken: 'token-1',
        expiration: '2031-02-03T04:05:06Z',
        ...over,
      },
      ossInfo: {
        endPoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        bucket: 'b-1',
        imgNamePre: 'fb',
      },
    },
  };
  return jest.spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath').mockResolvedValue(body);
}

describe('the POST policy and its signature', () => {
  it('writes the policy token for token, values unescaped', () => {
    expect(UploadOss.policyText('2031-02-03T04:05:06Z', 'my-bucket')).toBe(
      '{"expiration": "2031-02-03T04:05:06Z","conditions": [{"bucket": "my-bucket" },["content-length-range", 0, 1048576000]]}',
    );
  });

  it.each([
    ['an ASCII secret', 'dev-access-key-secret', '2031-02-03T04:05:06Z', 'numora-dev'],
    ['a secret with signs and accents', 'sécret/+=', '2024-12-25T00:00:00.000Z', 'b'],
    ['a bucket that needs more than ASCII', 'k', '2025-01-01T00:00:00Z', '反馈桶'],
  ])(
    'signs with %s exactly as an independent HMAC-SHA1 does',
    async (_case, secret, expiration, bucket) => {
      answerCredentials({ accessKeySecret: secret, expiration });
      await new UploadOss().requestgetOssUpInfURLhPath();
      const policy = UploadOss.policyText(expiration, bucket);
      const base64 = Buffer.from(policy, 'utf8').toString('base64');

      expect(UploadOss.getSplicyBase64(policy)).toBe(base64);
      expect(UploadOss.getSignature(policy)).toBe(
        createHmac('sha1', Buffer.from(secret, 'utf8')).update(base64, 'utf8').digest('base64'),
      );
      // The same inputs give the same policy and signature every time.
      expect(UploadOss.getSignature(UploadOss.policyText(expiration, bucket))).toBe(
        UploadOss.getSignature(policy),
      );
    },
  );
});

describe('names', () => {
  it.each([
    [new Date(2024, 2, 5, 23, 59), '202435'],
    [new Date(2024, 11, 25, 0, 1), '20241225'],
    [new Date(2025, 0, 10), '2025110'],
  ])('dates %s as %s', (now, text) => {
    jest.useFakeTimers({ now });
    try {
      expect(UploadOss.getDate()).toBe(text);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws 12 letters of the alphabet', () => {
    const drawn = Array.from({ length: 50 }, () => UploadOss.getRandom());
    for (const text of drawn) expect(text).toMatch(/^[a-zA-Z]{12}$/);
    expect(new Set(drawn).size).toBeGreaterThan(45);
  });

  it.each([
    ['/storage/DCIM/IMG_1.jpeg', 'jpeg'],
    ['file:///data/cache/a.b/photo.PNG', 'PNG'],
    ['blob:http://localhost:8787/5d1c-9a#%E5%9B%BE%231.PNG', 'PNG'],
    ['no-dot-at-all', 'no-dot-at-all'],
    ['/dir.with.dots/file', 'dots/file'],
  ])('takes the extension of %s as %s', (p, extension) => {
    expect(UploadOss.getFileType(p)).toBe(extension);
  });

  it.each([
    ['a phone path with "#" and "%" in the name', '/storage/0/DCIM/a#b%zz.jpg', 'a#b%zz.jpg'],
    ['a phone path ending in "%"', '/storage/0/DCIM/100%', '100%'],
    ['a file address, escaped', 'file:///storage/0/DCIM/a%23b%25.jpg', 'a#b%.jpg'],
    ['a file address with a stray "%"', 'file:///storage/0/DCIM/bad%zz.jpg', 'bad%zz.jpg'],
    [
      "the browser's file address",
      'blob:http://localhost:8787/5d1c-9a#%E5%9B%BE%231.png',
      '图#1.png',
    ],
    [
      'the browser\'s address with a stray "%"',
      'blob:http://localhost:8787/5d1c#100%.png',
      '100%.png',
    ],
    ["the browser's address without a name", 'blob:http://localhost:8787/5d1c-9a', '5d1c-9a'],
  ])('names the file of %s', (_what, p, name) => {
    expect(baseNameOf(p)).toBe(name);
  });
});

describe('the upload address', () => {
  it.each([
    [
      'an HTTPS endpoint',
      'https://oss-cn-hangzhou.aliyuncs.com',
      'https://b-1.oss-cn-hangzhou.aliyuncs.com',
    ],
    ["devserver's plain-HTTP endpoint", 'http://localhost:8787', 'http://b-1.localhost:8787'],
    ['an endpoint without a scheme', 'oss.example.test', 'https://b-1.oss.example.test'],
  ])('puts the bucket after the scheme of %s', async (_case, endPoint, url) => {
    const body = {
      code: '200',
      data: {
        credentials: {
          accessKeyId: 'i',
          accessKeySecret: 's',
          securityToken: 't',
          expiration: 'e',
        },
        ossInfo: { endPoint, bucket: 'b-1', imgNamePre: 'fb' },
      },
    };
    jest.spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath').mockResolvedValue(body);
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    expect(oss.url).toBe(url);
  });

  it('is the bucket under the default host before any credentials came', () => {
    overrideSettings({ ossDefaultHost: 'oss-cn-beijing.aliyuncs.com' });
    expect(new UploadOss().url).toBe('https://.oss-cn-beijing.aliyuncs.com');
  });
});

describe('fetching the credentials', () => {
  /** A full answer with other values in every field, spoilt by `spoil`. */
  function otherAnswer(
    spoil: (body: { code: unknown; data: Record<string, Record<string, unknown>> }) => void,
  ) {
    const body = {
      code: 200 as unknown,
      data: {
        credentials: {
          accessKeyId: 'id-2',
          accessKeySecret: 'other-secret',
          securityToken: 'token-2',
          expiration: '2032-01-01T00:00:00Z',
        } as Record<string, unknown>,
        ossInfo: { endPoint: 'https://other.example', bucket: 'b-2', imgNamePre: 'x' } as Record<
          string,
          unknown
        >,
      },
    };
    spoil(body);
    return body;
  }

  it.each([
    ['a refusal that carries full credentials', otherAnswer((b) => (b.code = 500))],
    ['a refusal as a decimal text', otherAnswer((b) => (b.code = '403'))],
    ['a code that is no number', otherAnswer((b) => (b.code = 'x200'))],
    ['a missing field', otherAnswer((b) => delete b.data.credentials!.securityToken)],
    ['a key id that is no text', otherAnswer((b) => (b.data.credentials!.accessKeyId = 7))],
    ['a secret that is no text', otherAnswer((b) => (b.data.credentials!.accessKeySecret = null))],
    ['an expiry that is no text', otherAnswer((b) => (b.data.credentials!.expiration = 2032))],
    ['a bucket that is no text', otherAnswer((b) => (b.data.ossInfo!.bucket = ['b-2']))],
    [
      'no bucket description',
      otherAnswer((b) => delete (b.data as Record<string, unknown>).ossInfo),
    ],
  ])('keeps the previous ones on %s', async (_case, refusal) => {
    answerCredentials();
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    const policy = UploadOss.policyText('2031-02-03T04:05:06Z', 'b-1');
    const signature = UploadOss.getSignature(policy);
    jest.spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath').mockResolvedValue(refusal);

    await oss.requestgetOssUpInfURLhPath();

    expect(oss.url).toBe('https://b-1.oss-cn-hangzhou.aliyuncs.com');
    expect(UploadOss.getSignature(policy)).toBe(signature);
  });

  it('takes a whole good answer, also with its code as a decimal text', async () => {
    answerCredentials();
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    jest
      .spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath')
      .mockResolvedValue(otherAnswer((b) => (b.code = '200')));
    await oss.requestgetOssUpInfURLhPath();
    expect(oss.url).toBe('https://b-2.other.example');
  });

  it('joins a fetch that is under way', async () => {
    const fetch = answerCredentials();
    const oss = new UploadOss();
    await Promise.all([
      oss.requestgetOssUpInfURLhPath(),
      new UploadOss().requestgetOssUpInfURLhPath(),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    await oss.requestgetOssUpInfURLhPath();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('absorbs a failing request', async () => {
    jest
      .spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath')
      .mockRejectedValue(new NetworkException('网络连接错误'));
    await expect(new UploadOss().requestgetOssUpInfURLhPath()).resolves.toBeUndefined();
  });
});

describe('uploading to object storage', () => {
  async function heldServer(): Promise<LocalServer> {
    const local = await startLocalServer();
    closers.push(() => local.close());
    const body = {
      code: 200,
      data: {
        credentials: {
          accessKeyId: 'id-9',
          accessKeySecret: 'secret-9',
          securityToken: 'sts-9',
          expiration: '2031-01-01T00:00:00Z',
        },
        ossInfo: {
          endPoint: local.url.replace('127.0.0.1', 'localhost'),
          bucket: 'bk',
          imgNamePre: 'feedback',
        },
      },
    };
    jest.spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath').mockResolvedValue(body);
    return local;
  }

  it('sends the form in order, signed over the exact policy text it carries', async () => {
    const local = await heldServer();
    local.autoAnswer = { status: 200, body: '' };
    overrideSettings({ refererUrl: 'https://www.publisher.example/' });
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();

    const key = await oss.upload(file('photo.jpeg'));

    const request = local.requests[0]!;
    expect(request.headers.host).toMatch(/^bk\.localhost:\d+$/);
    expect(request.headers.referer).toBe('https://www.publisher.example/');
    const fields = formFields(request);
    expect(fields.map(([name]) => name)).toEqual([
      'Filename',
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'contentType',
      'signature',
      'x-oss-security-token',
      'file',
    ]);
    const field = Object.fromEntries(fields);
    expect(key).toMatch(/^feedback\/\d{6,8}\/[a-zA-Z]{12}\.jpeg$/);
    expect(field.key).toBe(key);
    expect(field.Filename).toMatch(/^[a-zA-Z]{12}\.jpeg$/);
    expect(field.Filename).not.toBe(key.split('/').pop());
    expect(field.OSSAccessKeyId).toBe('id-9');
    expect(field.success_action_status).toBe('200');
    expect(field.contentType).toBe('multipart/form-data');
    expect(field['x-oss-security-token']).toBe('sts-9');
    expect(Buffer.from(field.policy!, 'base64').toString('utf8')).toBe(
      '{"expiration": "2031-01-01T00:00:00Z","conditions": [{"bucket": "bk" },["content-length-range", 0, 1048576000]]}',
    );
    expect(field.signature).toBe(
      createHmac('sha1', 'secret-9').update(field.policy!).digest('base64'),
    );
    expect(request.body).toMatch(/name="file"; filename="photo.jpeg"\r\nContent-Type: image\/jpeg/);
  });

  it.each([
    ['photo.PNG', 'image/png'],
    ['clip.mp4', 'video/mp4'],
    ['data.unknownext', 'application/octet-stream'],
  ])('types the file %s as %s', async (name, type) => {
    const local = await heldServer();
    local.autoAnswer = { status: 200, body: '' };
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    await oss.upload(file(name));
    expect(local.requests[0]!.body).toContain(`filename="${name}"\r\nContent-Type: ${type}`);
  });

  it('runs uploads one after another, never two at once', async () => {
    const local = await heldServer();
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    const prepared = jest.spyOn(platform().uploadFiles, 'formValue');

    const first = oss.upload(file('one.png'));
    const second = new UploadOss().upload(file('two.png'));
    const request = await local.request(0);
    // By the time the first form has reached the server, a second one running beside it would
    // long have been prepared.
    expect(prepared).toHaveBeenCalledTimes(1);
    request.respond({ status: 200, body: '' });
    await expect(first).resolves.toMatch(/\.png$/);
    (await local.request(1)).respond({ status: 200, body: '' });
    await expect(second).resolves.toMatch(/\.png$/);
    expect(prepared).toHaveBeenCalledTimes(2);
  });

  it('gives the key of an accepted upload and stores the object in the bucket', async () => {
    const server = devserver();
    logIn(server);
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();

    const key = await oss.upload(file('accepted.png', 5000));

    expect(key).toMatch(/^feedback\/\d+\/[a-zA-Z]{12}\.png$/);
    expect(await uploads(server)).toEqual([
      expect.objectContaining({
        key,
        size: 5000,
        contentType: 'image/png',
        filename: 'accepted.png',
      }),
    ]);
  });

  it.each([
    [
      'with credentials that have ended',
      async (server: Devserver) => server.state.expireOssGrants(),
    ],
    [
      'when the storage service cannot be reached',
      async () => {
        const local = await startLocalServer();
        await local.close();
        answerCredentials();
        const body = (await ApiService.shared().requestgetOssUpInfURLhPath({})) as {
          data: { ossInfo: { endPoint: string } };
        };
        body.data.ossInfo.endPoint = local.url;
        await new UploadOss().requestgetOssUpInfURLhPath();
      },
    ],
  ])('gives the empty text for an upload %s', async (_case, spoil) => {
    const server = devserver();
    logIn(server);
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    await spoil(server);

    expect(await oss.upload(file('refused.png'))).toBe('');
    expect(await uploads(server)).toEqual([]);
  });

  it('sends a file whose name holds "#" and "%" under that very name', async () => {
    const server = devserver();
    logIn(server);
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();

    const key = await oss.upload(file('a#b%zz.png', 300));

    expect(key).toMatch(/\.png$/);
    // React Native's form escapes the name it sends (RFC 2183).
    expect(await uploads(server)).toEqual([
      expect.objectContaining({
        key,
        filename: encodeURIComponent('a#b%zz.png'),
        contentType: 'image/png',
      }),
    ]);
  });

  it('types a file without an extension as bytes of no known kind', async () => {
    const server = devserver();
    logIn(server);
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();

    // A name that is an extension, but no dot: no type is read from it.
    await oss.upload(file('png', 300));

    expect(await uploads(server)).toEqual([
      expect.objectContaining({ filename: 'png', contentType: 'application/octet-stream' }),
    ]);
  });

  it('reports the progress of the whole request body, ending at its total', async () => {
    const server = devserver();
    logIn(server);
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    const seen: [number, number][] = [];

    await oss.upload(file('big.png', 400_000), (sent, total) => seen.push([sent, total]));

    const [sent, total] = seen.at(-1)!;
    expect(sent).toBe(total);
    expect(total).toBeGreaterThan(400_000);
    for (let i = 1; i < seen.length; i++)
      expect(seen[i]![0]).toBeGreaterThanOrEqual(seen[i - 1]![0]);
  });
});

describe('credentials before an upload', () => {
  const fetches = async (server: Devserver) =>
    (await server.requests('app')).filter((r) => r.path.endsWith('/aliyun/oss/getOssInfo')).length;

  it('fetches them first when none came yet', async () => {
    const server = devserver();
    logIn(server);
    const key = await new UploadOss().upload(file('first.png'));
    expect(key).toMatch(/\.png$/);
    expect(await fetches(server)).toBe(1);
    expect(await uploads(server)).toHaveLength(1);
  });

  it.each([
    ['once they have expired', 0],
    // An upload takes a while: ones that end within seconds would end during it.
    ['when they end within seconds', 5_000],
  ])('uses good ones as they are and fetches again %s', async (_when, ttlMs) => {
    const server = devserver();
    logIn(server);
    const oss = new UploadOss();
    // Credentials that end (about) now, then the service hands out good ones again.
    server.state.ossTtlMs = ttlMs;
    await oss.requestgetOssUpInfURLhPath();
    server.state.ossTtlMs = null;

    expect(await oss.upload(file('after-expiry.png'))).not.toBe('');
    expect(await oss.upload(file('again.png'))).not.toBe('');
    expect(await fetches(server)).toBe(2);
    expect(await uploads(server)).toHaveLength(2);
  });

  it('fails the upload when the fetch fails, and the next upload fetches again', async () => {
    const server = devserver();
    logIn(server);
    await server.fault({
      path: '/product/app/appapi/interaction/aliyun/oss/getOssInfo',
      status: 502,
      times: 1,
    });
    const oss = new UploadOss();

    expect(await oss.upload(file('refused.png'))).toBe('');
    expect(await uploads(server)).toEqual([]);
    expect(await oss.upload(file('retried.png'))).not.toBe('');
    expect(await fetches(server)).toBe(2);
  });

  it('fails the upload when the service hands out credentials that have already ended', async () => {
    const server = devserver();
    logIn(server);
    server.state.ossTtlMs = 0;
    expect(await new UploadOss().upload(file('never.png'))).toBe('');
    expect(await uploads(server)).toEqual([]);
  });
});
