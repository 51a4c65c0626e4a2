/*
 * Runs the web push service against a fake socket, storage and clock, so that opening, pushing,
 * breaking and waiting happen only when a test says so. A test calls `start`, whose `onMessage`
 * call sets off the first connection, then plays the server on the newest entry of
 * `FakeSocket.all` and moves the fake clock. Results are read from three places: the messages in
 * `got`, the number of sockets built, and the texts a socket has in `sent`. The shared `store`,
 * `got` and socket list are renewed before each test, so sockets are counted from zero.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createWebPush, parsePushText, CLIENT_ID_KEY, RECONNECT_MAX_MS, SEEN_IDS_MAX, type PushMessage, type SocketConstructor, type WebPushOptions } from './push';
import { createFakeStorage, type FakeStorage } from './storage';
import { createFakeNotices, setNotices } from './notices';
import { createFakeVisibility } from './visibility';

/** A socket the test opens, feeds and closes. */
class FakeSocket {
  /**
   * Sockets in the order they were built. Nothing is removed on close, so the length counts
   * connection attempts and not live connections.
   */
  static all: FakeSocket[] = [];
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  closed = false;
  /** Texts the app sent up. */
  sent: string[] = [];
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // Keeps `onclose` to one run per socket. It runs inside `close()` itself, where a browser
    // reports the close later, so the service must have let go of a socket before closing it if it
    // wants no reconnect.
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

/** What the browser says about the network: the test says it is back. */
function fakeNetwork() {
  const listeners: (() => void)[] = [];
  // `back` calls the listeners at once, but the new socket appears only after pending promises
  // have run, because connecting first awaits the client id.
  return { onOnline: (l: () => void) => void listeners.push(l), back: () => listeners.forEach((l) => l()) };
}

async function start(channel = 'ws://host/push_socket', more: Partial<WebPushOptions> = {}) {
  // A `random` of 1 makes the factor 0.5 + 1/2 = 1, so delays are exactly 1000, 2000, 4000 ms and
  // so on. `more` is spread last and can replace any of these defaults.
  const service = createWebPush({ channel, storage: store, socket: FakeSocket as unknown as SocketConstructor, random: () => 1, ...more });
  // Each service's own list: services of earlier tests still hear notice taps.
  const mine: PushMessage[] = [];
  got = mine;
  service.onMessage((m) => mine.push(m));
  // No time passes, but the awaited client id resolves here; without this step `FakeSocket.all`
  // would still be empty when the test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  return service;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  FakeSocket.all = [];
  store = createFakeStorage();
  got = [];
  setNotices(createFakeNotices());
});
// Reconnect and open timers still pending on the fake clock are discarded with it, so they open no
// sockets in a later test.
afterEach(() => vi.useRealTimers());

describe('push client id', () => {
  it('makes a random id once and keeps it in storage across restarts', async () => {
    const id = await createWebPush({ storage: store }).getClientId();
    // 16 random bytes, each written as two hex digits, give the 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.getSync(CLIENT_ID_KEY)).toBe(id);
    // A second service has no id in memory yet, so getting the same one shows that it came from
    // storage.
    expect(await createWebPush({ storage: store }).getClientId()).toBe(id);
  });

  it('replaces a stored id that is not one of ours, and still answers when storage fails', async () => {
    store.setSync(CLIENT_ID_KEY, 'x&y=1');
    const id = await createWebPush({ storage: store }).getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    store.failReads = true;
    // Needs a new service too: the one above would answer from memory without reading the storage.
    expect(await createWebPush({ storage: store }).getClientId()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('push channel', () => {
  it('connects with the client id and hands each text of the service over as a "receive" message', async () => {
    store.setSync(CLIENT_ID_KEY, 'a'.repeat(32));
    await start();
    // A stored id of 32 hex digits is taken as it is, and is joined with `?` because this channel
    // address has no query yet.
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
    // texts without an id have nothing to acknowledge
    expect(sock.sent).toEqual([]);
  });

  it('reconnects after a close with a growing delay, back to the first delay once a connection opened', async () => {
    await start();
    FakeSocket.all[0].close();
    // Stopping 1 ms short and then taking the last one pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
    // This socket never opened, so the attempt count stands at 1 and the delay is 1000 * 2 = 2000
    // ms.
    FakeSocket.all[1].close();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(3);
    // Opening sets the attempt count back to 0. Without it the next delay would be 4000 ms, and
    // the 1000 ms below would bring no fourth socket.
    FakeSocket.all[2].serverOpen();
    FakeSocket.all[2].close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(4);
  });

  it('gives up a connection that does not open within 60000 ms and tries again', async () => {
    await start();
    // The timeout closes the socket itself, and that close goes the usual way into a first
    // reconnect delay of 1000 ms.
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.all[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('hands a tap on a local notice over as a "click" with the notice title', async () => {
    const shown = createFakeNotices();
    setNotices(shown);
    await start();
    shown.tap('求救信息通知');
    expect(got).toEqual([{ type: 'click', data: { title: '求救信息通知', content: '' } }]);
  });

  // A numeric content is turned into text, while a title must already be text. `null` is valid
  // JSON but no object, and 42 is refused before parsing.
  it.each([
    ['{"title":"sos","content":12}', { title: 'sos', content: '12' }],
    ['{"title":5,"content":"x"}', null],
    ['null', null],
    [42, null],
  ])('reads %j as %j', (text, data) => {
    expect(parsePushText(text)).toEqual(data === null ? null : { type: 'receive', data });
  });
});

describe('push channel across breaks', () => {
  const last = () => FakeSocket.all[FakeSocket.all.length - 1];

  /** Ends the socket `n` times in a row; answers how long the app waited each time before it tried again. */
  async function delaysOf(n: number): Promise<number[]> {
    const delays: number[] = [];
    for (let i = 0; i < n; i++) {
      const before = FakeSocket.all.length;
      last().close();
      let waited = 0;
      // The limit ends the loop when no reconnect comes; such a case would show as 60050 rather
      // than hang the test. With 50 ms steps, expected delays must be multiples of 50.
      while (FakeSocket.all.length === before && waited <= 60000) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      delays.push(waited);
    }
    return delays;
  }

  it.each([
    ['at its longest', () => 1, [1000, 2000, 4000, 8000, 10000, 10000, 10000]],
    ['at its shortest', () => 0, [500, 1000, 2000, 4000, 5000, 5000, 5000]],
    ['in between', () => 0.5, [750, 1500, 3000, 6000, 7500, 7500, 7500]],
  ])('waits a growing delay up to 10 s between tries, spread by chance over its upper half: %s', async (_case, random, delays) => {
    // The delay is the longest one times (0.5 + random / 2): a draw of 0.5 gives 1000 * 0.75 = 750
    // ms. Doubling would reach 16000 ms at the fifth try, where the cap of 10000 takes over, hence
    // 7500 from there on.
    await start(undefined, { random });
    expect(await delaysOf(delays.length)).toEqual(delays);
  });

  it('tries again at once when the network is back, and the delay it was waiting out opens nothing more', async () => {
    const network = fakeNetwork();
    await start(undefined, { network });
    // Five failures bring the next delay to its full 10000 ms, so a socket that appears without
    // time passing can only come from the network event.
    await delaysOf(5);
    last().close();
    const waiting = FakeSocket.all.length;
    network.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.all).toHaveLength(waiting + 1);
    // Long enough for the abandoned delay to have fired, yet short of the 60000 ms after which the
    // new, still unopened socket would be closed and replaced.
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS);
    expect(FakeSocket.all).toHaveLength(waiting + 1);
  });

  it('replaces an open socket when the network is back: a socket of the network before may be dead unknowingly', async () => {
    const network = fakeNetwork();
    await start(undefined, { network });
    const old = last();
    old.serverOpen();
    network.back();
    await vi.advanceTimersByTimeAsync(0);
    // The service clears its current socket before closing the old one, so the old `onclose` finds
    // itself replaced and schedules nothing.
    expect(old.closed).toBe(true);
    expect(FakeSocket.all).toHaveLength(2);
    // the old socket's end starts no reconnect of its own
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS);
    expect(FakeSocket.all).toHaveLength(2);
    // pushes arrive through the new one
    last().serverOpen();
    last().serverSend('{"id":1,"title":"sos","content":"3号"}');
    expect(got).toEqual([{ type: 'receive', data: { title: 'sos', content: '3号' } }]);
  });

  it('tries again at once when the page comes on screen, and leaves an open socket alone', async () => {
    const page = createFakeVisibility(true);
    await start(undefined, { visibility: page });
    await delaysOf(5);
    // Going off screen does nothing by itself; it is needed so that the later `set(true)` is a
    // change to visible while a reconnect is waiting.
    page.set(false);
    last().close();
    const waiting = FakeSocket.all.length;
    page.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.all).toHaveLength(waiting + 1);
    last().serverOpen();
    page.set(false);
    // With a socket in use, coming on screen returns early, unlike the network event, which
    // replaces it.
    page.set(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS);
    expect(FakeSocket.all).toHaveLength(waiting + 1);
    expect(last().closed).toBe(false);
  });

  it('acknowledges every push by its id, and hands one it has handed before over only once, across reconnects', async () => {
    await start();
    const first = last();
    first.serverOpen();
    first.serverSend('{"id":7,"title":"sos","content":"3号"}');
    // The repeat is acknowledged again but not handed over, which is why `first` holds two acks
    // while `got` has one entry for id 7.
    first.serverSend('{"id":7,"title":"sos","content":"3号"}');
    first.close();
    await vi.advanceTimersByTimeAsync(1000);
    const second = last();
    expect(second).not.toBe(first);
    second.serverOpen();
    // The remembered ids belong to the service and not to a socket, so id 7 is still known on the
    // new connection.
    second.serverSend('{"id":7,"title":"sos","content":"3号"}');
    second.serverSend('{"id":8,"title":"examine","content":"李组长"}');
    expect(got).toEqual([
      { type: 'receive', data: { title: 'sos', content: '3号' } },
      { type: 'receive', data: { title: 'examine', content: '李组长' } },
    ]);
    const acks = (s: FakeSocket) => s.sent.map((t) => JSON.parse(t) as unknown);
    expect(acks(first)).toEqual([{ ack: [7] }, { ack: [7] }]);
    expect(acks(second)).toEqual([{ ack: [7] }, { ack: [8] }]);
  });

  it(`remembers the last ${SEEN_IDS_MAX} ids it handed over`, async () => {
    await start();
    last().serverOpen();
    const send = (id: number) => last().serverSend(JSON.stringify({ id, title: 'broadcast', content: String(id) }));
    // Sends ids 1 to 501. Adding 501 takes the set over its limit of 500, so 1 is dropped and 2 to
    // 501 remain; the repeats of 501 and 2 below therefore add nothing to `got`.
    for (let id = 1; id <= SEEN_IDS_MAX + 1; id++) send(id);
    send(SEEN_IDS_MAX + 1);
    send(2);
    expect(got).toHaveLength(SEEN_IDS_MAX + 1);
    // the oldest is forgotten: the set does not grow for the page's whole life
    send(1);
    expect(got).toHaveLength(SEEN_IDS_MAX + 2);
  });
});
