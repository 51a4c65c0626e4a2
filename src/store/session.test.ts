import { describe, it, expect, beforeEach } from 'vitest';
import { createFakeStorage, setStorage, type FakeStorage } from '@/platform/storage';
import { createFakeCredentials, setCredentials, type CredentialStore } from '@/platform/credentials';
import { $uStore, commitLogin, restoreSession, secretsRestored, session, setUserRole, vuex, requireLogin, LIFE_DATA } from './session';
import { nav, resetNavigator, switchTab } from '@/framework/navigator';
import type { LoginData } from '@/api/types';

let store: FakeStorage;
let creds: CredentialStore;

function life(): Record<string, unknown> {
  return JSON.parse(store.data.get(LIFE_DATA) ?? '{}');
}

function start(initial: Record<string, unknown> = {}, secrets: Record<string, string> = {}) {
  store = createFakeStorage(initial);
  creds = createFakeCredentials(secrets);
  setStorage(store);
  setCredentials(creds);
  restoreSession();
}

describe('restoring the session', () => {
  it('gives the defaults on a first start without "lifeData"', () => {
    start();
    expect({ ...session }).toMatchObject({
      vuex_user: {}, vuex_token: '', vuex_mobile: '', vuex_password: '', vuex_login: 0, vuex_merchant: 1, vuex_total: 0,
    });
  });

  it.each([
    ['an unreadable entry', () => { store.failReads = true; }],
    ['an entry that is not a record', () => store.data.set(LIFE_DATA, '"oops"')],
    ['an entry that is not JSON', () => store.data.set(LIFE_DATA, '{bad')],
  ])('gives the defaults for %s', (_name, spoil) => {
    start({ [LIFE_DATA]: { vuex_login: 1, vuex_merchant: 7 } });
    spoil();
    restoreSession();
    expect(session.vuex_login).toBe(0);
    expect(session.vuex_merchant).toBe(1);
    expect(session.vuex_user).toEqual({});
  });

  it('brings every stored key back after a restart, and a stored value that tests false as its default', () => {
    start();
    vuex('vuex_user', { id: 5, role: 2, name: '张三' });
    vuex('vuex_mobile', '13800000002');
    vuex('vuex_login', 1);
    vuex('vuex_total', 3);
    vuex('vuex_token', 't-1');
    vuex('vuex_password', 'secret');
    vuex('vuex_merchant', 0);
    restoreSession();
    expect(session.vuex_user).toEqual({ id: 5, role: 2, name: '张三' });
    expect(session.vuex_mobile).toBe('13800000002');
    expect(session.vuex_login).toBe(1);
    expect(session.vuex_total).toBe(3);
    expect(session.vuex_token).toBe('t-1');
    expect(session.vuex_password).toBe('secret');
    expect(session.vuex_merchant).toBe(1);
  });
});

describe('restoring while the protected storage is still being read', () => {
  it('brings the token and the password in when the read ends, and keeps one written meanwhile', async () => {
    store = createFakeStorage({ [LIFE_DATA]: { vuex_login: 0, vuex_mobile: '13800000003' } });
    setStorage(store);
    let read = () => {};
    const reading = new Promise<void>((r) => (read = r));
    let done = false;
    void reading.then(() => (done = true));
    const held = createFakeCredentials({ vuex_token: 't-kept', vuex_password: 'pw-kept' });
    setCredentials({ ...held, load: () => reading, get: (name) => (done ? held.get(name) : '') });
    restoreSession(reading);
    expect([session.vuex_mobile, session.vuex_token, session.vuex_password]).toEqual(['13800000003', '', '']);
    vuex('vuex_password', 'pw-new');
    read();
    await secretsRestored();
    expect([session.vuex_token, session.vuex_password]).toEqual(['t-kept', 'pw-new']);
  });
});

describe('a session cut by a reload before its token was kept', () => {
  it('starts signed out, with the phone and the password of the last login kept', async () => {
    start({ [LIFE_DATA]: { vuex_login: 1, vuex_mobile: '13800000002', vuex_user: { id: 4, role: 2 } } }, { vuex_password: 'pw' });
    await secretsRestored();
    expect([session.vuex_login, session.vuex_mobile, session.vuex_password]).toEqual([0, '13800000002', 'pw']);
    expect(life().vuex_login).toBe(0);
  });

  it('keeps a start with its token signed in', async () => {
    start({ [LIFE_DATA]: { vuex_login: 1 } }, { vuex_token: 't-1' });
    await secretsRestored();
    expect(session.vuex_login).toBe(1);
  });
});

describe('writing a new session', () => {
  it('writes the login flag only once the token and the password have reached protected storage', async () => {
    start();
    let land = () => {};
    const landed = new Promise<void>((r) => (land = r));
    const fake = createFakeCredentials();
    setCredentials({ ...fake, flush: () => landed });
    const written = commitLogin({ vuex_token: 't-2', vuex_password: 'pw', vuex_mobile: '13800000002', vuex_user: { id: 4 } });
    await Promise.resolve();
    // a reload now finds no login flag: it starts signed out, not half signed in
    expect(life()).toMatchObject({ vuex_mobile: '13800000002' });
    expect(life().vuex_login).toBeUndefined();
    expect(session.vuex_login).toBe(0);
    land();
    await written;
    expect(life().vuex_login).toBe(1);
    expect([session.vuex_login, fake.get('vuex_token')]).toEqual([1, 't-2']);
  });
});

describe('setting a key', () => {
  beforeEach(() => start({ [LIFE_DATA]: { somethingElse: { keep: true } } }));

  it('sets a nested field by a dotted name and writes the whole key back', () => {
    vuex('vuex_user', {});
    $uStore({ name: 'vuex_user.role', value: -1 });
    expect(session.vuex_user).toEqual({ role: -1 });
    expect(life().vuex_user).toEqual({ role: -1 });
  });

  it('keeps fields of "lifeData" that name no store key', () => {
    vuex('vuex_login', 1);
    vuex('vuex_total', 2);
    expect(life().somethingElse).toEqual({ keep: true });
  });

  it('writes nothing for a key stored nowhere', () => {
    const before = store.data.get(LIFE_DATA);
    vuex('vuex_pid', 9);
    expect(session.vuex_pid).toBe(9);
    expect(store.data.get(LIFE_DATA)).toBe(before);
  });

  it('keeps the token and the password out of "lifeData", the user record included', () => {
    const fromLogin: Partial<LoginData> = { id: 1, role: 0, token: 'tok-xyz' };
    vuex('vuex_user', fromLogin);
    vuex('vuex_token', 'tok-xyz');
    vuex('vuex_password', 'pw-123');
    const text = store.data.get(LIFE_DATA) ?? '';
    expect(text).not.toContain('tok-xyz');
    expect(text).not.toContain('pw-123');
    expect(creds.get('vuex_token')).toBe('tok-xyz');
    expect(creds.get('vuex_password')).toBe('pw-123');
  });
});

describe('an older "lifeData" holding the token', () => {
  it('moves the token to protected storage once and strips it from the user record', () => {
    start({ [LIFE_DATA]: { vuex_token: 'old-token', vuex_login: 1, vuex_user: { id: 3, token: 'old-token' }, other: 1 } });
    expect(session.vuex_token).toBe('old-token');
    expect(creds.get('vuex_token')).toBe('old-token');
    expect(life()).toEqual({ vuex_login: 1, vuex_user: { id: 3 }, other: 1 });
    expect(session.vuex_user).toEqual({ id: 3 });
  });
});

describe('requireLogin', () => {
  beforeEach(() => {
    start();
    resetNavigator();
    switchTab('pages/tool/index');
  });

  it('restarts at the login screen when logged out', () => {
    expect(requireLogin()).toBe(false);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
    expect(nav.tabs).toHaveLength(0);
  });

  it.each([1, 2])('lets the screen go on in state %i', (state) => {
    vuex('vuex_login', state);
    expect(requireLogin()).toBe(true);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tool/index']);
  });
});

// Held by the type check of the tests, never run: the setter takes a key and a value of that key's type.
export function _refusedByTheTypeCheck(): void {
  // @ts-expect-error a nested field is set through its own action
  vuex('vuex_user.role', -1);
  // @ts-expect-error the login state is a number
  vuex('vuex_login', '1');
  // @ts-expect-error no role has this number
  setUserRole(5);
}
