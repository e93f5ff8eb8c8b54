// Before the secrets scan: one value of each kind the scan looks for, handed out by devserver
// through the services the app uses (an SMS code, the log-in with it, storage credentials), so
// that every run holds them however few of its flows log in or upload. The scan then requires
// each kind among what devserver recorded (ISSUED_KINDS of scripts/secretScan.ts): a devserver
// that stopped recording what it hands out would leave the scan blind, and now fails it.
import { loadConfig } from '../devserver/config';
import { codeProof } from '../devserver/proof';

/** No flow logs in with it, so the probe changes no account a flow reads. */
const PROBE_PHONE = '13700137000';
const VER_TYPE = '6';

async function call(origin: string, step: string, path: string, init?: RequestInit) {
  const answer = await fetch(`${origin}${path}`, init);
  const text = await answer.text();
  if (!answer.ok) throw new Error(`secrets scan: the probe's ${step} answered ${answer.status}`);
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`secrets scan: the probe's ${step} answered no JSON`);
  }
}

function post(fields: Record<string, string>, token?: string): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'wd-token': token } : {}) },
    body: JSON.stringify(fields),
  };
}

/** Logs in a user of its own, asks for storage credentials, and logs out again. */
export async function issueOneOfEach(origin: string): Promise<void> {
  const gCode = loadConfig(process.env).fixedGCode;
  const app = '/product/app';
  const key = await call(origin, 'key', `${app}/userservice/code/getVericodek`, post({}));
  const fields = { verType: VER_TYPE, mail: PROBE_PHONE, gCode };
  const codeParam = codeProof(String(key.vericodek), gCode, fields);
  if (codeParam === undefined) throw new Error('secrets scan: the probe got no usable key');
  const sent = await call(
    origin,
    'code request',
    `${app}/userservice/code/getVerCode`,
    post({ ...fields, codeParam }),
  );
  if (sent.code !== 200) throw new Error('secrets scan: the probe was sent no code');
  const sms = (await (await fetch(`${origin}/__dev/sms`)).json()) as {
    mobile: string;
    code: string;
    state: string;
  }[];
  const code = sms.filter((s) => s.mobile === PROBE_PHONE && s.state === 'active').pop()?.code;
  if (!code) throw new Error('secrets scan: the probe found no code sent to it');
  const checked = await call(
    origin,
    'log-in',
    `${app}/userservice/code/checkVerCode`,
    post({ mail: PROBE_PHONE, verCode: code, gcode: gCode, verType: VER_TYPE }),
  );
  const token = (checked.userInfo as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string' || token === '') {
    throw new Error('secrets scan: the probe could not log in');
  }
  const grant = await call(
    origin,
    'credentials',
    `${app}/appapi/interaction/aliyun/oss/getOssInfo?ossType=7`,
    {
      headers: { 'wd-token': token },
    },
  );
  if (grant.code !== 200) throw new Error('secrets scan: the probe got no storage credentials');
  await call(origin, 'log-out', `${app}/clt/v3/logout.msp`, post({}, token));
}
