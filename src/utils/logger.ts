// The one logger of the app. It takes a message and, at most, a small table of plain facts
// (numbers, booleans, short words); it has no way to print header tables, bodies or tokens,
// so callers pass only what is safe to read in a device log.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogFact = string | number | boolean | null | undefined;
export type LogFacts = Readonly<Record<string, LogFact>>;

export interface LogSink {
  write(level: LogLevel, tag: string, message: string): void;
}

const order: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const consoleSink: LogSink = {
  write(level, tag, message) {
    // eslint-disable-next-line no-console
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(
      `[${tag}] ${message}`,
    );
  },
};

let sink: LogSink = consoleSink;
// Tests provoke failures on purpose; their expected warnings would only bury real output.
const defaultThreshold: LogLevel = process.env.NODE_ENV === 'test' ? 'error' : 'debug';
let threshold: LogLevel = defaultThreshold;

/** Facts whose names say they carry a credential never reach the sink. */
const secretName = /token|secret|key|password|auth|cookie|header|mobile|phone|mail/i;

function render(facts?: LogFacts): string {
  if (!facts) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(facts)) {
    parts.push(`${name}=${secretName.test(name) ? '***' : String(value)}`);
  }
  return parts.length ? ' ' + parts.join(' ') : '';
}

/** Strips the query of an address: queries carry tokens (the game page's "h5Token"). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q) + '?…';
}

export interface Logger {
  debug(message: string, facts?: LogFacts): void;
  info(message: string, facts?: LogFacts): void;
  warn(message: string, facts?: LogFacts): void;
  error(message: string, facts?: LogFacts): void;
}

export function createLogger(tag: string): Logger {
  const emit = (level: LogLevel) => (message: string, facts?: LogFacts) => {
    if (order[level] < order[threshold]) return;
    sink.write(level, tag, message + render(facts));
  };
  return { debug: emit('debug'), info: emit('info'), warn: emit('warn'), error: emit('error') };
}

/**
 * Tests capture log lines to check what is printed (and that nothing secret is). A capturing
 * sink gets every line from `level` up (warnings by default); without a sink the default
 * console output comes back.
 */
export function setLogSink(next: LogSink | undefined, level?: LogLevel): void {
  sink = next ?? consoleSink;
  threshold = level ?? (next ? 'warn' : defaultThreshold);
}

/** What a failure was, in a word fit for the log: an error's name, never its message. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}
