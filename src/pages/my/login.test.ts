/*
 * Drives the login screen from mounting to landing and checks what it sends, stores and shows. The
 * fake service, storage, credentials, push, permissions, dialer and overlay built before each test
 * stand in for the platform, and the clock is faked too. A typical test changes one of these
 * fakes, calls `signIn`, then reads the recorded requests, the session, the saved data and the
 * navigation stack. Because the fakes are shared variables, anything that bears on the sign-in has
 * to be set up before `signIn` runs.
 */
import { describe, it, expect, beforeEach, afterEach, vi, type Mock } from 'vitest';
import { mountScreen } from '@/testing/screen';
import { nav, topEntry } from '@/framework/navigator';
import { tabBar } from '@/framework/tabBar';
import { session, LIFE_DATA, restoreSession } from '@/store/session';
import { createFakeStorage, setStorage } from '@/platform/storage';
import { setAppUpdate } from '@/platform/appUpdate';
import { createFakePush, setPush, type FakePush } from '@/platform/push';
import { createFakePermissions, setPermissions, type FakePermissions } from '@/platform/permissions';
import { createFakeDialer, setDialer } from '@/platform/dialer';
import { createFakeCredentials, setCredentials } from '@/platform/credentials';
import { createFakeOverlay, setOverlay, type FakeOverlay } from '@/platform/overlay';
import { documents, filing, servicePhone } from '@/settings';
import Login from './login.vue';
import { fakeService, freshDevice, watchUi, fill, tap, tick, isTicked, field, settle, lastToast, type Device } from '@/testing/kit';

const LOGIN = '/hat/v1/login';

/**
 * Several tests assign a new device halfway through, so helpers such as `lifeData` read this
 * variable when called instead of keeping a reference.
 */
let device: Device;
let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let pushFake: FakePush;
let perms: FakePermissions;
let dialed: ReturnType<typeof createFakeDialer>;
let overlays: FakeOverlay;
let updateChecks: Mock<() => Promise<void>>;

/**
 * The token is derived from the id, so an assertion can tell whose login was stored: `user(2, 57)`
 * carries "tok-57".
 */
function user(role: number, id: number) {
  return { id, role, name: `用户${id}`, photo: '', tel: '', position: '', age: 30, gender: '男', node_num: '', company_name: '', token: `tok-${id}` };
}

function accepted(role: number, id: number) {
  return { code: 200, message: '登录成功', data: user(role, id) };
}

/**
 * Before anything has been saved the key is missing; the '{}' fallback then makes a field read as
 * undefined instead of throwing.
 */
function lifeData(): Record<string, unknown> {
  return JSON.parse(device.storage.data.get(LIFE_DATA) ?? '{}');
}

// The clock is faked before any screen is mounted, so the timers a screen starts can be moved by
// the tests. The fakes are installed here too, since the screen talks to whichever one is set when
// it acts.
beforeEach(() => {
  vi.useFakeTimers();
  device = freshDevice();
  service = fakeService({ [LOGIN]: accepted(2, 57) });
  shown = watchUi();
  pushFake = createFakePush('cid-1');
  setPush(pushFake);
  perms = createFakePermissions();
  setPermissions(perms);
  dialed = createFakeDialer();
  setDialer(dialed);
  overlays = createFakeOverlay();
  setOverlay(overlays);
  updateChecks = vi.fn(async () => {});
  setAppUpdate({ check: updateChecks });
  // `tabBar` is shared by the whole module and a login with role 10 turns its first two items off.
  // They are reset in place, which keeps the same array for whoever holds it.
  tabBar.items.splice(0, 3, true, true, true);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Mounting alone leaves `nav.stack` empty: the failure tests count 0 entries after a refused
 * login, and a success shows up as exactly one.
 */
function open() {
  return mountScreen(Login);
}

/** Lets the screen's frames be painted: what it does once it is drawn then runs. */
async function painted() {
  // The async form lets promise callbacks run between timers, so work begun by a frame can
  // continue within the 50 ms; `settle` then waits for what is left.
  await vi.advanceTimersByTimeAsync(50);
  await settle();
}

/** Opens the login screen anew (as every restart does), types, ticks the privacy box and taps "登录". */
async function signIn(phone = '13800000002', pw = '123456', opts: { remember?: boolean } = {}) {
  const { wrapper } = open();
  // The push client id is asked for only once the screen is drawn, so painting has to come before
  // the tap for the request to carry it.
  await painted();
  await fill(wrapper, { 请输入手机号登录: phone, 请输入密码: pw });
  await tick(wrapper, '我已阅读');
  // The box starts ticked, so this one tap unticks it.
  if (opts.remember === false) await tick(wrapper, '记住密码');
  await tap(wrapper, '登录');
  return wrapper;
}

describe('login: what is sent', () => {
  it('refuses without the privacy tick and sends nothing', async () => {
    const { wrapper } = open();
    await fill(wrapper, { 请输入手机号登录: '13800000002', 请输入密码: '123456' });
    await tap(wrapper, '登录');
    expect(lastToast(shown.toast)).toEqual({ title: '请先阅读并同意隐私政策和服务协议', icon: 'none' });
    expect(service.sent).toHaveLength(0);
  });

  // The spaces around the phone and inside the password would disappear if the screen trimmed or
  // cleaned its input; the body must still contain them.
  it('sends the phone and password as typed with the push client id, under the overlay "登录中"', async () => {
    await signIn(' 13800000002 ', 'pa ss');
    expect(service.to(LOGIN).map((r) => r.body)).toEqual([{ username: ' 13800000002 ', password: 'pa ss', cid: 'cid-1' }]);
    expect(shown.showLoading).toHaveBeenCalledWith('登录中');
    expect(shown.hideLoading).toHaveBeenCalled();
  });

  it('sends cid "" when the platform has no push client id', async () => {
    pushFake.failClientId = true;
    await signIn();
    expect(service.to(LOGIN)[0].body.cid).toBe('');
  });

  it('sends once for two taps 1 s apart, and again for a tap 2.5 s after the first', async () => {
    // The refusal keeps the user on the login screen, so the same button can be tapped again.
    service.answer(LOGIN, { code: 400, message: '账号或密码错误' });
    const wrapper = await signIn();
    vi.advanceTimersByTime(1000);
    await tap(wrapper, '登录');
    expect(service.to(LOGIN)).toHaveLength(1);
    // 1000 ms plus these 1500 ms puts the third tap 2.5 s after the first. The tap at 1 s was
    // dropped, so the count goes from 1 to 2 here, not to 3.
    vi.advanceTimersByTime(1500);
    await tap(wrapper, '登录');
    expect(service.to(LOGIN)).toHaveLength(2);
  });

  it('asks for the app update and the push client id on every showing, once the screen is drawn', async () => {
    const { wrapper, ctx } = open();
    // `settle` does not bring the frames about, so at this point the screen is mounted but not yet
    // drawn, and no update check may have started.
    await settle();
    expect(updateChecks).not.toHaveBeenCalled();
    await painted();
    expect(updateChecks).toHaveBeenCalledTimes(1);
    ctx.setVisible(false);
    // The id changes while the screen is hidden. The request below must carry "cid-2", which shows
    // that the id is fetched again on each showing and the first one is not kept.
    pushFake.clientId = 'cid-2';
    ctx.setVisible(true);
    await painted();
    expect(updateChecks).toHaveBeenCalledTimes(2);
    await fill(wrapper, { 请输入手机号登录: '13800000002', 请输入密码: '123456' });
    await tick(wrapper, '我已阅读');
    await tap(wrapper, '登录');
    expect(service.to(LOGIN)[0].body.cid).toBe('cid-2');
  });
});

describe('login: what a success stores and shows, by role', () => {
  it('stores the session, keeps the token out of "lifeData", and lands on "我的"', async () => {
    await signIn('13800000002', '123456');
    expect(lastToast(shown.toast)).toEqual({ title: '登录成功', icon: 'success' });
    expect(session).toMatchObject({ vuex_merchant: 57, vuex_mobile: '13800000002', vuex_password: '123456', vuex_token: 'tok-57', vuex_login: 1 });
    expect(session.vuex_user).toMatchObject({ id: 57, role: 2, token: 'tok-57' });
    // The token and password belong in the credentials store, while the ordinary saved data holds
    // only the rest of the session.
    expect(device.credentials.get('vuex_token')).toBe('tok-57');
    expect(device.credentials.get('vuex_password')).toBe('123456');
    expect(lifeData()).toMatchObject({ vuex_merchant: 57, vuex_mobile: '13800000002', vuex_login: 1 });
    expect(lifeData().vuex_user).not.toHaveProperty('token');
    // Searching the whole serialized text catches the password under any key or nesting. The phone
    // number does not contain "123456", so it cannot cause a false match.
    expect(JSON.stringify(lifeData())).not.toContain('123456');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/index']);
  });

  it('says "登录成功" and leaves only once the session has reached storage', async () => {
    // The empty function is only a starting value: the compiler cannot tell that the promise
    // executor below runs at once and replaces it.
    let land = () => {};
    const landed = new Promise<void>((r) => (land = r));
    // Everything but `flush` is taken over from the device's credentials, so values are still
    // accepted but count as written only when `land` is called. This must be in place before the
    // sign-in.
    setCredentials({ ...device.credentials, flush: () => landed });
    await signIn('13800000002', '123456');
    expect(shown.toast).not.toHaveBeenCalledWith({ title: '登录成功', icon: 'success' });
    expect(nav.stack.map((e) => e.route)).not.toContain('pages/my/index');
    // "lifeData" must not claim a login while the credentials are still on their way; otherwise a
    // restart at this moment would find a signed-in user without a token.
    expect(lifeData().vuex_login).toBeUndefined();
    land();
    await settle();
    expect(lastToast(shown.toast)).toEqual({ title: '登录成功', icon: 'success' });
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/index']);
    expect(lifeData().vuex_login).toBe(1);
  });

  // Each row: the logins in turn as [role, id], then the merchant id and the two tab items after the last.
  it.each([
    ['role 10 on a fresh installation keeps the default', [[10, 90]], 1, false],
    ['role 10 after a role-2 user with id 57 keeps 57', [[2, 57], [10, 90]], 57, false],
    ['role -1 stores 1 whatever was there', [[2, 57], [-1, 60]], 1, true],
    ['role 0 after role 10 shows the tabs again', [[2, 57], [10, 90], [0, 8]], 8, true],
    ['role 1 stores its id', [[1, 11]], 11, true],
    ['role 3 stores its id', [[3, 12]], 12, true],
  ] as const)('%s', async (_name, logins, merchant, tabsShown) => {
    // Each pass is a full login on a newly opened screen, with the session carried over from the
    // one before. In the row [2, 57], [10, 90], [0, 8] the merchant id becomes 57, stays 57 under
    // role 10, then becomes 8, and the tabs go from shown to hidden to shown.
    for (const [role, id] of logins) {
      service.answer(LOGIN, accepted(role, id));
      await signIn();
      vi.advanceTimersByTime(2000);
      expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/index']);
    }
    expect(session.vuex_merchant).toBe(merchant);
    // A merchant id that was never saved counts as the default 1, which is what the row with role
    // 10 on a fresh installation relies on.
    expect(lifeData().vuex_merchant ?? 1).toBe(merchant);
    // Only the first two tab items depend on the role; the third stays on in every row.
    expect(tabBar.items).toEqual([tabsShown, tabsShown, true]);
  });

  it('sends the merchant id of the earlier login with the next request', async () => {
    await signIn();
    service.answer(LOGIN, accepted(10, 90));
    await signIn();
    // The header is filled from the session as it stands when the request leaves: the default "1"
    // first, then "57" left by the first login. The id 90 in the second answer plays no part.
    expect(service.to(LOGIN).map((r) => r.headers['merchant-id'])).toEqual(['1', '57']);
  });
});

describe('login: notification permission', () => {
  const NOTIFY = 'android.permission.POST_NOTIFICATIONS' as const;
  // The fake logs the short permission name behind the verb, as in "check POST_NOTIFICATIONS", so
  // matching the ending leaves out entries for other permissions. It is a function because the log
  // keeps growing during a test.
  const asked = () => perms.calls.filter((c) => c.endsWith('POST_NOTIFICATIONS'));

  it('is asked after the first successful sign-in only, with the privacy notice and no message on a refusal', async () => {
    // A check of -1 means the permission is missing, and a request of 0 means the user refuses it.
    perms.set(NOTIFY, { check: -1, request: 0 });
    service.answer(LOGIN, { code: 400, message: '账号或密码错误' });
    await signIn();
    await settle();
    expect(asked()).toEqual([]);
    service.answer(LOGIN, accepted(2, 57));
    await signIn();
    await settle();
    expect(asked()).toEqual(['check POST_NOTIFICATIONS', 'request POST_NOTIFICATIONS']);
    // One view in total and none still open: the notice was drawn once and taken away again after
    // the answer.
    expect(overlays.views).toHaveLength(1);
    expect(overlays.views[0].drawings).toContainEqual(expect.objectContaining({ kind: 'text', text: '用户隐私保护提示' }));
    expect(overlays.open()).toEqual([]);
    expect(shown.alert).not.toHaveBeenCalled();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/index']);
    vi.advanceTimersByTime(2000);
    await signIn();
    await settle();
    // Still the two entries of the first successful sign-in, although the user refused: a refusal
    // also counts as having been asked.
    expect(asked()).toHaveLength(2);
  });

  it('is not asked again on a later launch of the same device, and is asked on another device', async () => {
    perms.set(NOTIFY, { check: -1, request: 1 });
    await signIn();
    await settle();
    expect(asked()).toHaveLength(2);
    // The fake keeps its values as JSON text, so they are parsed before being handed to a new
    // storage. Restoring the session from that copy imitates a relaunch in which only the saved
    // data survives.
    const kept = Object.fromEntries([...device.storage.data].map(([k, v]) => [k, JSON.parse(v)]));
    setStorage(createFakeStorage(kept));
    restoreSession();
    vi.advanceTimersByTime(2000);
    await signIn();
    await settle();
    expect(asked()).toHaveLength(2);
    // A new device has no saved mark of having asked. The permission log is not reset, so one more
    // check and request bring the count from 2 to 4.
    device = freshDevice();
    vi.advanceTimersByTime(2000);
    await signIn();
    await settle();
    expect(asked()).toHaveLength(4);
  });

  it('already granted: nothing is shown, and it is not checked again', async () => {
    await signIn();
    await settle();
    vi.advanceTimersByTime(2000);
    await signIn();
    await settle();
    // Left as created, the fake reports the permission as granted, so the check is not followed by
    // a request. Two sign-ins give a single entry, so being granted already also settles the
    // question for good.
    expect(asked()).toEqual(['check POST_NOTIFICATIONS']);
    expect(overlays.views).toEqual([]);
  });
});

describe('login: "记住密码"', () => {
  it('starts ticked and, unticked, keeps this password out and clears a kept one; the phone is kept either way', async () => {
    await signIn('13800000002', 'first-pw');
    expect(device.credentials.get('vuex_password')).toBe('first-pw');
    const { wrapper } = open();
    expect(isTicked(wrapper, '记住密码')).toBe(true);
    service.answer(LOGIN, accepted(0, 8));
    await signIn('13800000001', 'second-pw', { remember: false });
    expect(session.vuex_password).toBe('');
    // Forgetting overwrites the kept "first-pw" with an empty string; merely skipping the write
    // would leave the old password to be filled in next time.
    expect(device.credentials.get('vuex_password')).toBe('');
    expect(session.vuex_mobile).toBe('13800000001');
    expect(lifeData().vuex_mobile).toBe('13800000001');
  });
});

describe('login: failures', () => {
  // The last row shows that code 200 is not enough: without a user record there is nothing to
  // store, so the screen treats the answer as a failure.
  it.each([
    ['a refusal shows the message', { code: 400, message: '账号或密码错误' }, { title: '账号或密码错误', icon: 'error' }],
    ['a refusal with the code as text', { code: '500', message: '服务繁忙' }, { title: '服务繁忙', icon: 'error' }],
    ['a transport failure shows "网络错误"', 'fail' as const, { title: '网络错误', icon: 'error' }],
    ['a success without a user record', { code: 200, message: '登录成功', data: null }, { title: '网络错误', icon: 'error' }],
  ])('%s, stores nothing and keeps the fields', async (_name, reply, toast) => {
    // An earlier login is put in place first, so the test can show that a failed one neither
    // overwrites nor clears the phone, merchant id and password kept from it.
    device = freshDevice({ vuex_mobile: '13800000002', vuex_merchant: 57, vuex_login: 0 }, { vuex_password: 'kept-pw' });
    service.answer(LOGIN, reply);
    // The session object is changed in place, so a copy is needed; a plain reference would always
    // equal itself.
    const before = { ...session };
    const stored = device.storage.data.get(LIFE_DATA);
    const wrapper = await signIn('13800000009', 'wrong');
    expect(lastToast(shown.toast)).toEqual(toast);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect({ ...session }).toEqual(before);
    expect(device.storage.data.get(LIFE_DATA)).toBe(stored);
    expect(device.credentials.get('vuex_password')).toBe('kept-pw');
    expect(nav.stack).toHaveLength(0);
    expect(field(wrapper, '请输入手机号登录').element.value).toBe('13800000009');
    expect(field(wrapper, '请输入密码').element.value).toBe('wrong');
  });
});

describe('login: the screen as it opens', () => {
  it('fills in the phone and password of the last login, with the privacy box unticked', async () => {
    device = freshDevice({ vuex_mobile: '13800000003', vuex_login: 0 }, { vuex_password: 'last-pw' });
    const { wrapper } = open();
    await settle();
    expect(field(wrapper, '请输入手机号登录').element.value).toBe('13800000003');
    expect(field(wrapper, '请输入密码').element.value).toBe('last-pw');
    expect(field(wrapper, '请输入密码').attributes('type')).toBe('password');
    // Remembered fields do not bring back the consent: the privacy box has to be ticked again each
    // time the screen opens.
    expect(isTicked(wrapper, '我已阅读')).toBe(false);
  });

  it.each([
    ['fills in the remembered password', '', 'last-pw'],
    ['keeps a password typed before it', 'typed-pw', 'typed-pw'],
  ])('%s when the protected storage is read after the screen opened', async (_name, typed, shownPw) => {
    device = freshDevice({ vuex_mobile: '13800000003', vuex_login: 0 });
    // a store whose read ends only when the test says so
    let read = () => {};
    const reading = new Promise<void>((r) => (read = r));
    let done = false;
    // This handler is attached before `restoreSession` receives the promise, and handlers run in
    // the order they were attached. `done` is therefore already true when the restore goes on to
    // read the password.
    void reading.then(() => (done = true));
    const slow = createFakeCredentials({ vuex_password: 'last-pw' });
    // Until the read ends, `get` answers with an empty string, like a store that has not been
    // loaded yet.
    setCredentials({ ...slow, load: () => reading, get: (name) => (done ? slow.get(name) : '') });
    restoreSession(reading);
    const { wrapper } = open();
    await settle();
    // The phone comes from ordinary storage and is there at once; only the password has to wait
    // for the protected one.
    expect(field(wrapper, '请输入手机号登录').element.value).toBe('13800000003');
    expect(field(wrapper, '请输入密码').element.value).toBe('');
    // Typing happens between opening and the end of the read. In the second row the late "last-pw"
    // must then leave "typed-pw" alone.
    if (typed) await fill(wrapper, { 请输入密码: typed });
    read();
    await settle();
    expect(field(wrapper, '请输入密码').element.value).toBe(shownPw);
  });

  it.each([
    ['忘记密码？', 'pages/my/password', {}],
    ['没有账号？点击注册', 'pages/my/register', {}],
    ['《隐私政策》', 'pages/my/yinsishow', { url: documents.privacy }],
    ['《服务协议》', 'pages/my/yinsishow', { url: documents.terms }],
    [filing.number, 'pages/my/yinsishow', { url: filing.lookupPage }],
  ])('"%s" opens %s', async (text, route, query) => {
    const { wrapper } = open();
    await tap(wrapper, text);
    expect(topEntry()?.route).toBe(route);
    expect(topEntry()?.query).toEqual(query);
  });
});

describe('login: the service phone', () => {
  // The row's label has a suffix that must not reach the dialer, which is given the bare
  // `servicePhone`.
  const phoneRow = `${servicePhone}(微信)`;

  it('opens the dialer at once when the phone permission is granted', async () => {
    const { wrapper } = open();
    await tap(wrapper, phoneRow);
    expect(dialed.calls).toEqual([servicePhone]);
    expect(overlays.views).toHaveLength(0);
  });

  it('asks with the privacy notice when missing, and dials once granted', async () => {
    perms.set('android.permission.CALL_PHONE', { check: -1, request: 1 });
    const { wrapper } = open();
    await tap(wrapper, phoneRow);
    expect(overlays.views[0].drawings).toContainEqual(expect.objectContaining({ kind: 'text', text: '\n为了给您提供联系厂家功能，需要调用您的电话权限' }));
    // The notice has to be gone by the time the dialer opens, on a grant as well as on a refusal.
    expect(overlays.open()).toHaveLength(0);
    expect(dialed.calls).toEqual([servicePhone]);
  });

  it('shows the refusal without dialing when the permission is refused', async () => {
    perms.set('android.permission.CALL_PHONE', { check: -1, request: 0 });
    const { wrapper } = open();
    await tap(wrapper, phoneRow);
    expect(shown.alert).toHaveBeenCalledWith('未获取到电话授权，无法调起电话页面，请授权后重试');
    expect(overlays.open()).toHaveLength(0);
    expect(dialed.calls).toEqual([]);
  });
});
