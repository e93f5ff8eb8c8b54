/** @jest-environment node */
import { createHmac } from 'node:crypto';

import { logIn, startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

interface Grant {
  credentials: {
    accessKeyId: string;
    accessKeySecret: string;
    securityToken: string;
    expiration: string;
  };
  ossInfo: { bucket: string; imgNamePre: string };
  /** The user the credentials were issued to. */
  token: string;
}

async function grant(mobile = '13800138000'): Promise<Grant> {
  const user = await logIn(server, mobile);
  const res = await server.call('/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7', {
    headers: { 'WD-TOKEN': user.token },
  });
  return { ...(res.json() as { data: Omit<Grant, 'token'> }).data, token: user.token };
}

// The policy text exactly as the uploader writes it.
const policyText = (expiration: string, bucket: string, max = 1048576000) =>
  `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, ${max}]]}`;

function postObject(
  g: Grant,
  changes: {
    policy?: string;
    /** The policy text the signature is made over, when another one is sent. */
    signedPolicy?: string;
    key?: string;
    secret?: string;
    token?: string;
    keyId?: string;
    file?: Buffer;
    host?: string;
  } = {},
) {
  const base64 = (text: string) => Buffer.from(text).toString('base64');
  const policy = base64(changes.policy ?? policyText(g.credentials.expiration, g.ossInfo.bucket));
  const signature = createHmac('sha1', changes.secret ?? g.credentials.accessKeySecret)
    .update(changes.signedPolicy === undefined ? policy : base64(changes.signedPolicy))
    .digest('base64');
  const key = changes.key ?? `${g.ossInfo.imgNamePre}/20241225/abcdefghijkl.jpg`;
  const fields: [string, string][] = [
    ['Filename', 'qwertyuiopas.jpg'],
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', changes.keyId ?? g.credentials.accessKeyId],
    ['success_action_status', '200'],
    ['contentType', 'multipart/form-data'],
    ['signature', signature],
    ['x-oss-security-token', changes.token ?? g.credentials.securityToken],
  ];
  const boundary = '----devserver-test-boundary';
  const chunks: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  );
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    changes.file ?? Buffer.alloc(2048, 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const body = Buffer.concat(chunks);
  return {
    key,
    body,
    send: () =>
      server.call('/', {
        method: 'POST',
        headers: {
          host: changes.host ?? `${g.ossInfo.bucket}.localhost:8787`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: body,
      }),
  };
}

describe('object-storage upload', () => {
  it('accepts a correctly signed upload on the bucket host and lists it', async () => {
    const g = await grant();
    const upload = postObject(g);

    const res = await upload.send();

    expect(res.status).toBe(200);
    expect((await server.call('/__dev/uploads')).json()).toEqual([
      expect.objectContaining({
        key: upload.key,
        size: 2048,
        contentType: 'image/jpeg',
        bucket: g.ossInfo.bucket,
      }),
    ]);
  });

  it.each([
    [
      'a signature made with another secret',
      { secret: 'not-the-secret' },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a security token that was never issued',
      { token: 'dev-sts-forged' },
      403,
      'InvalidSecurityToken',
    ],
    ['another access key id', { keyId: 'someone-else' }, 403, 'InvalidAccessKeyId'],
    [
      'a policy that has expired',
      { policy: policyText('2000-01-01T00:00:00.000Z', 'numora-dev') },
      403,
      'AccessDenied',
    ],
    [
      'a policy for another bucket',
      { policy: policyText('2999-01-01T00:00:00.000Z', 'other') },
      403,
      'AccessDenied',
    ],
    [
      'a file larger than the policy allows',
      { policy: policyText('2999-01-01T00:00:00.000Z', 'numora-dev', 1000) },
      400,
      'EntityTooLarge',
    ],
    ['a host that is not the bucket host', { host: 'localhost:8787' }, 404, 'NoSuchBucket'],
    [
      'a policy changed after it was signed',
      {
        signedPolicy: policyText('2999-01-01T00:00:00.000Z', 'numora-dev', 1000),
        policy: policyText('2999-01-01T00:00:00.000Z', 'numora-dev'),
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['a key outside the issued prefix', { key: 'elsewhere/20241225/x.jpg' }, 403, 'AccessDenied'],
    // Keys are names: one that reads as a path is not a valid name.
    [
      'a key climbing out of the prefix',
      { key: 'feedback/../__dev/x.png' },
      400,
      'InvalidObjectName',
    ],
    ['a key with a "." segment', { key: 'feedback/./x.png' }, 400, 'InvalidObjectName'],
    ['a key with an empty segment', { key: 'feedback//x.png' }, 400, 'InvalidObjectName'],
    ['a key with a backslash', { key: 'feedback/a\\..\\x.png' }, 400, 'InvalidObjectName'],
    ['a key with a control character', { key: 'feedback/a\u0001.png' }, 400, 'InvalidObjectName'],
    [
      'a key over 1023 bytes',
      { key: `feedback/${'应'.repeat(400)}.png` },
      400,
      'InvalidObjectName',
    ],
  ])('refuses %s', async (_case, changes, status, code) => {
    const g = await grant();

    const res = await postObject(g, changes).send();

    expect(res.status).toBe(status);
    expect(res.text).toContain(`<Code>${code}</Code>`);
    expect((await server.call('/__dev/uploads')).json()).toEqual([]);
  });
});

describe('credentials set through the control API', () => {
  it('refuses an upload with credentials ended there, and issues short-lived ones on request', async () => {
    const g = await grant();
    const ended = await server.call('/__dev/oss', {
      method: 'PUT',
      payload: { expireIssued: true },
    });
    expect(ended.status).toBe(200);

    const refused = await postObject(g).send();
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('<Code>SecurityTokenExpired</Code>');

    await server.call('/__dev/oss', { method: 'PUT', payload: { ttlMs: 0 } });
    const born = await grant();
    expect(Date.parse(born.credentials.expiration)).toBeLessThanOrEqual(Date.now());
    expect((await postObject(born).send()).status).toBe(403);

    await server.call('/__dev/reset', { method: 'POST' });
    expect((await server.call('/__dev/oss')).json()).toEqual({
      ttlMs: null,
      uploadDelayMs: 0,
      uploadFailure: null,
    });
  });

  it('keeps an upload at once and holds its answer while a delay is set', async () => {
    const g = await grant();
    await server.call('/__dev/oss', { method: 'PUT', payload: { uploadDelayMs: 1500 } });
    let answered = false;
    const answer = postObject(g)
      .send()
      .then((res) => {
        answered = true;
        return res;
      });
    while (((await server.call('/__dev/uploads')).json() as unknown[]).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(answered).toBe(false);
    expect((await answer).status).toBe(200);
  });

  it.each([{ ttlMs: -1 }, { ttlMs: 1.5 }, { expireIssued: 'yes' }, { uploadDelayMs: 60_001 }])(
    'refuses the setting %j',
    async (body) => {
      const res = await server.call('/__dev/oss', { method: 'PUT', payload: body });
      expect(res.status).toBe(400);
    },
  );
});

describe('feedback naming stored objects', () => {
  const submit = (token: string, ossFile: unknown) =>
    server.call('/product/app/appapi/interaction/feedback/submitAppIdiom', {
      headers: { 'WD-TOKEN': token },
      payload: {
        ossFile,
        deviceType: 'Pixel 7',
        feedbackContent: '',
        type: '8',
        deviceBrand: 'Android',
      },
    });

  it('keeps a record whose objects the user stored, with their sizes', async () => {
    const g = await grant();
    const upload = postObject(g);
    expect((await upload.send()).status).toBe(200);

    const res = await submit(g.token, [{ ossName: upload.key, ossFileSize: '2048' }]);

    expect(res.json()).toMatchObject({ code: 200 });
    expect((await server.call('/__dev/feedback')).json()).toHaveLength(1);
  });

  it.each([
    ['an object nobody stored', (key: string) => [{ ossName: key + 'x', ossFileSize: '2048' }]],
    ['another size', (key: string) => [{ ossName: key, ossFileSize: '2047' }]],
    ['a size as a number', (key: string) => [{ ossName: key, ossFileSize: 2048 }]],
  ])('refuses a record naming %s', async (_case, ossFile) => {
    const g = await grant();
    const upload = postObject(g);
    await upload.send();

    const res = await submit(g.token, ossFile(upload.key));

    expect(res.json()).toEqual({ code: 400, message: '图片未上传' });
    expect((await server.call('/__dev/feedback')).json()).toEqual([]);
  });

  it("refuses a record naming another user's object", async () => {
    const owner = await grant('13800138000');
    const upload = postObject(owner);
    await upload.send();
    const other = await grant('13900139000');

    const res = await submit(other.token, [{ ossName: upload.key, ossFileSize: '2048' }]);

    expect(res.json()).toMatchObject({ code: 400 });
  });
});

describe('the switches that make the upload itself fail', () => {
  it('refuses the upload, or holds it open unanswered, and keeps nothing; then it works again', async () => {
    const g = await grant();
    await server.call('/__dev/oss', { method: 'PUT', payload: { uploadFailure: 'refuse' } });
    const refused = await postObject(g).send();
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('<Code>AccessDenied</Code>');

    await server.call('/__dev/oss', { method: 'PUT', payload: { uploadFailure: 'timeout' } });
    const upload = postObject(g);
    await expect(
      server.call('/', {
        method: 'POST',
        headers: {
          host: `${g.ossInfo.bucket}.localhost:8787`,
          'content-type': 'multipart/form-data; boundary=----devserver-test-boundary',
        },
        payload: upload.body,
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow(/abort/i);
    expect((await server.call('/__dev/uploads')).json()).toEqual([]);

    await server.call('/__dev/oss', { method: 'PUT', payload: { uploadFailure: null } });
    expect((await postObject(g).send()).status).toBe(200);
  });

  it('refuses a failure it does not know', async () => {
    const res = await server.call('/__dev/oss', { method: 'PUT', payload: { uploadFailure: 'x' } });
    expect(res.status).toBe(400);
  });
});

describe('faults on the upload', () => {
  it('meet the upload on the bucket host and nothing else', async () => {
    const g = await grant();
    await server.call('/__dev/faults', {
      method: 'PUT',
      payload: { path: 'oss:/', status: 503, times: 1 },
    });
    expect((await server.call('/ip')).status).toBe(200);
    expect((await postObject(g).send()).status).toBe(503);
    expect((await postObject(g).send()).status).toBe(200);
  });
});
