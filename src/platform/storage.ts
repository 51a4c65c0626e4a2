// Synchronous key-value storage of the device (one JSON value per key), with a fake for tests.

export interface KeyValueStorage {
  /** The stored value, or undefined when absent; throws when the entry cannot be read. */
  getSync(key: string): unknown;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
}

const webStorage: KeyValueStorage = {
  getSync(key) {
    const text = localStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  },
  setSync(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  removeSync(key) {
    localStorage.removeItem(key);
  },
};

let impl: KeyValueStorage = webStorage;

export const storage: KeyValueStorage = {
  getSync: (key) => impl.getSync(key),
  setSync: (key, value) => impl.setSync(key, value),
  removeSync: (key) => impl.removeSync(key),
};

export function setStorage(next: KeyValueStorage): void {
  impl = next;
}

/** The browser tab's own storage: it outlives a reload of the page, not the tab. */
const webSessionStorage: KeyValueStorage = {
  getSync(key) {
    const text = sessionStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  },
  setSync(key, value) {
    sessionStorage.setItem(key, JSON.stringify(value));
  },
  removeSync(key) {
    sessionStorage.removeItem(key);
  },
};

let sessionImpl: KeyValueStorage = webSessionStorage;

/** What the app keeps for its next start after a reload of its own. */
export const sessionStore: KeyValueStorage = {
  getSync: (key) => sessionImpl.getSync(key),
  setSync: (key, value) => sessionImpl.setSync(key, value),
  removeSync: (key) => sessionImpl.removeSync(key),
};

export function setSessionStore(next: KeyValueStorage): void {
  sessionImpl = next;
}

export interface FakeStorage extends KeyValueStorage {
  data: Map<string, string>;
  failReads: boolean;
}

/** In-memory storage that keeps values as JSON text, as the device would. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const fake: FakeStorage = {
    data,
    failReads: false,
    getSync(key) {
      if (fake.failReads) throw new Error('storage read failed');
      const text = data.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
    setSync(key, value) {
      data.set(key, JSON.stringify(value));
    },
    removeSync(key) {
      data.delete(key);
    },
  };
  return fake;
}
