// What every route module is given: the shared state, the dev settings, the console line
// writer (silent for tests) and the ports of the two origins.
import type { DevConfig } from './config';
import type { DevOrigins } from './origins';
import type { DevState } from './state';

export interface DevContext {
  state: DevState;
  config: DevConfig;
  print(line: string): void;
  origins: DevOrigins;
}

/** The body every stand-in service answers a request without a valid token with. */
export const NOT_LOGGED_IN = { code: 401, message: '请先登录' } as const;
export const BAD_PARAMS = { code: 400, message: '参数错误' } as const;
