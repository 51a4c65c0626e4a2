/*
 * Mounts the `My` tab against a fake service and checks what a role sees, what a tap sends, and
 * what reaches the session, the toasts and the navigation stack. `open` stores a signed-in user
 * and puts the same record in `me`, which the handler of `MY` reads when a request comes. A test
 * therefore changes the service's record by assigning `me`, or sets special replies with
 * `service.answer`, before it triggers the next request. Popups are looked up from
 * `document.body`, because they are drawn outside the wrapper. `settle` has to follow an action
 * before its asynchronous results can be read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import QRCode from 'qrcode';
import type { Role, User } from '@/api/types';
import { mountScreen, type MountedScreen } from '@/testing/screen';
import { fakeService, freshDevice, watchUi, settle, lastToast } from '@/testing/kit';
import { deviceApi } from '@/api/device';
import { nav } from '@/framework/navigator';
import { tabBar } from '@/framework/tabBar';
import { clearBus, emit } from '@/events/bus';
import { session, vuex } from '@/store/session';
import { documents } from '@/settings';
import My from './index.vue';

// The purchase dialog is a screen component of its own; here only its opening is seen.
const purchaseOpen = vi.hoisted(() => vi.fn());
// Vitest moves this call above the imports, so the factory can't use names imported at the top: it
// imports `vue` itself and takes `purchaseOpen` from `vi.hoisted`.
vi.mock('./recharge_pop.vue', async () => {
  const { defineComponent, h } = await import('vue');
  // `open` has to be exposed, because the screen calls it through a ref on the dialog; the `span`
  // only gives the component something to render.
  return { default: defineComponent({ setup: (_props, { expose }) => (expose({ open: purchaseOpen }), () => h('span')) }) };
});

const MY = '/hat/v1/login/my';
const DETAIL = '/hat/v1/device/detail';
const UNBIND = '/hat/v1/device/unbind';
/**
 * Ends in `unbind` like the helmet's path, but belongs to the company: it is sent when a role 2
 * user gives up the certification.
 */
const REVOKE = '/hat/v1/company/unbind';
const ADD = '/hat/v1/company/add';
const EDIT = '/hat/v1/company/edit';

/**
 * `address` holds the region code, not a street. The screen shows the three region names, and the
 * code matters only in the bodies sent when a company is created or edited.
 */
const COMPANY = { company_name: '江宁建设集团', province: '江苏省', city: '南京市', district: '江宁区', address: '320115' };
const NO_COMPANY = { company_name: '', province: '', city: '', district: '', address: '' };

/**
 * Builds a record whose id is 40 + role, so role 1 gets 41 and role 2 gets 42; the expected
 * request bodies below rely on these numbers. `over` is spread last and wins over the role's
 * defaults.
 */
function userOf(role: Role, over: Partial<User> = {}): Partial<User> {
  const base: Partial<User> = { id: 40 + role, role, name: `用户${role}`, photo: '', tel: '', node_num: '', promoter_code: '', ...COMPANY };
  // The base carries the company for all roles, so it has to be blanked for role -1, the one that
  // is offered to create a company.
  if (role === -1) Object.assign(base, NO_COMPANY);
  if (role === 0 || role === 1) base.node_num = role === 0 ? 'H9001' : 'H9002';
  if (role === 2) base.promoter_code = 'PC1001';
  if (role === 10) base.recharge_time = 36000;
  return { ...base, ...over };
}

/** The record GET login/my answers; tests change it to play the service. */
let me: Partial<User>;
let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
/**
 * A list, because one test opens several screens in turn and each of them has to be unmounted
 * afterwards.
 */
let mounted: MountedScreen[] = [];

beforeEach(() => {
  freshDevice();
  clearBus();
  // The tab bar is one object shared by all tests. A role 10 screen hides it and switches off two
  // of its items, which would carry over into the next test without this reset.
  tabBar.visible = true;
  // Replaces the three entries inside the same array, so code already holding `items` sees the
  // reset too.
  tabBar.items.splice(0, 3, true, true, true);
  shown = watchUi();
  service = fakeService({
    // A function, so that `me` is read at each request; a plain object would fix the value `me`
    // had during setup. The helmet number in the detail ends in `-D`, unlike the stored `H9001`,
    // which tells the two sources apart on screen.
    [MY]: () => ({ code: 200, message: '获取成功', data: me }),
    [DETAIL]: { code: 200, data: { node_num: 'H9001-D', name: '头盔' } },
  });
});
afterEach(() => {
  // Unmounting comes first, so that Vue takes down its own nodes and the screens run their
  // clean-up; emptying the body then removes whatever is left of the popups.
  mounted.forEach((m) => m.wrapper.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

/** Signs in as `user` (the service answers the same record) and shows the tab. */
async function open(user: Partial<User>): Promise<MountedScreen> {
  // Set before mounting, because the screen sends its first refresh as soon as it is shown.
  me = user;
  vuex('vuex_user', user);
  vuex('vuex_token', 'tok');
  // The session has to count as signed in: with 0 here the screen stops after the refresh and
  // never asks for the helmet detail.
  vuex('vuex_login', 1);
  // The phone and the password are there for the log-out test, which expects both to survive.
  vuex('vuex_mobile', '13800000002');
  vuex('vuex_password', '123456');
  const m = mountScreen(My);
  mounted.push(m);
  // Returns only after the first refresh has been answered, so a test that needs the state before
  // that answer has to mount the screen itself.
  await settle();
  return m;
}

const cellTitles = (w: VueWrapper) => w.findAll('.van-cell__title').map((t) => t.text());
const cellValue = (w: VueWrapper, title: string) => cell(w, title).find('.van-cell__value').text();
/**
 * Finds a cell by its exact title and throws with the title when there is none, which reads better
 * in a failed run than an error about `undefined`.
 */
function cell(w: VueWrapper, title: string) {
  const found = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title);
  if (!found) throw new Error(`no cell "${title}"`);
  return found;
}
async function tapCell(w: VueWrapper, title: string) {
  await cell(w, title).trigger('click');
  await settle();
}
const tiles = (w: VueWrapper) => w.findAll('.van-grid-item').map((t) => t.text());
/**
 * The click goes to the inner content element, where the grid item listens. Events bubble upwards,
 * so a click on the outer item would not reach that listener.
 */
async function tapTile(w: VueWrapper, text: string) {
  await w.findAll('.van-grid-item').find((t) => t.text() === text)!.find('.van-grid-item__content').trigger('click');
  await settle();
}

// The popups are drawn at the end of the page, outside the screen's own tree.
const body = () => document.body;
/**
 * A closed popup may be missing from the page or may stay there with `display: none`; both count
 * as not visible. As a type guard it also spares the callers a null check.
 */
const visible = (el: Element | null): el is HTMLElement => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * Gives null while the dialog is closed, so `toBeNull` checks the closing and `toEqual` checks the
 * opening together with the wording.
 */
const dialog = () => {
  const el = body().querySelector('.pop-msg');
  return visible(el) ? { title: el.querySelector('.pop-msg-title')!.textContent, text: el.querySelector('.pop-msg-text')?.textContent } : null;
};
/**
 * Relies on the order of the inputs: the name first, the region second. The values are a snapshot,
 * so call it again after typing or picking.
 */
const companyPopup = () => {
  const el = body().querySelector('.edit-company');
  if (!visible(el)) return null;
  const inputs = el.querySelectorAll<HTMLInputElement>('input');
  return { el, title: el.querySelector('.edit-company-title')!.textContent, name: inputs[0].value, region: inputs[1].value };
};
/**
 * Taps a popup's button by its trimmed text. It uses the DOM's own `click`, as the wrapper can't
 * reach elements outside its tree, and throws when the button is missing.
 */
async function tapIn(selector: string, text: string) {
  const button = Array.from(body().querySelectorAll<HTMLElement>(`${selector} button`)).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}" in ${selector}`);
  button.click();
  await settle();
}
async function typeName(value: string) {
  const input = companyPopup()!.el.querySelector<HTMLInputElement>('input[placeholder="请输入名称"]')!;
  // Assigning `value` from script raises no event, so the `input` event below is what makes the
  // form take over the new text.
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
/** Opens the region picker and taps province, city and district. */
async function pickRegion(path: string[]) {
  // The region field is not typed into; a tap on it opens the picker.
  companyPopup()!.el.querySelector<HTMLElement>('input[placeholder="请选择地址"]')!.click();
  await settle();
  // The path has to run from province to district, because a level's options are drawn only after
  // the level above has been chosen.
  for (const name of path) {
    // The list of the deepest level open comes last.
    const option = Array.from(body().querySelectorAll<HTMLElement>('.van-cascader__option'))
      .reverse()
      .find((o) => o.textContent?.trim() === name);
    if (!option) throw new Error(`no region "${name}"`);
    option.click();
    await settle();
    // The picker draws the next level's list on the next frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Waits once more after the frame, so that the updates it caused are done before the next name
    // is looked up.
    await settle();
  }
}

describe('what each role sees', () => {
  // Each row gives the role, whether the top bar is shown, the label or null where no label is
  // drawn, and the cell titles in their order on screen.
  it.each<[Role, boolean, string | null, string[]]>([
    [-1, true, '游客', ['公司名称', '创建公司', '使用指南']],
    [0, true, '普通用户', ['设备编号', '解除绑定', '使用指南']],
    [1, true, '组长', ['设备编号', '解除绑定', '使用指南']],
    [2, true, '管理员', ['公司名称', '公司地址', '认证管理', '解除认证', '使用指南']],
    [3, true, '系统管理员', ['使用指南']],
    [10, false, null, []],
  ])('role %i: top bar %s, label %s, cells %j', async (role, topBar, label, cells) => {
    const { wrapper } = await open(userOf(role));
    expect(wrapper.find('.diy-navbar').exists()).toBe(topBar);
    // A missing label element becomes null, so one comparison covers both the roles with a label
    // and role 10 without one.
    expect(wrapper.find('.my-role').exists() ? wrapper.find('.my-role').text() : null).toBe(label === null ? null : `账号权限：${label}`);
    expect(cellTitles(wrapper)).toEqual(cells);
    // The grid belongs to role 10 alone: six tiles there and none for the other roles, which get
    // cells instead.
    expect(tiles(wrapper).length).toBe(role === 10 ? 6 : 0);
    expect(tabBar.visible).toBe(role !== 10);
  });

  it('gives an unknown role the label "游客" and only the manual', async () => {
    // A role the app does not know, as a service of a later version might send it.
    const { wrapper } = await open(userOf(5 as Role));
    expect(wrapper.find('.my-role').text()).toBe('账号权限：游客');
    expect(cellTitles(wrapper)).toEqual(['使用指南']);
  });

  it('shows a user without a name as "测试账号", and his picture only when he has one', async () => {
    const { wrapper } = await open(userOf(3, { name: '', photo: '' }));
    expect(wrapper.find('.my-name').text()).toBe('测试账号');
    expect(wrapper.find('.my-avatar img').exists()).toBe(false);
    // Changes the service's record under the mounted screen; the event then has to redraw the name
    // and the picture without a new mount.
    me = userOf(3, { name: '钱', photo: 'https://x/p.png' });
    emit('refresh', {});
    await settle();
    expect(wrapper.find('.my-name').text()).toBe('钱');
    expect(wrapper.find('.my-avatar img').attributes('src')).toBe('https://x/p.png');
  });

  it('role 2: the company name, and the address as province, city and district run together', async () => {
    const { wrapper } = await open(userOf(2));
    expect(cellValue(wrapper, '公司名称')).toBe('江宁建设集团');
    // The three names are joined without a separator here, while the picker in the company popup
    // puts slashes between them.
    expect(cellValue(wrapper, '公司地址')).toBe('江苏省南京市江宁区');
  });

  it('role -1: "公司名称" with an empty name', async () => {
    const { wrapper } = await open(userOf(-1));
    expect(cellValue(wrapper, '公司名称')).toBe('');
  });

  it('roles 0 and 1: the own helmet number comes from its detail; a reply without a record shows nothing', async () => {
    // The spy still calls the real method, so the fake service goes on answering while the
    // arguments are recorded.
    const detail = vi.spyOn(deviceApi, 'detail');
    const { wrapper } = await open(userOf(0));
    expect(detail.mock.calls).toEqual([['H9001']]);
    expect(cellValue(wrapper, '设备编号')).toBe('H9001-D');
    // The first reply has already filled the cell with `H9001-D`, so this checks that a reply with
    // null data clears the old number instead of leaving it.
    service.answer(DETAIL, { code: 404, message: '设备不存在', data: null });
    emit('refresh', {});
    await settle();
    expect(cellValue(wrapper, '设备编号')).toBe('');
  });

  it('asks for no helmet detail for the other roles', async () => {
    // The four screens stay mounted side by side, and the one count below covers the requests of
    // them all.
    for (const role of [-1, 2, 3, 10] as const) await open(userOf(role));
    expect(service.to(DETAIL)).toHaveLength(0);
  });
});

describe('the recharge account', () => {
  it('has no top bar and no tab bar, and the grid with the remaining time exactly as sent', async () => {
    // The remaining time is text with a unit here, so converting or rounding it on the screen
    // would make the test fail.
    const { wrapper } = await open(userOf(10, { name: '', recharge_time: '12.5小时' }));
    // The last tile reads as its value followed directly by its caption, `12.5小时` and `剩余时长`.
    expect(tiles(wrapper)).toEqual(['充值时长', '账户明细', '修改密码', '退出登录', '开票管理', '12.5小时剩余时长']);
    expect(wrapper.find('.my-time').text()).toBe('12.5小时');
    expect(wrapper.find('.my-name').text()).toBe('测试账号');
    expect(tabBar).toMatchObject({ visible: false, items: [false, false, true] });
    // The card does not open the account information.
    await wrapper.find('.my-card').trigger('click');
    expect(nav.stack).toHaveLength(0);
  });

  it('shows 0 for the remaining time until a refresh succeeds', async () => {
    // The stored user already has a `recharge_time` of 36000, yet 0 is expected: the figure comes
    // from a successful refresh, not from the stored record.
    service.answer(MY, { code: 500, message: '服务繁忙' });
    const { wrapper } = await open(userOf(10));
    expect(wrapper.find('.my-time').text()).toBe('0');
  });

  it.each([
    ['账户明细', 'pages/my/choose_order'],
    ['修改密码', 'pages/my/password2'],
    ['开票管理', 'pages/my/invoiced'],
  ])('"%s" opens %s', async (tile, route) => {
    const { wrapper } = await open(userOf(10));
    await tapTile(wrapper, tile);
    expect(nav.stack.map((e) => [e.route, e.query])).toEqual([[route, {}]]);
  });

  it('"充值时长" opens the purchase dialog with no argument', async () => {
    const { wrapper } = await open(userOf(10));
    // The mock is created once for the whole module, so calls from earlier tests have to be
    // dropped before counting.
    purchaseOpen.mockClear();
    await tapTile(wrapper, '充值时长');
    // One call with an empty argument list. Binding the tile directly to `open` would pass the
    // click event along and fail here.
    expect(purchaseOpen.mock.calls).toEqual([[]]);
  });

  it('"退出登录" restarts at the login screen with only role -1 stored, keeping the phone and password', async () => {
    const { wrapper } = await open(userOf(10));
    const before = service.sent.length;
    await tapTile(wrapper, '退出登录');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
    expect(session).toMatchObject({ vuex_token: '', vuex_user: { role: -1 }, vuex_login: 0, vuex_mobile: '13800000002', vuex_password: '123456' });
    // `toMatchObject` above ignores extra keys in the stored user, so the keys are listed to prove
    // that nothing else of the old record remains.
    expect(Object.keys(session.vuex_user)).toEqual(['role']);
    // Log-out asks the service nothing.
    expect(service.sent.length).toBe(before);
  });
});

describe('the refresh', () => {
  // The four requests expected are the first showing, the second showing, the pull-down and the
  // event, one for each.
  it('runs on every showing, on pull-down and on the event "refresh", and stores the record', async () => {
    const { ctx } = await open(userOf(2));
    expect(service.to(MY)).toHaveLength(1);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    ctx.pullDown();
    await settle();
    emit('refresh', {});
    await settle();
    expect(service.to(MY)).toHaveLength(4);
    me = userOf(2, { company_name: '江宁建设' });
    emit('refresh', {});
    await settle();
    expect(session.vuex_user.company_name).toBe('江宁建设');
  });

  it.each([
    ['a refusal', { code: 500, message: '服务繁忙' }],
    ['a transport failure', 'fail' as const],
  ])('after %s keeps the stored user and what is shown', async (_case, reply) => {
    const { wrapper } = await open(userOf(2));
    service.answer(MY, reply);
    // The record differs from the stored one on purpose: if the screen took it in spite of the
    // failed reply, the role would become 0 and the cell `解除认证` would disappear.
    me = userOf(0);
    emit('refresh', {});
    await settle();
    expect(session.vuex_user).toMatchObject({ role: 2, company_name: '江宁建设集团' });
    expect(cellTitles(wrapper)).toContain('解除认证');
  });

  it('decides the tab bar by the role stored before the refresh answers', async () => {
    // Held before mounting, so the first refresh stays unanswered. `open` won't do here, since it
    // stores and serves the same record, while this test needs role 10 stored and role 2 served.
    service.hold();
    vuex('vuex_user', userOf(10));
    me = userOf(2);
    const m = mountScreen(My);
    mounted.push(m);
    await settle();
    expect(tabBar.visible).toBe(false);
    service.release();
    await settle();
    // The next showing follows the refreshed role.
    m.ctx.setVisible(false);
    m.ctx.setVisible(true);
    // Read without waiting: the tab bar is set as soon as the screen is shown, from the role the
    // released reply has stored.
    expect(tabBar.visible).toBe(true);
  });

  it('stops after storing when the session ended meanwhile', async () => {
    // The function runs while the request is being answered, so the session ends between the
    // sending and the reply.
    service.answer(MY, () => {
      vuex('vuex_login', 0);
      return { code: 200, data: userOf(0) };
    });
    await open(userOf(0));
    // Role 0 would normally ask for its helmet detail after a refresh, so the missing request
    // shows that the screen stopped.
    expect(service.to(DETAIL)).toHaveLength(0);
  });
});

describe('navigation', () => {
  it('the user card opens the account information', async () => {
    const { wrapper } = await open(userOf(0));
    await wrapper.find('.my-card').trigger('click');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/user_edit']);
  });

  it('"使用指南" opens the manual viewer with the manual address intact', async () => {
    const { wrapper } = await open(userOf(-1));
    await tapCell(wrapper, '使用指南');
    expect(nav.stack.map((e) => [e.route, e.query])).toEqual([['pages/my/shuoming', { url: documents.manual }]]);
  });

  it('"认证管理" shows the certification code "promoter_code|company" in a popup', async () => {
    const draw = vi.spyOn(QRCode, 'toString');
    const { wrapper } = await open(userOf(2));
    await tapCell(wrapper, '认证管理');
    // `PC1001` is the `promoter_code` that `userOf` gives role 2. The spy leaves the drawing
    // itself intact, which is why the popup below has a real SVG image.
    expect(draw).toHaveBeenCalledWith('PC1001|company', expect.objectContaining({ margin: 10 }));
    const popup = body().querySelector('.my-qr');
    expect(visible(popup)).toBe(true);
    expect(popup!.querySelector('.my-qr-title')!.textContent).toBe('管理员认证二维码');
    expect(popup!.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });
});

describe('unbinding the own helmet', () => {
  // Opens the dialog and checks its wording, but confirms nothing; the caller sets its replies
  // first and then taps.
  async function confirmUnbind(role: Role = 0) {
    const m = await open(userOf(role));
    await tapCell(m.wrapper, '解除绑定');
    expect(dialog()).toEqual({ title: '取消绑定', text: '注销后，将清空设备数据。若重新绑定，请扫描设备二维码' });
    // Empties the service's own log in place, so later checks see only the requests that the tap
    // in the dialog causes.
    service.sent.length = 0;
    return m;
  }

  it('sends the helmet and the user, stores role -1, refreshes, and closes the dialog', async () => {
    await confirmUnbind(1);
    service.answer(UNBIND, { code: 200, message: '解绑成功' });
    // The service's record after unbinding, then the refresh's.
    service.answer(MY, { code: 200, data: userOf(1, { node_num: '' }) }, { code: 200, data: userOf(-1) });
    await tapIn('.pop-msg', '确定');
    // Two requests for the user's record follow a successful unbinding: the first answers with the
    // service's record, the second is the ordinary refresh.
    expect(service.sent.map((r) => r.path)).toEqual([UNBIND, MY, MY]);
    expect(service.to(UNBIND)[0].body).toEqual({ node_num: 'H9002', id: 41 });
    expect(lastToast(shown.toast)).toEqual({ title: '解绑成功', icon: 'success' });
    expect(session.vuex_user.role).toBe(-1);
    expect(dialog()).toBeNull();
  });

  it('keeps role -1 on the stored record until the refresh answers', async () => {
    await confirmUnbind();
    service.answer(UNBIND, { code: 200, message: '解绑成功' });
    // The first reply still says role 0 and the second fails, so the role -1 found below can only
    // be the one the screen stored itself. `H9001` remains because the rest of the record comes
    // from the first reply.
    service.answer(MY, { code: 200, data: userOf(0) }, 'fail');
    await tapIn('.pop-msg', '确定');
    expect(session.vuex_user).toMatchObject({ role: -1, node_num: 'H9001' });
  });

  it('shows a refusal as an error, leaves the stored user, and closes the dialog', async () => {
    await confirmUnbind();
    service.answer(UNBIND, { code: 404, message: '该设备不是您绑定的设备' });
    await tapIn('.pop-msg', '确定');
    expect(lastToast(shown.toast)).toEqual({ title: '该设备不是您绑定的设备', icon: 'error' });
    // A refused unbinding asks for no new record, unlike a refused revocation, which still
    // refreshes.
    expect(service.sent.map((r) => r.path)).toEqual([UNBIND]);
    expect(session.vuex_user.role).toBe(0);
    expect(dialog()).toBeNull();
  });

  it('shows nothing on a transport failure and leaves the dialog open', async () => {
    await confirmUnbind();
    service.answer(UNBIND, 'fail');
    await tapIn('.pop-msg', '确定');
    expect(shown.toast).not.toHaveBeenCalled();
    // The dialog stays open after a transport failure, so the user can confirm again; an answer
    // from the service, even a refusal, closes it.
    expect(dialog()).not.toBeNull();
  });

  it('"取消" only closes the dialog', async () => {
    await confirmUnbind();
    await tapIn('.pop-msg', '取消');
    expect(service.sent).toHaveLength(0);
    expect(dialog()).toBeNull();
  });
});

describe('revoking the own certification', () => {
  // Brings a role 2 user as far as the open dialog and clears the log, just as `confirmUnbind`
  // does for the helmet.
  async function confirmRevoke() {
    const m = await open(userOf(2));
    await tapCell(m.wrapper, '解除认证');
    expect(dialog()).toEqual({ title: '保存管理员认证二维码', text: '解除认证后，将收回账号管理员权限。若重新认证，请扫描管理员认证二维码' });
    expect(body().querySelector('.pop-msg-action')!.getAttribute('style')).toContain('#ff0000');
    service.sent.length = 0;
    return m;
  }

  it('says "已解除认证", stores role -1, refreshes and closes the dialog', async () => {
    await confirmRevoke();
    service.answer(REVOKE, { code: 200, message: '已解除认证' });
    // The service still reports role 2 and the refresh after it fails, which leaves the screen's
    // own role -1 as the value to be found.
    service.answer(MY, { code: 200, data: userOf(2) }, 'fail');
    await tapIn('.pop-msg', '确定');
    expect(service.to(REVOKE)[0].body).toEqual({ id: 42 });
    expect(service.sent.map((r) => r.path)).toEqual([REVOKE, MY, MY]);
    expect(lastToast(shown.toast)).toEqual({ title: '已解除认证', icon: 'success' });
    expect(session.vuex_user.role).toBe(-1);
    expect(dialog()).toBeNull();
  });

  it('shows a refusal as an error, still refreshes and closes, and leaves the role', async () => {
    await confirmRevoke();
    service.answer(REVOKE, { code: 403, message: '无权限' });
    await tapIn('.pop-msg', '确定');
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    // One refresh follows the refusal. The service still answers role 2, so the stored role ends
    // unchanged.
    expect(service.sent.map((r) => r.path)).toEqual([REVOKE, MY]);
    expect(session.vuex_user.role).toBe(2);
    expect(dialog()).toBeNull();
  });
});

describe('creating a company (role -1)', () => {
  // Both cells lead to the same popup, as a role -1 user has no company whose name could be
  // edited.
  it.each(['公司名称', '创建公司'])('"%s" opens the popup "创建公司" with empty fields', async (title) => {
    const { wrapper } = await open(userOf(-1));
    await tapCell(wrapper, title);
    expect(companyPopup()).toMatchObject({ title: '创建公司', name: '', region: '' });
  });

  it('confirms with the notice, then sends the company with its region code and closes both', async () => {
    const { wrapper } = await open(userOf(-1));
    await tapCell(wrapper, '创建公司');
    await typeName('新建公司');
    await pickRegion(['江苏省', '南京市', '玄武区']);
    expect(companyPopup()!.region).toBe('江苏省/南京市/玄武区');
    await tapIn('.edit-company', '确定');
    expect(dialog()).toEqual({ title: '创建公司', text: '若公司未添加设备，下月初将被自动清除' });
    // The form stays open behind the notice, and nothing is sent until the notice is confirmed
    // too.
    expect(companyPopup()).not.toBeNull();
    expect(service.to(ADD)).toHaveLength(0);
    service.answer(ADD, { code: 200, message: '创建成功' });
    service.sent.length = 0;
    await tapIn('.pop-msg', '创建');
    // The picker's text `江苏省/南京市/玄武区` is sent as three separate names, with the district's code
    // 320102 as `address`.
    expect(service.to(ADD).map((r) => r.body)).toEqual([{ company_name: '新建公司', province: '江苏省', city: '南京市', district: '玄武区', address: '320102' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '创建成功', icon: 'success' });
    expect(service.to(MY)).toHaveLength(1);
    expect(dialog()).toBeNull();
    expect(companyPopup()).toBeNull();
  });

  it('shows a refused creation as an error and refreshes', async () => {
    const { wrapper } = await open(userOf(-1));
    await tapCell(wrapper, '创建公司');
    await typeName('新建公司');
    await pickRegion(['江苏省', '南京市', '玄武区']);
    await tapIn('.edit-company', '确定');
    service.answer(ADD, { code: 400, message: '无权限' });
    service.sent.length = 0;
    await tapIn('.pop-msg', '创建');
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    expect(service.to(MY)).toHaveLength(1);
  });

  // The third column says whether a region is picked, so that in each row exactly one of the two
  // fields is empty.
  it.each([
    ['an empty name', '', true, '名称不能为空'],
    ['no region', '新建公司', false, '地址不能为空'],
  ])('with %s: the error toast, the popup closed, nothing sent', async (_case, name, pick, text) => {
    const { wrapper } = await open(userOf(-1));
    await tapCell(wrapper, '创建公司');
    await typeName(name);
    if (pick) await pickRegion(['江苏省', '南京市', '玄武区']);
    service.sent.length = 0;
    await tapIn('.edit-company', '确定');
    expect(lastToast(shown.toast)).toEqual({ title: text, icon: 'error' });
    // A failed check closes the popup as well, so the user has to open it again to correct the
    // entry; the notice never appears.
    expect(companyPopup()).toBeNull();
    expect(dialog()).toBeNull();
    expect(service.sent).toHaveLength(0);
  });
});

describe('editing the company (role 2)', () => {
  it.each(['公司名称', '公司地址'])('"%s" opens "修改公司" with the name and the stored region in the picker', async (title) => {
    const { wrapper } = await open(userOf(2));
    await tapCell(wrapper, title);
    // The picker's text is built from the stored names, before any region has been picked.
    expect(companyPopup()).toMatchObject({ title: '修改公司', name: '江宁建设集团', region: '江苏省/南京市/江宁区' });
  });

  it('without a new region pick sends the names and no address, then closes and refreshes', async () => {
    const { wrapper } = await open(userOf(2));
    await tapCell(wrapper, '公司名称');
    await typeName('江宁建设');
    service.answer(EDIT, { code: 200, message: '修改成功' });
    service.sent.length = 0;
    await tapIn('.edit-company', '确定');
    // The three names are sent from the stored record, but `address` is left out: the code goes
    // along only when a region was picked in this opening.
    expect(service.to(EDIT).map((r) => r.body)).toEqual([{ company_name: '江宁建设', province: '江苏省', city: '南京市', district: '江宁区' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '修改成功', icon: 'success' });
    expect(companyPopup()).toBeNull();
    expect(service.sent.map((r) => r.path)).toEqual([EDIT, MY]);
  });

  it('with a new region pick sends its names and its code', async () => {
    const { wrapper } = await open(userOf(2));
    await tapCell(wrapper, '公司地址');
    await pickRegion(['浙江省', '杭州市', '西湖区']);
    service.answer(EDIT, { code: 200, message: '修改成功' });
    await tapIn('.edit-company', '确定');
    // The name was not touched and is sent as stored, while all three region names and the code
    // come from the new pick.
    expect(service.to(EDIT)[0].body).toEqual({ company_name: '江宁建设集团', province: '浙江省', city: '杭州市', district: '西湖区', address: '330106' });
  });

  // If the cancelled pick were remembered, the next save would send the code 330106 together with
  // the Jiangsu names, a region that contradicts itself.
  it('a pick followed by "取消" leaves no code for the next opening', async () => {
    const { wrapper } = await open(userOf(2));
    await tapCell(wrapper, '公司地址');
    await pickRegion(['浙江省', '杭州市', '西湖区']);
    await tapIn('.edit-company', '取消');
    await tapCell(wrapper, '公司名称');
    expect(companyPopup()!.region).toBe('江苏省/南京市/江宁区');
    service.answer(EDIT, { code: 200, message: '修改成功' });
    await tapIn('.edit-company', '确定');
    expect(service.to(EDIT)[0].body).not.toHaveProperty('address');
    expect(service.to(EDIT)[0].body).toMatchObject({ province: '江苏省', district: '江宁区' });
  });

  it('shows a refused edit as an error, closes the popup and refreshes', async () => {
    const { wrapper } = await open(userOf(2));
    await tapCell(wrapper, '公司名称');
    service.answer(EDIT, { code: 403, message: '无权限' });
    service.sent.length = 0;
    await tapIn('.edit-company', '确定');
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    expect(companyPopup()).toBeNull();
    // The edit is not applied on screen after a refusal; the refresh fetches the service's record
    // instead.
    expect(service.to(MY)).toHaveLength(1);
  });
});
