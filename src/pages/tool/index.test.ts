/*
 * Checks the workbench page: which tiles open for which role, how the stored user is refreshed,
 * and how the SOS badge gets its count. `serve` decides what the service holds and `open` decides
 * what the store holds before mounting; the two are set apart because the page overwrites the
 * stored user with the fetched one. The navigator stack, the event bus and the session store are
 * shared state, so `beforeEach` resets the device, the bus and the tab before it installs the
 * default replies.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import QRCode from 'qrcode';
import type { VueWrapper } from '@vue/test-utils';
import { session, setUserRole, vuex } from '@/store/session';
import { mountKept, unmountKept } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi, lastToast } from '@/testing/kit';
import { nav, switchTab, topEntry } from '@/framework/navigator';
import { clearBus, emit, listenerCount } from '@/events/bus';
import Workbench from './index.vue';

const ADMIN = { id: 4, role: 2, name: '赵管理', promoter_code: 'PC1001', company_name: '江宁建设集团' };

let service: ReturnType<typeof fakeService>;
let ui: ReturnType<typeof watchUi>;

/** The service answers the SOS count and the user record it holds for this account. */
function serve(user: Record<string, unknown>, total: unknown = 3) {
  // Replaces the whole service, including its record of sent requests. A test that calls this
  // again must do so before `open`, or the page will already have asked the earlier one.
  service = fakeService({
    '/hat/v1/node/sos_total': { code: 200, data: { total } },
    '/hat/v1/login/my': { code: 200, data: user },
  });
}

async function open(user: Record<string, unknown> = ADMIN, opts: { login?: number; visible?: boolean } = {}) {
  // User and login state are written before mounting because the page reads them at its first
  // showing. `login` defaults to 1; the tests also use 0 for logged out and 2 for an expired
  // session.
  vuex('vuex_user', user);
  vuex('vuex_login', opts.login ?? 1);
  const screen = mountKept(Workbench, { visible: opts.visible });
  await settle();
  return screen;
}

const tile = (w: VueWrapper, n: number) => w.find(`[data-tile="${n}"]`);
const captions = (w: VueWrapper) => w.findAll('.tool-caption').map((e) => e.text());
/**
 * Gives null when no badge is drawn, so a hidden badge cannot be confused with one that shows "0".
 */
const badgeText = (w: VueWrapper) => tile(w, 1).find('.van-badge').exists() ? tile(w, 1).find('.van-badge').text() : null;
const qrOpen = () => document.body.querySelector('.tool-qr') !== null && (document.body.querySelector('.tool-qr') as HTMLElement).style.display !== 'none';

beforeEach(() => {
  freshDevice();
  // Comes before any page is mounted: clearing later would also remove the listeners the page has
  // just registered.
  clearBus();
  switchTab('pages/tool/index');
  ui = watchUi();
  serve(ADMIN);
});

afterEach(unmountKept);

describe('tiles by role', () => {
  // Expected result of an allowed tap, by tile number: a route with its query, or `'qr'` for tile
  // 6, which opens a popup and leaves the stack alone.
  const targets: Record<number, [string, Record<string, string>] | 'qr'> = {
    1: ['pages/sos/index', {}],
    2: ['pages/guangbo/index', {}],
    3: ['pages/weilan/index', {}],
    4: ['pages/tool/company', { page: '1' }],
    5: ['pages/face/index', {}],
    6: 'qr',
  };

  // Roles 1, 3 and 10 share the same four tiles, role 0 has just tiles 1 and 5, and tiles 4 and 6
  // are for role 2 alone. The captions are the same for each role, so a tile that is not allowed
  // is still drawn and refuses at the tap.
  it.each([
    [-1, []],
    [0, [1, 5]],
    [1, [1, 2, 3, 5]],
    [2, [1, 2, 3, 4, 5, 6]],
    [3, [1, 2, 3, 5]],
    [10, [1, 2, 3, 5]],
  ])('role %i opens tiles %j and refuses the others', async (role, allowed) => {
    const user = { ...ADMIN, role };
    // Without this the default reply, with role 2, would replace the role under test as soon as
    // the page refreshed the user.
    serve(user);
    const { wrapper } = await open(user);
    expect(captions(wrapper)).toEqual(['报警信息', '广播通知', '电子围栏', '企业管理', '监控计时', '认证管理']);
    for (let n = 1; n <= 6; n++) {
      // Each round starts with a stack of one entry and no recorded toast, so a result cannot come
      // from the tile before. Tile 6 is tapped last, which keeps its popup from being open while
      // the other tiles are checked.
      switchTab('pages/tool/index');
      ui.toast.mockClear();
      await tile(wrapper, n).find('.van-grid-item__content').trigger('click');
      await settle();
      const target = targets[n];
      if (!(allowed as number[]).includes(n)) {
        expect(lastToast(ui.toast)).toEqual({ title: '无权限', icon: 'error' });
        expect(nav.stack).toHaveLength(1);
        expect(qrOpen()).toBe(false);
      } else if (target === 'qr') {
        expect(qrOpen()).toBe(true);
        expect(ui.toast).not.toHaveBeenCalled();
      } else {
        expect(ui.toast).not.toHaveBeenCalled();
        // Opened on top of the workbench.
        expect(nav.stack.map((e) => e.route)).toEqual(['pages/tool/index', target[0]]);
        expect(topEntry()?.query).toEqual(target[1]);
      }
    }
  });

  it('tests the role at the tap: a certification elsewhere (stored role 2, then "refresh") opens tile 4 without a request', async () => {
    const leader = { ...ADMIN, role: 1 };
    serve(leader);
    const { wrapper } = await open(leader);
    await tile(wrapper, 4).find('.van-grid-item__content').trigger('click');
    expect(lastToast(ui.toast)?.title).toBe('无权限');
    // Remembers how many requests opening has caused; an equal number after "refresh" proves that
    // the new role came from the store.
    const asked = service.sent.length;
    setUserRole(2);
    emit('refresh', {});
    await settle();
    expect(service.sent.length).toBe(asked);
    await tile(wrapper, 4).find('.van-grid-item__content').trigger('click');
    expect(topEntry()?.route).toBe('pages/tool/company');
  });

  it('draws the certification code followed by "|company" as the QR text', async () => {
    // The spy records the arguments and still runs the real function, which is why the image can
    // be checked below. It has to be in place before the tap that draws the code.
    const draw = vi.spyOn(QRCode, 'toString');
    const { wrapper } = await open();
    await tile(wrapper, 6).find('.van-grid-item__content').trigger('click');
    await settle();
    expect(draw.mock.calls[0][0]).toBe('PC1001|company');
    expect(document.body.querySelector('.tool-qr-title')?.textContent).toBe('管理员认证二维码');
    const img = document.body.querySelector<HTMLImageElement>('.tool-qr-code img');
    expect(img?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });
});

describe('showing and the stored user', () => {
  it('draws nothing before the first showing, and restarts at login when logged out', async () => {
    const hidden = await open(ADMIN, { visible: false });
    expect(hidden.wrapper.find('.tool').exists()).toBe(false);
    expect(service.sent).toHaveLength(0);
    hidden.ctx.setVisible(true);
    await settle();
    expect(hidden.wrapper.find('.tool').exists()).toBe(true);

    // Empties the record in place, so the requests of the first page do not count against the
    // logged-out one.
    service.sent.length = 0;
    const out = await open(ADMIN, { login: 0 });
    expect(out.wrapper.find('.tool').exists()).toBe(false);
    expect(service.sent).toHaveLength(0);
    // The login screen is the whole stack: the workbench is replaced, not covered, and there is no
    // way back to it.
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });

  it('lets an expired session through', async () => {
    const { wrapper } = await open(ADMIN, { login: 2 });
    expect(wrapper.find('.tool').exists()).toBe(true);
    expect(service.to('/hat/v1/login/my')).toHaveLength(1);
  });

  it('stores the refreshed user record and reads its role for the tiles', async () => {
    // The account was made an administrator since the store was written.
    serve({ ...ADMIN, role: 2, name: '新名字' });
    const { wrapper } = await open({ ...ADMIN, role: 0 });
    expect(session.vuex_user).toMatchObject({ role: 2, name: '新名字' });
    await tile(wrapper, 4).find('.van-grid-item__content').trigger('click');
    expect(topEntry()?.route).toBe('pages/tool/company');
  });

  // The first case carries a complete record with role 2 under code 500, so it fails if the page
  // looks at `data` without looking at the code.
  it.each([
    ['a refusal', { code: 500, message: '失败', data: { ...ADMIN, role: 2 } }],
    ['a reply without data', { code: 200, data: null }],
    ['a transport failure', 'fail' as const],
  ])('keeps the store and the copy on %s', async (_n, reply) => {
    service.answer('/hat/v1/login/my', reply);
    const { wrapper } = await open({ ...ADMIN, role: 0 });
    expect(session.vuex_user.role).toBe(0);
    await tile(wrapper, 4).find('.van-grid-item__content').trigger('click');
    expect(lastToast(ui.toast)?.title).toBe('无权限');
  });

  it('on pull-down reloads both and ends the indicator only when the user record has come', async () => {
    const { ctx } = await open();
    service.sent.length = 0;
    topEntry()!.refreshing = true;
    // Holding the replies before the pull-down makes the waiting state visible: both requests are
    // out and the indicator is still on. Otherwise `settle` would let them finish and the check
    // for `true` would come too late.
    service.hold();
    ctx.pullDown();
    await settle();
    // Sorted, because the order in which the two requests leave does not matter.
    expect(service.sent.map((r) => r.path).sort()).toEqual(['/hat/v1/login/my', '/hat/v1/node/sos_total']);
    expect(topEntry()!.refreshing).toBe(true);
    service.release();
    await settle();
    expect(topEntry()!.refreshing).toBe(false);
  });
});

describe('SOS badge', () => {
  // 150 must appear in full, and the text "4" counts like a number. With role -1 the badge stays
  // away although the service reports 5.
  it.each([
    ['a count above 0, not capped', ADMIN, 150, '150'],
    ['a count of 0', ADMIN, 0, null],
    ['a count given as text', ADMIN, '4', '4'],
    ['a user without a company', { ...ADMIN, role: -1 }, 5, null],
  ])('shows %s', async (_n, user, total, shown) => {
    serve(user, total);
    const { wrapper } = await open(user);
    expect(badgeText(wrapper)).toBe(shown);
  });

  it('takes the count whatever the code, and keeps it on a reply without data', async () => {
    const { wrapper } = await open();
    expect(badgeText(wrapper)).toBe('3');
    // The count follows other rules than the user record: code 500 with a total of 4 is accepted.
    // Only when `data` is missing does the previous 4 stay.
    service.answer('/hat/v1/node/sos_total', { code: 500, data: { total: 4 } });
    emit('sos', {});
    await settle();
    expect(badgeText(wrapper)).toBe('4');
    service.answer('/hat/v1/node/sos_total', { code: 500, data: null });
    emit('sos', {});
    await settle();
    expect(badgeText(wrapper)).toBe('4');
  });

  it('reloads the count on "sos" without a showing, and drops its listeners when destroyed', async () => {
    // Taken before mounting, so the check measures what this page adds and later takes away.
    const before = listenerCount('sos');
    const { wrapper } = await open();
    expect(listenerCount('sos')).toBe(before + 1);
    service.answer('/hat/v1/node/sos_total', { code: 200, data: { total: 7 } });
    emit('sos', {});
    await settle();
    expect(badgeText(wrapper)).toBe('7');
    // Still the one request from opening: "sos" reloads the count and leaves the user record
    // alone.
    expect(service.to('/hat/v1/login/my')).toHaveLength(1);
    wrapper.unmount();
    expect(listenerCount('sos')).toBe(before);
    expect(listenerCount('refresh')).toBe(0);
  });
});
