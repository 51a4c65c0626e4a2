// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../testing';

const ADMIN = '13800000002';
const LEADER = '13800000011';
const USER = '13800000001';
const SECOND_ADMIN = '13800000012';
const START = '/hat/v1/node/video_start';
const FACE_START = '/hat/v1/face/start';
const FACE_END = '/hat/v1/face/end';

let s: TestService;
const tokens: Record<string, string> = {};
const as = async (phone: string) => (tokens[phone] ??= await s.login(phone));

beforeAll(async () => {
  s = await startTestService();
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.dev('reset');
  for (const k of Object.keys(tokens)) delete tokens[k];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('POST /hat/v1/node/video_start', () => {
  it('starts the stream of an online kind-12 helmet with time left and answers a new video id each time', async () => {
    const first = await s.post<number>(START, { node_num: 'H1201' }, await as(ADMIN));
    const second = await s.post<number>(START, { node_num: ' H1201 ' }, await as(LEADER));
    expect(first).toMatchObject({ code: 200, data: expect.any(Number) });
    expect(first.message).not.toBe('timeLow');
    expect(second.code).toBe(200);
    expect(second.data).not.toBe(first.data);
  });

  it.each([
    ['a member', USER, 'H1201', 403],
    ['a kind-9 helmet', ADMIN, 'H9001', 400],
    ['an offline helmet', ADMIN, 'H1202', 400],
    ['a helmet of another company', ADMIN, 'H9201', 404],
    ['an unknown helmet', ADMIN, 'H0000', 404],
  ])('refuses %s', async (_case, phone, node, code) => {
    expect(await s.post(START, { node_num: node }, await as(phone))).toMatchObject({ code, data: null });
  });

  it.each([
    [36000, 36000, 402, undefined],
    [36000, 40000, 402, undefined],
    [3599, 0, 200, 'timeLow'],
    [3600, 0, 200, '开始视频'],
  ])('with %i s allowed and %i s used answers code %i (%s)', async (total, used, code, message) => {
    await s.dev('month_time', { node_num: 'H1201', face_total: total, face_use: used });
    const r = await s.post(START, { node_num: 'H1201' }, await as(ADMIN));
    expect(r.code).toBe(code);
    if (message) expect(r).toMatchObject({ message, data: expect.any(Number) });
  });

  it('answers 401 without a valid token', async () => {
    expect((await s.post(START, { node_num: 'H1201' }, 'nope')).code).toBe(401);
  });
});

describe('call metering', () => {
  const usage = async (token: string) =>
    (await s.get<{ node_num: string; face_use: number }[]>('/hat/v1/node/video_total', {}, token)).data.find((u) => u.node_num === 'H9001')?.face_use;

  it('records a session from start to end: its length in the call list and in this month\'s use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await as(ADMIN);
    const before = await usage(token);
    const started = await s.post<{ id: number }>(FACE_START, { node_num: 'H9001' }, token);
    expect(started).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    vi.setSystemTime(Date.now() + 65_000);
    expect(await s.post(FACE_END, { id: started.data.id }, token)).toMatchObject({ code: 200, data: { seconds: 65 } });
    expect(await usage(token)).toBe((before ?? 0) + 65);
    const list = await s.get<{ from_name: string; seconds: number }[]>('/hat/v1/node/video_list', { node_num: 'H9001' }, token);
    expect(list.data[0]).toMatchObject({ from_name: '赵管理', seconds: 65 });
  });

  it('takes id 0 (a call that never metered) without recording anything', async () => {
    const token = await as(ADMIN);
    const before = await usage(token);
    expect(await s.post(FACE_END, { id: 0 }, token)).toMatchObject({ code: 200 });
    expect(await usage(token)).toBe(before);
  });

  it('ends a session only once, and only for the caller who started it', async () => {
    const started = await s.post<{ id: number }>(FACE_START, { node_num: 'H9001' }, await as(ADMIN));
    expect((await s.post(FACE_END, { id: started.data.id }, await as(SECOND_ADMIN))).code).toBe(404);
    expect((await s.post(FACE_END, { id: started.data.id }, await as(ADMIN))).code).toBe(200);
    expect((await s.post(FACE_END, { id: started.data.id }, await as(ADMIN))).code).toBe(404);
  });

  it.each([
    ['a helmet of another company', ADMIN, FACE_START, { node_num: 'H9201' }, 404],
    ['a member', USER, FACE_START, { node_num: 'H9001' }, 403],
    ['a negative id', ADMIN, FACE_END, { id: -1 }, 400],
    ['an id that is not a number', ADMIN, FACE_END, { id: 'x' }, 400],
  ])('refuses %s', async (_case, phone, path, body, code) => {
    expect((await s.post(path, body, await as(phone))).code).toBe(code);
  });
});
