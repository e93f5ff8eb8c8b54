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
}

async function grant(): Promise<Grant> {
  const user = await logIn(server, '13800138000');
  const res = await server.call('/product/app/appapi/interaction/aliyun/oss/getOssInfo?ossType=7', {
    headers: { 'WD-TOKEN': user.token },
  });
  return (res.json() as { data: Grant }).data;
}

// The policy text exactly as the uploader writes it.
const policyText = (expiration: string, bucket: string, max = 1048576000) =>
  `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, ${max}]]}`;

function postObject(
  g: Grant,
  changes: {
    policy?: string;
    secret?: string;
    token?: string;
    keyId?: string;
    file?: Buffer;
    host?: string;
  } = {},
) {
  const policy = Buffer.from(
    changes.policy ?? policyText(g.credentials.expiration, g.ossInfo.bucket),
  ).toString('base64');
  const signature = createHmac('sha1', changes.secret ?? g.credentials.accessKeySecret)
    .update(policy)
    .digest('base64');
  const key = `${g.ossInfo.imgNamePre}/20241225/abcdefghijkl.jpg`;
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
  return {
    key,
    send: () =>
      server.call('/', {
        method: 'POST',
        headers: {
          host: changes.host ?? `${g.ossInfo.bucket}.localhost:8787`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat(chunks),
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
  ])('refuses %s', async (_case, changes, status, code) => {
    const g = await grant();

    const res = await postObject(g, changes).send();

    expect(res.status).toBe(status);
    expect(res.text).toContain(`<Code>${code}</Code>`);
    expect((await server.call('/__dev/uploads')).json()).toEqual([]);
  });
});
