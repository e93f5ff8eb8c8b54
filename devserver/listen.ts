// Runs devserver: the app's origin and the game's, one state, two ports.
import type { FastifyInstance } from 'fastify';

import type { DevConfig } from './config';
import { newOrigins } from './origins';
import { buildGameServer, buildServer } from './server';
import { DevState } from './state';

export interface DevserversOptions {
  /** The app's port; 0 picks a free one. */
  port: number;
  /** The game page's port; by default the next one (a free one when `port` is 0). */
  gamePort?: number;
  host: string;
  distDir?: string;
  quiet?: boolean;
  print?: (line: string) => void;
  config?: DevConfig;
  /** Further origins the app may be served from (Metro's web dev server). */
  extraAppOrigins?: string[];
  /** The state both servers share; a new one by default. */
  state?: DevState;
}

export interface Devservers {
  app: FastifyInstance;
  game: FastifyInstance;
  state: DevState;
  appPort: number;
  gamePort: number;
  close(): Promise<void>;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
}

export async function startDevservers(options: DevserversOptions): Promise<Devservers> {
  const origins = newOrigins(options.extraAppOrigins);
  const shared = { ...options, state: options.state ?? new DevState(), origins };
  const app = await buildServer(shared);
  const game = await buildGameServer(shared);
  await app.listen({ port: options.port, host: options.host });
  try {
    origins.appPort = portOf(app);
    const gamePort = options.gamePort ?? (options.port === 0 ? 0 : origins.appPort + 1);
    await game.listen({ port: gamePort, host: options.host });
    origins.gamePort = portOf(game);
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    app,
    game,
    state: shared.state,
    appPort: origins.appPort,
    gamePort: origins.gamePort,
    close: async () => {
      await Promise.all([app.close(), game.close()]);
    },
  };
}
