// Async key-value preferences over localStorage. Values keep their kind (bool, int,
// double, text, text list) by being stored as JSON under a prefixed key.
// Never put secrets here: credentials go to the secure storage.

export type PreferenceValue = boolean | number | string | string[];

/**
 * The synchronous store that Preferences sits on. `getItem` must give null for an absent key, and
 * `keys` lists full names, including entries that do not belong to the preferences.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

const PREFIX = 'zelvora.';

export class Preferences {
  constructor(private readonly backend: KeyValueBackend) {}

  /**
   * Returns undefined for "absent", a result JSON.parse can never produce, so it cannot be
   * confused with a stored value. Unparsable text reads the same way but stays in the backend, so
   * `getKeys` still lists it.
   */
  private read(key: string): unknown {
    const raw = this.backend.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      console.warn('preferences: unreadable value dropped for', key);
      return undefined;
    }
  }

  private write(key: string, value: PreferenceValue): void {
    this.backend.setItem(PREFIX + key, JSON.stringify(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return this.read(key) !== undefined;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  /**
   * JSON has one number type, so the kind is judged by value: 2 saved through `setDouble` reads
   * back here too, while 2.5 gives null.
   */
  async getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const v = this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.read(key);
    // `every` is true for an empty array, so a stored empty list comes back as a list, not null. A
    // single non-string element makes the whole value null.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Rounds toward zero: 2.9 is stored as 2 and -2.9 as -2.
    this.write(key, Math.trunc(value));
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.backend.removeItem(PREFIX + key);
  }

  /** The keys currently stored (without the internal prefix). */
  async getKeys(): Promise<string[]> {
    // The backend may hold entries of other code, so the filter runs before the prefix is cut:
    // `zelvora.theme` becomes `theme`.
    return this.backend
      .keys()
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length));
  }
}

export function localStorageBackend(storage: Storage): KeyValueBackend {
  return {
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
    // `key(i)` is typed as nullable; the filter narrows the result to strings.
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  // These entries bypass Preferences, so their names need the prefix and their values must be JSON
  // text.
  const data = new Map(Object.entries(initial));
  return {
    data,
    // `??` keeps a stored empty string, which `||` would turn into null.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}

function defaultBackend(): KeyValueBackend {
  try {
    // Merely touching `localStorage` can throw, so the check belongs inside the try.
    if (typeof localStorage !== 'undefined') return localStorageBackend(localStorage);
  } catch {
    // Storage can be refused (private mode, sandboxed frame): fall back to memory.
  }
  return memoryBackend();
}

let shared: Preferences | null = null;

/** The app's one preferences store. */
export function getPreferences(): Preferences {
  // Created on first use, so a store set beforehand by a test keeps the default backend from being
  // built.
  if (!shared) shared = new Preferences(defaultBackend());
  return shared;
}

/** Replaces the shared store (tests). */
export function setPreferencesForTest(p: Preferences | null): void {
  shared = p;
}
