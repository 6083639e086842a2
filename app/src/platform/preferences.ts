/**
 * The device's string-keyed preferences store. Values are kept as JSON under a namespaced key, so
 * a key written as one kind reads as none when asked for as another, and other scripts on the same
 * origin cannot collide with ours. Every write answers whether it was kept: a full or blocked
 * storage answers false instead of throwing, so callers can tell the user.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getText(key: string): Promise<string | null>;
  getTextList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setText(key: string, value: string): Promise<boolean>;
  setTextList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The part of the Web Storage interface the store needs. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Prefix of every key we own in the page's storage. */
export const PREFERENCE_PREFIX = 'tallyo:';

export class StoragePreferences implements Preferences {
  constructor(private readonly storage: StorageArea | null) {}

  private read(key: string): unknown {
    try {
      const raw = this.storage?.getItem(PREFERENCE_PREFIX + key) ?? null;
      return raw === null ? null : JSON.parse(raw);
    } catch {
      // Blocked storage, or a value someone else wrote by hand: both read as none.
      return null;
    }
  }

  private write(key: string, value: unknown): boolean {
    if (!this.storage) return false;
    try {
      this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async getBool(key: string) {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getInt(key: string) {
    const value = this.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async getText(key: string) {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getTextList(key: string) {
    const value = this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  async setBool(key: string, value: boolean) {
    return this.write(key, value);
  }

  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this.write(key, value);
  }

  async setText(key: string, value: string) {
    return this.write(key, value);
  }

  async setTextList(key: string, value: readonly string[]) {
    return this.write(key, [...value]);
  }

  async remove(key: string) {
    if (!this.storage) return false;
    try {
      this.storage.removeItem(PREFERENCE_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
}

/** The page's localStorage; when the browser blocks it, reads answer none and writes false. */
export function webPreferences(): Preferences {
  let storage: Storage | null = null;
  try {
    // Reading the property itself throws where storage is disabled for the site.
    storage = window.localStorage;
  } catch {}
  return new StoragePreferences(storage);
}

/** In-memory double: `full = true` makes every write (and removal) report failure. */
export class MemoryPreferences extends StoragePreferences {
  readonly entries = new Map<string, string>();
  full = false;

  constructor(initial: Record<string, boolean | number | string | readonly string[]> = {}) {
    const area: StorageArea = {
      getItem: (key) => this.entries.get(key) ?? null,
      setItem: (key, value) => {
        if (this.full) throw new DOMException('full', 'QuotaExceededError');
        this.entries.set(key, value);
      },
      removeItem: (key) => {
        if (this.full) throw new DOMException('full', 'QuotaExceededError');
        this.entries.delete(key);
      },
    };
    super(area);
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(PREFERENCE_PREFIX + key, JSON.stringify(value));
    }
  }

  /** The stored value of `key` as JSON, for assertions. */
  peek(key: string): unknown {
    const raw = this.entries.get(PREFERENCE_PREFIX + key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}
