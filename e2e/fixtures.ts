// The `test` of every flow: Playwright's, with each page's browser console (its frames
// included) written to a file of the test under e2e-logs/console, which the secrets scan reads.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { test as base, type ConsoleMessage, type Locator, type Page } from '@playwright/test';

import { CONSOLE_DIR } from './logs';
import { pressesSettled } from './support';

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

type Press = (this: Locator, ...args: unknown[]) => Promise<void>;

/**
 * The app drops a press that starts within a double tap's time of the last one, on the spot of
 * a screen that last one brought up: a thumb's bounce. A flow's taps come far quicker than a
 * person's, so each waits until the app's press guard would take it; the bounces themselves are
 * sent as raw touches (e2e/touch.ts), which do not wait.
 */
function pressesWaitForTheGuard(page: Page): void {
  const proto = Object.getPrototypeOf(page.locator('body')) as Record<string, unknown>;
  if (proto.__waitsForPressGuard) return;
  proto.__waitsForPressGuard = true;
  for (const name of ['tap', 'click'] as const) {
    const press = proto[name] as Press;
    proto[name] = async function (this: Locator, ...args: unknown[]) {
      await pressesSettled(this.page());
      return press.apply(this, args);
    } satisfies Press;
  }
}

export const test = base.extend<{ consoleLog: void; pressGuardWait: void }>({
  pressGuardWait: [
    async ({ page }, use) => {
      pressesWaitForTheGuard(page);
      await use();
    },
    { auto: true },
  ],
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
