import type { KeyValueStore } from '../platform/stores';
import type { PersistentKeys, PersistentStore } from './keys';

/** The user record of the login reply, kept whole under `gqdt`. Fields beyond these are kept as they come. */
export interface LoginRecord {
  USER_ID: number | string;
  PHONE?: string;
  USERNAME?: string;
  PHOTO?: string;
  INTEGRAL?: number;
  VIP?: number | string;
  VIPTIME?: string;
  ROLE_ID?: number | string;
  LEVEL?: number | string;
  FANSNUM?: number;
  INTERESTNUM?: number;
  SHARENUM?: number;
  STATUS?: number | string;
  /** The session token the server hands out with the record. */
  TOKEN?: string;
  [field: string]: unknown;
}

export const LOGIN_KEY = 'gqdt' satisfies keyof PersistentKeys;

/** The stored login record, or null for a guest (also when the stored text is unreadable). */
export function readLogin(persistent: PersistentStore): LoginRecord | null {
  const text = persistent.getItem(LOGIN_KEY);
  if (!text) return null;
  try {
    const rec: unknown = JSON.parse(text);
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as LoginRecord) : null;
  } catch {
    return null;
  }
}

export function writeLogin(persistent: PersistentStore, record: unknown): void {
  persistent.setItem(LOGIN_KEY, JSON.stringify(record));
}

/** Signs the user out of this device: the record goes, everything else stays. */
export function clearLogin(persistent: PersistentStore): void {
  persistent.removeItem(LOGIN_KEY);
}

export function hasLogin(persistent: PersistentStore): boolean {
  return persistent.getItem(LOGIN_KEY) !== null;
}

/**
 * The same store, calling `changed` after the login record was written or removed (also by a clear),
 * so that what is drawn from the record can follow it whoever changed it.
 */
export function watchLoginRecord(store: KeyValueStore, changed: () => void): KeyValueStore {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => {
      store.setItem(key, value);
      if (key === LOGIN_KEY) changed();
    },
    removeItem: (key) => {
      const had = key === LOGIN_KEY && store.getItem(key) !== null;
      store.removeItem(key);
      if (had) changed();
    },
    clear: () => {
      const had = store.getItem(LOGIN_KEY) !== null;
      store.clear();
      if (had) changed();
    },
    keys: () => store.keys(),
  };
}
