/*
 * Tests the account information screen: which cells a role sees, where cells and links lead, and
 * the dialogs for the app version and for deleting the account. A test opens the screen first,
 * because the helpers that read or tap cells work on the shared wrapper, while the dialog helpers
 * search the document body. Logging out sends nothing to the service; deletion sends one request,
 * and its reply decides whether the session is dropped. Setup signs in a user with role 2, whose
 * stored phone and password should survive both ways out.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, watchUi, settle } from '@/testing/kit';
import { nav } from '@/framework/navigator';
import { session, setUserRole, vuex } from '@/store/session';
import type { Role } from '@/api/role';
import { documents, filing } from '@/settings';
import UserEdit from './user_edit.vue';

const LOG_OFF = '/hat/v1/login/log_off';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let wrapper: VueWrapper;

beforeEach(() => {
  freshDevice();
  vuex('vuex_user', { id: 4, role: 2, name: '赵管理' });
  vuex('vuex_token', 'tok');
  vuex('vuex_login', 1);
  vuex('vuex_mobile', '13800000002');
  vuex('vuex_password', '123456');
  service = fakeService({ [LOG_OFF]: { code: 200, message: '账号已注销' } });
  shown = watchUi();
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function open() {
  wrapper = mountScreen(UserEdit).wrapper;
  await settle();
  return wrapper;
}

const cellTitles = () => wrapper.findAll('.van-cell__title').map((t) => t.text());
/**
 * Matches the whole title, so a cell that is missing for the current role makes the helper throw
 * instead of passing quietly.
 */
async function tapCell(title: string) {
  await wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.trigger('click');
  await settle();
}
/**
 * Gives null for a dialog that is absent or hidden, so one comparison covers both whether it is
 * open and what it says.
 */
const dialog = () => {
  const el = document.body.querySelector<HTMLElement>('.pop-msg');
  return el && el.style.display !== 'none'
    ? { title: el.querySelector('.pop-msg-title')!.textContent, text: el.querySelector('.pop-msg-text')!.textContent }
    : null;
};
async function tapDialog(text: string) {
  Array.from(document.body.querySelectorAll<HTMLElement>('.pop-msg button')).find((b) => b.textContent?.trim() === text)!.click();
  await settle();
}
/**
 * Pairs each route with its query, so a stray parameter fails the comparison as well as a wrong
 * page.
 */
const routes = () => nav.stack.map((e) => [e.route, e.query]);

describe('account information', () => {
  // Only role 2 gets 修改信息; the other four roles share the same shorter list. The arrays also fix
  // the order of the cells.
  it.each<[Role, string[]]>([
    [2, ['修改信息', '修改密码', '退出登录', '注销账号', '关于应用']],
    [-1, ['修改密码', '退出登录', '注销账号', '关于应用']],
    [0, ['修改密码', '退出登录', '注销账号', '关于应用']],
    [1, ['修改密码', '退出登录', '注销账号', '关于应用']],
    [3, ['修改密码', '退出登录', '注销账号', '关于应用']],
  ])('role %i sees %j', async (role, cells) => {
    // Replaces the role 2 from beforeEach before mounting, so the first render already uses the
    // role under test.
    setUserRole(role);
    await open();
    expect(cellTitles()).toEqual(cells);
    expect(wrapper.find('.diy-navbar-title').text()).toBe('账户信息');
    expect(wrapper.findAll('.diy-navbar button')).toHaveLength(0);
  });

  it.each([
    ['修改信息', 'pages/my/edit'],
    ['修改密码', 'pages/my/password2'],
  ])('"%s" opens %s', async (cell, route) => {
    await open();
    await tapCell(cell);
    expect(routes()).toEqual([[route, {}]]);
  });

  // The link texts and addresses of the filing row come from the settings, so the case follows a
  // change there. The target opens inside the app, with the address as its query.
  it.each([
    ['《隐私政策》', documents.privacy],
    ['《服务协议》', documents.terms],
    [filing.number, filing.lookupPage],
  ])('"%s" opens the document viewer on its address', async (link, url) => {
    await open();
    await wrapper.findAll('a').find((a) => a.text() === link)!.trigger('click');
    expect(routes()).toEqual([['pages/my/yinsishow', { url }]]);
  });

  it('"关于应用" shows the app version, and "确定" only closes it', async () => {
    await open();
    await tapCell('关于应用');
    // The version is written out here, so raising the app version means changing this expectation
    // too.
    expect(dialog()).toEqual({ title: '关于应用', text: '应用版本号：1.1.5' });
    await tapDialog('确定');
    expect(dialog()).toBeNull();
    expect(service.sent).toHaveLength(0);
  });

  it('"退出登录" restarts at the login screen keeping the phone and password', async () => {
    await open();
    await tapCell('退出登录');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
    // Token, login flag and role show a signed-out user, while the phone and password from
    // beforeEach remain for the next login.
    expect(session).toMatchObject({ vuex_token: '', vuex_user: { role: -1 }, vuex_login: 0, vuex_mobile: '13800000002', vuex_password: '123456' });
    expect(service.sent).toHaveLength(0);
  });
});

describe('account deletion', () => {
  // Opens the screen and goes through the confirmation, so a case that wants another reply has to
  // set it before calling this.
  async function confirmDeletion() {
    await open();
    await tapCell('注销账号');
    expect(dialog()).toEqual({ title: '注销账户', text: '注销后，将清除所有账户信息' });
    await tapDialog('确定');
  }

  it('deletes the account and logs out, keeping the phone and password', async () => {
    await confirmDeletion();
    // The body is empty, so the request itself does not name the account to delete.
    expect(service.to(LOG_OFF).map((r) => r.body)).toEqual([{}]);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
    expect(session).toMatchObject({ vuex_token: '', vuex_user: { role: -1 }, vuex_login: 0, vuex_mobile: '13800000002', vuex_password: '123456' });
  });

  it('refused: nothing shown, the dialog closes and the user stays signed in', async () => {
    service.answer(LOG_OFF, { code: 400, message: '注销失败' });
    await confirmDeletion();
    expect(shown.toast).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    expect(nav.stack).toHaveLength(0);
    // The token, the login flag and the user record must all be untouched, since the account still
    // exists after a refusal.
    expect(session).toMatchObject({ vuex_token: 'tok', vuex_login: 1, vuex_user: { id: 4, role: 2 } });
  });

  it('on a transport failure shows nothing and leaves the dialog open', async () => {
    service.answer(LOG_OFF, 'fail');
    await confirmDeletion();
    expect(shown.toast).not.toHaveBeenCalled();
    // A refusal closes the dialog, but a request that got no reply leaves it open, so the user can
    // confirm again.
    expect(dialog()).not.toBeNull();
    expect(session.vuex_login).toBe(1);
  });

  it('"取消" only closes', async () => {
    await open();
    await tapCell('注销账号');
    await tapDialog('取消');
    expect(dialog()).toBeNull();
    expect(service.sent).toHaveLength(0);
  });
});
