import { platform } from '../platform';

/** Every key the app stores, with the kind it is written and read with. */
export interface PrefKinds {
  OPEN_COUNT: 'int';
  DIALOG_COUNT: 'int';
  APP_ENV_TYPE: 'int';
  APP_NOT_UPDATE: 'bool';
  primary: 'bool';
  user: 'text';
  uuid: 'text';
  localBigData: 'text';
  updatePackage: 'text';
}

type KeyOf<K extends PrefKinds[keyof PrefKinds]> = {
  [P in keyof PrefKinds]: PrefKinds[P] extends K ? P : never;
}[keyof PrefKinds];

export type IntKey = KeyOf<'int'>;
export type BoolKey = KeyOf<'bool'>;
export type TextKey = KeyOf<'text'>;
export type PrefKey = keyof PrefKinds;

/** Keys whose values hold credentials; they live in the encrypted store. */
const SECURE_KEYS: readonly PrefKey[] = ['user'];

/** A value was stored with another kind than the one it is read with. */
export class PreferenceKindError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference ${key} is not a ${expected}`);
    this.name = 'PreferenceKindError';
  }
}

type Stored =
  | { kind: 'int'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'text'; value: string };

// The stores give no ordering guarantee between calls, so every operation waits for the one
// issued before it: `clear` followed at once by `saveInt` must leave exactly the new key.
let tail: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const run = tail.then(operation, operation);
  tail = run.catch(() => undefined);
  return run;
}

function isSecure(key: PrefKey): boolean {
  return SECURE_KEYS.includes(key);
}

async function readRaw(key: PrefKey): Promise<string | null> {
  const p = platform();
  return isSecure(key) ? p.secureStore.getItem(key) : p.keyValueStore.getItem(key);
}

async function writeRaw(key: PrefKey, raw: string): Promise<void> {
  const p = platform();
  return isSecure(key) ? p.secureStore.setItem(key, raw) : p.keyValueStore.setItem(key, raw);
}

function decode(
  key: string,
  raw: string | null,
  kind: Stored['kind'],
): Stored['value'] | undefined {
  if (raw === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new PreferenceKindError(key, kind);
  }
  const stored = parsed as Partial<Stored> | null;
  if (!stored || stored.kind !== kind) throw new PreferenceKindError(key, kind);
  return stored.value;
}

// Secure keys are all texts and hold the text itself (the user's JSON, as before); the plain
// store wraps each value with its kind so that a read can check it.
function read<T extends Stored['value']>(
  key: PrefKey,
  kind: Stored['kind'],
): Promise<T | undefined> {
  return inOrder(async () => {
    const raw = await readRaw(key);
    if (isSecure(key)) return (raw ?? undefined) as T | undefined;
    return decode(key, raw, kind) as T | undefined;
  });
}

function write(key: PrefKey, stored: Stored): Promise<void> {
  const raw = isSecure(key) ? String(stored.value) : JSON.stringify(stored);
  return inOrder(() => writeRaw(key, raw));
}

/** Typed access to the preferences store. Absent integers read -1, absent bools false. */
export class SharedPrefService {
  static async getInt(key: IntKey): Promise<number> {
    return (await read<number>(key, 'int')) ?? -1;
  }

  static async getBool(key: BoolKey): Promise<boolean> {
    return (await read<boolean>(key, 'bool')) ?? false;
  }

  static getString(key: TextKey): Promise<string | undefined> {
    return read<string>(key, 'text');
  }

  static saveInt(key: IntKey, value: number): Promise<void> {
    return write(key, { kind: 'int', value: Math.trunc(value) });
  }

  static saveBool(key: BoolKey, value: boolean): Promise<void> {
    return write(key, { kind: 'bool', value });
  }

  static saveString(key: TextKey, value: string): Promise<void> {
    return write(key, { kind: 'text', value });
  }

  static remove(key: PrefKey): Promise<void> {
    return inOrder(() => {
      const p = platform();
      return isSecure(key) ? p.secureStore.removeItem(key) : p.keyValueStore.removeItem(key);
    });
  }

  /** Settles once every operation issued before it has ended (whether or not it succeeded). */
  static settled(): Promise<void> {
    return inOrder(async () => {}).catch(() => {});
  }

  /** Removes every key, the ones kept in the encrypted store included. */
  static clear(): Promise<void> {
    return inOrder(async () => {
      const p = platform();
      await p.keyValueStore.clear();
      for (const key of SECURE_KEYS) await p.secureStore.removeItem(key);
    });
  }
}
