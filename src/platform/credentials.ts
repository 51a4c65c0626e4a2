// Protected storage of the session's secrets (token, last password): AES-GCM under a non-extractable key kept in
// IndexedDB. Loaded once before the session store exists; reads are then synchronous from memory, writes are
// encrypted and persisted in order.
import { createLog } from '@/utils/log';

const log = createLog('platform/credentials');

export type CredentialName = 'vuex_token' | 'vuex_password';

export interface CredentialStore {
  /** Reads every entry once; get() answers '' for an entry not read yet. A value set meanwhile is kept. */
  load(): Promise<void>;
  get(name: CredentialName): string;
  set(name: CredentialName, value: string): void;
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void>;
}

const DB_NAME = 'helmet-secure';
const KEY_STORE = 'keys';
const DATA_STORE = 'entries';
const NAMES: readonly CredentialName[] = ['vuex_token', 'vuex_password'];

/** Opens the store; `created` tells that it did not exist before, so that it holds nothing yet. */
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

const settled = <T>(req: IDBRequest): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return settled<T>(op(db.transaction(store, mode).objectStore(store)));
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The browser implementation. Without WebCrypto or IndexedDB (an insecure page), secrets live in memory only. */
export function createWebCredentials(): CredentialStore {
  const values = new Map<CredentialName, string>();

  async function open(key: CryptoKey, name: CredentialName, sealed: Sealed | undefined): Promise<void> {
    if (!sealed) return;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      // a value set while the store was being read is the newer one
      if (!values.has(name)) values.set(name, new TextDecoder().decode(plain));
    } catch {
      log.warn('a protected entry could not be read and is ignored');
    }
  }

  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  // the read of the store; writes wait for it
  let loaded: Promise<void> = Promise.resolve();
  let queue: Promise<void> = Promise.resolve();

  async function persist(name: CredentialName, value: string): Promise<void> {
    if (!db) return;
    if (value === '') {
      await idb(db, DATA_STORE, 'readwrite', (s) => s.delete(name));
      return;
    }
    // the key is made with the first secret to keep
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb(db, KEY_STORE, 'readwrite', (s) => s.put(key, 'main'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await idb(db, DATA_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async function read(): Promise<void> {
    if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
      log.warn('protected storage unavailable; secrets are kept for this run only');
      return;
    }
    try {
      let created: boolean;
      ({ db, created } = await openDb());
      // A store made just now holds nothing to read; otherwise the key and every entry come in one transaction.
      if (!created) {
        const t = db.transaction([KEY_STORE, DATA_STORE], 'readonly');
        const [main, sealed] = await Promise.all([
          settled<CryptoKey | undefined>(t.objectStore(KEY_STORE).get('main')),
          Promise.all(NAMES.map((name) => settled<Sealed | undefined>(t.objectStore(DATA_STORE).get(name)))),
        ]);
        if (main) {
          key = main;
          await Promise.all(NAMES.map((name, i) => open(main, name, sealed[i])));
        }
      }
    } catch (e) {
      log.warn('protected storage could not be opened', String(e));
      db = null;
      key = null;
    }
  }

  return {
    load() {
      loaded = read();
      return loaded;
    },
    get(name) {
      return values.get(name) ?? '';
    },
    set(name, value) {
      values.set(name, value);
      queue = queue
        .then(() => loaded)
        .then(() => persist(name, value))
        .catch((e) => log.warn('protected write failed', String(e)));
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

export function setCredentials(next: CredentialStore): void {
  impl = next;
}
