// @vitest-environment node
// The stream socket of kind-12 helmets, the looped live FLV it announces, and its development controls.
import { readFileSync, statSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { demo, startTestService, type TestService } from '../testing';
import { dueBytes, parseFlv, type FlvClip } from './stream';

/**
 * Relative to the working directory, so the tests must run from the project root.
 */
const CLIP = 'server/static/live/clip.flv';

let s: TestService;
let token = '';

beforeAll(async () => {
  s = await startTestService();
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.dev('reset');
  // Logs in again after each reset, so no test depends on a token issued before it.
  token = await s.login(demo.admin);
});

/** A stream socket that keeps the messages it gets and tells how it closed. */
function join(path: string) {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${path}`);
  const got: { type: string; url?: string }[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    got.push(JSON.parse(d.toString()) as { type: string; url?: string });
    // Empties the list before calling the checks, since a check that is not yet satisfied puts
    // itself back and must wait for the next message.
    waiters.splice(0).forEach((w) => w());
  });
  // Created together with the socket, so a close that comes before a test awaits it is still
  // caught with its code.
  const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)));
  const opened = new Promise<void>((res, rej) => {
    ws.on('open', () => res());
    ws.on('error', rej);
  });
  // Counts all messages since the join and takes none out: after next(1), next(2) waits for one
  // more message, not two.
  const next = (count: number) =>
    new Promise<void>((res) => {
      const check = () => (got.length >= count ? res() : waiters.push(check));
      check();
    });
  return { ws, got, closed, opened, next };
}

async function startVideo(node = 'H1201'): Promise<string> {
  const r = await s.post<string>('/hat/v1/node/video_start', { node_num: node }, token);
  expect(r.code).toBe(200);
  return String(r.data);
}

/** Reads a live response for a while, then lets it go. */
async function readLive(url: string, bytes: number): Promise<{ status: number; type: string | null; head: Buffer }> {
  // The live stream loops without an end, so the abort below is what finishes the request.
  const ctrl = new AbortController();
  const res = await fetch(url, { signal: ctrl.signal });
  const chunks: Buffer[] = [];
  let total = 0;
  if (res.status === 200 && res.body) {
    const reader = res.body.getReader();
    // Chunks are kept whole, so the result may be longer than asked for, and it is shorter only if
    // the stream ends early.
    while (total < bytes) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(Buffer.from(value));
      total += value.length;
    }
  }
  ctrl.abort();
  return { status: res.status, type: res.headers.get('content-type'), head: Buffer.concat(chunks) };
}

/** Timestamps of the tags in an FLV byte run that starts with the file header. */
function timestamps(buf: Buffer): { type: number; ts: number }[] {
  const out: { type: number; ts: number }[] = [];
  // Bytes 5 to 8 hold the length of the file header, and a 4-byte size field follows it. With the
  // usual 9-byte header the first tag starts at 13.
  let at = buf.readUInt32BE(5) + 4;
  // A tag header takes 11 bytes, so a cut-off header at the end of the run is left out.
  while (at + 11 <= buf.length) {
    const size = buf.readUIntBE(at + 1, 3);
    // FLV stores the low 24 bits of the timestamp first and the high 8 bits in the byte after
    // them.
    out.push({ type: buf.readUInt8(at), ts: buf.readUIntBE(at + 4, 3) | (buf.readUInt8(at + 7) << 24) });
    // Steps over the tag header, the body and the 4-byte size that trails each tag. A body of 100
    // bytes moves on by 115.
    at += 11 + size + 4;
  }
  return out;
}

describe('the live clip', () => {
  let clip: FlvClip;
  beforeAll(() => {
    clip = parseFlv(readFileSync(CLIP));
  });

  it('is a small FLV of H.264 and AAC with its decoder configuration, about 5 s long', () => {
    expect(statSync(CLIP).size).toBeLessThan(300 * 1024);
    // Byte 11 is the first of the tag body. Video keeps its codec in the low four bits (0x17 gives
    // 7), audio its format in the high four (0xaf gives 10). Script tags, type 18, have no codec
    // and are left out.
    const codecs = new Set(clip.tags.filter((t) => t.type !== 18).map((t) => (t.type === 9 ? `video ${t.bytes.readUInt8(11) & 0x0f}` : `audio ${t.bytes.readUInt8(11) >> 4}`)));
    // Codec 7 is H.264, sound format 10 is AAC.
    expect([...codecs].sort()).toEqual(['audio 10', 'video 7']);
    // Without a comparator, sort() orders numbers as text, 18 before 8 before 9, so the expected
    // list is sorted the same way. Exactly one configuration tag of each type is allowed.
    expect(clip.tags.filter((t) => t.config).map((t) => t.type).sort()).toEqual([18, 8, 9].sort());
    expect(clip.loopMs).toBeGreaterThanOrEqual(4900);
    expect(clip.loopMs).toBeLessThanOrEqual(5200);
  });

  it('streams at its own pace, a second ahead, and loops with timestamps that keep rising and no second configuration', () => {
    const first = dueBytes(clip, 0, 0);
    expect(first.chunk.subarray(0, 3).toString()).toBe('FLV');
    const head = timestamps(first.chunk);
    expect(Math.max(...head.map((t) => t.ts))).toBeLessThanOrEqual(1000);
    // Asking again for the same moment from the returned position yields nothing, so no tag is
    // sent twice.
    expect(dueBytes(clip, first.next, 0).chunk.length).toBe(0);

    let next = first.next;
    const later: Buffer[] = [];
    // With a loop of about 5 s, 12 s of playing plus the second ahead passes the end of the clip
    // twice, at about 5 and 10 s.
    for (let ms = 100; ms <= 12000; ms += 100) {
      const due = dueBytes(clip, next, ms);
      later.push(due.chunk);
      next = due.next;
    }
    // Only the first chunk carries the file header. The joined chunks parse as one run because
    // each holds whole tags.
    const all = timestamps(Buffer.concat([first.chunk, ...later]));
    const video = all.filter((t) => t.type === 9).map((t) => t.ts);
    expect(video.at(-1)).toBeGreaterThan(12000);
    expect(video.at(-1)).toBeLessThanOrEqual(13000);
    // After the decoder configuration, each frame comes later than the one before.
    const frames = video.slice(1);
    // The rise must be strict, so a timestamp repeated where the clip loops would fail too.
    expect(frames.every((ts, i) => i === 0 || ts > (frames[i - 1] ?? Infinity))).toBe(true);
    expect(all.filter((t) => t.type === 18)).toHaveLength(1);
  });

  it('refuses a file that is not FLV', () => {
    expect(() => parseFlv(Buffer.from('not a video file at all'))).toThrow();
  });
});

describe('the stream socket', () => {
  it('announces the live FLV of the started stream, which the service streams', async () => {
    const videoId = await startVideo();
    const app = join(`/rtmp_socket/H1201/${videoId}`);
    await app.next(1);
    expect(app.got).toEqual([{ type: 'rtmp_start_pub', url: `${s.url}/live/${videoId}.flv` }]);
    // The keep-alive is ignored.
    app.ws.send("{'type':'ping'}");
    // Fetches the announced address itself, which proves that it can be played and not just that
    // it looks right.
    const live = await readLive(app.got[0]?.url ?? '', 2000);
    expect(live.status).toBe(200);
    expect(live.type).toBe('video/x-flv');
    expect(live.head.subarray(0, 3).toString()).toBe('FLV');
    app.ws.close();
    await app.closed;
  });

  it.each([
    ['a video id never started', () => '/rtmp_socket/H1201/999999'],
    ['the video id of another helmet', (id: string) => `/rtmp_socket/H1001/${id}`],
    ['an unknown helmet', (id: string) => `/rtmp_socket/H0000/${id}`],
    ['a path with more parts', (id: string) => `/rtmp_socket/H1201/${id}/x`],
  ])('closes for %s without announcing anything', async (_name, path) => {
    // The id is real and belongs to H1201, so the cases that use it are refused for the helmet or
    // the path, not for the id.
    const videoId = await startVideo();
    const app = join(path(videoId));
    // Waiting for the close first makes the next check meaningful: a message sent before it would
    // already be in the list.
    expect(await app.closed).toBe(1008);
    expect(app.got).toEqual([]);
  });

  it('serves no live stream for a video id never started', async () => {
    expect((await readLive(`${s.url}/live/999999.flv`, 1)).status).toBe(404);
  });
});

describe('development controls', () => {
  it.each(['node_stop', 'video_timeout'])('"%s" reaches every open stream socket of the helmet', async (type) => {
    const a = join(`/rtmp_socket/H1201/${await startVideo()}`);
    const b = join(`/rtmp_socket/H1201/${await startVideo()}`);
    // Both announcements must have arrived before the count, or a socket still joining could be
    // missing from the 2.
    await Promise.all([a.next(1), b.next(1)]);
    expect(await s.dev('streams', { node_num: 'H1201' })).toMatchObject({ code: 200, data: { open: 2 } });
    expect(await s.dev('stream_push', { node_num: 'H1201', type })).toMatchObject({ code: 200, data: { delivered: 2 } });
    await Promise.all([a.next(2), b.next(2)]);
    // Entry 0 is the rtmp_start_pub announcement, so the pushed message is entry 1.
    expect([a.got[1], b.got[1]]).toEqual([{ type }, { type }]);
    a.ws.close();
    b.ws.close();
    await Promise.all([a.closed, b.closed]);
    // The client may see its close before the service has removed the socket, so the count is
    // polled until it reaches 0.
    await expect.poll(async () => (await s.dev<{ open: number }>('streams', { node_num: 'H1201' })).data.open).toBe(0);
  });

  it('refuses another message type', async () => {
    // The service announces this type itself when a socket joins, and the control does not accept
    // it.
    expect((await s.dev('stream_push', { node_num: 'H1201', type: 'rtmp_start_pub' })).code).not.toBe(200);
  });
});
