// Object-storage stand-in: the browser-form upload (PostObject, signature version 1) to the
// bucket's own host name, accepted only with the issued key id, a valid signature over the
// policy, a live security token, a key under the issued prefix and a file size the policy
// allows. Objects are kept in memory (within a bound) for the control panel's thumbnails.
import { createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import fastifyMultipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { DevContext } from '../context';
import { escapeHtml, isObject } from '../http';
import { sameProof } from '../proof';

const MAX_FILE_BYTES = 20 * 1024 * 1024;

interface Form {
  fields: Record<string, string>;
  file?: { bytes: Buffer; filename: string; contentType: string };
}

export async function ossRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  const { state, config } = ctx;
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1 } });

  app.post('/', async (request, reply) => {
    const bucket = config.oss.bucket;
    if (!request.host.startsWith(bucket + '.')) {
      return ossError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.');
    }
    if (!request.isMultipart()) {
      return ossError(reply, 400, 'InvalidArgument', 'Expected a multipart/form-data body.');
    }

    let form: Form;
    try {
      form = await readForm(request.parts());
    } catch {
      return ossError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the limit.');
    }
    const { fields, file } = form;
    // The switch that makes the upload itself fail, once its body has been read.
    if (state.ossUploadFailure === 'refuse') {
      return ossError(reply, 403, 'AccessDenied', 'The upload was refused (devserver switch).');
    }
    if (state.ossUploadFailure === 'timeout') {
      ctx.print('POST / (storage upload) held open by the upload switch');
      reply.hijack();
      return;
    }
    const { key, policy, OSSAccessKeyId: keyId, signature } = fields;
    if (!key || !policy || !keyId || !signature || !file) {
      return ossError(
        reply,
        400,
        'InvalidArgument',
        'key, policy, OSSAccessKeyId, signature and file are required.',
      );
    }
    if (keyId !== config.oss.accessKeyId) {
      return ossError(
        reply,
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist.',
      );
    }
    const expected = createHmac('sha1', config.oss.accessKeySecret)
      .update(policy, 'utf8')
      .digest('base64');
    if (!sameProof(expected, signature)) {
      return ossError(
        reply,
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match.',
      );
    }
    const now = Date.now();
    const grant = state.ossGrants.find((g) => g.securityToken === fields['x-oss-security-token']);
    if (!grant) {
      return ossError(
        reply,
        403,
        'InvalidSecurityToken',
        'The security token you provided is invalid.',
      );
    }
    if (Date.parse(grant.expiration) <= now) {
      return ossError(
        reply,
        403,
        'SecurityTokenExpired',
        'The security token you provided has expired.',
      );
    }
    if (!isObjectName(key)) {
      return ossError(reply, 400, 'InvalidObjectName', 'The specified object is not valid.');
    }
    const problem = policyProblem(policy, { ...fields, bucket }, file.bytes.length, now);
    if (problem) return ossError(reply, problem.status, problem.code, problem.message);
    // The temporary credentials reach only keys under the prefix they were issued for.
    if (!key.startsWith(config.oss.imgNamePre + '/')) {
      return ossError(reply, 403, 'AccessDenied', 'You have no right to access this object.');
    }

    state.addUpload({
      bucket,
      key,
      size: file.bytes.length,
      contentType: file.contentType,
      filename: file.filename,
      userId: grant.userId,
      at: new Date(now).toISOString(),
    });
    state.keepObject(key, file.bytes);
    if (state.ossUploadDelayMs > 0) await sleep(state.ossUploadDelayMs);
    const status = ['200', '201'].includes(fields.success_action_status ?? '')
      ? Number(fields.success_action_status)
      : 204;
    if (status === 201) {
      return reply
        .code(201)
        .type('application/xml')
        .send(
          `<PostResponse><Bucket>${bucket}</Bucket><Key>${escapeHtml(key)}</Key></PostResponse>`,
        );
    }
    return reply.code(status).send();
  });
}

/**
 * Keys are names, not paths; names that would read as paths elsewhere (the panel's thumbnail
 * address, a file system) are refused, as the real storage refuses malformed names: a leading
 * slash, a backslash, an empty, "." or ".." segment, control characters, over 1023 bytes.
 */
export function isObjectName(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > 1023) return false;
  if (/[\\\u0000-\u001f\u007f]/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

async function readForm(parts: AsyncIterableIterator<Multipart>): Promise<Form> {
  const form: Form = { fields: {} };
  for await (const part of parts) {
    if (part.type === 'file') {
      form.file = {
        bytes: await part.toBuffer(),
        filename: part.filename,
        contentType: part.mimetype,
      };
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

interface Problem {
  status: number;
  code: string;
  message: string;
}

/** What the policy forbids about this upload, if anything. */
function policyProblem(
  policyBase64: string,
  fields: Record<string, string>,
  size: number,
  now: number,
): Problem | undefined {
  const invalid = (message: string): Problem => ({
    status: 400,
    code: 'InvalidPolicyDocument',
    message,
  });
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    return invalid('Invalid Policy: Invalid JSON.');
  }
  if (!isObject(doc) || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) {
    return invalid('Invalid Policy: expiration and conditions are required.');
  }
  const expires = Date.parse(doc.expiration);
  if (Number.isNaN(expires)) return invalid('Invalid Policy: Invalid expiration.');
  if (expires <= now) {
    return {
      status: 403,
      code: 'AccessDenied',
      message: 'Invalid according to Policy: Policy expired.',
    };
  }
  const denied = (message: string): Problem => ({ status: 403, code: 'AccessDenied', message });
  for (const condition of doc.conditions as unknown[]) {
    if (isObject(condition)) {
      for (const [name, value] of Object.entries(condition)) {
        if (fields[name] !== value) return denied(`Invalid according to Policy: ${name}.`);
      }
    } else if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      const [, min, max] = condition as [string, unknown, unknown];
      if (typeof min !== 'number' || typeof max !== 'number') {
        return invalid('Invalid Policy: content-length-range.');
      }
      if (size < min)
        return {
          status: 400,
          code: 'EntityTooSmall',
          message: 'Your proposed upload is smaller than the minimum allowed size.',
        };
      if (size > max)
        return {
          status: 400,
          code: 'EntityTooLarge',
          message: 'Your proposed upload exceeds the maximum allowed size.',
        };
    } else if (
      Array.isArray(condition) &&
      (condition[0] === 'eq' || condition[0] === 'starts-with')
    ) {
      const [op, ref, value] = condition as [string, unknown, unknown];
      if (typeof ref !== 'string' || !ref.startsWith('$') || typeof value !== 'string') {
        return invalid(`Invalid Policy: ${op}.`);
      }
      const given = fields[ref.slice(1)] ?? '';
      if (op === 'eq' ? given !== value : !given.startsWith(value)) {
        return denied(`Invalid according to Policy: ${ref.slice(1)}.`);
      }
    } else {
      return invalid('Invalid Policy: unknown condition.');
    }
  }
  return undefined;
}

function ossError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    );
}
