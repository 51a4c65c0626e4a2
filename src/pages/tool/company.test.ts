/*
 * Drives the company screen against scripted replies and checks both what it draws and what it
 * sends. `open` stores a signed-in user, stacks the screen above the workbench and mounts it;
 * `revoke` then goes through the confirm dialog as taps would. The service, the toast watcher and
 * the mounted wrapper are module variables renewed around each test, so a reply that differs from
 * the defaults has to be set before the request it is meant for.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { vuex } from '@/store/session';
import type { Role } from '@/api/role';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi, lastToast } from '@/testing/kit';
import { nav, navigateTo, switchTab } from '@/framework/navigator';
import Company from './company.vue';

/**
 * The total of 3 differs from the two entries on purpose of the seat check: it tells a count taken
 * from `admin_total` from one taken from the list length. The first `userId`, 4, equals the id
 * that `open` stores, so row 0 is the signed-in user and row 1 is somebody else.
 */
const ADMINS = {
  code: 200,
  data: {
    admin_total: 3,
    lists: [
      { userId: 4, name: '赵管理', group_name: '一号施工队' },
      { userId: 7, name: '孙副管', group_name: '' },
    ],
  },
};
const SEATS = { code: 200, data: { leaderTotal: 5, leaderUse: 1 } };

let service: ReturnType<typeof fakeService>;
let ui: ReturnType<typeof watchUi>;
let wrapper: VueWrapper | null = null;

async function open(role: Role = 2) {
  vuex('vuex_user', { id: 4, role, name: '赵管理' });
  vuex('vuex_login', 1);
  // The company screen stands on the workbench.
  switchTab('pages/tool/index');
  // Leaves two entries on the stack. Without the workbench below, the self-revocation test could
  // not see a step back.
  navigateTo('pages/tool/company?page=1');
  wrapper = mountScreen(Company, { query: { page: '1' } }).wrapper;
  await settle();
  return wrapper;
}

/** The texts of a seat row, part by part. */
const seat = (w: VueWrapper, kind: string) => w.find(`[data-seat="${kind}"]`).findAll('span').map((e) => e.text()).join(' | ');
const rows = (w: VueWrapper) => w.findAll('.admin-row').map((r) => r.findAll('span').map((e) => e.text()).join(' | '));
const dialog = () => document.body.querySelector('.pop-msg') as HTMLElement | null;
/**
 * A closed dialog may stay in the document with `display: none`, so finding the element is not
 * enough.
 */
const dialogOpen = () => dialog() !== null && dialog()!.style.display !== 'none';

async function revoke(w: VueWrapper, row: number) {
  await w.findAll('.admin-row')[row].trigger('click');
  await settle();
  // The button is searched from `document.body` because the dialog is not looked up inside the
  // wrapper. It exists once the row tap has settled; if it is absent, `confirm!.click()` throws
  // and the test fails here.
  const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.pop-msg button')].find((b) => b.textContent?.trim() === '确定');
  confirm!.click();
  await settle();
}

beforeEach(() => {
  freshDevice();
  ui = watchUi();
  service = fakeService({
    '/hat/v1/company/admin_list': ADMINS,
    '/hat/v1/company/leader_list_total': SEATS,
    '/hat/v1/company/unbind': { code: 200, message: '已解除认证' },
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // `dialog()` and `revoke` search the whole body, so a dialog left behind by one test would be
  // found by the next.
  document.body.innerHTML = '';
});

describe('seats and administrators', () => {
  it('shows the seat totals, the seats used counted from the list, and the administrators in server order', async () => {
    const w = await open();
    expect(w.find('.diy-navbar-title').text()).toBe('企业管理');
    expect(seat(w, 'admin')).toBe('管理员 | 总数3 | 已用 2');
    expect(seat(w, 'leader')).toBe('组长 | 总数5 | 已用 1');
    expect(rows(w)).toEqual(['管理员 | 赵管理', '管理员 | 孙副管']);
  });

  it.each<Role>([0, 1, -1])('shows nothing to a stored role %i', async (role) => {
    const w = await open(role);
    expect(w.find('.admin').exists()).toBe(false);
  });

  it('leaves the counts at 0 and the list empty when the replies carry no data', async () => {
    // Both replies are set before `open`, since mounting already sends the two requests.
    service.answer('/hat/v1/company/admin_list', { code: 403, message: '无权限', data: null });
    service.answer('/hat/v1/company/leader_list_total', { code: 200 });
    const w = await open();
    expect(seat(w, 'admin')).toBe('管理员 | 总数0 | 已用 0');
    expect(seat(w, 'leader')).toBe('组长 | 总数0 | 已用 0');
    expect(rows(w)).toEqual([]);
  });
});

describe('revoking an administrator', () => {
  it('asks in the red dialog, revokes by user id, reloads the list and stays with the dialog open', async () => {
    const w = await open();
    await w.findAll('.admin-row')[1].trigger('click');
    await settle();
    expect(dialog()?.querySelector('.pop-msg-title')?.textContent).toBe('注销管理员');
    expect(dialog()?.querySelector('.pop-msg-text')?.textContent).toBe('注销后，将收回该账号管理员权限');
    // The shorter list is set after the first load and before the confirmation, so the reload is
    // the request that gets it: used seats go from 2 to 1 while the total stays 3.
    service.answer('/hat/v1/company/admin_list', { code: 200, data: { admin_total: 3, lists: [ADMINS.data.lists[0]] } });
    await revoke(w, 1);
    expect(service.to('/hat/v1/company/unbind').map((r) => r.body)).toEqual([{ id: 7 }]);
    expect(lastToast(ui.toast)).toEqual({ title: '已解除认证', icon: 'success' });
    // One request from opening and one from the reload.
    expect(service.to('/hat/v1/company/admin_list')).toHaveLength(2);
    expect(seat(w, 'admin')).toBe('管理员 | 总数3 | 已用 1');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tool/index', 'pages/tool/company']);
    expect(dialogOpen()).toBe(true);
  });

  it('goes back to the workbench after revoking himself', async () => {
    const w = await open();
    await revoke(w, 0);
    expect(service.to('/hat/v1/company/unbind').map((r) => r.body)).toEqual([{ id: 4 }]);
    // Row 0 carries `userId` 4, the stored id, so the company screen is popped and one entry
    // remains.
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tool/index']);
  });

  it('shows a refusal as an error and neither reloads nor goes back', async () => {
    service.answer('/hat/v1/company/unbind', { code: 404, message: '该用户不是本公司管理员' });
    const w = await open();
    await revoke(w, 0);
    expect(lastToast(ui.toast)).toEqual({ title: '该用户不是本公司管理员', icon: 'error' });
    // The single request is the one from opening; a reload would make it two.
    expect(service.to('/hat/v1/company/admin_list')).toHaveLength(1);
    expect(nav.stack).toHaveLength(2);
  });

  it('shows nothing on a transport failure', async () => {
    service.answer('/hat/v1/company/unbind', 'fail');
    const w = await open();
    await revoke(w, 0);
    // Unlike a refusal, which arrives with a message to show, a failed transport leaves the toast
    // untouched, success and error alike.
    expect(ui.toast).not.toHaveBeenCalled();
    expect(rows(w)).toHaveLength(2);
  });
});
