// The panel's copy of the request log and the analytics summaries: entries by id in arrival
// order, bounded like devserver's own lists, updated in place when an entry changes.
export class EntryStore<T extends { id: number }> {
  private list: T[] = [];
  private readonly byId = new Map<number, T>();

  constructor(private readonly bound: number) {}

  get entries(): readonly T[] {
    return this.list;
  }

  get lastId(): number {
    return this.list[this.list.length - 1]?.id ?? 0;
  }

  replaceAll(entries: readonly T[]): void {
    this.list = [];
    this.byId.clear();
    for (const entry of entries) this.upsert(entry);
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
