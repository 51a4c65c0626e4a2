// Tests of the socket client: sends only while open, the connect time-out, handler order, and the browser socket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIMEOUT_MS, createFakeSockets, webSockets } from './socket';

// The fake clock goes in before each test because a task starts its connect time-out in its
// constructor; a timer set on the real clock would not answer to advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a socket task', () => {
  it('drops frames sent before the open and after the close', () => {
    const s = createFakeSockets().connect('ws://x/a');
    expect(s.send('early')).toBe(false);
    s.serverOpen();
    expect(s.send('one')).toBe(true);
    s.send(new Uint8Array([1, 2]));
    s.close();
    expect(s.send('late')).toBe(false);
    // The Uint8Array was copied into an ArrayBuffer of its own when sent, so it is unpacked to
    // plain numbers for comparing; 'early' and 'late' never reached the list.
    expect(s.sent.map((d) => (typeof d === 'string' ? d : [...new Uint8Array(d)]))).toEqual(['one', [1, 2]]);
    expect(s.closedByApp).toBe(true);
  });

  it('gives up a connection that is not open after 60000 ms, reporting an error and one close', () => {
    const s = createFakeSockets().connect('ws://x/a');
    const seen: string[] = [];
    s.onError(() => seen.push('error'));
    s.onClose(() => seen.push('close'));
    s.onOpen(() => seen.push('open'));
    // At 59999 ms nothing has been reported. The next millisecond fires the timer, which reports
    // the error before the close, since a closed task reports no errors.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // Both calls find the task already closed and return before any handler runs, so neither
    // 'open' nor a second 'close' is added.
    s.serverOpen();
    s.serverClose();
    expect(seen).toEqual(['error', 'close']);
    // The time-out ends the task without going through its close(), the one place that sets this
    // flag.
    expect(s.closedByApp).toBe(false);
  });

  it('keeps an open socket past the time-out and calls every handler in order, once per close', () => {
    const s = createFakeSockets().connect('ws://x/a');
    const seen: string[] = [];
    s.onMessage((d) => seen.push(`first ${String(d)}`));
    s.onMessage((d) => seen.push(`second ${String(d)}`));
    s.onClose(() => seen.push('close'));
    // Dropped, not queued: a message that comes while the task is still connecting reaches no
    // handler, even after the open.
    s.serverSend('before open');
    s.serverOpen();
    // Opening cleared the timer, so 120000 ms pass without an error or a close.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS * 2);
    s.serverSend('hi');
    s.serverClose();
    s.close();
    s.serverSend('after close');
    expect(seen).toEqual(['first hi', 'second hi', 'close']);
    expect(s.isOpen).toBe(false);
  });

  it('one failing handler does not keep the others from running', () => {
    const s = createFakeSockets().connect('ws://x/a');
    const seen: string[] = [];
    // Registered first on purpose: each handler runs in its own try block, so this throw is logged
    // and the loop goes on to the next.
    s.onOpen(() => {
      throw new Error('boom');
    });
    s.onOpen(() => seen.push('open'));
    s.serverOpen();
    expect(seen).toEqual(['open']);
  });
});

describe('the browser socket', () => {
  class StubWebSocket {
    static last: StubWebSocket;
    binaryType = 'blob';
    sent: unknown[] = [];
    closed = false;
    onopen: (() => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(readonly url: string) {
      // connect() builds the WebSocket itself and returns only the task, so the newest instance is
      // kept here for the test to play the browser's part.
      StubWebSocket.last = this;
    }
    send(d: unknown) {
      this.sent.push(d);
    }
    close() {
      this.closed = true;
    }
  }

  it('takes binary frames as ArrayBuffer, sends only while open and closes the WebSocket on the time-out', () => {
    vi.stubGlobal('WebSocket', StubWebSocket);
    try {
      const task = webSockets.connect('ws://x/b');
      const ws = StubWebSocket.last;
      expect(ws.binaryType).toBe('arraybuffer');
      task.send('early');
      const got: unknown[] = [];
      task.onMessage((d) => got.push(d));
      ws.onopen?.();
      task.send('{"a":1}');
      ws.onmessage?.({ data: 'reply' });
      expect(ws.sent).toEqual(['{"a":1}']);
      expect(got).toEqual(['reply']);

      const slow = webSockets.connect('ws://x/c');
      const slowWs = StubWebSocket.last;
      let closes = 0;
      slow.onClose(() => closes++);
      vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
      // The stub's close() fires no event, so the test sends the one a browser would send later.
      // The time-out has already counted one close, and this must not add another.
      slowWs.onclose?.();
      expect(slowWs.closed).toBe(true);
      expect(closes).toBe(1);
    } finally {
      // Runs even when an expectation throws, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
