// npm run devserver: PORT (default 8787) for the app's origin, GAME_PORT (default PORT + 1)
// for the game page's, HOST (default localhost: every loopback address, so both
// http://localhost and http://127.0.0.1 work; HOST=0.0.0.0 opens it to the network), DIST_DIR
// (default dist/), DEVSERVER_APP_ORIGINS (further origins the app is served from, comma
// separated: Metro's web dev server).
import { startDevservers } from './listen';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const gamePort = process.env.GAME_PORT === undefined ? undefined : Number(process.env.GAME_PORT);
  const host = process.env.HOST ?? 'localhost';
  const extraAppOrigins = (process.env.DEVSERVER_APP_ORIGINS ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter((o: string) => o !== '');
  const servers = await startDevservers({
    port,
    gamePort,
    host,
    distDir: process.env.DIST_DIR,
    extraAppOrigins,
  });
  // The one address to open; the game page's origin follows from it.
  const anyHost = host === '0.0.0.0' || host === '::';
  const shownHost = anyHost ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${servers.appPort}`;
  console.log(`\nNumora: open ${origin}/\n        control panel beside it: ${origin}/__dev/\n`);

  const stop = () => {
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    const message = error instanceof Error ? error.message : '';
    console.error(
      `devserver could not start: a port is already in use (${message}).\n` +
        'Stop the other devserver, or choose other ports: PORT=8797 npm start',
    );
  } else {
    console.error('devserver failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
