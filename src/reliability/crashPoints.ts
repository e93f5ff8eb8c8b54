// Ends a flow's process at every point where the system could end it: before and after each
// write of the preferences store, the encrypted store and the temporary directory takes effect,
// and at each read between them (an await the process may not come back from). What the disk
// holds at that moment is what the next process starts from, with fresh modules of its own.
import type { PackageArchiveFacts } from '../platform';
import type { FakePlatform } from '../platform/fake';

/** What outlives a process. */
export interface Disk {
  prefs: Map<string, string>;
  secure: Map<string, string>;
  files: Set<string>;
  /** What the package files in `files` say of themselves. */
  packages: Map<string, PackageArchiveFacts>;
}

export function emptyDisk(): Disk {
  return { prefs: new Map(), secure: new Map(), files: new Set(), packages: new Map() };
}

export function copyDisk(disk: Disk): Disk {
  return {
    prefs: new Map(disk.prefs),
    secure: new Map(disk.secure),
    files: new Set(disk.files),
    packages: new Map(disk.packages),
  };
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

type Kind = 'read' | 'write';

/**
 * One process over a fake platform: the disk is loaded into its stores, and the process ends at
 * point `endAt` (counted from 1). After the end, nothing more reaches the disk and no store
 * operation answers.
 */
export class MortalProcess {
  private points = 0;
  ended = false;
  /** The disk as the end left it. */
  diskAtEnd: Disk | undefined;
  readonly whenEnded: Promise<void>;
  private markEnded!: () => void;

  constructor(
    readonly fake: FakePlatform,
    disk: Disk,
    private readonly endAt = Infinity,
  ) {
    this.whenEnded = new Promise((resolve) => (this.markEnded = resolve));
    for (const [k, v] of disk.prefs) fake.keyValueStore.data.set(k, v);
    for (const [k, v] of disk.secure) fake.secureStore.data.set(k, v);
    for (const f of disk.files) fake.temporaryDirectory.files.add(f);
    for (const [k, v] of disk.packages) fake.packageArchives.archives.set(k, v);
    this.watch(fake.keyValueStore, {
      getItem: 'read',
      setItem: 'write',
      removeItem: 'write',
      clear: 'write',
    });
    this.watch(fake.secureStore, { getItem: 'read', setItem: 'write', removeItem: 'write' });
    this.watch(fake.temporaryDirectory, {
      exists: 'read',
      list: 'read',
      delete: 'write',
      move: 'write',
    });
    this.watch(fake.packageArchives, { inspect: 'read' });
  }

  /** Points passed so far. */
  get pointsPassed(): number {
    return this.points;
  }

  /** The disk now. */
  disk(): Disk {
    const f = this.fake;
    return copyDisk({
      prefs: f.keyValueStore.data,
      secure: f.secureStore.data,
      files: f.temporaryDirectory.files,
      packages: f.packageArchives.archives,
    });
  }

  /** A change of the disk the flow's driver makes (a download's bytes landing). */
  write(change: () => void): boolean {
    if (this.ended || this.point()) return false;
    change();
    return !this.point();
  }

  /** One point where the process may end; true when it has ended (here or before). */
  point(): boolean {
    if (this.ended) return true;
    this.points += 1;
    if (this.points < this.endAt) return false;
    this.ended = true;
    this.diskAtEnd = this.disk();
    this.markEnded();
    return true;
  }

  private watch<T extends object>(target: T, kinds: Partial<Record<keyof T, Kind>>): void {
    for (const [name, kind] of Object.entries(kinds) as [keyof T, Kind][]) {
      const original = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
      const bound = original.bind(target);
      (target as Record<keyof T, unknown>)[name] = (...args: unknown[]) => {
        if (this.point()) return never();
        const result = bound(...args);
        if (kind === 'read') return result;
        return result.then((value) => (this.point() ? never() : value));
      };
    }
  }
}

/** Lets every pending microtask and immediate of the process run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface CrashRun<M> {
  /** The modules of one process (required inside jest.isolateModulesAsync). */
  load(): M;
  /** Builds the process's platform and installs it in its modules. */
  install(modules: M): FakePlatform;
  /** The flow, run until it ends or the process does. */
  flow(modules: M, process: MortalProcess): Promise<void>;
  /** The next start from what the disk held; throws when an invariant does not hold. */
  restart(modules: M, process: MortalProcess, ended: { at: number; disk: Disk }): Promise<void>;
}

/**
 * Runs the flow once without an end to count its points, then once for each point with the
 * process ended there, each followed by a restart. Returns the number of points tried.
 */
export async function everyCrashPoint<M>(initial: Disk, run: CrashRun<M>): Promise<number> {
  const inProcess = async (
    disk: Disk,
    endAt: number,
    body: (m: M, p: MortalProcess) => Promise<void>,
  ) => {
    let process: MortalProcess | undefined;
    await jestIsolated(async () => {
      const modules = run.load();
      process = new MortalProcess(run.install(modules), disk, endAt);
      await body(modules, process);
    });
    return process!;
  };

  const whole = await inProcess(copyDisk(initial), Infinity, (m, p) => run.flow(m, p));
  const total = whole.pointsPassed;
  for (let at = 1; at <= total; at++) {
    const ended = await inProcess(copyDisk(initial), at, async (m, p) => {
      await Promise.race([run.flow(m, p), p.whenEnded]);
    });
    if (!ended.diskAtEnd) throw new Error(`the flow ended before point ${at} of ${total}`);
    const disk = ended.diskAtEnd;
    await inProcess(copyDisk(disk), Infinity, (m, p) => run.restart(m, p, { at, disk }));
  }
  return total;
}

function jestIsolated(body: () => Promise<void>): Promise<void> {
  return jest.isolateModulesAsync(body);
}
