// The device store of the protected secrets (IndexedDB): its key and its sealed entries. The page begins reading it
// from a small file of its own, run as soon as it arrives: the store takes a while to open, and opens meanwhile the
// start-up file comes in and runs. (No imports: nothing else need arrive before it runs.)

export type CredentialName = 'vuex_token' | 'vuex_password';

export const KEY_STORE = 'keys';
export const DATA_STORE = 'entries';
export const NAMES: readonly CredentialName[] = ['vuex_token', 'vuex_password'];
const DB_NAME = 'helmet-secure';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The store as read: `created` tells that it did not exist before (so it holds nothing). */
export interface StoreRead {
  db: IDBDatabase;
  created: boolean;
  key?: CryptoKey;
  /** By `NAMES`. */
  sealed: (Sealed | undefined)[];
}

export const settled = <T>(req: IDBRequest): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

function openDb(): Promise<{ db: IDBDatabase; created: boolean }> {
  return new Promise((resolve, reject) => {
    let created = false;
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      created = true;
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(DATA_STORE);
    };
    req.onsuccess = () => resolve({ db: req.result, created });
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens the store and reads the key and every entry in one transaction (a store made just now holds nothing). */
export async function readStore(): Promise<StoreRead> {
  const { db, created } = await openDb();
  if (created) return { db, created, sealed: [] };
  const t = db.transaction([KEY_STORE, DATA_STORE], 'readonly');
  const [key, sealed] = await Promise.all([
    settled<CryptoKey | undefined>(t.objectStore(KEY_STORE).get('main')),
    Promise.all(NAMES.map((name) => settled<Sealed | undefined>(t.objectStore(DATA_STORE).get(name)))),
  ]);
  return { db, created, key, sealed };
}

let early: Promise<StoreRead> | null = null;

/** Begins the read before the start-up file runs (where the page has a store at all). */
export function beginEarlyRead(): void {
  if (early || typeof indexedDB === 'undefined') return;
  early = readStore();
  // a failure is the start's to take
  early.catch(() => {});
}

/** The read begun early, once: the first load of the session takes it; any other reads anew. */
export function takeEarlyRead(): Promise<StoreRead> | null {
  const taken = early;
  early = null;
  return taken;
}
