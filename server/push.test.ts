// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { demo, pushOf, startTestService, type PushSeen, type TestService } from './testing';

/** A push client that queues what it receives. */
class Client {
  /**
   * Messages that arrived while no `next()` was pending, oldest first.
   */
  private readonly queue: PushSeen[] = [];
  /**
   * Resolver of the one pending `next()`. There is a single slot: a second call made before the
   * first settles would replace it and leave the first promise hanging, so await each call in
   * turn.
   */
  private waiting: ((p: PushSeen) => void) | null = null;
  readonly ws: WebSocket;
  constructor(url: string, cid: string) {
    this.ws = new WebSocket(`${url.replace('http', 'ws')}/push_socket?cid=${encodeURIComponent(cid)}`);
    // Attached before the socket opens, so a message sent right after the handshake is not missed.
    this.ws.on('message', (data) => {
      const p = pushOf(data);
      if (this.waiting) {
        this.waiting(p);
        this.waiting = null;
      } else this.queue.push(p);
    });
  }
  open() {
    return new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }
  /**
   * Has no timeout of its own: a push that never comes shows up as the test timing out.
   */
  next(): Promise<PushSeen> {
    const p = this.queue.shift();
    return p ? Promise.resolve(p) : new Promise((resolve) => (this.waiting = resolve));
  }
}

let s: TestService;
let admin: Client;
let user: Client;
let other: Client;

beforeAll(async () => {
  s = await startTestService();
  admin = new Client(s.url, 'cid-admin');
  user = new Client(s.url, 'cid-user');
  other = new Client(s.url, 'cid-other-company');
  await Promise.all([admin, user, other].map((c) => c.open()));
  await s.login(demo.admin, 'cid-admin');
  await s.login(demo.user, 'cid-user');
  await s.login(demo.otherAdmin, 'cid-other-company');
});
afterAll(async () => {
  for (const c of [admin, user, other]) c.ws.close();
  await s.close();
});

/** Sends a marker to a client; the next message it sees proves what it did not receive before. */
async function marker(phone: string, client: Client) {
  // Queued messages come out first, so a push this client should not have had would be returned
  // here instead of the marker and fail the comparison. `phone` must be the account signed in on
  // this client's id.
  await s.dev('push', { phone, title: 'broadcast', content: 'marker' });
  expect(await client.next()).toEqual({ title: 'broadcast', content: 'marker' });
}

describe('push channel', () => {
  it('delivers a push to the client id the account signed in with, and to no other', async () => {
    const r = await s.dev<{ delivered: number }>('push', { phone: demo.admin, title: 'sos', content: '3号' });
    expect(r).toMatchObject({ code: 200, data: { delivered: 1 } });
    expect(await admin.next()).toEqual({ title: 'sos', content: '3号' });
    await marker(demo.user, user);
    await marker(demo.otherAdmin, other);
  });

  it('tells every account of the company when a helmet goes off and on line', async () => {
    expect((await s.dev('helmet', { node_num: 'H9001', is_link: 0 })).code).toBe(200);
    expect(await admin.next()).toEqual({ title: 'helmet_offline', content: 'H9001' });
    // Each expected push is read off, since the clients are shared and a leftover would surface in
    // a later test.
    expect(await user.next()).toEqual({ title: 'helmet_offline', content: 'H9001' });
    await marker(demo.otherAdmin, other);
    // The same account signs in again on its own id; its open socket must survive that, as the
    // online push below is read from it.
    const token = await s.login(demo.admin, 'cid-admin');
    const list = await s.get<{ node_list: { node_num: string; is_link: number }[] }[]>('/hat/v1/device/index', {}, token);
    expect(list.data.flatMap((g) => g.node_list).find((n) => n.node_num === 'H9001')?.is_link).toBe(0);
    await s.dev('helmet', { node_num: 'H9001', is_link: 1 });
    expect(await admin.next()).toEqual({ title: 'helmet_online', content: 'H9001' });
    expect(await user.next()).toEqual({ title: 'helmet_online', content: 'H9001' });
  });

  it('moves a client id to the account that signs in on it last, closing the socket it had', async () => {
    // Listens before the sign-in, because the close may come before the login answer does.
    const closed = new Promise((resolve) => user.ws.once('close', resolve));
    await s.login(demo.leader, 'cid-user');
    await closed;
    // From here on `user` is the socket of the leader's account; reassigning it also lets
    // `afterAll` close the live one.
    user = new Client(s.url, 'cid-user');
    await user.open();
    // The displaced account has no client left, so nothing is delivered; were 'x' misrouted to
    // this socket, the next read would return it instead of '李组长'.
    const r = await s.dev<{ delivered: number }>('push', { phone: demo.user, title: 'examine', content: 'x' });
    expect(r.data.delivered).toBe(0);
    await s.dev('push', { phone: demo.leader, title: 'examine', content: '李组长' });
    expect(await user.next()).toEqual({ title: 'examine', content: '李组长' });
  });

  it('refuses a push to an unknown account or helmet', async () => {
    expect((await s.dev('push', { phone: '13811112222', title: 'sos', content: '' })).code).not.toBe(200);
    expect((await s.dev('helmet', { node_num: 'NOPE', is_link: 1 })).code).not.toBe(200);
    // The helmet exists here, so it is the string 'on' for `is_link` that is refused.
    expect((await s.dev('helmet', { node_num: 'H9001', is_link: 'on' })).code).not.toBe(200);
  });
});
