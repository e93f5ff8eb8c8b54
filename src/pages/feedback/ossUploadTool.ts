import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

import { settings } from '../../config/settings';
import { postMultipartForm } from '../../net/formUpload';
import { ApiService } from '../../net/apiService';
import { createLogger, errorKind } from '../../utils/logger';

const log = createLogger('UploadOss');

const LETTERS = 'qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM';
/** 1000 MiB. */
const MAX_OBJECT_BYTES = 1048576000;

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/vnd.microsoft.icon',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  txt: 'text/plain',
  json: 'application/json',
  pdf: 'application/pdf',
};

function noCredentials() {
  return {
    accessKeyId: '',
    accessKeySecret: '',
    securityToken: '',
    expiration: '',
    endPoint: '',
    bucket: '',
    imgNamePre: '',
    url: undefined as string | undefined,
  };
}

/** The credentials and bucket of the last successful fetch, for the rest of the process. */
const credentials = noCredentials();
/** Credentials this close to their end are fetched again: an upload takes a while. */
const EXPIRY_MARGIN_MS = 10_000;
/** The fetch under way, which a second caller joins. */
let fetching: Promise<void> | undefined;

/** None fetched yet, or past (or near) their `expiration`; one that cannot be read is taken. */
function credentialsUsable(now = Date.now()): boolean {
  if (credentials.accessKeyId === '') return false;
  const ends = Date.parse(credentials.expiration);
  return Number.isNaN(ends) || ends - EXPIRY_MARGIN_MS > now;
}

const CREDENTIAL_FIELDS = [
  'accessKeyId',
  'accessKeySecret',
  'securityToken',
  'expiration',
] as const;
const BUCKET_FIELDS = ['endPoint', 'bucket', 'imgNamePre'] as const;

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Percent escapes decoded; a text that is no valid escape sequence stays as it is. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The file's name. Only the browser's own file addresses (`blob:`) carry it after "#"; a path
 * on the phone may hold "#" and "%" in a file name itself, and a `file://` address has the
 * name, escaped, as its last part.
 */
export function baseNameOf(path: string): string {
  if (path.startsWith('blob:')) {
    const hash = path.indexOf('#');
    if (hash >= 0) return decoded(path.slice(hash + 1));
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  return path.startsWith('file://') ? decoded(last) : last;
}

function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

// One upload at a time in the whole process, also across submissions and page openings.
let queue: Promise<unknown> = Promise.resolve();

/** Puts feedback images into the publisher's bucket with a browser-form upload (PostObject). */
export class UploadOss {
  /**
   * Fetches the credentials; any failure leaves the previous ones and tells nobody. A call
   * while a fetch is under way joins it.
   */
  requestgetOssUpInfURLhPath(): Promise<void> {
    fetching ??= this._fetchCredentials().finally(() => {
      fetching = undefined;
    });
    return fetching;
  }

  private async _fetchCredentials(): Promise<void> {
    try {
      const body = objectOf(await ApiService.shared().requestgetOssUpInfURLhPath({ ossType: '7' }));
      if (Number.parseInt(String(body?.code), 10) !== 200) {
        log.info('credentials refused', { code: String(body?.code) });
        return;
      }
      const data = objectOf(body?.data);
      const creds = objectOf(data?.credentials);
      const info = objectOf(data?.ossInfo);
      const read: Partial<
        Record<(typeof CREDENTIAL_FIELDS)[number] | (typeof BUCKET_FIELDS)[number], string>
      > = {};
      for (const name of CREDENTIAL_FIELDS) {
        const value = creds?.[name];
        if (typeof value !== 'string') return;
        read[name] = value;
      }
      for (const name of BUCKET_FIELDS) {
        const value = info?.[name];
        if (typeof value !== 'string') return;
        read[name] = value;
      }
      Object.assign(credentials, read);
      this.judgeOssUrl();
    } catch (error) {
      log.info('credentials fetch failed', {
        kind: errorKind(error),
      });
    }
  }

  /** The bucket's own host: the bucket and a dot go right after the endpoint's scheme. */
  judgeOssUrl(): void {
    const { endPoint, bucket } = credentials;
    const scheme = endPoint.indexOf('://');
    credentials.url =
      scheme < 0
        ? `https://${bucket}.${endPoint}`
        : `${endPoint.slice(0, scheme + 3)}${bucket}.${endPoint.slice(scheme + 3)}`;
  }

  /** The upload address; before any fetch, the bucket under the default regional host. */
  get url(): string {
    credentials.url ??= `https://${credentials.bucket}.${settings().ossDefaultHost}`;
    return credentials.url;
  }

  /**
   * Uploads one file; the object key, or the empty text when it failed for any reason. Without
   * usable credentials (none yet, or expired) they are fetched first; when that fails too, the
   * upload fails. Progress is the HTTP layer's (bytes of the whole request body sent, in
   * total). Uploads wait for the one before them.
   */
  upload(path: string, onProgress?: (sent: number, total: number) => void): Promise<string> {
    const run = queue.then(() => this._upload(path, onProgress));
    queue = run.catch(() => undefined);
    return run;
  }

  private async _upload(
    path: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    try {
      if (!credentialsUsable()) await this.requestgetOssUpInfURLhPath();
      if (!credentialsUsable()) {
        log.info('upload skipped: no usable credentials');
        return '';
      }
      const { accessKeyId, securityToken, expiration, bucket, imgNamePre } = credentials;
      const policy = UploadOss.policyText(expiration, bucket);
      const signature = UploadOss.getSignature(policy);
      const extension = UploadOss.getFileType(path);
      const key = `${imgNamePre}/${UploadOss.getDate()}/${UploadOss.getRandom()}.${extension}`;
      const fileName = baseNameOf(path);
      await postMultipartForm(
        this.url,
        {
          fields: [
            ['Filename', `${UploadOss.getRandom()}.${extension}`],
            ['key', key],
            ['policy', UploadOss.getSplicyBase64(policy)],
            ['OSSAccessKeyId', accessKeyId],
            ['success_action_status', '200'],
            ['contentType', 'multipart/form-data'],
            ['signature', signature],
            ['x-oss-security-token', securityToken],
          ],
          file: { field: 'file', path, fileName, contentType: mimeTypeOf(fileName) },
        },
        { headers: { Referer: settings().refererUrl }, onSendProgress: onProgress },
      );
      return key;
    } catch (error) {
      // Any failure, of the request or before it, is a failed upload.
      log.info('upload failed', { reason: error instanceof Error ? error.message : 'unknown' });
      return '';
    }
  }

  /** The POST policy, token for token as the service expects it; values go in unescaped. */
  static policyText(expiration: string, bucket: string): string {
    return `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, ${MAX_OBJECT_BYTES}]]}`;
  }

  static getSplicyBase64(policy: string): string {
    return base64.encode(utf8ToBytes(policy));
  }

  /** Base64 of HMAC-SHA1 over the policy's Base64, keyed with the temporary secret. */
  static getSignature(policy: string): string {
    const mac = hmac(
      sha1,
      utf8ToBytes(credentials.accessKeySecret),
      utf8ToBytes(UploadOss.getSplicyBase64(policy)),
    );
    return base64.encode(mac);
  }

  /** Local year, month and day without leading zeros: 5 March 2024 is "202435". */
  static getDate(): string {
    const now = new Date();
    return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
  }

  static getRandom(): string {
    let out = '';
    for (let i = 0; i < 12; i++) out += LETTERS[Math.floor(Math.random() * LETTERS.length)];
    return out;
  }

  /** What follows the path's last "."; the whole path when it has none. */
  static getFileType(path: string): string {
    const dot = path.lastIndexOf('.');
    return dot < 0 ? path : path.slice(dot + 1);
  }
}

/** Tests start from a process that has fetched nothing. */
export function forgetOssCredentials(): void {
  Object.assign(credentials, noCredentials());
  fetching = undefined;
}
