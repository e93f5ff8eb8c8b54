// What each picked file is sent as, the names read off a path, and an upload that has no
// credentials to go with: it is skipped, and the log says so rather than that it failed.
import '../../test/net/reactNativeXhr';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalServer, type LocalServer } from '../../bigDataReport/__testutils__/localServer';
import { ApiService } from '../../net/apiService';
import { NetworkException } from '../../net/networkException';
import { setLogSink } from '../../utils/logger';
import { baseNameOf, forgetOssCredentials, UploadOss } from './ossUploadTool';

let dir: string;
let local: LocalServer;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'oss-types-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  forgetOssCredentials();
  local = await startLocalServer({ status: 200, body: '' });
});
afterEach(async () => {
  jest.restoreAllMocks();
  setLogSink(undefined);
  await local.close();
});

function file(name: string): string {
  const p = path.join(dir, name);
  writeFileSync(p, Buffer.alloc(64, 7));
  return p;
}

function answerCredentials() {
  return jest.spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath').mockResolvedValue({
    code: 200,
    data: {
      credentials: {
        accessKeyId: 'id-1',
        accessKeySecret: 's',
        securityToken: 't',
        expiration: '2031-01-01T00:00:00Z',
      },
      ossInfo: {
        endPoint: local.url.replace('127.0.0.1', 'localhost'),
        bucket: 'bk',
        imgNamePre: 'fb',
      },
    },
  });
}

describe('the type a file is sent as', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.jpe', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.bmp', 'image/bmp'],
    ['a.heic', 'image/heic'],
    ['a.heif', 'image/heif'],
    ['a.svg', 'image/svg+xml'],
    ['a.tif', 'image/tiff'],
    ['a.tiff', 'image/tiff'],
    ['a.ico', 'image/vnd.microsoft.icon'],
    ['a.mov', 'video/quicktime'],
    ['a.3gp', 'video/3gpp'],
    ['a.webm', 'video/webm'],
    ['a.mp3', 'audio/mpeg'],
    ['a.m4a', 'audio/mp4'],
    ['a.aac', 'audio/aac'],
    ['a.wav', 'audio/wav'],
    ['a.txt', 'text/plain'],
    ['a.json', 'application/json'],
    ['a.pdf', 'application/pdf'],
    // A name that begins with its dot still has what follows it as its extension.
    ['.png', 'image/png'],
    ['.JPG', 'image/jpeg'],
  ])('%s as %s', async (name, type) => {
    answerCredentials();
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    expect(await oss.upload(file(name))).not.toBe('');
    expect(local.requests[0]!.body).toContain(`filename="${name}"\r\nContent-Type: ${type}\r\n`);
  });
});

describe('the name read off a path', () => {
  it.each([
    [
      'a phone path keeps a valid escape as it is',
      '/storage/0/DCIM/a%41b%20c.jpg',
      'a%41b%20c.jpg',
    ],
    ['a file address has it decoded', 'file:///storage/0/DCIM/a%41b%20c.jpg', 'aAb c.jpg'],
    ['a phone path with "#" keeps what follows it', '/storage/0/DCIM/x#a%41.jpg', 'x#a%41.jpg'],
  ])('%s', (_what, p, name) => {
    expect(baseNameOf(p)).toBe(name);
  });
});

describe('an upload without usable credentials', () => {
  it('is skipped without a request, and the log says it was skipped', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, tag, message) => lines.push(`${tag} ${message}`) }, 'info');
    jest
      .spyOn(ApiService.shared(), 'requestgetOssUpInfURLhPath')
      .mockRejectedValue(new NetworkException('网络连接错误'));

    expect(await new UploadOss().upload(file('a.png'))).toBe('');

    expect(local.requests).toEqual([]);
    expect(lines).toEqual([
      'UploadOss credentials fetch failed kind=NetworkException',
      'UploadOss upload skipped: no usable credentials',
    ]);
  });
});
