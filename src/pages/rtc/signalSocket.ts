// The call's signalling socket over the browser WebSocket: the platform socket's task shape, but without a connect
// time-out, since a call waits for its helmet as long as its screen stays open.
import type { SocketData, SocketFactory, SocketTask } from '@/platform/socket';
import { createLog } from '@/utils/log';

const log = createLog('rtc/signalSocket');

class SignalTask implements SocketTask {
  private state: 'connecting' | 'open' | 'closed' = 'connecting';
  private readonly handlers = {
    open: [] as (() => void)[],
    message: [] as ((d: SocketData) => void)[],
    error: [] as (() => void)[],
    close: [] as (() => void)[],
  };
  private ws: WebSocket | null = null;

  constructor(readonly url: string) {
    try {
      this.ws = new WebSocket(url);
    } catch (e) {
      log.warn('cannot connect', String(e));
      queueMicrotask(() => {
        this.run(this.handlers.error);
        this.ended();
      });
      return;
    }
    this.ws.binaryType = 'arraybuffer';
    this.ws.onopen = () => {
      if (this.state !== 'connecting') return;
      this.state = 'open';
      this.run(this.handlers.open);
    };
    this.ws.onmessage = (ev: MessageEvent<SocketData>) => {
      if (this.state !== 'open') return;
      for (const h of [...this.handlers.message]) {
        try {
          h(ev.data);
        } catch (e) {
          log.error('message handler failed', String(e));
        }
      }
    };
    this.ws.onerror = () => {
      if (this.state !== 'closed') this.run(this.handlers.error);
    };
    this.ws.onclose = () => this.ended();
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
    if (this.state !== 'open' || !this.ws) return false;
    try {
      this.ws.send(data);
      return true;
    } catch (e) {
      log.warn('send failed', String(e));
      return false;
    }
  }

  close(): void {
    if (this.state === 'closed') return;
    this.ws?.close();
    this.ended();
  }

  private ended(): void {
    if (this.state === 'closed') return;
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

export const signalSockets: SocketFactory = {
  connect: (url) => new SignalTask(url),
};
