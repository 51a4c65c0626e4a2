// @vitest-environment node
// A call that is open when the service stops keeps its minutes: the next start ends it with the seconds up to the
// last moment the stopped service knew it open, and adds them to the helmet's month once.
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { demo, startTestService, type TestService } from '../testing';

const FACE_START = '/hat/v1/face/start';
const FACE_END = '/hat/v1/face/end';

/**
 * Folders made by `folder`, kept so that `afterEach` can remove them even when an expectation
 * fails halfway through a test.
 */
const dirs: string[] = [];
const running: TestService[] = [];
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `helmet-${name}-`));
  dirs.push(dir);
  return dir;
};
/**
 * Without an argument the service chooses its own data folder; with one it starts over whatever
 * that folder already holds, which is how the tests restart a service. Each service is noted in
 * `running`, so one left open by a failed test is still closed.
 */
const start = async (dataDir?: string) => {
  const s = await startTestService(dataDir === undefined ? {} : { dataDir });
  running.push(s);
  return s;
};
/**
 * Takes the service off the list before closing it, so `afterEach` does not close it a second
 * time. It must be one that `start` returned and that is still listed: for another, `indexOf`
 * gives -1 and `splice` would drop the last service instead.
 */
const stop = async (s: TestService) => {
  running.splice(running.indexOf(s), 1);
  await s.close();
};

/** The data folder as a crash at this moment leaves it on disk: the file and its journal, nothing the stop writes. */
function crashImage(s: TestService): string {
  const dir = folder('crashed');
  // The `-shm` file is only SQLite's index into the write-ahead log and is rebuilt from the log on
  // opening, so it is left out. The log itself must come along, as it can hold commits that are
  // not yet in the main file. The copy is synchronous, so no other code of this process writes
  // between one file and the next.
  cpSync(s.dataDir, dir, { recursive: true, filter: (src) => !src.endsWith('-shm') });
  return dir;
}

/** What the call tables hold, to compare a folder before and after a start. */
function callTables(dir: string): unknown {
  // Opened read-only so that looking at the tables cannot change them. Both queries are ordered,
  // since `toEqual` compares rows by position and SQLite promises no order without it.
  const db = new Database(join(dir, 'service.db'), { readonly: true });
  try {
    return {
      sessions: db.prepare('SELECT * FROM video_sessions ORDER BY id').all(),
      months: db.prepare('SELECT * FROM node_month_time ORDER BY node_id, month').all(),
    };
  } finally {
    db.close();
  }
}

/**
 * The helmet's face-call seconds as the API reports them, or 0 when it is not in the list. Tests
 * take this figure first and expect an increase over it, so they don't depend on what the demo
 * data starts with.
 */
const usage = async (s: TestService, token: string, node = 'H9001') =>
  (await s.get<{ node_num: string; face_use: number }[]>('/hat/v1/node/video_total', {}, token)).data.find((u) => u.node_num === node)?.face_use ?? 0;
/**
 * Relies on the list giving the newest call first; undefined when the helmet has no calls.
 */
const lastCall = async (s: TestService, token: string, node = 'H9001') =>
  (await s.get<{ from_name: string; seconds: number }[]>('/hat/v1/node/video_list', { node_num: node }, token)).data[0];
const faceStart = async (s: TestService, token: string, node = 'H9001') => {
  const r = await s.post<{ id: number }>(FACE_START, { node_num: node }, token);
  expect(r.code).toBe(200);
  return r.data.id;
};

/** A signalling client that queues the types of the messages it receives. */
async function signalling(s: TestService, side: 'browser' | 'node') {
  // Replacing only the leading `http` also turns `https` into `wss`.
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/webSocket/H9001/${side}`);
  const got: string[] = [];
  const waiters: (() => void)[] = [];
  // The message is queued before the waiters wake, so a waiter that looks again finds it.
  // `splice(0)` empties the list as it hands it over, and a waiter that finds nothing has to
  // register anew.
  ws.on('message', (d) => {
    got.push((JSON.parse(String(d)) as { type: string }).type);
    waiters.splice(0).forEach((w) => w());
  });
  // A Node emitter throws when `error` has no listener. The `once` handler below is used up by the
  // first error, so this one stays for the rest of the socket's life, for instance when the
  // service closes under it.
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    async next(): Promise<string> {
      // A loop rather than a single wait, because one message wakes every waiter and another may
      // have taken it already. There is no time limit here; a message that never comes ends in the
      // test runner's timeout.
      while (got.length === 0) await new Promise<void>((r) => waiters.push(r));
      return got.shift() as string;
    },
  };
}

// Must run before a service starts, so that the intervals it sets are the fake ones that
// `advanceTimersByTime` fires.
beforeEach(() => {
  // The service's clock and its timers; the requests' own timers stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Services close first, while the fake `clearInterval` that matches their intervals is still
  // installed and before their folders are deleted.
  for (const s of running.splice(0)) await s.close();
  vi.useRealTimers();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('a call open when the service crashes', () => {
  it('is ended at the next start with the seconds up to the last moment the service knew it open, charged once', async () => {
    const a = await start();
    const token = await a.login(demo.admin);
    const before = await usage(a, token);
    const id = await faceStart(a, token);
    vi.advanceTimersByTime(6200);
    // `a` keeps running on its own folder after the copy, so nothing it writes from here on
    // reaches `b`.
    const crashed = crashImage(a);

    const b = await start(crashed);
    // The session was noted open at 6 s; the 0.2 s after it are not known.
    expect(await lastCall(b, token)).toMatchObject({ from_name: '赵管理', seconds: 6 });
    expect(await usage(b, token)).toBe(before + 6);
    // The app's end after the start is answered as for a session already ended, and adds nothing.
    vi.advanceTimersByTime(30_000);
    expect(await b.post(FACE_END, { id }, token)).toMatchObject({ code: 200, data: { seconds: 6 } });
    expect(await b.post(FACE_END, { id }, token)).toMatchObject({ code: 200, data: { seconds: 6 } });
    // A session of another administrator and an id that does not exist get the same 404; only the
    // caller who started the call gets its seconds back.
    expect((await b.post(FACE_END, { id }, await b.login(demo.secondAdmin))).code).toBe(404);
    expect((await b.post(FACE_END, { id: id + 1000 }, token)).code).toBe(404);
    expect(await usage(b, token)).toBe(before + 6);
    expect(await lastCall(b, token)).toMatchObject({ seconds: 6 });

    // A further start finds nothing open: still charged once.
    await stop(b);
    const c = await start(crashed);
    expect(await usage(c, token)).toBe(before + 6);
    expect(await c.post(FACE_END, { id }, token)).toMatchObject({ code: 200, data: { seconds: 6 } });
  });

  it('ends the open calls of two helmets, each with its own seconds on its own helmet', async () => {
    const a = await start();
    const admin = await a.login(demo.admin);
    const before = { H9001: await usage(a, admin, 'H9001'), H9002: await usage(a, admin, 'H9002') };
    const first = await faceStart(a, admin, 'H9001');
    // The first call opens at 0 s, the second at 3 s and the image is taken at 8 s, which gives 8
    // and 5 seconds. Different lengths show up a mix-up between the two helmets.
    vi.advanceTimersByTime(3000);
    const second = await faceStart(a, await a.login(demo.secondAdmin), 'H9002');
    vi.advanceTimersByTime(5000);
    const crashed = crashImage(a);

    const b = await start(crashed);
    expect(await lastCall(b, admin, 'H9001')).toMatchObject({ from_name: '赵管理', seconds: 8 });
    expect(await lastCall(b, admin, 'H9002')).toMatchObject({ seconds: 5 });
    expect(await usage(b, admin, 'H9001')).toBe(before.H9001 + 8);
    expect(await usage(b, admin, 'H9002')).toBe(before.H9002 + 5);
    expect(await b.post(FACE_END, { id: first }, admin)).toMatchObject({ code: 200, data: { seconds: 8 } });
    expect(await b.post(FACE_END, { id: second }, await b.login(demo.secondAdmin))).toMatchObject({ code: 200, data: { seconds: 5 } });
    expect(await usage(b, admin, 'H9001')).toBe(before.H9001 + 8);
    expect(await usage(b, admin, 'H9002')).toBe(before.H9002 + 5);
  });
});

describe('a service stopped and started again on its folder', () => {
  it('ends a call open at the stop with its seconds up to the stop, once, with its signalling socket open', async () => {
    const dir = folder('data');
    const a = await start(dir);
    const token = await a.login(demo.admin);
    const before = await usage(a, token);
    const helmet = await signalling(a, 'node');
    const app = await signalling(a, 'browser');
    // Waiting for this message makes sure the service has taken up both sockets before the call
    // starts, so the stop really happens with signalling connected.
    expect(await app.next()).toBe('node_start');
    const id = await faceStart(a, token);
    // An orderly stop counts up to the stop itself: 7.6 s is rounded to 8, where the crash above
    // keeps only what was last noted.
    vi.advanceTimersByTime(7600);
    await stop(a);

    const b = await start(dir);
    expect(await lastCall(b, token)).toMatchObject({ seconds: 8 });
    expect(await usage(b, token)).toBe(before + 8);
    expect(await b.post(FACE_END, { id }, token)).toMatchObject({ code: 200, data: { seconds: 8 } });
    expect(await usage(b, token)).toBe(before + 8);
    helmet.ws.close();
    app.ws.close();
  });

  it('answers an end of a call that ended before the stop with its seconds, adding nothing', async () => {
    const dir = folder('data');
    const a = await start(dir);
    const token = await a.login(demo.admin);
    const before = await usage(a, token);
    const id = await faceStart(a, token);
    vi.advanceTimersByTime(20_000);
    expect(await a.post(FACE_END, { id }, token)).toMatchObject({ code: 200, data: { seconds: 20 } });
    await stop(a);

    const b = await start(dir);
    expect(await b.post(FACE_END, { id }, token)).toMatchObject({ code: 200, data: { seconds: 20 } });
    expect(await usage(b, token)).toBe(before + 20);
  });

  it('changes nothing when no call was open', async () => {
    const dir = folder('data');
    const a = await start(dir);
    const token = await a.login(demo.admin);
    const id = await faceStart(a, token);
    // A finished call leaves a session row and month time behind, so the comparison below has
    // something to compare.
    vi.advanceTimersByTime(9000);
    await a.post(FACE_END, { id }, token);
    await stop(a);
    // Read after the stop, so anything the stop itself writes is already part of the snapshot.
    const kept = callTables(dir);

    // A minute passes before the restart, so a start that ended the finished session again or
    // charged it anew would show as a difference.
    vi.advanceTimersByTime(60_000);
    await stop(await start(dir));
    expect(callTables(dir)).toEqual(kept);
  });
});
