// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { demo, demoService, type DemoService } from '../testing';
import type { RestRecord, TextRecord, VoiceRecord } from '../domain/broadcastLog';

const BROADCAST = '/hat/v1/node/broadcast';

/**
 * Shape of the answer of the `broadcasts` development control. `speaking` is a set in the service
 * and reaches the test as an array.
 */
interface Log {
  rest: RestRecord[];
  text: TextRecord[];
  voice: VoiceRecord[];
  speaking: string[];
}

let s: DemoService;
beforeAll(async () => {
  s = await demoService();
});
afterAll(async () => {
  await s.close();
});

/**
 * Reads the whole log at once. The tests share one service and do not reset it, so they compare
 * with a length taken beforehand or look at the newest entry.
 */
const log = async () => (await s.dev<Log>('broadcasts')).data;
/**
 * A request the route accepts for an administrator. `over` replaces whole fields, so a refusal
 * case names just the field that makes it fail.
 */
const body = (over: Record<string, unknown> = {}) => ({ message: '注意安全', count: 2, volume: 80, node_list: ['H9001', 'H1201'], ...over });

/** A client socket that queues the texts it receives. */
class Client {
  readonly ws: WebSocket;
  private readonly queue: string[] = [];
  /**
   * Resolver of the one `next()` still waiting. A second `next()` before a message arrives would
   * overwrite it and leave the first promise pending for good.
   */
  private waiting: ((t: string) => void) | null = null;
  constructor(path: string) {
    // Replaces the first `http` in the address, which turns `http:` into `ws:` and would turn
    // `https:` into `wss:`.
    this.ws = new WebSocket(`${s.url.replace('http', 'ws')}${path}`);
    this.ws.on('message', (d) => {
      const t = String(d);
      // A message goes either to the waiting reader or into the queue, so it is read once and in
      // order of arrival.
      if (this.waiting) {
        this.waiting(t);
        this.waiting = null;
      } else this.queue.push(t);
    });
  }
  open() {
    return new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      // Without this a refused connection would leave the test hanging until its timeout.
      this.ws.once('error', reject);
    });
  }
  next(): Promise<unknown> {
    const t = this.queue.shift();
    return (t !== undefined ? Promise.resolve(t) : new Promise<string>((resolve) => (this.waiting = resolve))).then((x) => JSON.parse(x));
  }
  close() {
    return new Promise<void>((resolve) => {
      // The listener is set before `close()`, so the event cannot be missed. Call this on an open
      // socket: one already closed emits no second `close`.
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Waits until the service has seen what the client sent (the log settles after a round trip). */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // The limit is 100 reads, not a time. `setImmediate` lets pending socket events run between two
  // reads.
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('the service did not record it');
}

describe('POST /hat/v1/node/broadcast', () => {
  it('records a leader or administrator broadcast to speaking helmets of the company', async () => {
    for (const phone of [demo.admin, demo.leader]) {
      const token = await s.tokenOf(phone);
      const before = (await log()).rest.length;
      expect(await s.post(BROADCAST, body({ node_list: ['H9001', 'H1202', 'H9001'] }), token)).toMatchObject({ code: 200, message: '广播成功' });
      // Keeps the records this request added. `toMatchObject` also compares array lengths, so a
      // second record would fail the test.
      const rec = (await log()).rest.slice(before);
      // Offline helmets are spoken to as well; a helmet named twice is recorded once.
      expect(rec).toMatchObject([{ message: '注意安全', count: 2, volume: 80, node_list: ['H9001', 'H1202'], company_id: 2 }]);
    }
  });

  // The route checks the helmets before it writes the log. In the kind 8 case H9001 passes and
  // H0801 then fails, and the good helmet must not be recorded either.
  it.each([
    ['a member', demo.user, body(), 403],
    ['an empty text', demo.admin, body({ message: '  ' }), 400],
    ['31 characters', demo.admin, body({ message: '广'.repeat(31) }), 400],
    ['count 0', demo.admin, body({ count: 0 }), 400],
    ['count 11', demo.admin, body({ count: 11 }), 400],
    ['volume 101', demo.admin, body({ volume: 101 }), 400],
    ['volume -1', demo.admin, body({ volume: -1 }), 400],
    ['no helmets', demo.admin, body({ node_list: [] }), 400],
    ['a helmet of kind 8', demo.admin, body({ node_list: ['H9001', 'H0801'] }), 400],
    ['another company\'s helmet', demo.admin, body({ node_list: ['H9201'] }), 404],
    ['an unknown helmet', demo.otherAdmin, body({ node_list: ['H9001'] }), 404],
  ])('refuses %s and records nothing', async (_case, phone, b, code) => {
    const token = await s.tokenOf(phone);
    const before = (await log()).rest.length;
    expect((await s.post(BROADCAST, b, token)).code).toBe(code);
    expect((await log()).rest.length).toBe(before);
  });

  it('accepts the edges 0 and 100 of volume and 1 and 10 of count', async () => {
    const token = await s.tokenOf(demo.admin);
    expect((await s.post(BROADCAST, body({ volume: 0, count: 10 }), token)).code).toBe(200);
    // 30 characters is the longest text accepted; the table above refuses 31.
    expect((await s.post(BROADCAST, body({ volume: 100, count: 1, message: '广'.repeat(30) }), token)).code).toBe(200);
  });

  it('answers 401 without a token', async () => {
    expect((await s.post(BROADCAST, body())).code).toBe(401);
  });
});

describe('the text broadcast socket', () => {
  it('records the message it receives', async () => {
    const before = (await log()).text.length;
    const c = new Client('/text_broadcast_websocket/');
    await c.open();
    c.ws.send(JSON.stringify({ nodeList: ['H9001'], volume: 0, count: 10, text: '收工' }));
    await c.close();
    // The closed socket does not prove that the log is written, so the entry is polled for.
    const text = await until(log, (l) => l.text.length > before);
    expect(text.text.at(-1)?.message).toEqual({ nodeList: ['H9001'], volume: 0, count: 10, text: '收工' });
  });
});

describe('the voice broadcast sockets', () => {
  // `shorts` is JSON text inside the JSON message. Samples run from -80 to n - 81: for 160 they
  // are -80 to 79, so the peak by absolute value is 80.
  const chunk = (n: number) => JSON.stringify({ shorts: JSON.stringify(Array.from({ length: n }, (_, i) => i - 80)) });

  it.each(['/audio_broadcast_websocket/', '/second_voice'])('%s answers ok, counts chunks and frees the helmets on close', async (path) => {
    const c = new Client(path);
    await c.open();
    c.ws.send(JSON.stringify({ nodes: ['H9001', 'H9002'] }));
    expect(await c.next()).toEqual({ type: 'ok' });
    c.ws.send(chunk(160));
    c.ws.send(chunk(160));
    // Two chunks that must count as bad: 70000 does not fit a signed 16-bit sample, and the next
    // message sends an array where JSON text is expected.
    c.ws.send(JSON.stringify({ shorts: '[1,70000]' }));
    c.ws.send(JSON.stringify({ shorts: [1, 2] }));
    // The bad chunks were sent last, so once both are counted the good ones have been handled too.
    // The socket is still open, hence both helmets are speaking.
    expect((await until(log, (l) => l.voice.at(-1)?.bad === 2)).speaking).toEqual(['H9001', 'H9002']);
    await c.close();
    const done = await until(log, (l) => l.voice.at(-1)?.closed === true);
    // Two good chunks of 160 samples make 320; the bad ones add to neither `frames` nor `samples`.
    expect(done.voice.at(-1)).toMatchObject({ path, nodes: ['H9001', 'H9002'], answer: 'ok', frames: 2, samples: 320, peak: 80, bad: 2 });
    expect(done.speaking).toEqual([]);
  });

  it('answers busy while one of the helmets is in another voice broadcast, and when told to', async () => {
    const first = new Client('/audio_broadcast_websocket/');
    await first.open();
    first.ws.send(JSON.stringify({ nodes: ['H9001'] }));
    expect(await first.next()).toEqual({ type: 'ok' });

    const second = new Client('/audio_broadcast_websocket/');
    await second.open();
    // H1201 is free, but one helmet in use makes the whole broadcast busy.
    second.ws.send(JSON.stringify({ nodes: ['H1201', 'H9001'] }));
    expect(await second.next()).toEqual({ type: 'busy' });
    second.ws.send(chunk(160));
    await second.close();
    await first.close();
    // The busy one neither counted its chunk nor freed the first one's helmet early; the close freed it.
    const l = await until(log, (x) => x.voice.at(-1)?.closed === true && x.speaking.length === 0);
    expect(l.voice.at(-1)).toMatchObject({ nodes: ['H1201', 'H9001'], answer: 'busy', frames: 0 });

    // Without a count the control makes one voice broadcast busy: the third client is refused
    // although H1201 is free, and the fourth gets it.
    expect((await s.dev('broadcast_busy', {})).code).toBe(200);
    const third = new Client('/audio_broadcast_websocket/');
    await third.open();
    third.ws.send(JSON.stringify({ nodes: ['H1201'] }));
    expect(await third.next()).toEqual({ type: 'busy' });
    await third.close();
    const fourth = new Client('/audio_broadcast_websocket/');
    await fourth.open();
    fourth.ws.send(JSON.stringify({ nodes: ['H1201'] }));
    expect(await fourth.next()).toEqual({ type: 'ok' });
    await fourth.close();
  });

  it('ignores messages before the helmets are named', async () => {
    const c = new Client('/audio_broadcast_websocket/');
    await c.open();
    c.ws.send('not json');
    c.ws.send(chunk(160));
    c.ws.send(JSON.stringify({ nodes: ['H1202'] }));
    // `next()` returns the oldest message received, so `ok` here also shows that the two earlier
    // messages got no answer.
    expect(await c.next()).toEqual({ type: 'ok' });
    await c.close();
  });
});
