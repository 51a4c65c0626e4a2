// Protected storage of the session's secrets (token, last password): AES-GCM under a non-extractable key kept in
// IndexedDB. Loaded once before the session store exists; reads are then synchronous from memory, writes are
// encrypted and persisted in order.
import { createLog } from '@/utils/log';

const log = createLog('platform/credentials');

export type CredentialName = 'vuex_token' | 'vuex_password';

export interface CredentialStore {
  /** Reads every entry once; must finish before get() is used. */
  load(): Promise<void>;
  get(name: CredentialName): string;
  set(name: CredentialName, value: string): void;
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void>;
}

const DB_NAME = 'helmet-secure';
const KEY_STORE = 'keys';
const DATA_STORE = 'entries';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(DATA_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, mode).objectStore(store));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The browser implementation. Without WebCrypto or IndexedDB (an insecure page), secrets live in memory only. */
export function createWebCredentials(): CredentialStore {
  const values = new Map<CredentialName, string>();
  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  let queue: Promise<void> = Promise.resolve();

  async function persist(name: CredentialName, value: string): Promise<void> {
    if (!db || !key) return;
    if (value === '') {
      await idb(db, DATA_STORE, 'readwrite', (s) => s.delete(name));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await idb(db, DATA_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  return {
    async load() {
      if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
        log.warn('protected storage unavailable; secrets are kept for this run only');
        return;
      }
      try {
        db = await openDb();
        key = (await idb<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get('main'))) ?? null;
        if (!key) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          await idb(db, KEY_STORE, 'readwrite', (s) => s.put(key, 'main'));
        }
        for (const name of ['vuex_token', 'vuex_password'] as const) {
          const sealed = await idb<Sealed | undefined>(db, DATA_STORE, 'readonly', (s) => s.get(name));
          if (!sealed) continue;
          try {
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
            values.set(name, new TextDecoder().decode(plain));
          } catch {
            log.warn('a protected entry could not be read and is ignored');
          }
        }
      } catch (e) {
        log.warn('protected storage could not be opened', String(e));
        db = null;
        key = null;
      }
    },
    get(name) {
      return values.get(name) ?? '';
    },
    set(name, value) {
      values.set(name, value);
      queue = queue.then(() => persist(name, value)).catch((e) => log.warn('protected write failed', String(e)));
    },
    flush() {
      return queue;
    },
  };
}

/** In-memory credentials for tests. */
export function createFakeCredentials(initial: Partial<Record<CredentialName, string>> = {}): CredentialStore {
  const values = new Map<CredentialName, string>(Object.entries(initial) as [CredentialName, string][]);
  return {
    async load() {},
    get: (name) => values.get(name) ?? '',
    set: (name, value) => void values.set(name, value),
    flush: async () => {},
  };
}

let impl: CredentialStore = createFakeCredentials();

export const credentials: CredentialStore = {
  load: () => impl.load(),
  get: (name) => impl.get(name),
  set: (name, value) => impl.set(name, value),
  flush: () => impl.flush(),
};

export function useCredentials(next: CredentialStore): void {
  impl = next;
}
