// `npm start`: builds the browser bundle when it is missing or older than its sources, then
// runs devserver serving it and prints the address to open.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWebIfStale } from './buildWeb';

const root = path.resolve(__dirname, '..');

if (require.main === module) {
  buildWebIfStale();
  const port = process.env.PORT ?? '8787';
  const server = spawn('npx', ['tsx', 'devserver/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  });
  console.log(
    `\nNumora is running: open http://localhost:${port}/ (a phone-sized window works best)\n`,
  );
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}
