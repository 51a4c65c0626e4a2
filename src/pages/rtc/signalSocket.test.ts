/*
 * Checks the signalling socket against a stub of the browser's WebSocket. Each connect makes a
 * stub that records itself in a shared list, and the test fires its handlers to play the browser's
 * part. Fake timers let long waits pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalSockets } from './signalSocket';

/** A browser socket that the test opens and closes by hand. */
class StubWebSocket {
  /**
   * Emptied before each test, so made[0] is the current test's socket.
   */
  static made: StubWebSocket[] = [];
  binaryType = 'blob';
  sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    StubWebSocket.made.push(this);
  }
  send(d: unknown) {
    this.sent.push(d);
  }
  /**
   * Only marks the call; the test fires onclose itself, as a browser reports it later.
   */
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  StubWebSocket.made = [];
  vi.stubGlobal('WebSocket', StubWebSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('signalling socket', () => {
  it('waits to connect without a time-out of its own, and sends only while open', () => {
    const task = signalSockets.connect('ws://media.test/webSocket/H9001/browser');
    const events: string[] = [];
    task.onError(() => events.push('error'));
    task.onClose(() => events.push('close'));
    task.onMessage((d) => events.push(`message ${String(d)}`));
    vi.advanceTimersByTime(600000);
    // Ten minutes without an opening bring neither an error nor a close.
    expect(events).toEqual([]);
    const ws = StubWebSocket.made[0];
    expect(task.send('early')).toBe(false);
    ws.onopen?.();
    expect(task.isOpen).toBe(true);
    expect(task.send('hello')).toBe(true);
    ws.onmessage?.({ data: '{"type":"ping"}' });
    ws.onclose?.();
    expect(task.send('late')).toBe(false);
    // "early" and "late" were refused, not queued.
    expect(ws.sent).toEqual(['hello']);
    expect(events).toEqual(['message {"type":"ping"}', 'close']);
  });

  it('reports the close once when the app closes it', () => {
    const task = signalSockets.connect('ws://media.test/x');
    const closes = vi.fn();
    task.onClose(closes);
    StubWebSocket.made[0].onopen?.();
    task.close();
    StubWebSocket.made[0].onclose?.();
    expect(StubWebSocket.made[0].closed).toBe(true);
    // The app's close and the browser's event together give one report.
    expect(closes).toHaveBeenCalledTimes(1);
    expect(task.isOpen).toBe(false);
  });
});
