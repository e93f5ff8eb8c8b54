// A stand-in for the game page: runs the shell's scripts in a separate JavaScript context with
// a window that records what the page functions received, and a console that records lines.
import { runInNewContext } from 'node:vm';

import type { PageFunction } from '../pageScripts';

export interface PageCall {
  fn: PageFunction;
  args: unknown[];
}

export interface GamePageSandbox {
  /** The page's window; a test may add or remove page functions on it. */
  window: Record<string, unknown>;
  calls: PageCall[];
  console: { level: 'log' | 'warn'; text: string }[];
  /** Everything the scripts left on the context's global object besides what was given. */
  strayGlobals(): string[];
  run(script: string): void;
  /** The arguments the page function received, in call order, as plain values. */
  received(fn: PageFunction): unknown[];
}

const PAGE_FUNCTIONS: readonly PageFunction[] = [
  'webOnLoginMessage',
  'webOnGameInfoMessage',
  'onKeyboardChange',
];

/** Values of the other context made plain, so that `toEqual` compares them as data. */
function plain(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value) ?? 'null') as unknown;
}

export function createGamePageSandbox({
  withFunctions = true,
}: { withFunctions?: boolean } = {}): GamePageSandbox {
  const calls: PageCall[] = [];
  const lines: GamePageSandbox['console'] = [];
  const window: Record<string, unknown> = {};
  if (withFunctions) {
    for (const fn of PAGE_FUNCTIONS) {
      window[fn] = (...args: unknown[]) => {
        calls.push({ fn, args: args.map(plain) });
      };
    }
  }
  const context: Record<string, unknown> = {
    window,
    console: {
      log: (text: unknown) => lines.push({ level: 'log', text: String(text) }),
      warn: (text: unknown) => lines.push({ level: 'warn', text: String(text) }),
    },
  };
  const given = new Set(Object.keys(context));
  return {
    window,
    calls,
    console: lines,
    strayGlobals: () => Object.keys(context).filter((k) => !given.has(k)),
    run(script: string) {
      runInNewContext(script, context);
    },
    received(fn) {
      return calls.filter((c) => c.fn === fn).map((c) => c.args[0]);
    },
  };
}
