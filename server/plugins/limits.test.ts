// @vitest-environment node
// The limits count a client address by its IPv6 /64: the addresses of one network share their counts.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../http';
import { accountLimits, type AccountLimits } from './limits';

let app: FastifyInstance;
let limits: AccountLimits;
beforeEach(async () => {
  app = Fastify();
  limits = await accountLimits(app, () => Date.UTC(2024, 4, 6, 2, 0, 0));
  // A try: the password is right when it is "right"; a code is always sent.
  app.post<{ Body: { phone: string; password?: string } }>('/try', async (request) => {
    try {
      if (request.body.password === undefined) await limits.codes.ask(request, () => {});
      else return { right: await limits.passwords.check(request, request.body.phone, async () => request.body.password === 'right') };
      return { sent: true };
    } catch (err) {
      if (err instanceof ApiError) return { refused: err.message };
      throw err;
    }
  });
  await app.ready();
});
afterEach(() => app.close());

const from = async (remoteAddress: string, body: { phone: string; password?: string }) =>
  (await app.inject({ method: 'POST', url: '/try', remoteAddress, payload: body })).json<{ right?: boolean; sent?: boolean; refused?: string }>();

describe('client addresses', () => {
  it.each([
    ['SMS codes', 20, (i: number) => ({ phone: `1390000${String(i).padStart(4, '0')}` }), { sent: true }, '验证码发送次数过多，请60分钟后再试'],
    ['wrong passwords', 30, (i: number) => ({ phone: `1390000${String(i).padStart(4, '0')}`, password: 'wrong' }), { right: false }, '密码错误次数过多，请15分钟后再试'],
  ])('counts the %s of every address in one IPv6 /64 together', async (_kind, limit, body, answered, refused) => {
    for (let i = 0; i < limit; i++) expect(await from(`2001:db8:1:2::${(i + 1).toString(16)}`, body(i))).toEqual(answered);
    expect(await from('2001:db8:1:2:ffff:ffff:ffff:ffff', body(limit))).toEqual({ refused });
    // The next /64 and an IPv4 client have counts of their own.
    expect(await from('2001:db8:1:3::1', body(limit))).toEqual(answered);
    expect(await from('192.0.2.7', body(limit))).toEqual(answered);
    limits.clear();
    expect(await from('2001:db8:1:2::1', body(limit))).toEqual(answered);
  });
});
