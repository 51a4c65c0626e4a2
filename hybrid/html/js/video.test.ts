// The video page's logic with fake sockets, player, request and timers: keep-alive, messages, reconnecting, controls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createVideoPage, KEEP_ALIVE, PLAYER_CONFIG, type LivePlayer, type StreamSocket } from './video';
import type { PageFetch } from './pageRequest';

/**
 * The tests run on the page's real markup, read once with a path relative to the working
 * directory. The page looks its elements up by id without a null check, so an id renamed in the
 * HTML breaks these tests too.
 */
const html = readFileSync('hybrid/html/video.html', 'utf8');
const SESSION = { restBase: 'https://rest.example/new_api_app', token: 'secret-token' };

/**
 * Nothing happens on this socket by itself: a test plays the server through serverOpen, serverSend
 * and serverClose, which set readyState to the WebSocket values 1 (open) and 3 (closed) and run
 * the handlers the page assigned.
 */
class FakeSocket implements StreamSocket {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    // Throwing here makes a keep-alive sent too early fail the test instead of being recorded as
    // if it had gone out.
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(text);
  }
  /**
   * This records the request and runs no handler, as a real socket also reports its close later. A
   * test that needs the page's close handling must call serverClose() afterwards.
   */
  close() {
    this.closed = true;
  }
  serverOpen() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  serverSend(data: unknown) {
    // Strings go out as they are, so a test can send text that is not JSON; other values are
    // serialized first.
    this.onmessage?.(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }));
  }
  serverClose() {
    this.readyState = 3;
    // The error comes before the close, as in a browser when a connection fails. The page's error
    // handler does nothing, so the reconnecting must come from the close alone.
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close'));
  }
}

/**
 * The calls share one list per player, so comparing it checks their order as well as their
 * presence.
 */
function fakePlayer(url: string) {
  const calls: string[] = [];
  const p: LivePlayer & { url: string; calls: string[] } = {
    url,
    calls,
    attachMediaElement: () => void calls.push('attach'),
    load: () => void calls.push('load'),
    pause: () => void calls.push('pause'),
    unload: () => void calls.push('unload'),
    detachMediaElement: () => void calls.push('detach'),
    destroy: () => void calls.push('destroy'),
  };
  return p;
}

/**
 * A record is answered at once, 'hang' waits until the test resolves it through `pending`, and
 * 'throw' rejects as fetch does on a network failure.
 */
type Reply = { status: number; body?: unknown } | 'hang' | 'throw';

function setup(query = { n: 'H1201', videoId: '100001' }) {
  // The 6 is the length of "<body>", so the tag has to stay free of attributes for this slice to
  // find it. Script tags are dropped because the page is created by the call below.
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
  const sockets: FakeSocket[] = [];
  const players: ReturnType<typeof fakePlayer>[] = [];
  const configs: unknown[] = [];
  const confirms: string[] = [];
  const posted: object[] = [];
  const logs: string[] = [];
  let backs = 0;
  // confirm() reads this when it is called, so a test can change the answer after setup.
  let answer = true;
  const replies: Reply[] = [];
  const pending: ((r: { status: number; body?: unknown }) => void)[] = [];
  const requests: { url: string; init: Parameters<PageFetch>[1] }[] = [];
  const fetchFn: PageFetch = (url, init) => {
    requests.push({ url, init });
    // Replies are used in request order, so a test queues them before the tick that asks. With the
    // queue empty the answer is code 402, which opens no socket and leaves the retry timer
    // running.
    const r = replies.shift() ?? { status: 200, body: { code: 402, message: '视频时长不足', data: null } };
    if (r === 'throw') return Promise.reject(new Error('network down'));
    const reply = (x: { status: number; body?: unknown }) => ({ status: x.status, json: async () => x.body });
    if (r === 'hang') return new Promise((res) => pending.push((x) => res(reply(x))));
    return Promise.resolve(reply(r));
  };
  const page = createVideoPage({
    doc: document,
    query,
    mediaOrigin: 'wss://media.example',
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    createPlayer: (source, config) => {
      configs.push({ source, config });
      const p = fakePlayer(source.url);
      players.push(p);
      return p;
    },
    fetch: fetchFn,
    confirm: (text) => {
      confirms.push(text);
      return answer;
    },
    post: (r) => posted.push(r),
    back: () => void (backs += 1),
    log: (line) => logs.push(line),
  });
  // start() connects with the video id from the query and needs no session. The session matters
  // later, when a retry tick asks for a new id.
  page.start();
  page.functions.setSession(SESSION);
  return {
    page,
    sockets,
    players,
    configs,
    confirms,
    posted,
    logs,
    requests,
    replies,
    pending,
    backs: () => backs,
    answer: (v: boolean) => void (answer = v),
    // Looked up at each call, so after a reconnect it gives the new socket, not the one the test
    // began with.
    last: () => sockets[sockets.length - 1],
  };
}

const ok = (data: unknown) => ({ status: 200, body: { code: 200, message: '开始视频', data } });
/**
 * Lets the promise chain of request, body parsing and connecting settle without moving the fake
 * clock; ten turns leave room to spare.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();
const video = () => document.getElementById('video') as HTMLVideoElement;
const START = { type: 'rtmp_start_pub', url: 'https://media.example/live/100001.flv' };

beforeEach(() => {
  // The fake clock must be in place before setup(), because start() creates the keep-alive
  // interval and the 60000 ms wait at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the stream socket', () => {
  it('opens on the helmet and video of the query, with each part encoded', () => {
    const t = setup({ n: 'H 12/01', videoId: '10&1' });
    // Unencoded, the slash in "H 12/01" would add a path segment.
    expect(t.sockets.map((s) => s.url)).toEqual(['wss://media.example/rtmp_socket/H%2012%2F01/10%261']);
  });

  it('sends the keep-alive every 3000 ms only while the socket is open, on whichever socket is current', async () => {
    const t = setup();
    // The interval runs from start(), not from the opening. The tick at 3000 ms finds the socket
    // still connecting and is skipped, so the first text goes out at 6000 ms, followed by those at
    // 9000 and 12000 ms.
    vi.advanceTimersByTime(3000);
    expect(t.sockets[0].sent).toEqual([]);
    t.sockets[0].serverOpen();
    vi.advanceTimersByTime(2999);
    expect(t.sockets[0].sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.sockets[0].sent).toEqual([KEEP_ALIVE]);
    expect(KEEP_ALIVE).toBe("{'type':'ping'}");
    vi.advanceTimersByTime(6000);
    expect(t.sockets[0].sent).toHaveLength(3);
    t.sockets[0].serverClose();
    t.replies.push(ok(100002));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sockets).toHaveLength(2);
    // The clock stands at 17000 ms. The tick at 18000 ms meets a connecting socket and sends
    // nothing; the socket opens at 20000 ms, and the tick at 21000 ms sends the one text expected
    // below.
    vi.advanceTimersByTime(3000);
    expect(t.sockets[1].sent).toEqual([]);
    t.sockets[1].serverOpen();
    vi.advanceTimersByTime(3000);
    expect(t.sockets[0].sent).toHaveLength(3);
    expect(t.sockets[1].sent).toEqual([KEEP_ALIVE]);
  });
});

describe('messages', () => {
  it('"rtmp_start_pub" plays the address with the live settings; a later one releases the old player first', () => {
    const t = setup();
    t.last().serverOpen();
    t.last().serverSend(START);
    expect(t.configs).toEqual([{ source: { type: 'mse', isLive: true, url: START.url }, config: PLAYER_CONFIG }]);
    // toMatchObject compares just the keys listed here; the two liveSync latency values are
    // outside this check.
    expect(PLAYER_CONFIG).toMatchObject({
      isLive: true,
      enableWorker: true,
      enableStashBuffer: false,
      liveSync: true,
      liveBufferLatencyChasing: false,
      liveBufferLatencyMaxLatency: 0.9,
      liveBufferLatencyMinRemain: 0.2,
      lazyLoad: true,
      lazyLoadMaxDuration: 180,
      seekType: 'range',
    });
    expect(t.players[0].calls).toEqual(['attach', 'load']);
    t.last().serverSend({ ...START, url: 'https://media.example/live/2.flv' });
    // The same socket stays in use; just the player is exchanged. play() releases the old one
    // completely before creating the next, so two players are not attached to the video element at
    // once.
    expect(t.players[0].calls).toEqual(['attach', 'load', 'pause', 'unload', 'detach', 'destroy']);
    expect(t.players[1].calls).toEqual(['attach', 'load']);
    expect(t.page.state().lastUrl).toBe('https://media.example/live/2.flv');
  });

  // The rows leave by different exits: a protocol outside http(s) and ws(s), a URL that does not
  // parse without a base, a missing string, a JSON error, and types the switch does not handle.
  it.each([
    ['a script address', { type: 'rtmp_start_pub', url: 'javascript:alert(1)' }],
    ['a relative address', { type: 'rtmp_start_pub', url: '/live/1.flv' }],
    ['no address', { type: 'rtmp_start_pub' }],
    ['text that is not JSON', 'not json'],
    ['the server ping', { type: 'ping' }],
    ['an unknown type', { type: 'node_start' }],
  ])('%s changes nothing and throws nothing', (_name, message) => {
    const t = setup();
    t.last().serverOpen();
    expect(() => t.last().serverSend(message)).not.toThrow();
    expect(t.players).toEqual([]);
    expect(t.confirms).toEqual([]);
    expect(t.last().closed).toBe(false);
  });

  it('"node_stop" only asks "设备断开连接": socket and player stay whatever the answer', () => {
    const t = setup();
    // Declining is the telling case: the page does not read the answer to this question, so even
    // false must leave everything running.
    t.answer(false);
    t.last().serverOpen();
    t.last().serverSend(START);
    t.last().serverSend({ type: 'node_stop' });
    expect(t.confirms).toEqual(['设备断开连接']);
    expect(t.last().closed).toBe(false);
    expect(t.players[0].calls).toEqual(['attach', 'load']);
    expect(t.backs()).toBe(0);
  });

  it('"video_timeout" asks "通话时间已不足", closes the socket; the close releases the player and the asking starts', async () => {
    const t = setup();
    t.last().serverOpen();
    t.last().serverSend(START);
    t.last().serverSend({ type: 'video_timeout' });
    expect(t.confirms).toEqual(['通话时间已不足']);
    // The page has so far just asked for the close. The player is released in the close handler,
    // which is why serverClose() comes before the release is checked; slice(2) skips 'attach' and
    // 'load'.
    expect(t.last().closed).toBe(true);
    t.last().serverClose();
    expect(t.players[0].calls.slice(2)).toEqual(['pause', 'unload', 'detach', 'destroy']);
    expect(t.page.state().socket).toBeNull();
    // The retry interval starts at the close and has no immediate first run, so the first request
    // falls at 5000 ms. The default 402 reply opens nothing, so the second follows at 10000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toHaveLength(2);
  });
});

describe('reconnecting', () => {
  it('asks video_start with the handed-over token in a header only, never in an address or the log', async () => {
    const t = setup({ n: 'H1201', videoId: '100001' });
    t.last().serverClose();
    // A failing reply makes the request write to the log, which gives the token search below a
    // failure line to look through.
    t.replies.push({ status: 500 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toEqual([
      {
        url: 'https://rest.example/new_api_app/hat/v1/node/video_start',
        init: { method: 'POST', headers: { 'Content-Type': 'application/json', token: 'secret-token' }, body: JSON.stringify({ node_num: 'H1201' }) },
      },
    ]);
    expect(t.logs.some((l) => l.includes('请求失败'))).toBe(true);
    const everything = [...t.sockets.map((s) => s.url), ...t.requests.map((r) => r.url), ...t.logs].join('\n');
    expect(everything).not.toContain('secret-token');
  });

  it.each([
    ['HTTP 500', { status: 500, body: { code: 200, data: 1 } }],
    ['code 402 (time used up)', { status: 200, body: { code: 402, message: '视频时长不足', data: null } }],
    ['code 200 with null data', { status: 200, body: { code: 200, data: null } }],
    ['a body that is not a record', { status: 200, body: 'oops' }],
    ['a transport failure', 'throw' as const],
  ])('%s opens nothing and the next tick asks again', async (_name, reply) => {
    const t = setup();
    t.last().serverClose();
    t.replies.push(reply as Reply);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sockets).toHaveLength(1);
    expect(t.confirms).toEqual([]);
    t.replies.push(ok('100002'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toHaveLength(2);
    expect(t.sockets.map((s) => s.url)).toEqual([expect.any(String), 'wss://media.example/rtmp_socket/H1201/100002']);
  });

  it('code "200" as text counts; a socket that closes before any "rtmp_start_pub" reconnects all the same', async () => {
    const t = setup();
    t.last().serverClose();
    expect(t.players).toEqual([]);
    t.replies.push({ status: 200, body: { code: '200', data: 100002 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.last().url).toMatch(/\/rtmp_socket\/H1201\/100002$/);
  });

  it('a new socket that opens stops the asking; its later close starts exactly one timer', async () => {
    const t = setup();
    t.last().serverClose();
    t.replies.push(ok(100002));
    await vi.advanceTimersByTimeAsync(5000);
    // While the new socket connects, ticks do not ask.
    await vi.advanceTimersByTimeAsync(10000);
    // The interval is still running here, but its two ticks return early because the connecting
    // socket already counts as current. Opening is what clears the interval.
    expect(t.requests).toHaveLength(1);
    t.last().serverOpen();
    expect(t.page.state().retrying).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.requests).toHaveLength(1);
    t.last().serverClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toHaveLength(3);
  });

  it('a socket that fails before opening keeps the one timer going', async () => {
    const t = setup();
    t.last().serverClose();
    t.replies.push(ok(100002));
    await vi.advanceTimersByTimeAsync(5000);
    // This socket never opened, so the interval from the first close was never cleared. The close
    // handler finds it set and adds no second one.
    t.last().serverClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toHaveLength(3);
  });

  it('asks one request at a time: slow answers open one socket', async () => {
    const t = setup();
    t.last().serverClose();
    // Ticks fall at 5000, 10000 and 15000 ms, but the first request is still unanswered, so the
    // later two return. The second 'hang' would catch a further request if one were made.
    t.replies.push('hang', 'hang');
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.requests).toHaveLength(1);
    t.pending[0](ok(100002));
    await flush();
    expect(t.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.requests).toHaveLength(1);
  });

  it('"closeConnect()" while a socket is open changes nothing; during reconnecting it stops the asking', async () => {
    const t = setup();
    t.last().serverOpen();
    // Despite its name, the function clears just the retry interval. With an open socket there is
    // none, so the keep-alive and the socket go on.
    t.page.functions.closeConnect();
    vi.advanceTimersByTime(3000);
    expect(t.last().sent).toEqual([KEEP_ALIVE]);
    expect(t.last().closed).toBe(false);
    t.last().serverClose();
    t.replies.push('hang');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests).toHaveLength(1);
    // Clearing the interval also marks the pending answer as unwanted: videoStart() connects only
    // while the interval is set.
    t.page.functions.closeConnect();
    // An answer that comes after the host stopped the asking opens nothing.
    t.pending[0](ok(100002));
    await flush();
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.requests).toHaveLength(1);
    expect(t.sockets).toHaveLength(1);
  });

  it('asks nothing before the host handed the session over, and ignores a malformed one', async () => {
    const t = setup();
    // setup() has already handed over SESSION, so the malformed record must leave that one in
    // place: the next request still carries its token.
    t.page.functions.setSession({ restBase: 'https://rest.example', token: 7 });
    t.last().serverClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.requests.map((r) => r.init.headers.token)).toEqual(['secret-token']);
  });
});

describe('the wait for video', () => {
  it('asks "视频超时是否继续等待？" once after 60000 ms; confirming keeps waiting for good', () => {
    const t = setup();
    vi.advanceTimersByTime(59999);
    expect(t.confirms).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.confirms).toEqual(['视频超时是否继续等待？']);
    // The wait is a single timeout that is not set again after the answer, so ten more minutes
    // bring no second question.
    vi.advanceTimersByTime(600000);
    expect(t.confirms).toHaveLength(1);
    expect(t.backs()).toBe(0);
  });

  it('declining goes back one screen; first video data cancels the question', () => {
    const t = setup();
    t.answer(false);
    vi.advanceTimersByTime(60000);
    expect(t.backs()).toBe(1);

    // The second setup replaces the body's content, so video() now finds the element that belongs
    // to `u`. The clock then runs to 90000 ms after this start, well past the 60000 ms limit.
    const u = setup();
    vi.advanceTimersByTime(30000);
    video().dispatchEvent(new Event('loadeddata'));
    vi.advanceTimersByTime(60000);
    expect(u.confirms).toEqual([]);
    expect(document.body.classList.contains('playing')).toBe(true);
  });
});

describe('controls', () => {
  it('talk posts start then stop; "unspeak()" shows it off without posting, and the next tap starts again', () => {
    const t = setup();
    tap('talk');
    expect(document.getElementById('talk')?.classList.contains('on')).toBe(true);
    tap('talk');
    expect(t.posted).toEqual([{ msg: 'start' }, { msg: 'stop' }]);
    tap('talk');
    // unspeak() resets the state as well as the button. If it changed the button alone, the next
    // tap would post 'stop' instead of 'start'.
    t.page.functions.unspeak();
    expect(document.getElementById('talk')?.classList.contains('on')).toBe(false);
    expect(t.posted).toHaveLength(3);
    tap('talk');
    expect(t.posted.at(-1)).toEqual({ msg: 'start' });
  });

  it('mute toggles the video, which starts with sound; full screen toggles the layout; close goes back', () => {
    const t = setup();
    expect(video().muted).toBe(false);
    tap('mute');
    expect(video().muted).toBe(true);
    tap('mute');
    expect(video().muted).toBe(false);
    // The class sits on the body element itself, which the cleanup between tests does not reset;
    // the second tap takes it off again.
    tap('full');
    expect(document.body.classList.contains('full')).toBe(true);
    tap('full');
    expect(document.body.classList.contains('full')).toBe(false);
    tap('close');
    expect(t.backs()).toBe(1);
  });
});
