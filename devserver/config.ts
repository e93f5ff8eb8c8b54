// Values the stand-in services need. The graphic code is the app's own build setting, resolved
// by the app build's own resolver, so both read the same variable; everything else is a
// devserver-only value with a dev default.
import path from 'node:path';

import { resolveSettings } from '../src/config/buildSettings';

export const ENVS = ['product', 'pre', 'dev'] as const;
export type EnvName = (typeof ENVS)[number];

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEVSERVER_DIR = __dirname;

export interface DevConfig {
  fixedGCode: string;
  /**
   * The console shows each SMS code sent, standing in for the phone's inbox. The e2e run turns
   * it off: its tests read codes from /__dev/sms, and its logs are scanned for used codes.
   */
  printSmsCodes: boolean;
  oss: {
    accessKeyId: string;
    accessKeySecret: string;
    bucket: string;
    imgNamePre: string;
    /** Empty: derived from the address the app used to reach the devserver. */
    endPoint: string;
    /** How long issued storage credentials stay valid. */
    ttlMs: number;
  };
}

export function loadConfig(env: Record<string, string | undefined> = process.env): DevConfig {
  return {
    fixedGCode: resolveSettings(env).fixedGCode,
    printSmsCodes: env.DEVSERVER_PRINT_SMS_CODES !== 'false',
    oss: {
      accessKeyId: env.DEVSERVER_OSS_ACCESS_KEY_ID ?? 'dev-access-key-id',
      accessKeySecret: env.DEVSERVER_OSS_ACCESS_KEY_SECRET ?? 'dev-access-key-secret',
      bucket: env.DEVSERVER_OSS_BUCKET ?? 'numora-dev',
      imgNamePre: env.DEVSERVER_OSS_IMG_NAME_PRE ?? 'feedback',
      endPoint: env.DEVSERVER_OSS_END_POINT ?? '',
      ttlMs: 60 * 60 * 1000,
    },
  };
}
