// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService, type TestService } from '../testing';
import { JOIN_WAIT_MS, SignallingHub, type Peer } from '../domain/signalling';

/** One side of a call that keeps what it was sent. */
function peer() {
  // Closing only sets a flag and does not report back to the hub, so a test that wants a
  // connection to end must call closed() on the joined side itself.
  const p = { got: [] as string[], closed: false, send: (t: string) => void p.got.push(t), close: () => void (p.closed = true) };
  // Checks the shape against Peer but keeps the wider type, so the tests can still read got and
  // closed.
  return p satisfies Peer;
}
const types = (p: ReturnType<typeof peer>) => p.got.map((t) => (JSON.parse(t) as { type: string }).type);
const m = (type: string, more: Record<string, unknown> = {}) => JSON.stringify({ type, ...more });

describe('signalling hub', () => {
  // The hub reads this through a function, so a test can change the time left after the hub has
  // been built.
  let left: number | null;
  let hub: SignallingHub;
  beforeEach(() => {
    // The fake clock must be in place before any join starts a timer, or advancing it would not
    // move the hub's waits.
    vi.useFakeTimers();
    left = 3600;
    hub = new SignallingHub({ secondsLeft: () => left });
  });
  afterEach(() => {
    // The socket tests further down need real timers.
    vi.useRealTimers();
  });

  it('pairs the app with its helmet and relays the call both ways, keep-alives and chatter left out', () => {
    const app = peer();
    const helmet = peer();
    const fromApp = hub.browserJoined('H9001', app);
    const fromHelmet = hub.helmetJoined('H9001', helmet);
    expect(types(app)).toEqual(['node_start']);
    // The single quotes make this invalid JSON, so the hub has to drop it without failing.
    fromApp.message("{'type':'ping'}");
    fromApp.message(m('browser_start'));
    fromHelmet.message(m('offer', { sdp: 'v=0' }));
    fromHelmet.message(m('candidate', { candidate: 'candidate:1' }));
    // The hub has already sent its own node_start, so the one from the helmet must not reach the
    // app a second time. The same goes for the app's video_busy towards the helmet.
    fromHelmet.message(m('node_start'));
    fromApp.message(m('answer', { sdp: 'v=0 a' }));
    fromApp.message(m('candidate', { candidate: 'complete' }));
    fromApp.message(m('speak_start'));
    fromApp.message(m('video_busy'));
    expect(types(helmet)).toEqual(['browser_start', 'answer', 'candidate', 'speak_start']);
    expect(types(app)).toEqual(['node_start', 'offer', 'candidate']);
    expect(JSON.parse(app.got[1] ?? 'null')).toEqual({ type: 'offer', sdp: 'v=0' });
  });

  it('tells an app whose helmet does not join in time that it stopped; a helmet in time starts the call', () => {
    const late = peer();
    hub.browserJoined('H9001', late);
    // Stops 1 ms short of the limit to pin the exact moment: nothing at JOIN_WAIT_MS - 1,
    // node_stop at JOIN_WAIT_MS.
    vi.advanceTimersByTime(JOIN_WAIT_MS - 1);
    expect(late.got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(types(late)).toEqual(['node_stop']);

    const app = peer();
    hub.browserJoined('H9002', app);
    vi.advanceTimersByTime(JOIN_WAIT_MS - 1);
    hub.helmetJoined('H9002', peer());
    // Runs well past the original deadline to show that the helmet's join cancelled the wait,
    // since otherwise a node_stop would follow.
    vi.advanceTimersByTime(JOIN_WAIT_MS);
    expect(types(app)).toEqual(['node_start']);
  });

  it('answers a second app of a helmet in a call "video_busy" and closes it; after the call a new one gets through', () => {
    const first = peer();
    const helmet = peer();
    const fromFirst = hub.browserJoined('H9001', first);
    hub.helmetJoined('H9001', helmet);
    const second = peer();
    hub.browserJoined('H9001', second);
    expect(types(second)).toEqual(['video_busy']);
    expect(second.closed).toBe(true);
    // Ends the call from the app's side. The helmet hears browser_stop but stays joined, which is
    // why the third app gets node_start without a new helmet join.
    fromFirst.closed();
    expect(types(helmet)).toEqual(['browser_stop']);
    const third = peer();
    hub.browserJoined('H9001', third);
    expect(types(third)).toEqual(['node_start']);
  });

  it('tells the app when the helmet leaves the call', () => {
    const app = peer();
    hub.browserJoined('H9001', app);
    const fromHelmet = hub.helmetJoined('H9001', peer());
    fromHelmet.closed();
    expect(types(app)).toEqual(['node_start', 'node_stop']);
  });

  it('a helmet that joins again replaces its earlier connection and starts the call again', () => {
    const app = peer();
    hub.browserJoined('H9001', app);
    const old = peer();
    const fromOld = hub.helmetJoined('H9001', old);
    hub.helmetJoined('H9001', peer());
    // The replaced connection reports its close only after the new one has joined, as a real
    // socket would. This late close must not end the new call, or the app would see a node_stop.
    fromOld.closed();
    expect(old.closed).toBe(true);
    expect(types(app)).toEqual(['node_start', 'node_start']);
  });

  it('"video_timeout" at once without time left, and when the time runs out during the call', () => {
    left = 0;
    const none = peer();
    // No helmet has joined, yet the answer comes at once: the time left is checked before any
    // waiting. The hub leaves the app's connection open.
    hub.browserJoined('H9001', none);
    expect(types(none)).toEqual(['video_timeout']);
    expect(none.closed).toBe(false);

    left = 90;
    const app = peer();
    // The app turned away above never reported a close, yet this one is not answered video_busy,
    // so an app without time does not occupy the helmet.
    hub.browserJoined('H9001', app);
    hub.helmetJoined('H9001', peer());
    // The time left is in seconds and the clock in milliseconds: 90 s run out at 90,000 ms, so the
    // call still stands at 89,999.
    vi.advanceTimersByTime(89_999);
    expect(types(app)).toEqual(['node_start']);
    vi.advanceTimersByTime(1);
    expect(types(app)).toEqual(['node_start', 'video_timeout']);
  });
});

describe('signalling and talk sockets of the service', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.close();
  });

  /** A client that queues what it receives. */
  async function client(path: string) {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}${path}`);
    const got: (string | Buffer)[] = [];
    const waiters: (() => void)[] = [];
    // Listens before waiting for the open event, because the service may send its first message
    // right after the handshake and it would otherwise be lost.
    ws.on('message', (d, isBinary) => {
      got.push(isBinary ? (d as Buffer) : String(d));
      // Empties the list before waking anyone, so a waiter that has to wait again is queued for
      // the next message.
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return {
      ws,
      got,
      async next(): Promise<unknown> {
        // Checks again after each wake-up, because another reader may have taken the message
        // first.
        while (got.length === 0) await new Promise<void>((r) => waiters.push(r));
        return JSON.parse(String(got.shift()));
      },
    };
  }
  // A socket that is already closed fires no further close event, so its state is checked first to
  // avoid waiting forever.
  const closed = (ws: WebSocket) => new Promise<void>((r) => (ws.readyState === ws.CLOSED ? r() : ws.once('close', () => r())));

  it('relays between the app and a helmet joined by its encoded number', async () => {
    // The helmet joins first, so the app gets node_start on joining. The service accepts the
    // helmet side here because it does not run in production mode.
    const helmet = await client('/webSocket/H9001/node');
    const app = await client(`/webSocket/${encodeURIComponent('H9001')}/browser`);
    expect(await app.next()).toEqual({ type: 'node_start' });
    app.ws.send("{'type':'ping'}");
    app.ws.send(JSON.stringify({ type: 'browser_start' }));
    // This is the first message the helmet gets, which shows that the keep-alive sent before it
    // was not relayed.
    expect(await helmet.next()).toEqual({ type: 'browser_start' });
    helmet.ws.send(JSON.stringify({ type: 'offer', sdp: 'v=0' }));
    expect(await app.next()).toEqual({ type: 'offer', sdp: 'v=0' });
    app.ws.close();
    expect(await helmet.next()).toEqual({ type: 'browser_stop' });
    helmet.ws.close();
  });

  it('tells an app calling an unknown helmet that it stopped', async () => {
    const app = await client('/webSocket/H0000/browser');
    // The service sends node_stop but leaves the socket open, so the test closes it.
    expect(await app.next()).toEqual({ type: 'node_stop' });
    app.ws.close();
  });

  it('records the talk frames, refuses a second phone and passes a takeover on', async () => {
    const phone = await client('/audio_socket/H1201/app');
    const samples = Int16Array.from([1, -2, 300, -32768]);
    // Wraps the underlying buffer to send the raw bytes, 4 samples × 2 = 8 per frame. Passing the
    // Int16Array itself would cut each sample down to one byte.
    phone.ws.send(Buffer.from(samples.buffer));
    phone.ws.send(Buffer.from(samples.buffer));
    // A text message is no talk frame, so the count below stays at 2.
    phone.ws.send('not audio');
    const other = await client('/audio_socket/H1201/app');
    expect(await other.next()).toEqual({ type: 'audio_use' });
    const talk = async () => (await s.dev<{ frames: number; lengths: number[]; lastSamples: number[] }>('talk', { node_num: 'H1201' })).data;
    // The frames may still be on their way.
    let rec = await talk();
    // Asks again at most 100 times. If the frames never arrive, the loop ends and the expectation
    // below reports what was recorded.
    for (let i = 0; i < 100 && rec.frames < 2; i++) rec = await talk();
    expect(rec).toMatchObject({ frames: 2, lengths: [8, 8], lastSamples: [1, -2, 300, -32768] });
    expect((await s.dev('talk_takeover', { node_num: 'H1201' })).code).toBe(200);
    // The takeover reaches the phone that holds the talk, not the one refused with audio_use.
    expect(await phone.next()).toEqual({ type: 'pc_init' });
    phone.ws.close();
    other.ws.close();
    await closed(phone.ws);
  });
});
