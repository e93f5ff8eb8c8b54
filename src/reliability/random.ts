// Seeded randomness for the reliability suites: the same seed gives the same inputs, so a run
// that breaches a goal can be replayed (SOAK_SEED).

/** A small, fast generator (mulberry32); good enough to spread test inputs, not for secrets. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, below). */
  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  /** An integer in [min, max] (both rounded to integers first). */
  between(min: number, max: number): number {
    const low = Math.round(min);
    return low + this.int(Math.round(max) - low + 1);
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('nothing to pick from');
    return items[this.int(items.length)] as T;
  }

  /** One of the entries, each as likely as its weight. */
  weighted<T>(entries: readonly (readonly [T, number])[]): T {
    const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
    let roll = this.next() * total;
    for (const [value, weight] of entries) {
      roll -= weight;
      if (roll < 0) return value;
    }
    return (entries[entries.length - 1] as readonly [T, number])[0];
  }

  /** A text of `length` UTF-16 code units drawn from `alphabet` (any code unit by default). */
  text(length: number, alphabet?: string): string {
    let out = '';
    for (let i = 0; i < length; i += 1) {
      out += alphabet
        ? alphabet[this.int(alphabet.length)]
        : String.fromCharCode(this.int(0x10000));
    }
    return out;
  }

  shuffled<T>(items: readonly T[]): T[] {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i -= 1) {
      const j = this.int(i + 1);
      [out[i], out[j]] = [out[j] as T, out[i] as T];
    }
    return out;
  }
}

/** The seed a run was asked for (a decimal or 0x text), or a new one. */
export function seedFrom(text: string | undefined): number {
  if (text !== undefined && text.trim() !== '') {
    const seed = Number(text.trim());
    if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) {
      throw new Error(`SOAK_SEED must be an integer from 0 to ${0xffffffff}, not ${text}`);
    }
    return seed;
  }
  return Math.floor(Math.random() * 0x100000000);
}
