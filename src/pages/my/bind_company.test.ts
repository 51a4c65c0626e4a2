/*
 * Drives the certification screen from a scanned code to the stored role, using a fake service, a
 * fake image chooser and spies on toasts and loading. The service accepts everything by default,
 * so a test replaces just the reply it is about, before the step that asks for it. `scan` stores a
 * user, opens the screen above the home page and waits for the company; filling the form, choosing
 * a picture and tapping the button come after it. Results are read from the request log, the last
 * toast, the route stack and the session store.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountRoute, mountScreen, unmountKept } from '@/testing/screen';
import { fakeService, signedInAtHome, fakeImageChooser, watchUi, settle, lastToast, tap, fill, dialog, dialogShown, tapDialog } from '@/testing/kit';
import { nav } from '@/framework/navigator';
import { session, vuex } from '@/store/session';
import type { Role } from '@/api/role';
import { on } from '@/events/bus';
import type { FakeImageChooser } from '@/platform/imageChooser';
import { bindingApi } from '@/api/binding';
import BindCompany from './bind_company.vue';

const DETAIL = '/hat/v1/company/detail';
const BIND = '/hat/v1/company/bind';
const FILE = '/hat/v1/file';
const MY = '/hat/v1/login/my';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let chooser: FakeImageChooser;
let wrapper: VueWrapper;
let ctx: ReturnType<typeof mountScreen>['ctx'];
let refreshes: number;

const routes = () => nav.stack.map((e) => e.route);
/**
 * Cuts off the two-character label, so a cell holding the label alone gives '' while a missing
 * cell gives undefined.
 */
const companyName = () => wrapper.findAll('.van-cell').find((c) => c.text().startsWith('名称'))?.text().slice(2);

/** A user of `role` scans the code of 江宁建设集团. */
async function scan(role: Role = -1) {
  // Stored before mounting, because the role decides whether the screen opens with its form or
  // with a notice.
  vuex('vuex_user', { id: 1, role, name: '', company_name: '' });
  ({ wrapper, ctx } = mountRoute(BindCompany, 'pages/my/bind_company', { id: 'PC1001' }));
  await settle();
}

async function choosePicture() {
  // The picture is lined up before the click that asks for it.
  chooser.next({ size: 4096 });
  await wrapper.find('.person-avatar').trigger('click');
  await settle();
}

beforeEach(() => {
  signedInAtHome();
  chooser = fakeImageChooser();
  service = fakeService({
    [DETAIL]: { code: 200, data: { name: '江宁建设集团' } },
    [BIND]: { code: 200, message: '认证成功了' },
    [MY]: { code: 200, data: { id: 1, role: -1, name: '新管理', company_name: '江宁建设集团' } },
    [FILE]: { code: 200, message: 'http://files.test/uploads/b.png' },
  });
  shown = watchUi();
  refreshes = 0;
  on('refresh', () => refreshes++);
});

afterEach(() => {
  unmountKept();
  // This also puts back the real `Date.now`, which the last test pins to one moment.
  vi.restoreAllMocks();
});

describe('certification screen, opening', () => {
  it('shows the company of the code, reloaded on every showing', async () => {
    const asked = vi.spyOn(bindingApi, 'companyDetail');
    await scan();
    expect(asked).toHaveBeenCalledWith('PC1001');
    expect(companyName()).toBe('江宁建设集团');
    // Hiding and showing again stands for a return to the screen: the load on opening plus this
    // one make the 2 requests expected below.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect(service.to(DETAIL)).toHaveLength(2);
    expect(dialogShown()).toBe(false);
  });

  it('keeps the name empty for a refused code, and the form still sends', async () => {
    service.answer(DETAIL, { code: 404, message: '认证码不存在', data: null });
    service.answer(BIND, { code: 404, message: '认证码不存在' });
    await scan();
    // '' and not undefined: the name cell is still drawn, with its label only.
    expect(companyName()).toBe('');
    await fill(wrapper, { 请输入姓名: '新管理' });
    await tap(wrapper, '点击认证');
    expect(lastToast(shown.toast)).toEqual({ title: '认证码不存在', icon: 'error' });
    expect(routes()).toHaveLength(2);
  });

  it.each(['确定', '取消'])('tells a user who has a role at once and goes back after "%s", with no form', async (button) => {
    await scan(0);
    expect(wrapper.find('.scan-submit').exists()).toBe(false);
    expect(dialog()!.querySelector('.pop-msg-title')!.textContent).toBe('绑定管理员');
    expect(dialog()!.querySelector('.pop-msg-text')!.textContent).toBe('已绑定设备或管理员，请取消绑定后重试');
    await tapDialog(button);
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('certification screen, sending', () => {
  it('certifies without a picture: no photo sent, stored role 2, refresh, the "我的" tab', async () => {
    await scan();
    await fill(wrapper, { 请输入姓名: '新管理', '请输入年龄(选填)': '-3' });
    await tap(wrapper, '点击认证');
    expect(shown.showLoading).toHaveBeenCalledWith('上传中');
    // Comparing the whole list proves that one request went out and that its body holds no
    // picture. The age travels as the text that was typed, '-3' included.
    expect(service.to(BIND).map((r) => r.body)).toEqual([{ id: 'PC1001', name: '新管理', tel: '', position: '', age: '-3', gender: '', type: 0 }]);
    expect(shown.hideLoading).toHaveBeenCalled();
    // The toast has the screen's own words; the service answered 认证成功了.
    expect(lastToast(shown.toast)).toEqual({ title: '认证成功', icon: 'success' });
    expect(routes()).toEqual(['pages/my/index']);
    // The record served after the certification says role -1, so the 2 cannot have come from it.
    expect(session.vuex_user).toMatchObject({ role: 2, name: '新管理' });
    expect(refreshes).toBe(1);
  });

  it('stays on the form after a refusal without a picture, the store untouched', async () => {
    service.answer(BIND, { code: 400, message: '管理员名额已满' });
    await scan();
    await fill(wrapper, { 请输入姓名: '新管理' });
    await tap(wrapper, '点击认证');
    expect(lastToast(shown.toast)).toEqual({ title: '管理员名额已满', icon: 'error' });
    expect(routes()).toHaveLength(2);
    // A refusal ends the flow before the user's record is asked for, which leaves the role at the
    // -1 that `scan` stored.
    expect(service.to(MY)).toHaveLength(0);
    expect(Number(session.vuex_user.role)).toBe(-1);
  });

  // With a picture the screen is left whatever the reply says; the toast and the stored role are
  // what differ between the two rows.
  it.each([
    ['accepted', { code: 200, message: 'ok' }, { title: '认证成功', icon: 'success' }, 2],
    ['refused', { code: 400, message: '管理员名额已满' }, { title: '管理员名额已满', icon: 'error' }, -1],
  ])('with a picture sends its URL and switches to "我的" when %s', async (_case, reply, toast, role) => {
    service.answer(BIND, reply);
    await scan();
    await fill(wrapper, { 请输入姓名: '新管理' });
    await choosePicture();
    await tap(wrapper, '点击认证');
    expect(service.to(BIND)[0].body).toMatchObject({ photo: 'http://files.test/uploads/b.png', type: 0 });
    expect(lastToast(shown.toast)).toEqual(toast);
    expect(routes()).toEqual(['pages/my/index']);
    expect(Number(session.vuex_user.role)).toBe(role);
  });

  // One row is an answer with an error code, the other a request that fails outright. Both must
  // end before the certification request, with the overlay closed and the form still open.
  it.each([
    ['refused', { code: 413, message: '图片大小超过1M' }],
    ['failed', 'fail' as const],
  ])('stops without a message when the upload is %s', async (_case, reply) => {
    service.answer(FILE, reply);
    await scan();
    await fill(wrapper, { 请输入姓名: '新管理' });
    await choosePicture();
    await tap(wrapper, '点击认证');
    expect(service.to(BIND)).toHaveLength(0);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(shown.toast).not.toHaveBeenCalled();
    expect(routes()).toHaveLength(2);
  });

  it('asks for a name, and sends once for two quick taps', async () => {
    // A refusal keeps the form open, so the second of the quick taps still finds the button.
    service.answer(BIND, { code: 400, message: '稍后' });
    await scan();
    await tap(wrapper, '点击认证');
    expect(lastToast(shown.toast)).toEqual({ title: '姓名不能为空', icon: 'error' });
    expect(service.to(BIND)).toHaveLength(0);
    // The tap that was turned down for the missing name counts for the tap guard too, so the clock
    // jumps 5 seconds ahead. It then stands still, which puts both following taps at the same
    // moment.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5000);
    await fill(wrapper, { 请输入姓名: '新管理' });
    await tap(wrapper, '点击认证');
    await tap(wrapper, '点击认证');
    expect(service.to(BIND)).toHaveLength(1);
  });
});
