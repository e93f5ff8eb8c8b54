// npm run devserver: PORT (default 8787), HOST (default localhost: every loopback address,
// so both http://localhost and http://127.0.0.1 work; HOST=0.0.0.0 opens it to the network),
// DIST_DIR (default dist/).
import { buildServer } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? 'localhost';
  const app = await buildServer({ distDir: process.env.DIST_DIR });
  await app.listen({ port, host });
  for (const address of app.addresses()) {
    if (typeof address === 'string') continue;
    const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    console.log(`devserver listening on http://${shown}:${address.port}`);
  }
  console.log(`open http://localhost:${port}/`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('devserver failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
