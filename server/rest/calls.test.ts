// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { demo, demoService, type DemoService } from '../testing';

const START = '/hat/v1/node/video_start';
const FACE_START = '/hat/v1/face/start';
const FACE_END = '/hat/v1/face/end';

let s: DemoService;

beforeAll(async () => {
  s = await demoService();
});
afterAll(async () => {
  await s.close();
});
// The tests change monitoring times and add sessions, so each one starts again from the reset
// data.
beforeEach(async () => {
  await s.dev('reset');
});
// Runs after a failed test as well, so a frozen clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('POST /hat/v1/node/video_start', () => {
  it('starts the stream of an online kind-12 helmet with time left and answers a new video id each time', async () => {
    const first = await s.post<string>(START, { node_num: 'H1201' }, await s.tokenOf(demo.admin));
    // The spaces around the number check that the route trims it before looking the helmet up.
    const second = await s.post<string>(START, { node_num: ' H1201 ' }, await s.tokenOf(demo.leader));
    expect(first).toMatchObject({ code: 200, data: expect.stringMatching(/^\d+$/) });
    expect(first.message).not.toBe('timeLow');
    expect(second.code).toBe(200);
    expect(second.data).not.toBe(first.data);
  });

  it('answers video ids that cannot be guessed: decimal texts of 64 random bits, not a sequence', async () => {
    const token = await s.tokenOf(demo.admin);
    // Kept as `bigint`, because converting to a number would round ids above 2^53 and could hide
    // differences between them.
    const ids: bigint[] = [];
    for (let i = 0; i < 16; i++) {
      const r = await s.post<string>(START, { node_num: 'H1201' }, token);
      // Plain decimal without leading zeros, as `toString()` of a `bigint` writes it.
      expect(r.data).toMatch(/^(0|[1-9]\d*)$/);
      ids.push(BigInt(r.data));
    }
    expect(ids.every((id) => id < 2n ** 64n)).toBe(true);
    // More than a JavaScript number holds exactly: 16 ids all below 2^53 would be a chance of 2^-176.
    expect(ids.some((id) => id >= 2n ** 53n)).toBe(true);
    // After `slice(1)` the index lags by one, so `ids[i]` is the id issued just before `id`. A
    // counter would give a difference of 1.
    expect(ids.slice(1).every((id, i) => id - (ids[i] ?? id) !== 1n)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The kind is checked before the link state, and both answer 400. A helmet of another company
  // gets the same 404 as an unknown one, so the answer does not tell that it exists.
  it.each([
    ['a member', demo.user, 'H1201', 403],
    ['a kind-9 helmet', demo.admin, 'H9001', 400],
    ['an offline helmet', demo.admin, 'H1202', 400],
    ['a helmet of another company', demo.admin, 'H9201', 404],
    ['an unknown helmet', demo.admin, 'H0000', 404],
  ])('refuses %s', async (_case, phone, node, code) => {
    expect(await s.post(START, { node_num: node }, await s.tokenOf(phone))).toMatchObject({ code, data: null });
  });

  // The edges of the two limits. With nothing left, or more used than allowed, the start is
  // refused with 402. The warning needs fewer than 3600 seconds left: 3599 answers `timeLow`, 3600
  // does not.
  it.each([
    [36000, 36000, 402, undefined],
    [36000, 40000, 402, undefined],
    [3599, 0, 200, 'timeLow'],
    [3600, 0, 200, '开始视频'],
  ])('with %i s allowed and %i s used answers code %i (%s)', async (total, used, code, message) => {
    await s.dev('month_time', { node_num: 'H1201', face_total: total, face_use: used });
    const r = await s.post(START, { node_num: 'H1201' }, await s.tokenOf(demo.admin));
    expect(r.code).toBe(code);
    // The 402 rows give no message, so for them the code alone is checked.
    if (message) expect(r).toMatchObject({ message, data: expect.stringMatching(/^\d+$/) });
  });

  it('answers 401 without a valid token', async () => {
    expect((await s.post(START, { node_num: 'H1201' }, 'nope')).code).toBe(401);
  });
});

describe('call metering', () => {
  // This month's use of H9001 in seconds, or undefined when the helmet is not in the list.
  const usage = async (token: string) =>
    (await s.get<{ node_num: string; face_use: number }[]>('/hat/v1/node/video_total', {}, token)).data.find((u) => u.node_num === 'H9001')?.face_use;

  it('records a session from start to end: its length in the call list and in this month\'s use', async () => {
    // Freezes `Date` alone. The service runs in this process and measures calls with `Date.now()`,
    // while real timers keep its requests and sockets working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await s.tokenOf(demo.admin);
    const before = await usage(token);
    const started = await s.post<{ id: number }>(FACE_START, { node_num: 'H9001' }, token);
    expect(started).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    // The clock stands still between these jumps, so the length is exactly 65 seconds however long
    // the requests take.
    vi.setSystemTime(Date.now() + 65_000);
    expect(await s.post(FACE_END, { id: started.data.id }, token)).toMatchObject({ code: 200, data: { seconds: 65 } });
    expect(await usage(token)).toBe((before ?? 0) + 65);
    const list = await s.get<{ from_name: string; seconds: number }[]>('/hat/v1/node/video_list', { node_num: 'H9001' }, token);
    expect(list.data[0]).toMatchObject({ from_name: '赵管理', seconds: 65 });
  });

  it('takes id 0 (a call that never metered) without recording anything', async () => {
    const token = await s.tokenOf(demo.admin);
    const before = await usage(token);
    // The service returns before looking for a session, so id 0 gets 200 where an unknown id gets
    // 404.
    expect(await s.post(FACE_END, { id: 0 }, token)).toMatchObject({ code: 200 });
    expect(await usage(token)).toBe(before);
  });

  it('ends a session only once, and only for the caller who started it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await s.tokenOf(demo.admin);
    const before = (await usage(token)) ?? 0;
    const started = await s.post<{ id: number }>(FACE_START, { node_num: 'H9001' }, token);
    vi.setSystemTime(Date.now() + 30_000);
    // A colleague's attempt is answered like an unknown id and must leave the session open, which
    // the owner's end on the next line proves.
    expect((await s.post(FACE_END, { id: started.data.id }, await s.tokenOf(demo.secondAdmin))).code).toBe(404);
    expect(await s.post(FACE_END, { id: started.data.id }, token)).toMatchObject({ code: 200, data: { seconds: 30 } });
    vi.setSystemTime(Date.now() + 30_000);
    // Ending it again (the page going away after the call screen closed) changes nothing.
    expect(await s.post(FACE_END, { id: started.data.id }, token)).toMatchObject({ code: 200, data: { seconds: 30 } });
    // The owner is checked before the state, so an ended session stays hidden from others too.
    expect((await s.post(FACE_END, { id: started.data.id }, await s.tokenOf(demo.secondAdmin))).code).toBe(404);
    expect((await s.post(FACE_END, { id: started.data.id + 1000 }, token)).code).toBe(404);
    expect(await usage(token)).toBe(before + 30);
  });

  // Starting is limited by role, while ending is open to any signed-in user and relies on the
  // check of the id and the owner.
  it.each([
    ['a helmet of another company', demo.admin, FACE_START, { node_num: 'H9201' }, 404],
    ['a member', demo.user, FACE_START, { node_num: 'H9001' }, 403],
    ['a negative id', demo.admin, FACE_END, { id: -1 }, 400],
    ['an id that is not a number', demo.admin, FACE_END, { id: 'x' }, 400],
  ])('refuses %s', async (_case, phone, path, body, code) => {
    expect((await s.post(path, body, await s.tokenOf(phone))).code).toBe(code);
  });
});

describe('a call whose app leaves without ending it', () => {
  const usage = async (token: string) =>
    (await s.get<{ node_num: string; face_use: number }[]>('/hat/v1/node/video_total', {}, token)).data.find((u) => u.node_num === 'H9001')?.face_use ?? 0;
  const lastCall = async (token: string) =>
    (await s.get<{ seconds: number }[]>('/hat/v1/node/video_list', { node_num: 'H9001' }, token)).data[0];

  /** A signalling client that queues the types of the messages it receives. */
  async function signalling(side: 'browser' | 'node') {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/webSocket/H9001/${side}`);
    const got: string[] = [];
    const waiters: (() => void)[] = [];
    ws.on('message', (d) => {
      got.push((JSON.parse(String(d)) as { type: string }).type);
      // `splice(0)` empties the list before waking the readers, so a reader that has to wait again
      // is added to a fresh list.
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return {
      ws,
      async next(): Promise<string> {
        // One message wakes all waiting readers but serves one, so each checks the queue again.
        while (got.length === 0) await new Promise<void>((r) => waiters.push(r));
        return got.shift() as string;
      },
    };
  }

  /** A call as the app makes it: the helmet and the app join, and metering starts on the first picture. */
  async function call(token: string) {
    const helmet = await signalling('node');
    const app = await signalling('browser');
    // `node_start` shows that the service has taken the app's socket into the call. Metering must
    // start after that, because the session is tied to the browser socket present at that moment.
    expect(await app.next()).toBe('node_start');
    const started = await s.post<{ id: number }>(FACE_START, { node_num: 'H9001' }, token);
    expect(started.code).toBe(200);
    return { helmet, app, id: started.data.id };
  }

  /** The app's socket closes; the helmet being told so shows the service has taken the close. */
  async function appLeaves(c: Awaited<ReturnType<typeof call>>) {
    c.app.ws.close();
    // `next()` takes the oldest message, so this also fails if the helmet was told anything else
    // earlier in the call.
    expect(await c.helmet.next()).toBe('browser_stop');
  }

  it('is ended by the close of its signalling socket, with the seconds from its start, once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await s.tokenOf(demo.admin);
    const before = await usage(token);
    const c = await call(token);
    // A second app is told the helmet is busy; its leaving ends nothing.
    const busy = await signalling('browser');
    expect(await busy.next()).toBe('video_busy');
    vi.setSystemTime(Date.now() + 20_000);
    busy.ws.close();
    // 20 and 45 seconds add up to the 65 expected when the app leaves.
    vi.setSystemTime(Date.now() + 45_000);
    await appLeaves(c);
    expect(await usage(token)).toBe(before + 65);
    expect(await lastCall(token)).toMatchObject({ seconds: 65 });

    // The app's own end comes later (from the page going away): answered as done, nothing added.
    vi.setSystemTime(Date.now() + 60_000);
    // Answered from the stored row: 65 seconds, not the 125 since the start.
    expect(await s.post(FACE_END, { id: c.id }, token)).toMatchObject({ code: 200, data: { seconds: 65 } });
    expect((await s.post(FACE_END, { id: c.id }, await s.tokenOf(demo.secondAdmin))).code).toBe(404);
    expect(await usage(token)).toBe(before + 65);
    expect(await lastCall(token)).toMatchObject({ seconds: 65 });
    // Frees the helmet's place on the signalling path, since the next test joins with the same
    // number.
    c.helmet.ws.close();
  });

  it('is not ended again by the socket close after the app ended it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await s.tokenOf(demo.admin);
    const before = await usage(token);
    const c = await call(token);
    vi.setSystemTime(Date.now() + 40_000);
    expect(await s.post(FACE_END, { id: c.id }, token)).toMatchObject({ code: 200, data: { seconds: 40 } });
    vi.setSystemTime(Date.now() + 60_000);
    // The close comes 100 seconds after the start and still calls `endSession`, but the update
    // matches only an open session, so the use stays at 40.
    await appLeaves(c);
    expect(await usage(token)).toBe(before + 40);
    expect(await lastCall(token)).toMatchObject({ seconds: 40 });
    c.helmet.ws.close();
  });

  it('leaves a session started with no call socket open to its end', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await s.tokenOf(demo.admin);
    const before = await usage(token);
    // No browser socket is open yet, so no close can end this session. The one started by `call`
    // on the next line has its own socket, and both are open on one helmet at the same time.
    const started = await s.post<{ id: number }>(FACE_START, { node_num: 'H9001' }, token);
    const c = await call(token);
    vi.setSystemTime(Date.now() + 10_000);
    await appLeaves(c);
    vi.setSystemTime(Date.now() + 10_000);
    expect(await s.post(FACE_END, { id: started.data.id }, token)).toMatchObject({ code: 200, data: { seconds: 20 } });
    // The second session ended with its socket after 10 seconds and the first by request after 20.
    // Overlapping sessions are added up, so the use grows by 30.
    expect(await usage(token)).toBe(before + 10 + 20);
    c.helmet.ws.close();
  });
});
