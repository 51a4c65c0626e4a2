/*
 * Drives the real HTTP client, event bus and navigator through replies with code 401 and checks
 * what the user sees: the toast, here a spy, and the routes on the stack. Every test starts signed
 * in on the home tab with the expiry listener registered. Replies come from a queue that the test
 * fills before its requests.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { configureHttp, http, type TransportReply } from '@/api/http';
import { vuex } from '@/store/session';
import { clearBus } from '@/events/bus';
import { freshDevice } from '@/testing/kit';
import { nav, switchTab } from './navigator';
import { ui } from './ui';
import { showSessionExpiry } from './sessionExpiry';

let toast: ReturnType<typeof vi.spyOn>;
let answers: (() => Promise<TransportReply>)[];

/**
 * The code travels in the body; the HTTP status stays 200 even for a 401.
 */
const reply = (body: unknown): TransportReply => ({ status: 200, text: JSON.stringify(body) });
const routes = () => nav.stack.map((e) => e.route);

beforeEach(() => {
  freshDevice();
  // The bus is cleared before the listener is registered: the other way round the new listener
  // would go too, and without clearing, listeners from earlier tests could each add a toast.
  clearBus();
  showSessionExpiry();
  answers = [];
  // A request that finds the queue empty is answered with code 401, so tests that want an expiry
  // need not queue one.
  configureHttp({ baseUrl: 'https://rest.example', transport: () => answers.shift()?.() ?? Promise.resolve(reply({ code: 401 })) });
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
  vuex('vuex_login', 1);
  vuex('vuex_token', 'tok');
  switchTab('pages/index/index');
});

describe('a code 401 from the service', () => {
  it('shows "登录失效" once and restarts at the login screen, for three replies together', async () => {
    const release: (() => void)[] = [];
    for (let i = 0; i < 3; i++) answers.push(() => new Promise((resolve) => release.push(() => resolve(reply({ code: 401, message: 'expired' })))));
    const calls = [http.get('/a'), http.get('/b'), http.post('/c')];
    // These turns let all three requests reach the transport, where each leaves its resolver in
    // the release list. One arriving after the loop below would never be answered.
    await Promise.resolve();
    await Promise.resolve();
    release.forEach((r) => r());
    await Promise.all(calls);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ title: '登录失效', icon: 'error', duration: 2000 });
    expect(routes()).toEqual(['pages/my/login']);
  });

  it('is ignored after that until the next login, which brings the rule back', async () => {
    await http.get('/a');
    // Leaving the login screen first makes a second restart visible: if the next 401 were acted
    // on, the stack would show the login route again.
    switchTab('pages/index/index');
    await http.get('/b');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['pages/index/index']);
    vuex('vuex_login', 1);
    await http.get('/c');
    expect(toast).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual(['pages/my/login']);
  });

  it('changes nothing on the screen when the reply is another code', async () => {
    answers.push(() => Promise.resolve(reply({ code: 500, message: 'no' })));
    await http.get('/a');
    expect(toast).not.toHaveBeenCalled();
    expect(routes()).toEqual(['pages/index/index']);
  });
});
