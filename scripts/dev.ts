// `npm run dev`: Metro's web dev server with reload, beside devserver for the services. Metro
// serves the page, so the app's addresses stay on devserver's (they do not follow the page),
// and devserver lets Metro's origin frame its pages and send scripts to the game page.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { devserverBuildEnvironment } from '../src/config/buildSettings';

const root = path.resolve(__dirname, '..');
// Metro's web dev server, on its default port.
const METRO_ORIGIN = 'http://localhost:8081';
const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEVSERVER_APP_ORIGINS: METRO_ORIGIN },
  }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...devserverBuildEnvironment(process.env), NUMORA_ADDRESSES_FOLLOW_PAGE: 'false' },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
