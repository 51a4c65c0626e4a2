// Push messaging: this device's client id, the messages the service pushes to it and the taps on local notices,
// handed to the app as {type: 'receive' | 'click', data: {title, content}}. Each push with an id is acknowledged,
// and one already handed over (the service hands again what it has no acknowledgement of) is dropped.
import { pushChannel } from '@/settings';
import { storage as deviceStorage, type KeyValueStorage } from './storage';
import { notices } from './notices';
import { visibility as pageVisibility, type PageVisibility } from './visibility';
import { createLog } from '@/utils/log';

const log = createLog('platform/push');

export interface PushMessage {
  type: 'receive' | 'click';
  data: { title: string; content: string };
}

export type PushHandler = (message: PushMessage) => void;

export interface PushService {
  /** The id the service addresses this device by; the login sends it. */
  getClientId(): Promise<string>;
  /** Adds a handler of every message and every notice tap; it stays for the life of the process. */
  onMessage(handler: PushHandler): void;
}

export const CLIENT_ID_KEY = 'pushClientId';
/** Time allowed for the push socket to open, as for every socket of the platform. */
const CONNECT_TIMEOUT_MS = 60000;
/** Reconnect delays double from the first to the longest; each is drawn between its half and its whole. */
const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 10000;
/** Push ids remembered as handed over, the newest ones: enough to outlast any handing over again. */
export const SEEN_IDS_MAX = 500;

/** The socket constructor the web implementation needs; tests pass their own. */
export type SocketConstructor = new (url: string) => Pick<WebSocket, 'close' | 'send'> & {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One text of the push channel, {"id"?, "title": kind, "content": text}: the message and its id (null without). */
function readPushText(text: unknown): { message: PushMessage; id: number | string | null } | null {
  if (typeof text !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.title !== 'string') return null;
  const content = typeof v.content === 'string' || typeof v.content === 'number' ? String(v.content) : '';
  const id = typeof v.id === 'number' || (typeof v.id === 'string' && v.id !== '') ? v.id : null;
  return { message: { type: 'receive', data: { title: v.title, content } }, id };
}

/** Reads one text of the push channel; anything that is not a push is no message. */
export function parsePushText(text: unknown): PushMessage | null {
  return readPushText(text)?.message ?? null;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the browser tells of the network: that it is back. */
export interface NetworkEvents {
  onOnline(listener: () => void): void;
}

const webNetwork: NetworkEvents = {
  onOnline: (listener) => {
    if (typeof window !== 'undefined') window.addEventListener('online', listener);
  },
};

export interface WebPushOptions {
  channel?: string;
  storage?: KeyValueStorage;
  socket?: SocketConstructor;
  network?: NetworkEvents;
  visibility?: PageVisibility;
  /** Draws the reconnect delays (Math.random). */
  random?: () => number;
}

/**
 * The browser implementation: a socket to the service's push channel, reopened with a growing delay spread by chance
 * (so that devices that lost the service together do not come back together), and at once when the network is back
 * or the page comes on screen.
 */
export function createWebPush(options: WebPushOptions = {}): PushService {
  const channel = options.channel ?? pushChannel;
  const store = options.storage ?? deviceStorage;
  const random = options.random ?? Math.random;
  const handlers: PushHandler[] = [];
  /** Ids handed over in this page's life, oldest first. */
  const seen = new Set<string>();
  let clientId: string | null = null;
  let started = false;
  let attempt = 0;
  /** The socket in use, open or opening; null while a reconnect waits. */
  let current: { ws: InstanceType<SocketConstructor> } | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;

  function dispatch(message: PushMessage): void {
    for (const h of [...handlers]) {
      try {
        h(message);
      } catch (e) {
        log.error('push handler failed', String(e));
      }
    }
  }

  /** Whether a push of this id is new; it is remembered either way. */
  function firstSight(id: string): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > SEEN_IDS_MAX) seen.delete(seen.values().next().value as string);
    return true;
  }

  async function getClientId(): Promise<string> {
    if (clientId) return clientId;
    try {
      const stored = store.getSync(CLIENT_ID_KEY);
      if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return (clientId = stored);
    } catch (e) {
      log.warn('stored client id unreadable', String(e));
    }
    clientId = randomId();
    try {
      store.setSync(CLIENT_ID_KEY, clientId);
    } catch (e) {
      log.warn('client id not stored', String(e));
    }
    return clientId;
  }

  function reconnectLater(): void {
    const longest = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt);
    attempt++;
    clearTimeout(retry);
    retry = setTimeout(() => void connect(), Math.round(longest * (0.5 + random() / 2)));
  }

  /** Connects now instead of waiting out the delay; `replace` also gives up a socket in use. */
  function reconnectNow(replace: boolean): void {
    if (!started) return;
    if (current) {
      if (!replace) return;
      const old = current;
      current = null;
      old.ws.close();
    }
    attempt = 0;
    void connect();
  }

  async function connect(): Promise<void> {
    clearTimeout(retry);
    const Socket = options.socket ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
    if (!Socket) return;
    const id = await getClientId();
    // Another connect may have begun while the id was read.
    if (current) return;
    const url = `${channel}${channel.includes('?') ? '&' : '?'}cid=${encodeURIComponent(id)}`;
    let ws: InstanceType<SocketConstructor>;
    try {
      ws = new Socket(url);
    } catch (e) {
      log.warn('push socket not opened', String(e));
      reconnectLater();
      return;
    }
    const mine = { ws };
    current = mine;
    let closed = false;
    const openTimer = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(openTimer);
      attempt = 0;
    };
    ws.onmessage = (ev) => {
      const read = readPushText(ev.data);
      if (!read) {
        log.warn('push text ignored');
        return;
      }
      if (read.id !== null) {
        // Acknowledged even when seen before: the service hands it again until it hears so.
        try {
          ws.send(JSON.stringify({ ack: [read.id] }));
        } catch (e) {
          log.warn('push not acknowledged', String(e));
        }
        if (!firstSight(String(read.id))) return;
      }
      dispatch(read.message);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (closed) return;
      closed = true;
      clearTimeout(openTimer);
      // A socket given up for a new one leaves the reconnecting to it.
      if (current !== mine) return;
      current = null;
      reconnectLater();
    };
  }

  return {
    getClientId,
    onMessage(handler) {
      handlers.push(handler);
      if (started) return;
      started = true;
      notices.onTap((title) => dispatch({ type: 'click', data: { title, content: '' } }));
      // A socket from before the network came back may be dead without knowing it: a new one replaces it.
      (options.network ?? webNetwork).onOnline(() => reconnectNow(true));
      (options.visibility ?? pageVisibility).onChange((visible) => {
        if (visible) reconnectNow(false);
      });
      void connect();
    },
  };
}

let impl: PushService | null = null;
const current = (): PushService => (impl ??= createWebPush());

export const push: PushService = {
  getClientId: () => current().getClientId(),
  onMessage: (h) => current().onMessage(h),
};

export function setPush(next: PushService): void {
  impl = next;
}

export interface FakePush extends PushService {
  clientId: string;
  /** Makes getClientId fail, as a device without push would. */
  failClientId: boolean;
  handlers: PushHandler[];
  /** Hands a message to the handlers, as the push channel would. */
  deliver(message: PushMessage): void;
  /** Taps a notice of this title. */
  tapNotice(title: string): void;
}

export function createFakePush(clientId = 'fake-client-id'): FakePush {
  const fake: FakePush = {
    clientId,
    failClientId: false,
    handlers: [],
    getClientId: () => (fake.failClientId ? Promise.reject(new Error('no push client id')) : Promise.resolve(fake.clientId)),
    onMessage: (h) => void fake.handlers.push(h),
    deliver: (m) => fake.handlers.forEach((h) => h(m)),
    tapNotice: (title) => fake.deliver({ type: 'click', data: { title, content: '' } }),
  };
  return fake;
}
