// Run by bench/upload.ts under jest, in the phone's environment: React Native's XHR and FormData
// over the stand-in native networking module, against devserver's object store in this process.
// Nine 1 MiB images go up through UploadOss.upload (policy, signature, form, the HTTP layer) and
// the same bytes as a bare XHR form post to the same endpoint; rounds alternate which goes first.
// Once over a simulated fast phone uplink, once over loopback at full speed, where the fixed cost
// of each request (a millisecond or two of signing, form and client) weighs most.
import { setUploadSpeed } from '../src/test/net/reactNativeXhr';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiConfig } from '../src/net/apiConfig';
import { forgetOssCredentials, UploadOss } from '../src/pages/feedback/ossUploadTool';
import { devserverPerTest } from '../src/test/net/devserver';

const FILES = 9;
const FILE_BYTES = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
/** A fast phone uplink (80 Mbit/s), in bytes per second. */
const LINK = Number(process.env.BENCH_UPLOAD_LINK ?? 10_000_000);

const devserver = devserverPerTest(forgetOssCredentials);

interface Credentials {
  accessKeyId: string;
  securityToken: string;
  expiration: string;
  bucket: string;
  imgNamePre: string;
  url: string;
}

/** One multipart form post with React Native's own XHR and FormData, nothing in between. */
function bareUpload(c: Credentials, file: string, n: number): Promise<number> {
  const policy = UploadOss.policyText(c.expiration, c.bucket);
  const form = new FormData();
  const fields: [string, string][] = [
    ['Filename', `bare${n}.jpg`],
    ['key', `${c.imgNamePre}/bench/bare${n}.jpg`],
    ['policy', UploadOss.getSplicyBase64(policy)],
    ['OSSAccessKeyId', c.accessKeyId],
    ['success_action_status', '200'],
    ['contentType', 'multipart/form-data'],
    ['signature', UploadOss.getSignature(policy)],
    ['x-oss-security-token', c.securityToken],
  ];
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', {
    uri: `file://${file}`,
    name: path.basename(file),
    type: 'image/jpeg',
  } as unknown as Blob);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', c.url);
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = () => reject(new Error('bare upload failed'));
    xhr.send(form);
  });
}

// jest's clock here counts whole milliseconds.
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

it('uploads nine 1 MiB images about as fast as a bare form post of the same bytes', async () => {
  const server = devserver();
  const { account } = server.state.logIn('13800138000');
  ApiConfig.token = account.token ?? '';
  const dir = mkdtempSync(path.join(tmpdir(), 'upload-bench-'));
  try {
    const files = Array.from({ length: FILES }, (_, i) => {
      const p = path.join(dir, `image${i + 1}.jpg`);
      writeFileSync(p, randomBytes(FILE_BYTES));
      return p;
    });
    const oss = new UploadOss();
    await oss.requestgetOssUpInfURLhPath();
    const grant = server.state.ossGrants.at(-1)!;
    const credentials: Credentials = {
      accessKeyId: 'dev-access-key-id',
      securityToken: grant.securityToken,
      expiration: grant.expiration,
      bucket: 'numora-dev',
      imgNamePre: 'feedback',
      url: oss.url,
    };

    const viaUpload = async () => {
      for (const f of files) if ((await oss.upload(f)) === '') throw new Error('upload refused');
    };
    const bare = async () => {
      for (const [i, f] of files.entries()) {
        if ((await bareUpload(credentials, f, i)) !== 200) throw new Error('bare upload refused');
      }
    };
    const time = async (run: () => Promise<void>) => {
      const start = now();
      await run();
      return now() - start;
    };

    /** Medians of the rounds at one link speed (undefined: loopback at full speed). */
    const measure = async (link: number | undefined) => {
      setUploadSpeed(link);
      // One warm-up of each, then the measured rounds.
      await viaUpload();
      await bare();
      const uploadMs: number[] = [];
      const bareMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          uploadMs.push(await time(viaUpload));
          bareMs.push(await time(bare));
        } else {
          bareMs.push(await time(bare));
          uploadMs.push(await time(viaUpload));
        }
      }
      return { link: link ?? null, uploadMs: median(uploadMs), bareMs: median(bareMs) };
    };

    const report = {
      rounds: ROUNDS,
      files: FILES,
      fileBytes: FILE_BYTES,
      runs: [await measure(LINK), await measure(undefined)],
    };
    if (process.env.BENCH_REPORT) writeFileSync(process.env.BENCH_REPORT, JSON.stringify(report));
    expect(server.state.uploads.length).toBe(FILES * (ROUNDS + 1) * 2 * 2);
  } finally {
    setUploadSpeed(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}, 600_000);
