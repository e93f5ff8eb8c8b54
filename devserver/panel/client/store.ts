// The panel's copy of the request log and the analytics summaries: entries by id in arrival
// order, bounded like devserver's own lists, updated in place when an entry changes.
export class EntryStore<T extends { id: number }> {
  private list: T[] = [];
  private readonly byId = new Map<number, T>();
  /** Entries devserver dropped before the last full read, and those dropped here since. */
  dropped = 0;

  constructor(private readonly bound: number) {}

  get entries(): readonly T[] {
    return this.list;
  }

  get lastId(): number {
    return this.list[this.list.length - 1]?.id ?? 0;
  }

  replaceAll(entries: readonly T[], dropped = 0): void {
    this.list = [];
    this.byId.clear();
    for (const entry of entries) this.upsert(entry);
    this.dropped = dropped;
  }

  /** Adds a new entry or updates the one with its id; true when it was new. */
  upsert(entry: T): boolean {
    const known = this.byId.get(entry.id);
    if (known) {
      Object.assign(known, entry);
      return false;
    }
    // Ids only grow; an entry older than the newest kept one is not one to show again.
    if (entry.id <= this.lastId) return false;
    this.list.push(entry);
    this.byId.set(entry.id, entry);
    if (this.list.length > this.bound) {
      const dropped = this.list.splice(0, this.list.length - this.bound);
      for (const d of dropped) this.byId.delete(d.id);
      this.dropped += dropped.length;
    }
    return true;
  }
}

/** The entries newest first that pass the test. */
export function newestFirst<T>(entries: readonly T[], keep: (entry: T) => boolean): T[] {
  const out: T[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i] as T;
    if (keep(entry)) out.push(entry);
  }
  return out;
}

/** What a log read answers: the entries added or changed after the revision asked for. */
export interface LogPage<T> {
  rev: number;
  dropped: number;
  total: number;
  full: boolean;
  entries: (T & { id: number })[];
}

/** The panel's copy of one of devserver's logs, brought up to date one page at a time. */
export class LogCopy<T> {
  readonly store: EntryStore<T & { id: number }>;
  /** The revision to read from next. */
  rev = 0;

  constructor(bound: number) {
    this.store = new EntryStore(bound);
  }

  get entries(): readonly (T & { id: number })[] {
    return this.store.entries;
  }

  get dropped(): number {
    return this.store.dropped;
  }

  apply(page: LogPage<T>): void {
    if (page.full) this.store.replaceAll(page.entries, page.dropped);
    else for (const entry of page.entries) this.store.upsert(entry);
    this.store.dropped = page.dropped;
    this.rev = page.rev;
  }

  /** After a reset: the next read is a full one. */
  forget(): void {
    this.rev = 0;
  }
}

/**
 * Reads one part of devserver's state: one read in flight at a time; changes noticed while it
 * runs are answered by one more read after it, however many they were. After a restart the
 * answer of a read begun before it is not shown.
 */
export class PartReader<V> {
  private current: Promise<void> | undefined;
  private follow: Promise<void> | undefined;
  private epoch = 0;

  constructor(
    private readonly read: () => Promise<V>,
    private readonly show: (value: V) => void,
  ) {}

  /** Something changed: read now, or once more after the read in flight. */
  request(): Promise<void> {
    if (!this.current) {
      this.current = this.run();
      return this.current;
    }
    this.follow ??= this.current
      .catch(() => {})
      .then(() => {
        this.follow = undefined;
        return this.request();
      });
    return this.follow;
  }

  /** A reset or a new connection: whatever is in flight is stale. */
  restart(): Promise<void> {
    this.epoch += 1;
    return this.request();
  }

  private async run(): Promise<void> {
    const epoch = this.epoch;
    try {
      const value = await this.read();
      if (epoch === this.epoch) this.show(value);
    } finally {
      this.current = undefined;
    }
  }
}
