// What every route module is given: the shared state, the dev settings and the console line
// writer (silent for tests).
import type { DevConfig } from './config';
import type { DevState } from './state';

export interface DevContext {
  state: DevState;
  config: DevConfig;
  print(line: string): void;
}

/** The body every stand-in service answers a request without a valid token with. */
export const NOT_LOGGED_IN = { code: 401, message: '请先登录' } as const;
export const BAD_PARAMS = { code: 400, message: '参数错误' } as const;
