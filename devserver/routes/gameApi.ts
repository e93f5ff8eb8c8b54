// Game API service: leaderboard, game init, version check, and the result report the game page
// makes. The user is the owner of the "h5token" header.
import type { FastifyInstance } from 'fastify';

import { ENVS } from '../config';
import { BAD_PARAMS, NOT_LOGGED_IN, type DevContext } from '../context';
import { fields, header } from '../http';
import type { PlayedResult } from '../state';

export function gameApiRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;
  for (const env of ENVS) {
    const base = `/${env}/api/gameapi`;

    app.get(`${base}/numora/rank`, async () => ({
      code: 200,
      message: 'success',
      data: state.rankList(),
    }));

    // Unknown or missing tokens get the defaults of a player who has not played yet.
    app.post(`${base}/numora/init`, async (request) => ({
      code: 200,
      message: 'success',
      data: state.gameInfo(state.accountByH5Token(header(request, 'h5token'))),
    }));

    app.post(`${base}/version/verifyVersion`, async (request) => {
      // The package offered next follows the version the app says it is.
      const code = fields(request.body).versionCode;
      if (typeof code === 'number' && Number.isInteger(code) && code >= 0) {
        if (state.appVersionCode !== code) state.switched();
        state.appVersionCode = code;
      }
      return { code: 200, message: 'success', data: state.version };
    });

    app.post(`${base}/numora/result`, async (request) => {
      const account = state.accountByH5Token(header(request, 'h5token'));
      if (!account) return NOT_LOGGED_IN;
      const result = playedResult(fields(request.body));
      if (!result) return BAD_PARAMS;
      state.recordResult(account, result);
      const mine = state.rankList().find((r) => r.userId === account.userId);
      return { code: 200, message: 'success', data: mine ?? null };
    });
  }
}

function playedResult(body: Record<string, unknown>): PlayedResult | undefined {
  const { level, timeMs, completed } = body;
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 1) return undefined;
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs) || timeMs < 0) return undefined;
  if (typeof completed !== 'boolean') return undefined;
  return { level, timeMs: Math.trunc(timeMs), completed };
}
