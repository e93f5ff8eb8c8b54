// One of devserver's logs (codes sent, log-ins, feedback, uploads, grants, downloads): bounded,
// the oldest dropped and counted, each entry numbered, and every addition or change in place
// given a revision, so a reader can ask for what changed after the revision it last saw.

/** The log of a long day of testing holds this many entries. */
export const KEEP_LOG = 10_000;

export interface JournalPage<T> {
  /** The revision to ask from next time. */
  rev: number;
  /** Entries dropped so far to keep within the bound. */
  dropped: number;
  /** Entries kept now. */
  total: number;
  /** True when `entries` is the whole log (the asked revision was too old, or unknown). */
  full: boolean;
  /** The entries added or changed after the asked revision, oldest first, with their numbers. */
  entries: (T & { id: number })[];
}

export class Journal<T extends object> {
  private readonly kept: T[] = [];
  private readonly ids = new Map<T, number>();
  private nextId = 1;
  private revision = 0;
  private droppedCount = 0;
  // Entries in the order of their changes, with each change's revision; compacted as it grows.
  private changes: T[] = [];
  private changeRevs: number[] = [];

  constructor(private readonly bound = KEEP_LOG) {}

  /** The kept entries, oldest first. */
  get list(): readonly T[] {
    return this.kept;
  }

  get rev(): number {
    return this.revision;
  }

  get dropped(): number {
    return this.droppedCount;
  }

  add(entry: T): T {
    this.kept.push(entry);
    this.ids.set(entry, this.nextId++);
    while (this.kept.length > this.bound) {
      const old = this.kept.shift() as T;
      this.ids.delete(old);
      this.droppedCount += 1;
    }
    this.touch(entry);
    return entry;
  }

  /** Forgets every entry; a reader's next read is a full one, of nothing. */
  clear(): void {
    this.kept.length = 0;
    this.ids.clear();
    this.droppedCount = 0;
    this.revision += 1;
    this.changes = [];
    this.changeRevs = [];
  }

  /** Marks an entry as changed in place. */
  touch(entry: T): void {
    this.revision += 1;
    this.changes.push(entry);
    this.changeRevs.push(this.revision);
    if (this.changes.length > 2 * this.bound) {
      this.changes = this.changes.slice(this.bound);
      this.changeRevs = this.changeRevs.slice(this.bound);
    }
  }

  /** What was added or changed after revision `after`; the whole log when that is unknown. */
  since(after: number): JournalPage<T> {
    const oldest = this.changeRevs[0] ?? this.revision + 1;
    const full = after <= 0 || after < oldest - 1 || after > this.revision;
    let entries: readonly T[];
    if (full) {
      entries = this.kept;
    } else {
      let lo = 0;
      let hi = this.changeRevs.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((this.changeRevs[mid] as number) > after) hi = mid;
        else lo = mid + 1;
      }
      const changed = new Set<T>();
      for (let i = lo; i < this.changes.length; i++) {
        const entry = this.changes[i] as T;
        if (this.ids.has(entry)) changed.add(entry);
      }
      entries = [...changed].sort((a, b) => this.idOf(a) - this.idOf(b));
    }
    return {
      rev: this.revision,
      dropped: this.droppedCount,
      total: this.kept.length,
      full,
      entries: entries.map((entry) => ({ ...entry, id: this.idOf(entry) })),
    };
  }

  private idOf(entry: T): number {
    return this.ids.get(entry) ?? 0;
  }
}
