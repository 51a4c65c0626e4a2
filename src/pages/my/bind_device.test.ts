/*
 * Checks what a scanned helmet code leads to and what sending the binding form does. `detail`
 * builds a helmet record, `scan` stores a user of some role and opens the screen for a code, and
 * `outcome` reduces what appears to one comparable value. From the form the flow goes on to the
 * upload, if a picture was chosen, then to the binding request and the user's record. The service
 * accepts everything by default, so a test sets a differing reply before the step that requests
 * it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { DeviceDetail, Role } from '@/api/types';
import { mountRoute, unmountKept } from '@/testing/screen';
import { fakeService, signedInAtHome, fakeImageChooser, watchUi, settle, lastToast, tap, fill, field, dialogShown, dialogText, helmetCardShown as cardShown, tapDialog } from '@/testing/kit';
import { nav } from '@/framework/navigator';
import { session, vuex } from '@/store/session';
import { on } from '@/events/bus';
import type { FakeImageChooser } from '@/platform/imageChooser';
import NodeInfo from '@/components/node-info/node-info.vue';
import { deviceApi } from '@/api/device';
import BindDevice from './bind_device.vue';

const DETAIL = '/hat/v1/device/detail';
const BIND = '/hat/v1/node/bind';
const FILE = '/hat/v1/file';
const MY = '/hat/v1/login/my';

/**
 * By default a helmet that nobody has bound: `user_id` and the three flags are 0. `over` is spread
 * last, so the fields a test names win over the defaults.
 */
function detail(over: Partial<DeviceDetail> = {}): DeviceDetail {
  return {
    node_num: 'H9003', name: '备用头盔', cover: '', bat: 100, helmet_color: 'W', fun: '[]', gateway_id: 9, is_scrap: 0,
    is_time_out: 0, is_team_leader: 0, icc_id_status: 1, percent_y: 0, activate_date: '', photo: '', tel: '', position: '',
    age: -1, gender: '', percent: 0, scrap_time: '', company_name: '江宁建设集团', default_name: '未激活设备',
    gateway_name: '视频安全帽 V9', user_id: 0, company_flag: 0, group_flag: 0, node_flag: 0, ...over,
  } as DeviceDetail;
}

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let chooser: FakeImageChooser;
let wrapper: VueWrapper;
let refreshes: number;
let asked: ReturnType<typeof vi.spyOn>;

const routes = () => nav.stack.map((e) => e.route);

/** A scan by a user of `role` opens the screen for `id`. */
async function scan(role: Role, id = 'H9003') {
  // A user of role -1 belongs to no company; the other roles get the company that `detail` names.
  vuex('vuex_user', { id: 1, role, name: '', company_name: role === -1 ? '' : '江宁建设集团' });
  ({ wrapper } = mountRoute(BindDevice, 'pages/my/bind_device', { id }));
  await settle();
}

/** What the screen shows after the detail: the card, the form, a notice's title and text, or nothing. */
function outcome(): string | string[] {
  // The first match wins, so 'form' does not rule out a notice above it, while 'empty' means that
  // none of the three is there.
  if (cardShown()) return 'card';
  if (wrapper.find('.scan-submit').exists()) return 'form';
  if (dialogShown()) return dialogText() as string[];
  return 'empty';
}

beforeEach(() => {
  signedInAtHome();
  chooser = fakeImageChooser();
  service = fakeService({
    [DETAIL]: { code: 200, data: detail() },
    [BIND]: { code: 200, message: '绑定成功了', data: 0 },
    [MY]: { code: 200, data: { id: 1, role: 0, name: '张三', company_name: '江宁建设集团' } },
    [FILE]: { code: 200, message: 'http://files.test/uploads/a.png' },
  });
  shown = watchUi();
  // The spy lets the call through to the fake service and records the id just as the screen passes
  // it.
  asked = vi.spyOn(deviceApi, 'detail');
  refreshes = 0;
  on('refresh', () => refreshes++);
});

afterEach(() => {
  unmountKept();
  vi.restoreAllMocks();
});

/**
 * Expected when the helmet is not flagged as the user's own: `company_flag` 0 for role 1,
 * `node_flag` 0 for role 0.
 */
const BOUND_ALREADY = ['绑定设备', '已绑定设备，请解绑后重试'];

describe('binding screen, what a scan means', () => {
  // Which field decides depends on the role. Role 1 needs `company_flag` and `group_flag` for the
  // card, and lacking just the group gives the no-permission notice; role 0 needs `node_flag`.
  // Roles -1 and 2 are told of another owner when `user_id` is 7. A company name equal to the
  // record's `default_name` goes with the not-activated notice. A free helmet opens the form for
  // role -1, but shows nothing to roles 2, 3 and 10.
  it.each([
    [1, { company_flag: 1, group_flag: 1, user_id: 9 }, 'card'],
    [1, { company_flag: 1, group_flag: 0, user_id: 9 }, ['设备信息', '设备不属于您管理的分组，无权限查看信息']],
    [1, { company_flag: 0, user_id: 0 }, BOUND_ALREADY],
    [0, { node_flag: 1, company_flag: 1, user_id: 1 }, 'card'],
    [0, { node_flag: 0, company_flag: 1, user_id: 0 }, BOUND_ALREADY],
    [-1, { user_id: 7 }, ['绑定设备', '此设备已被他人绑定，请联系公司管理员清空信息后再绑定']],
    [2, { user_id: 7, company_flag: 1 }, ['绑定设备', '此设备已被他人绑定，请联系公司管理员清空信息后再绑定']],
    [-1, { user_id: 0, company_name: '未激活设备' }, ['绑定设备', '此设备未激活，请联系公司管理员激活后再绑定']],
    [-1, { user_id: 0 }, 'form'],
    [2, { user_id: 0, company_flag: 1 }, 'empty'],
    [3, { user_id: 0 }, 'empty'],
    [10, { user_id: 0 }, 'empty'],
  ] as const)('role %i, helmet %j: %j', async (role, over, expected) => {
    // Set before the scan, since the screen asks for the detail as it opens.
    service.answer(DETAIL, { code: 200, data: detail(over) });
    await scan(role);
    expect(asked).toHaveBeenCalledWith('H9003');
    expect(outcome()).toEqual(expected);
  });

  // The last column is the number of detail requests. A code that is empty or holds a control
  // character is turned down without asking the service, although the reply waiting there would be
  // a good one.
  it.each([
    ['a number the service does not know', 'H0000', { code: 404, message: '设备不存在', data: null }, 1],
    ['a reply without a record', 'H9003', { code: 200, data: null }, 1],
    ['a code with a control character', 'H90\u000103', { code: 200, data: detail() }, 0],
    ['an empty code', '', { code: 200, data: detail() }, 0],
  ])('answers %s with the wrong-code notice', async (_case, id, reply, requests) => {
    service.answer(DETAIL, reply);
    await scan(-1, id);
    expect(dialogText()).toEqual(['扫描二维码', '请扫描正确二维码']);
    expect(service.to(DETAIL)).toHaveLength(requests);
  });

  it.each(['确定', '取消'])('goes back after "%s" of a notice', async (button) => {
    // The helmet belongs to user 7 and the scanning user is 1, which is one of the cases that end
    // in a notice.
    service.answer(DETAIL, { code: 200, data: detail({ user_id: 7 }) });
    await scan(-1);
    await tapDialog(button);
    expect(dialogShown()).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('reads a code holding route characters back as one number', async () => {
    // Placed in a route unescaped, the `&id=` inside this code would start a second parameter and
    // the `#` could end the query.
    await scan(-1, 'H1&id=X#?');
    expect(asked).toHaveBeenCalledWith('H1&id=X#?');
  });

  it('goes back when the card of a helmet is closed', async () => {
    service.answer(DETAIL, { code: 200, data: detail({ node_flag: 1, company_flag: 1, user_id: 1 }) });
    await scan(0);
    expect(cardShown()).toBe(true);
    // Closes the card through the component's own method; the cast is there only because the
    // wrapper's type does not list `close`.
    (wrapper.findComponent(NodeInfo).vm as unknown as { close(): void }).close();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('binding screen, the form', () => {
  it('shows the helmet with its colour word and the name prefilled', async () => {
    service.answer(DETAIL, { code: 200, data: detail({ helmet_color: 'Y' }) });
    await scan(-1);
    const rows = wrapper.findAll('.van-cell').map((c) => c.text());
    expect(rows.slice(0, 3)).toEqual(['设备编号H9003', '设备颜色黄色', '所属公司江宁建设集团']);
    expect(field(wrapper, '请输入姓名').element.value).toBe('备用头盔');
    // The record's photo is '', so the avatar falls back to the `logobg` image. The test of a
    // picture that is too large looks for the same image to see that nothing was taken.
    expect(wrapper.find<HTMLImageElement>('.person-avatar-img').attributes('src')).toContain('logobg');
  });

  it('binds without a picture: "绑定成功", the "我的" tab, and the stored role from the reply', async () => {
    await scan(-1);
    await fill(wrapper, { 请输入姓名: '张三', '请输入电话(选填)': '139', '请输入职位(选填)': '焊工', '请输入年龄(选填)': '28' });
    await wrapper.findAll('.van-radio').find((r) => r.text() === '男')!.trigger('click');
    await tap(wrapper, '绑定设备');
    expect(shown.showLoading).toHaveBeenCalledWith('上传中');
    // Without a picture `photo` is still sent, as an empty string, whereas the certification
    // request leaves it out. The age goes out as text.
    expect(service.to(BIND).map((r) => r.body)).toEqual([{ node_num: 'H9003', name: '张三', tel: '139', position: '焊工', age: '28', gender: '男', photo: '' }]);
    expect(service.to(FILE)).toHaveLength(0);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(lastToast(shown.toast)).toEqual({ title: '绑定成功', icon: 'success' });
    expect(routes()).toEqual(['pages/my/index']);
    expect(service.to(MY)).toHaveLength(1);
    // The binding reply and the user's record both give role 0 here; the refusal rows of the next
    // test use different values to tell the two apart.
    expect(session.vuex_user).toMatchObject({ role: 0, name: '张三' });
    expect(refreshes).toBe(1);
  });

  // The reply's `data` can carry a role even when the binding is refused. With null the stored
  // role stays -1 and no event is raised; with 1 the role becomes 1 and one event follows.
  it.each([
    ['null', null, -1, 0],
    ['a role', 1, 1, 1],
  ])('on a refusal without a picture stays on the form; data %s gives the stored role %s', async (_case, data, role, events) => {
    service.answer(BIND, { code: 400, message: '此设备已被他人绑定', data });
    // The record says role 0, so a stored 1 can only have come from the binding reply.
    service.answer(MY, { code: 200, data: { id: 1, role: 0, name: '' } });
    await scan(-1);
    await tap(wrapper, '绑定设备');
    expect(lastToast(shown.toast)).toEqual({ title: '此设备已被他人绑定', icon: 'error' });
    expect(routes()).toEqual(['pages/index/index', 'pages/my/bind_device']);
    expect(Number(session.vuex_user.role)).toBe(role);
    expect(refreshes).toBe(events);
  });

  it('keeps the stored record and raises nothing when the record refresh is refused', async () => {
    service.answer(MY, { code: 401, message: '登录失效' });
    await scan(-1);
    vuex('vuex_login', 2);
    // The binding itself is accepted with data 0, yet the role stays -1: what the reply says is
    // not stored when the record cannot be fetched.
    await tap(wrapper, '绑定设备');
    expect(Number(session.vuex_user.role)).toBe(-1);
    expect(refreshes).toBe(0);
  });

  it('uploads a chosen picture first and binds with its URL, switching to "我的" whatever the answer', async () => {
    service.answer(BIND, { code: 400, message: '绑定失败', data: null });
    await scan(-1);
    chooser.next({ size: 2048 });
    await wrapper.find('.person-avatar').trigger('click');
    await settle();
    expect(wrapper.find('.person-avatar-img').attributes('src')).toBe('blob:fake/1');
    // Choosing a picture only previews it from a blob address; the upload waits for the button.
    expect(service.to(FILE)).toHaveLength(0);
    await tap(wrapper, '绑定设备');
    // The upload reply carries the picture's URL in `message`, and the binding passes it on as
    // `photo`.
    expect(service.to(BIND)[0].body).toMatchObject({ photo: 'http://files.test/uploads/a.png', name: '备用头盔' });
    expect(lastToast(shown.toast)).toEqual({ title: '绑定失败', icon: 'error' });
    // The binding was refused, and still the screen is left; without a picture the same refusal
    // would keep the form open.
    expect(routes()).toEqual(['pages/my/index']);
  });

  it.each([
    ['refused', { code: 500, message: '只能上传图片' }],
    ['failed', 'fail' as const],
  ])('sends no binding when the upload is %s', async (_case, reply) => {
    service.answer(FILE, reply);
    await scan(-1);
    chooser.next({ size: 2048 });
    await wrapper.find('.person-avatar').trigger('click');
    await settle();
    await tap(wrapper, '绑定设备');
    expect(service.to(FILE)).toHaveLength(1);
    // Binding after a lost upload would save the helmet without the picture the user chose, so the
    // flow ends at the upload, silently and with the form still open.
    expect(service.to(BIND)).toHaveLength(0);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(shown.toast).not.toHaveBeenCalled();
    expect(routes()).toHaveLength(2);
  });

  it('refuses a picture of 1 MiB or more', async () => {
    await scan(-1);
    // 1048576 is 1024 × 1024, so the limit itself is already too large.
    chooser.next({ size: 1048576 });
    await wrapper.find('.person-avatar').trigger('click');
    await settle();
    expect(lastToast(shown.toast)?.title).toBe('图片大小超过1M');
    expect(wrapper.find('.person-avatar-img').attributes('src')).toContain('logobg');
  });

  it('asks for a name and sends nothing', async () => {
    await scan(-1);
    // The name is prefilled from the helmet, so it has to be overwritten; two spaces count as no
    // name.
    await fill(wrapper, { 请输入姓名: '  ' });
    await tap(wrapper, '绑定设备');
    expect(lastToast(shown.toast)).toEqual({ title: '姓名不能为空', icon: 'error' });
    expect(service.to(BIND)).toHaveLength(0);
  });

  it('sends one binding for two taps within two seconds', async () => {
    // A refusal without a picture keeps the form open, so it is the tap guard, not a change of
    // screen, that stops the second tap.
    service.answer(BIND, { code: 400, message: '稍后再试', data: null });
    await scan(-1);
    await tap(wrapper, '绑定设备');
    await tap(wrapper, '绑定设备');
    expect(service.to(BIND)).toHaveLength(1);
  });
});
