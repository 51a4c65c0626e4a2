// @vitest-environment node
// What the push channel could not deliver: kept for the client id, handed over in order when it connects again, until
// the device acknowledges it; at most 100 per client id, for 24 hours, across restarts of the service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushClient, demo, startTestService, type TestService } from './testing';

const CID = 'cid-away';
const HOUR = 3600 * 1000;

let s: TestService;
/**
 * The service reads its clock through a closure over this variable, so adding to it in a test ages
 * the kept pushes without any waiting.
 */
let now: number;
const clients: PushClient[] = [];

beforeEach(async () => {
  now = Date.parse('2025-03-01T08:00:00Z');
  s = await startTestService({ clock: () => now });
  // The login binds CID to the administrator's account. Without that binding a push to the account
  // finds no client id, and nothing would be kept for these tests to hand over.
  await s.login(demo.admin, CID);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its clients over, so the next test starts with
  // none; the sockets close before the service does.
  for (const c of clients.splice(0)) await c.close();
  await s.close();
});

async function connect(opts: { ack?: boolean } = {}): Promise<PushClient> {
  const c = await PushClient.open(s.url, CID, opts);
  clients.push(c);
  return c;
}

async function send(...contents: string[]): Promise<number[]> {
  const delivered: number[] = [];
  for (const content of contents) {
    // Each push is awaited before the next goes out, so ids rise in the order of the arguments.
    const r = await s.dev<{ delivered: number }>('push', { phone: demo.admin, title: 'broadcast', content });
    expect(r.code).toBe(200);
    delivered.push(r.data.delivered);
  }
  return delivered;
}

/** Sends a marker and waits for it: whatever the client got before it is all it was handed. */
async function settle(c: PushClient): Promise<string[]> {
  // Connecting hands over the kept pushes first, so the marker comes after them and is cut off
  // again below. It is kept like any other push and takes a place in the queue.
  await send('marker');
  await expect.poll(() => c.contents().at(-1)).toBe('marker');
  return c.contents().slice(0, -1);
}

describe('pushes kept while the device is away', () => {
  it('are handed over in the order they were sent when the client id connects, each with its id', async () => {
    // Zero counts the open connections reached, not a failure: each push is stored before the
    // sockets are looked up.
    expect(await send('一', '二', '三')).toEqual([0, 0, 0]);
    const c = await connect();
    await expect.poll(() => c.contents()).toEqual(['一', '二', '三']);
    expect(c.got.every((p) => p.title === 'broadcast' && Number.isInteger(p.id))).toBe(true);
    const ids = c.got.map((p) => p.id);
    // Sorting a copy by number and finding it unchanged shows the ids ascend; the set then rules
    // out a repeated id.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(3);
  });

  it('are handed again after a socket that did not acknowledge them, and never once acknowledged', async () => {
    // a socket that took the pushes but died before it could say so
    const dying = await connect({ ack: false });
    await send('一', '二');
    await expect.poll(() => dying.contents()).toEqual(['一', '二']);
    await dying.close();

    const back = await connect();
    // Comparing the whole pushes, not just their contents, shows that a repeat carries the same id
    // as the first time.
    await expect.poll(() => back.got).toEqual(dying.got);
    await back.close();

    const again = await connect();
    expect(await settle(again)).toEqual([]);
  });

  it('keep the newest 100 of a client id, the oldest dropped first', async () => {
    // The trim deletes from the 101st newest id downwards. After push 105 that has removed 1 to 5,
    // leaving 6 to 105.
    await send(...Array.from({ length: 105 }, (_, i) => `第${i + 1}条`));
    const c = await connect();
    await expect.poll(() => c.got.length).toBe(100);
    expect(await settle(c)).toEqual(Array.from({ length: 100 }, (_, i) => `第${i + 6}条`));
  });

  it('are kept for 24 hours', async () => {
    await send('昨天的');
    now += 1 * HOUR;
    await send('一小时后的');
    // 1 + 23 hours makes the first push exactly 24 hours old. Only rows newer than the cutoff are
    // handed over, so it is out at the boundary, while the second is 23 hours old and stays.
    now += 23 * HOUR;
    const c = await connect();
    expect(await settle(c)).toEqual(['一小时后的']);
  });

  it('outlive a restart of the service on the same data folder, and later pushes get later ids', async () => {
    await send('重启前');
    await s.restart();
    await send('重启后');
    const c = await connect();
    await expect.poll(() => c.contents()).toEqual(['重启前', '重启后']);
    const [before, after] = c.got.map((p) => p.id);
    // With no first id the comparison is against Infinity and fails, rather than passing on a
    // missing value.
    expect(after).toBeGreaterThan(before ?? Infinity);
  });

  it('go straight to a device that is there, and only to the client ids of the account', async () => {
    const c = await connect();
    // No login bound this client id. Its socket is accepted all the same, but a push to the
    // account looks up bound client ids only.
    const other = await PushClient.open(s.url, 'cid-someone-else');
    clients.push(other);
    expect(await send('在线')).toEqual([1]);
    await expect.poll(() => c.contents()).toEqual(['在线']);
    expect(other.got).toEqual([]);
  });
});
