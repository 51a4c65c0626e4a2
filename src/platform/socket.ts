// Socket client: connect(url) gives a task with open, message, error and close handlers; text or binary frames go
// out only while the socket is open, and a connection that does not open within 60000 ms is given up.
import { createLog } from '@/utils/log';

const log = createLog('platform/socket');

/** A connection that has not opened by then is closed, with an error and a close reported. */
export const CONNECT_TIMEOUT_MS = 60000;

export type SocketData = string | ArrayBuffer;

export interface SocketTask {
  readonly url: string;
  /** True between the open and the close. */
  readonly isOpen: boolean;
  /** Handlers add up: each registered one is called, in registration order. */
  onOpen(handler: () => void): void;
  onMessage(handler: (data: SocketData) => void): void;
  onError(handler: () => void): void;
  /** Called once, however the socket ended (the app's own close included). */
  onClose(handler: () => void): void;
  /** Sends a text or binary frame; answers false (and sends nothing) while the socket is not open. */
  send(data: string | ArrayBuffer | ArrayBufferView<ArrayBuffer>): boolean;
  close(): void;
}

export interface SocketFactory {
  connect(url: string): SocketTask;
}

/** What a task drives underneath: a browser WebSocket, or the fake's server side. */
interface Wire {
  send(data: string | ArrayBuffer | ArrayBufferView<ArrayBuffer>): void;
  close(): void;
}

/** The handler lists, open state and connect time-out that the web socket and the fake share. */
class Task implements SocketTask {
  private readonly handlers = {
    open: [] as (() => void)[],
    message: [] as ((d: SocketData) => void)[],
    error: [] as (() => void)[],
    close: [] as (() => void)[],
  };
  private state: 'connecting' | 'open' | 'closed' = 'connecting';
  private timer: ReturnType<typeof setTimeout> | undefined;
  wire: Wire | null = null;

  /** `connectTimeoutMs` null: the connection may take as long as it takes. */
  constructor(
    readonly url: string,
    connectTimeoutMs: number | null = CONNECT_TIMEOUT_MS,
  ) {
    if (connectTimeoutMs === null) return;
    this.timer = setTimeout(() => {
      if (this.state !== 'connecting') return;
      log.warn('connection timed out', url);
      this.wire?.close();
      this.error();
      this.ended();
    }, connectTimeoutMs);
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  onOpen(h: () => void): void {
    this.handlers.open.push(h);
  }
  onMessage(h: (d: SocketData) => void): void {
    this.handlers.message.push(h);
  }
  onError(h: () => void): void {
    this.handlers.error.push(h);
  }
  onClose(h: () => void): void {
    this.handlers.close.push(h);
  }

  send(data: string | ArrayBuffer | ArrayBufferView<ArrayBuffer>): boolean {
    if (this.state !== 'open' || !this.wire) return false;
    try {
      this.wire.send(data);
      return true;
    } catch (e) {
      log.warn('send failed', String(e));
      return false;
    }
  }

  close(): void {
    if (this.state === 'closed') return;
    this.wire?.close();
    this.ended();
  }

  opened(): void {
    if (this.state !== 'connecting') return;
    clearTimeout(this.timer);
    this.state = 'open';
    this.run(this.handlers.open);
  }

  message(data: SocketData): void {
    if (this.state !== 'open') return;
    for (const h of [...this.handlers.message]) {
      try {
        h(data);
      } catch (e) {
        log.error('message handler failed', String(e));
      }
    }
  }

  error(): void {
    if (this.state === 'closed') return;
    this.run(this.handlers.error);
  }

  ended(): void {
    if (this.state === 'closed') return;
    clearTimeout(this.timer);
    this.state = 'closed';
    this.run(this.handlers.close);
  }

  private run(list: (() => void)[]): void {
    for (const h of [...list]) {
      try {
        h();
      } catch (e) {
        log.error('socket handler failed', String(e));
      }
    }
  }
}

/** A browser WebSocket behind a task; binary frames arrive as ArrayBuffer. */
export function connectWebSocket(url: string, connectTimeoutMs: number | null = CONNECT_TIMEOUT_MS): SocketTask {
  const task = new Task(url, connectTimeoutMs);
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch (e) {
    log.warn('cannot connect', url, String(e));
    // Reported after the caller has registered its handlers.
    queueMicrotask(() => {
      task.error();
      task.ended();
    });
    return task;
  }
  ws.binaryType = 'arraybuffer';
  task.wire = {
    send: (d) => ws.send(d),
    close: () => ws.close(),
  };
  ws.onopen = () => task.opened();
  ws.onmessage = (ev: MessageEvent<SocketData>) => task.message(ev.data);
  ws.onerror = () => task.error();
  ws.onclose = () => task.ended();
  return task;
}

/** The browser implementation, with the 60000 ms connect time-out. */
export const webSockets: SocketFactory = {
  connect: (url) => connectWebSocket(url),
};

let impl: SocketFactory = webSockets;
/** The socket client screens use. */
export const sockets: SocketFactory = {
  connect: (url) => impl.connect(url),
};
export function setSockets(next: SocketFactory): void {
  impl = next;
}

export interface FakeSocket extends SocketTask {
  /** Frames the app sent while the socket was open, in order. */
  sent: SocketData[];
  /** Whether the app closed it. */
  closedByApp: boolean;
  /** Whether it has ended, by either side or by the time-out. */
  readonly closed: boolean;
  serverOpen(): void;
  serverSend(data: SocketData): void;
  serverError(): void;
  serverClose(): void;
  /** The text frames sent, parsed as JSON (a frame that is not JSON is kept as its text). */
  sentJson(): unknown[];
}

export interface FakeSockets extends SocketFactory {
  connect(url: string): FakeSocket;
  /** Every socket the app asked for, in order. */
  opened: FakeSocket[];
  /** The last socket asked for (throws when none was). */
  last(): FakeSocket;
}

class FakeTask extends Task implements FakeSocket {
  sent: SocketData[] = [];
  closedByApp = false;
  private done = false;

  constructor(url: string) {
    super(url);
    this.wire = {
      send: (d) => void this.sent.push(typeof d === 'string' || d instanceof ArrayBuffer ? d : copyView(d)),
      close: () => {},
    };
    this.onClose(() => void (this.done = true));
  }

  get closed(): boolean {
    return this.done;
  }

  override close(): void {
    if (!this.done) this.closedByApp = true;
    super.close();
  }

  serverOpen(): void {
    this.opened();
  }
  serverSend(d: SocketData): void {
    this.message(d);
  }
  serverError(): void {
    this.error();
  }
  serverClose(): void {
    this.ended();
  }

  sentJson(): unknown[] {
    return this.sent.map((d) => {
      if (typeof d !== 'string') return d;
      try {
        return JSON.parse(d) as unknown;
      } catch {
        return d;
      }
    });
  }
}

export function createFakeSockets(): FakeSockets {
  const fake: FakeSockets = {
    opened: [],
    last() {
      const s = fake.opened[fake.opened.length - 1];
      if (!s) throw new Error('no socket was opened');
      return s;
    },
    connect(url) {
      const task = new FakeTask(url);
      fake.opened.push(task);
      return task;
    },
  };
  return fake;
}

function copyView(v: ArrayBufferView<ArrayBuffer>): ArrayBuffer {
  const out = new ArrayBuffer(v.byteLength);
  new Uint8Array(out).set(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return out;
}
