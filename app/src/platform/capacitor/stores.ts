import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore, Stores } from '../stores';

type Prefs = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Writes to Preferences one after another, in the order the app made them, so that a set followed by
 * a remove of the same key ends removed whatever order the native side would finish them in. A failed
 * write is dropped; the ones after it still run.
 */
class WriteQueue {
  private last: Promise<void> = Promise.resolve();
  constructor(private readonly prefs: Prefs) {}
  set(key: string, value: string): void {
    this.queue(() => this.prefs.set({ key, value }));
  }
  remove(key: string): void {
    this.queue(() => this.prefs.remove({ key }));
  }
  /** Resolves once every write asked for so far has ended. */
  flush(): Promise<void> {
    return this.last;
  }
  private queue(op: () => Promise<unknown>): void {
    this.last = this.last.then(op).then(
      () => undefined,
      () => undefined,
    );
  }
}

/**
 * A store over Preferences. The contract is synchronous and Preferences is not, so each store is an
 * in-memory copy of its keys, loaded once before the app starts, whose every change is written
 * through. The stores share Preferences' one group and keep apart by prefix, as the browser's do in
 * localStorage (a Preferences group is a global setting, not a per-call one).
 */
export class PreferenceStore implements KeyValueStore {
  constructor(
    private readonly values: Map<string, string>,
    private readonly prefix: string,
    private readonly writes: WriteQueue,
  ) {}
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const v = String(value);
    this.values.set(key, v);
    this.writes.set(this.prefix + key, v);
  }
  removeItem(key: string): void {
    if (!this.values.delete(key)) return;
    this.writes.remove(this.prefix + key);
  }
  clear(): void {
    for (const key of [...this.values.keys()]) this.removeItem(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

export interface NativeStores extends Stores {
  /** The shell's own keys (the push token), apart from the app's two stores. */
  device: KeyValueStore;
  /** Resolves once every write made so far has reached Preferences. */
  flush(): Promise<void>;
}

const PREFIXES = { persistent: 'ps.', web: 'web.', device: 'device.' } as const;

/**
 * Reads every key of the three stores from Preferences. When Preferences cannot be read the stores
 * start empty and the app still runs, as on a first start.
 */
export async function loadPreferenceStores(prefs: Prefs): Promise<NativeStores> {
  const loaded = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key }).then((r) => r.value)));
    keys.forEach((key, i) => {
      const v = values[i];
      if (typeof v === 'string') loaded.set(key, v);
    });
  } catch {
    loaded.clear();
  }
  const writes = new WriteQueue(prefs);
  const store = (prefix: string) => {
    const values = new Map<string, string>();
    for (const [key, v] of loaded) if (key.startsWith(prefix)) values.set(key.slice(prefix.length), v);
    return new PreferenceStore(values, prefix, writes);
  };
  return {
    persistent: store(PREFIXES.persistent),
    web: store(PREFIXES.web),
    device: store(PREFIXES.device),
    flush: () => writes.flush(),
  };
}
