// Push messaging: this device's client id, the messages the service pushes to it and the taps on local notices,
// handed to the app as {type: 'receive' | 'click', data: {title, content}}.
import { pushChannel } from '@/settings';
import { storage as deviceStorage, type KeyValueStorage } from './storage';
import { notices } from './notices';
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
export const CONNECT_TIMEOUT_MS = 60000;
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30000;

/** The socket constructor the web implementation needs; tests pass their own. */
export type SocketConstructor = new (url: string) => Pick<WebSocket, 'close'> & {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one text of the push channel, {"title": kind, "content": text}; anything else is no message. */
export function parsePushText(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.title !== 'string') return null;
  const content = typeof v.content === 'string' || typeof v.content === 'number' ? String(v.content) : '';
  return { type: 'receive', data: { title: v.title, content } };
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface WebPushOptions {
  channel?: string;
  storage?: KeyValueStorage;
  socket?: SocketConstructor;
}

/** The browser implementation: a socket to the service's push channel, reopened with a growing delay. */
export function createWebPush(options: WebPushOptions = {}): PushService {
  const channel = options.channel ?? pushChannel;
  const store = options.storage ?? deviceStorage;
  const handlers: PushHandler[] = [];
  let clientId: string | null = null;
  let started = false;
  let attempt = 0;

  function dispatch(message: PushMessage): void {
    for (const h of [...handlers]) {
      try {
        h(message);
      } catch (e) {
        log.error('push handler failed', String(e));
      }
    }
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
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt);
    attempt++;
    setTimeout(() => void connect(), delay);
  }

  async function connect(): Promise<void> {
    const Socket = options.socket ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
    if (!Socket) return;
    const id = await getClientId();
    const url = `${channel}${channel.includes('?') ? '&' : '?'}cid=${encodeURIComponent(id)}`;
    let ws: InstanceType<SocketConstructor>;
    try {
      ws = new Socket(url);
    } catch (e) {
      log.warn('push socket not opened', String(e));
      reconnectLater();
      return;
    }
    let closed = false;
    const openTimer = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(openTimer);
      attempt = 0;
    };
    ws.onmessage = (ev) => {
      const message = parsePushText(ev.data);
      if (!message) {
        log.warn('push text ignored');
        return;
      }
      dispatch(message);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (closed) return;
      closed = true;
      clearTimeout(openTimer);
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

export function usePush(next: PushService): void {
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
