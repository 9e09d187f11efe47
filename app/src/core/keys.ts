/**
 * The locally kept keys: one schema for each of the two stores, with what each key holds. Screens
 * reach the stores only through these types, so a key that is not here does not compile.
 */

/** The app's own store, cleared whole at logout. */
export interface PersistentKeys {
  /** The server base URL, ending in "/"; rewritten by `index` at every start. */
  gqip: string;
  /** The login record as JSON text, read and written whole through `core/login-record.ts`. */
  gqdt: string;
  /** Name of the chosen city. */
  city: string;
  /** Id of the chosen city. */
  cityid: string;
  /** Latitude and longitude (written by no screen). */
  lat: string;
  lng: string;
  /** The session token whose block the open app was last told of (by the chat socket or a push). */
  banTold: string;
}

/** The web store: markers that outlive a logout. */
export interface WebKeys {
  /** Phone-verified marker: the `PHONE` of the last login reply, or "3" once a phone was bound. */
  way: string;
  /** The franchise id `JG_ID` of the signed-in user. */
  jgid: string;
  /** The phone number bound in the phone binding. */
  phones: string;
}

/** A store seen through its schema. The platform's stores fit it as they are. */
export interface KeyedStore<S> {
  getItem<K extends keyof S & string>(key: K): S[K] | null;
  setItem<K extends keyof S & string>(key: K, value: S[K]): void;
  removeItem(key: keyof S & string): void;
  clear(): void;
}

export type PersistentStore = KeyedStore<PersistentKeys>;
export type WebStore = KeyedStore<WebKeys>;

export interface KeyedStores {
  persistent: PersistentStore;
  web: WebStore;
}
