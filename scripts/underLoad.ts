// Runs a command beside CPU-bound work, to see whether the tests hold on a busy machine:
//   npx tsx scripts/underLoad.ts [--per-core 2] [--max-seconds 900] -- <command> [args...]
// The load is `--per-core` busy processes per core: Debian's stress-ng when it is installed
// (`apt-get install -y stress-ng`), otherwise node processes that spin. It stops when the
// command ends, and after `--max-seconds` in any case, so it never outlives the run. Prints the
// command's time and the load average it met; exits with the command's status.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

import { onPath } from './chromium';

interface Options {
  perCore: number;
  maxSeconds: number;
  command: string[];
}

function parse(argv: readonly string[]): Options {
  const split = argv.indexOf('--');
  const flags = split < 0 ? argv : argv.slice(0, split);
  const command = split < 0 ? [] : argv.slice(split + 1);
  const options: Options = { perCore: 2, maxSeconds: 900, command };
  for (let i = 0; i < flags.length; i += 2) {
    const value = Number(flags[i + 1]);
    if (!(value > 0)) throw new Error(`underLoad: ${flags[i]} needs a positive number`);
    if (flags[i] === '--per-core') options.perCore = value;
    else if (flags[i] === '--max-seconds') options.maxSeconds = value;
    else throw new Error(`underLoad: unknown option ${flags[i]}`);
  }
  if (command.length === 0) throw new Error('underLoad: no command after --');
  return options;
}

/** The busy processes: one stress-ng with its own time limit, or spinning node processes. */
function startLoad(workers: number, maxSeconds: number): ChildProcess[] {
  if (onPath('stress-ng')) {
    return [
      spawn('stress-ng', ['--cpu', String(workers), '--timeout', `${maxSeconds}s`, '--quiet'], {
        stdio: 'ignore',
      }),
    ];
  }
  return Array.from({ length: workers }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
}

function main(): void {
  const options = parse(process.argv.slice(2));
  const workers = Math.round(os.availableParallelism() * options.perCore);
  const load = startLoad(workers, options.maxSeconds);
  const stopLoad = () => load.forEach((child) => child.kill('SIGTERM'));
  const limit = setTimeout(stopLoad, options.maxSeconds * 1000);
  const startedAt = Date.now();
  const [file, ...args] = options.command as [string, ...string[]];
  const run = spawn(file, args, { stdio: 'inherit' });
  const peak = { load: 0 };
  const sample = setInterval(() => (peak.load = Math.max(peak.load, os.loadavg()[0] ?? 0)), 5000);
  const finish = (status: number) => {
    clearTimeout(limit);
    clearInterval(sample);
    stopLoad();
    const seconds = ((Date.now() - startedAt) / 1000).toFixed(0);
    console.log(
      `\nunder load: ${workers} busy processes (${options.perCore} per core), ` +
        `${seconds} s, load average up to ${peak.load.toFixed(1)}, exit status ${status}`,
    );
    process.exit(status);
  };
  run.on('error', (error) => {
    console.error(`underLoad: ${error.message}`);
    finish(1);
  });
  run.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => run.kill(signal));
  }
}

main();
