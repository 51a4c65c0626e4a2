// @vitest-environment node
// A session that ends takes its device's pushes with it: the client id its login bound is unbound, its open push
// socket is closed and what was kept for it is dropped. Password change from another session, reset by SMS, account
// deletion, and another account's login on the same client id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushClient, demo, startTestService, type TestService } from './testing';

/** A helmet of their company, whose SOS goes to every account of it. */
const HELMET = 'H1201';
const NEW_PASSWORD = 'n3w-secret';

let s: TestService;
const clients: PushClient[] = [];

beforeEach(async () => {
  s = await startTestService();
});
afterEach(async () => {
  for (const c of clients.splice(0)) if (!c.isClosed) await c.close();
  await s.close();
});

async function device(cid: string, opts: { ack?: boolean } = {}): Promise<PushClient> {
  const c = await PushClient.open(s.url, cid, opts);
  clients.push(c);
  return c;
}

interface Signed {
  stolen: string;
  owner: string;
}

/** Ends the stolen phone's session; answers whether the owner's session (and so its device) stays. */
type Road = (tokens: Signed) => Promise<boolean>;

const roads: [string, Road][] = [
  [
    'a password change from the owner\'s session',
    async ({ owner }) => {
      expect((await s.post('/hat/v1/login/edit_pwd', { re_password: '123456', password: NEW_PASSWORD }, owner)).code).toBe(200);
      return true;
    },
  ],
  [
    'a reset by SMS',
    async () => {
      expect((await s.post('/hat/v1/login/sms_code', { mobile: demo.admin, usage: 'login' })).code).toBe(200);
      const code = (await s.dev<string>('sms', { phone: demo.admin })).data;
      const r = await s.post('/hat/v1/login/up_pwd', { mobile: demo.admin, password: NEW_PASSWORD, password_repetition: NEW_PASSWORD, code });
      expect(r.code).toBe(200);
      return false;
    },
  ],
  [
    'deleting the account',
    async ({ owner }) => {
      expect((await s.post('/hat/v1/login/log_off', {}, owner)).code).toBe(200);
      return false;
    },
  ],
];

describe('a session that ends', () => {
  it.each(roads)('by %s: its device gets no push any more, its socket is closed, and what was kept for it is gone', async (_road, end) => {
    const tokens = { stolen: await s.login(demo.admin, 'cid-stolen'), owner: await s.login(demo.admin, 'cid-owner') };
    // The stolen phone takes a push without acknowledging it: it would be handed over again on its next connect.
    const stolen = await device('cid-stolen', { ack: false });
    const owner = await device('cid-owner');
    await s.dev('push', { phone: demo.admin, title: 'broadcast', content: '之前的' });
    await expect.poll(() => stolen.contents()).toEqual(['之前的']);

    const ownerStays = await end(tokens);
    expect((await s.get('/hat/v1/login/my', {}, tokens.stolen)).code).toBe(401);
    await expect.poll(() => stolen.isClosed).toBe(true);

    // The phone comes back on the same client id: nothing kept is handed to it, and nothing new reaches it.
    const back = await device('cid-stolen');
    const sos = await s.dev<{ delivered: number }>('sos', { node_num: HELMET });
    expect(sos.code).toBe(200);
    const direct = await s.dev<{ delivered: number }>('push', { phone: demo.admin, title: 'sos', content: '3号' });
    if (ownerStays) {
      expect(direct.data.delivered).toBe(1);
      await expect.poll(() => owner.got.slice(1).map((p) => [p.title, p.content])).toEqual([
        ['sos', '陈师傅'],
        ['sos', '3号'],
      ]);
    } else {
      await expect.poll(() => owner.isClosed).toBe(true);
      // a deleted account cannot be pushed to at all; a reset one reaches none of its old devices
      expect(direct.code === 200 ? direct.data.delivered : 0).toBe(0);
    }
    await back.barrier();
    expect(back.got).toEqual([]);
  });

  it('on a device where another account signs in: the client id is the new account\'s only', async () => {
    await s.login(demo.admin, 'cid-shared');
    const first = await device('cid-shared', { ack: false });
    await s.dev('push', { phone: demo.admin, title: 'broadcast', content: '管理员的' });
    await expect.poll(() => first.contents()).toEqual(['管理员的']);

    await s.login(demo.user, 'cid-shared');
    await expect.poll(() => first.isClosed).toBe(true);
    const next = await device('cid-shared');
    await s.dev('push', { phone: demo.admin, title: 'broadcast', content: '管理员的新消息' });
    await s.dev('push', { phone: demo.user, title: 'broadcast', content: '用户的' });
    await expect.poll(() => next.contents()).toEqual(['用户的']);
  });
});
