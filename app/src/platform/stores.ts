/** A key-value namespace that survives restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface Stores {
  /** The app's own store: server base URL, login record, city. Cleared whole at logout. */
  persistent: KeyValueStore;
  /** The web store: markers that outlive a logout (`way`, `jgid`, `phones`). */
  web: KeyValueStore;
}

/** A store over any Storage-like backend, keeping its keys apart by prefix. */
export class PrefixedStore implements KeyValueStore {
  constructor(
    private readonly backend: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>,
    private readonly prefix: string,
  ) {}
  getItem(key: string): string | null {
    return this.backend.getItem(this.prefix + key);
  }
  setItem(key: string, value: string): void {
    this.backend.setItem(this.prefix + key, value);
  }
  removeItem(key: string): void {
    this.backend.removeItem(this.prefix + key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.backend.length; i++) {
      const k = this.backend.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
  clear(): void {
    for (const k of this.keys()) this.removeItem(k);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}
