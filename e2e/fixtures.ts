// The `test` of every flow: Playwright's, with each page's browser console (its frames
// included) written to a file of the test under e2e-logs/console, which the secrets scan reads.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { test as base, type ConsoleMessage, type Page } from '@playwright/test';

import { CONSOLE_DIR } from './logs';

export { expect } from '@playwright/test';

/** An address as the log shows it: without its query, as the app's own log does. */
function shown(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?…`;
}

function line(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  const where = url ? ` (${shown(url)}:${lineNumber})` : '';
  return `[${message.type()}] ${message.text()}${where}\n`;
}

export const test = base.extend<{ consoleLog: void }>({
  consoleLog: [
    async ({ context }, use, testInfo) => {
      mkdirSync(CONSOLE_DIR, { recursive: true });
      const file = path.join(CONSOLE_DIR, `${path.basename(testInfo.file)}-${testInfo.testId}.log`);
      writeFileSync(file, `${testInfo.titlePath.join(' › ')}\n`);
      const follow = (page: Page) => {
        page.on('console', (message) => appendFileSync(file, line(message)));
        page.on('pageerror', (error) =>
          appendFileSync(file, `[pageerror] ${error.stack ?? error.message}\n`),
        );
      };
      context.pages().forEach(follow);
      context.on('page', follow);
      await use();
    },
    { auto: true },
  ],
});
