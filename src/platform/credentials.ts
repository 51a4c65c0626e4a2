// Protected storage of the session's secrets (token, last password): AES-GCM under a non-extractable key kept in
// IndexedDB. Loaded once before the session store exists; reads are then synchronous from memory, writes are
// encrypted and persisted in order.
import { createLog } from '@/utils/log';
import { DATA_STORE, KEY_STORE, NAMES, readStore, settled, takeEarlyRead, type CredentialName, type Sealed } from './secretsStore';

const log = createLog('platform/credentials');

export type { CredentialName } from './secretsStore';

export interface CredentialStore {
  /** Reads every entry once; get() answers '' for an entry not read yet. A value set meanwhile is kept. */
  load(): Promise<void>;
  get(name: CredentialName): string;
  set(name: CredentialName, value: string): void;
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void>;
}

function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return settled<T>(op(db.transaction(store, mode).objectStore(store)));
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
      const read = await (takeEarlyRead() ?? readStore());
      db = read.db;
      const found = read.key;
      if (found) {
        key = found;
        await Promise.all(NAMES.map((name, i) => open(found, name, read.sealed[i])));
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
