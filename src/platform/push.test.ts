import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createWebPush, parsePushText, CLIENT_ID_KEY, type PushMessage, type SocketConstructor } from './push';
import { createFakeStorage, type FakeStorage } from './storage';
import { createFakeNotices, useNotices } from './notices';

/** A socket the test opens, feeds and closes. */
class FakeSocket {
  static all: FakeSocket[] = [];
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.({} as CloseEvent);
  }
  serverOpen() {
    this.onopen?.({} as Event);
  }
  serverSend(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

let store: FakeStorage;
let got: PushMessage[];

async function start(channel = 'ws://host/push_socket') {
  const service = createWebPush({ channel, storage: store, socket: FakeSocket as unknown as SocketConstructor });
  // Each service's own list: services of earlier tests still hear notice taps.
  const mine: PushMessage[] = [];
  got = mine;
  service.onMessage((m) => mine.push(m));
  await vi.advanceTimersByTimeAsync(0);
  return service;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  FakeSocket.all = [];
  store = createFakeStorage();
  got = [];
  useNotices(createFakeNotices());
});
afterEach(() => vi.useRealTimers());

describe('push client id', () => {
  it('makes a random id once and keeps it in storage across restarts', async () => {
    const id = await createWebPush({ storage: store }).getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.getSync(CLIENT_ID_KEY)).toBe(id);
    expect(await createWebPush({ storage: store }).getClientId()).toBe(id);
  });

  it('replaces a stored id that is not one of ours, and still answers when storage fails', async () => {
    store.setSync(CLIENT_ID_KEY, 'x&y=1');
    const id = await createWebPush({ storage: store }).getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    store.failReads = true;
    expect(await createWebPush({ storage: store }).getClientId()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('push channel', () => {
  it('connects with the client id and hands each text of the service over as a "receive" message', async () => {
    store.setSync(CLIENT_ID_KEY, 'a'.repeat(32));
    await start();
    expect(FakeSocket.all.map((s) => s.url)).toEqual([`ws://host/push_socket?cid=${'a'.repeat(32)}`]);
    const sock = FakeSocket.all[0];
    sock.serverOpen();
    sock.serverSend('{"title":"sos","content":"3号"}');
    sock.serverSend('{"title":"fence"}');
    sock.serverSend('not json');
    sock.serverSend('[1]');
    expect(got).toEqual([
      { type: 'receive', data: { title: 'sos', content: '3号' } },
      { type: 'receive', data: { title: 'fence', content: '' } },
    ]);
  });

  it('reconnects after a close with a growing delay, back to the first delay once a connection opened', async () => {
    await start();
    FakeSocket.all[0].close();
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].close();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(3);
    FakeSocket.all[2].serverOpen();
    FakeSocket.all[2].close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(4);
  });

  it('gives up a connection that does not open within 60000 ms and tries again', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.all[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('hands a tap on a local notice over as a "click" with the notice title', async () => {
    const shown = createFakeNotices();
    useNotices(shown);
    await start();
    shown.tap('求救信息通知');
    expect(got).toEqual([{ type: 'click', data: { title: '求救信息通知', content: '' } }]);
  });

  it.each([
    ['{"title":"sos","content":12}', { title: 'sos', content: '12' }],
    ['{"title":5,"content":"x"}', null],
    ['null', null],
    [42, null],
  ])('reads %j as %j', (text, data) => {
    expect(parsePushText(text)).toEqual(data === null ? null : { type: 'receive', data });
  });
});
