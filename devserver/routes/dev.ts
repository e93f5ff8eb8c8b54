// Control and inspection API for tests and for poking at the app by hand. Not part of any real
// service, never faulted, never recorded.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { ENVS, type EnvName } from '../config';
import type { DevContext } from '../context';
import { fields, isObject } from '../http';
import { panelRoutes } from '../panel/routes';
import { canonicalPath } from '../paths';
import {
  SERVICES,
  UPLOAD_FAILURES,
  UPLOAD_FAULT_PREFIX,
  type Fault,
  type PackageSettings,
  type Service,
  type UploadFailure,
  type VersionInfo,
} from '../state';

export function devRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;

  app.get('/__dev/health', async () => ({ ok: true }));

  app.get('/__dev/requests', async (request, reply) => {
    const { service, env } = fields(request.query);
    if (service !== undefined && !SERVICES.includes(service as Service)) {
      return invalid(reply, `service must be one of ${SERVICES.join(', ')}`);
    }
    if (env !== undefined && !ENVS.includes(env as EnvName)) {
      return invalid(reply, `env must be one of ${ENVS.join(', ')}`);
    }
    return state.requests.filter(
      (r) =>
        (service === undefined || r.service === service) && (env === undefined || r.env === env),
    );
  });

  app.delete('/__dev/requests', async () => {
    state.requests = [];
    return { ok: true };
  });

  app.get('/__dev/analytics', async () => state.analytics);
  app.get('/__dev/sms', async () => state.smsLog);
  app.get('/__dev/feedback', async () => state.feedback);
  app.get('/__dev/uploads', async () => state.uploads);
  // For the secrets scan after an e2e run: what was handed out since start, resets included.
  app.get('/__dev/issued', async () => ({
    ...state.issued.toJSON(),
    'storage secret': [ctx.config.oss.accessKeySecret],
  }));

  app.get('/__dev/version', async () => state.version);
  app.put('/__dev/version', async (request, reply) => {
    if (request.body === null) {
      state.version = null;
      state.switched();
      return { ok: true, version: null };
    }
    const version = versionInfo(request.body);
    if (!version) {
      return invalid(
        reply,
        'body must be null or {title, desc, downloadUrl: string, scheme: object, forcedUpgrade: boolean, latest?: integer}',
      );
    }
    state.version = version;
    state.switched();
    return { ok: true, version };
  });

  app.get('/__dev/cancellation', async () => ({ refusal: state.cancellationRefusal }));
  app.put('/__dev/cancellation', async (request, reply) => {
    const refusal = fields(request.body).refusal;
    if (refusal !== null && (typeof refusal !== 'string' || refusal === '')) {
      return invalid(reply, 'body must be {refusal: non-empty string | null}');
    }
    state.cancellationRefusal = refusal;
    state.switched();
    return { ok: true, refusal };
  });

  // Storage credentials: how long new ones live, and ending the ones already issued.
  const ossSettings = () => ({
    ttlMs: state.ossTtlMs,
    uploadDelayMs: state.ossUploadDelayMs,
    uploadFailure: state.ossUploadFailure,
  });
  app.get('/__dev/oss', async () => ossSettings());
  app.put('/__dev/oss', async (request, reply) => {
    const { ttlMs, expireIssued, uploadDelayMs, uploadFailure } = fields(request.body);
    if (ttlMs !== undefined && ttlMs !== null && !optionalInteger(ttlMs, 0)) {
      return invalid(reply, 'ttlMs must be null or an integer >= 0');
    }
    if (expireIssued !== undefined && typeof expireIssued !== 'boolean') {
      return invalid(reply, 'expireIssued must be a boolean');
    }
    if (!optionalInteger(uploadDelayMs, 0, 60_000)) {
      return invalid(reply, 'uploadDelayMs must be an integer from 0 to 60000');
    }
    if (
      uploadFailure !== undefined &&
      uploadFailure !== null &&
      !UPLOAD_FAILURES.includes(uploadFailure as UploadFailure)
    ) {
      return invalid(reply, `uploadFailure must be null or one of ${UPLOAD_FAILURES.join(', ')}`);
    }
    if (uploadFailure !== undefined) state.ossUploadFailure = uploadFailure as UploadFailure | null;
    if (ttlMs !== undefined) state.ossTtlMs = ttlMs as number | null;
    if (typeof uploadDelayMs === 'number') state.ossUploadDelayMs = uploadDelayMs;
    if (expireIssued === true) state.expireOssGrants();
    state.switched();
    return { ok: true, ...ossSettings() };
  });

  app.get('/__dev/package', async () => ({
    settings: state.packageSettings,
    // What the package's manifest names now, with a following version code worked out.
    facts: state.packageFacts(),
    appVersionCode: state.appVersionCode ?? null,
    downloads: state.packageDownloads,
  }));
  app.put('/__dev/package', async (request, reply) => {
    const settings = packageSettingsOf(request.body, state.packageSettings);
    if (typeof settings === 'string') return invalid(reply, settings);
    state.packageSettings = settings;
    state.switched();
    return { ok: true, settings };
  });

  app.get('/__dev/latency', async () => ({ ms: state.serviceLatencyMs }));
  app.put('/__dev/latency', async (request, reply) => {
    const { ms } = fields(request.body);
    if (typeof ms !== 'number' || !optionalInteger(ms, 0, 60_000)) {
      return invalid(reply, 'ms must be an integer from 0 to 60000');
    }
    state.serviceLatencyMs = ms;
    state.switched();
    return { ok: true, ms };
  });

  app.get('/__dev/faults', async () => state.faults);
  app.put('/__dev/faults', async (request, reply) => {
    const fault = faultOf(request.body);
    if (typeof fault === 'string') return invalid(reply, fault);
    state.setFault(fault);
    return { ok: true, fault };
  });
  app.delete('/__dev/faults', async (request) => {
    const given = fields(request.query).path;
    if (typeof given === 'string') {
      const path = canonicalPath(given) ?? given;
      state.faults = state.faults.filter((f) => f.path !== path);
    } else {
      state.faults = [];
    }
    state.switched();
    return { ok: true };
  });

  app.post('/__dev/reset', async () => {
    state.reset();
    return { ok: true };
  });

  // The control panel at /__dev/ and what it reads.
  panelRoutes(app, ctx);
}

function invalid(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

function versionInfo(body: unknown): VersionInfo | undefined {
  if (!isObject(body)) return undefined;
  const { title, desc, downloadUrl, scheme, forcedUpgrade, latest } = body;
  if (typeof title !== 'string' || typeof desc !== 'string' || typeof downloadUrl !== 'string') {
    return undefined;
  }
  if (!isObject(scheme) || typeof forcedUpgrade !== 'boolean') return undefined;
  if (latest !== undefined && !Number.isInteger(latest)) return undefined;
  const version: VersionInfo = { title, desc, downloadUrl, scheme, forcedUpgrade };
  if (typeof latest === 'number') version.latest = latest;
  return version;
}

/** The package settings a PUT body makes of the current ones, or what is wrong with it. */
function packageSettingsOf(body: unknown, current: PackageSettings): PackageSettings | string {
  if (!isObject(body)) return 'body must be a JSON object';
  const { sizeBytes, bytesPerSecond, packageName, versionName, versionCode } = body;
  const { contentLength, stallAfterBytes } = body;
  if (!optionalInteger(sizeBytes, 1, 512 * 1024 * 1024)) return 'sizeBytes must be 1 to 512 MiB';
  if (!optionalInteger(bytesPerSecond, 1)) return 'bytesPerSecond must be an integer >= 1';
  if (versionCode !== null && !optionalInteger(versionCode, 0, 2_100_000_000)) {
    return 'versionCode must be null or an integer from 0 to 2100000000';
  }
  for (const [name, value] of [
    ['contentLength', contentLength],
    ['stallAfterBytes', stallAfterBytes],
  ] as const) {
    if (value !== null && !optionalInteger(value, 0)) {
      return `${name} must be null or an integer >= 0`;
    }
  }
  for (const [name, value] of [
    ['packageName', packageName],
    ['versionName', versionName],
  ] as const) {
    if (value !== undefined && (typeof value !== 'string' || value === '')) {
      return `${name} must be a non-empty string`;
    }
  }
  return {
    sizeBytes: (sizeBytes as number | undefined) ?? current.sizeBytes,
    bytesPerSecond: (bytesPerSecond as number | undefined) ?? current.bytesPerSecond,
    packageName: (packageName as string | undefined) ?? current.packageName,
    versionName: (versionName as string | undefined) ?? current.versionName,
    versionCode: versionCode === undefined ? current.versionCode : (versionCode as number | null),
    contentLength:
      contentLength === undefined ? current.contentLength : (contentLength as number | null),
    stallAfterBytes:
      stallAfterBytes === undefined ? current.stallAfterBytes : (stallAfterBytes as number | null),
  };
}

const optionalInteger = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER) =>
  value === undefined ||
  (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max);

/** A fault from a PUT body, or what is wrong with the body. */
function faultOf(body: unknown): Fault | string {
  if (!isObject(body)) return 'body must be a JSON object';
  const { delayMs, status, hang, times } = body;
  // Kept as requests are routed, so every spelling of the path meets it.
  // The storage upload is named by a prefix, as its path ("/") is every path's prefix.
  const raw = typeof body.path === 'string' ? body.path : undefined;
  const upload = raw?.startsWith(UPLOAD_FAULT_PREFIX) === true;
  const given = upload ? raw?.slice(UPLOAD_FAULT_PREFIX.length) : raw;
  const canonical = given !== undefined && !/[?#]/.test(given) ? canonicalPath(given) : undefined;
  const path = canonical !== undefined && upload ? UPLOAD_FAULT_PREFIX + canonical : canonical;
  if (path === undefined) return 'path must be a path starting with / (no query)';
  if (path.toLowerCase().startsWith('/__dev')) return 'the control API cannot be faulted';
  if (!optionalInteger(delayMs, 0)) return 'delayMs must be an integer >= 0';
  if (!optionalInteger(status, 100, 599)) return 'status must be an HTTP status';
  if (hang !== undefined && typeof hang !== 'boolean') return 'hang must be a boolean';
  if (!optionalInteger(times, 1)) return 'times must be an integer >= 1';
  const fault: Fault = { path };
  if (typeof delayMs === 'number') fault.delayMs = delayMs;
  if (typeof status === 'number') fault.status = status;
  if (hang === true) fault.hang = true;
  if (typeof times === 'number') fault.times = times;
  if (body.body !== undefined) fault.body = body.body;
  if (!fault.hang && fault.delayMs === undefined && !fault.status && fault.body === undefined) {
    return 'a fault needs delayMs, status, body or hang';
  }
  return fault;
}
