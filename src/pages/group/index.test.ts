import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { clearBus, emit, on } from '@/events/bus';
import { ui } from '@/framework/ui';
import { navigateBack, navigateTo } from '@/framework/navigator';
import { createFakeImageChooser, setImageChooser, webImageChooser, type FakeImageChooser } from '@/platform/imageChooser';
import { setUserRole, vuex } from '@/store/session';
import type { Role } from '@/api/role';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, watchUi, settle, lastToast } from '@/testing/kit';
import GroupIndex from './index.vue';
import ToolGroup from '../tool/group.vue';

vi.mock('@/framework/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/framework/navigator')>();
  return { ...real, navigateTo: vi.fn(), navigateBack: vi.fn() };
});

const INDEX = '/hat/v1/device/index';
const DETAIL = '/hat/v1/device/detail';
const EDIT = '/hat/v1/node/edit';
const MOVE = '/hat/v1/node/edit_group';

const node = (node_num: string, extra: Record<string, unknown> = {}) => ({ node_num, name: '', cover: '', is_team_leader: 0, ...extra });
const GROUPS = [
  { group_id: 11, group_name: '一号施工队', isdefault: 0, fence_id: 0, node_list: [node('H9001', { name: '王小明', cover: '/c.png', is_team_leader: 1 }), node('H1301')] },
  { group_id: 12, group_name: '二号&施工队', isdefault: 0, fence_id: 0, node_list: [node('H1202', { name: '赵六' })] },
];
const detail = (node_num: string) => ({
  code: 200,
  data: { node_num, name: '王小明', tel: '13900000000', position: '电工', age: 30, gender: '男', photo: '/p.png', is_team_leader: 1 },
});

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let chooser: FakeImageChooser;
let wrapper: VueWrapper;

beforeEach(() => {
  document.body.innerHTML = '';
  freshDevice();
  vuex('vuex_user', { id: 4, role: 2 });
  service = fakeService({
    [INDEX]: { code: 200, data: GROUPS },
    [DETAIL]: (r) => detail(r.query.node_num),
    [EDIT]: { code: 200, message: '修改成功' },
    '/hat/v1/group/add': { code: 200, message: '新增成功' },
    '/hat/v1/group/edit': { code: 200, message: 'ok' },
    '/hat/v1/group/del': { code: 200, message: 'ok' },
    '/hat/v1/file': { code: 200, message: '/uploads/new.png' },
    [MOVE]: { code: 200, message: '移动成功' },
  });
  shown = watchUi();
  chooser = createFakeImageChooser();
  setImageChooser(chooser);
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  clearBus();
  setImageChooser(webImageChooser);
  vi.restoreAllMocks();
});

async function open(role: Role = 2): Promise<VueWrapper> {
  setUserRole(role);
  wrapper = mountScreen(GroupIndex).wrapper;
  await settle();
  return wrapper;
}

const q = <E extends Element = HTMLElement>(sel: string) => document.body.querySelector<E>(sel);
const names = (w: VueWrapper) => w.findAll('.helmet-name').map((n) => n.text());
const cards = (w: VueWrapper) => w.findAll('.card-toggle');

async function answerPrompt(text: string | null): Promise<void> {
  await settle();
  const input = q<HTMLInputElement>('.older-groups__prompt input')!;
  expect(input.placeholder).toBe('请输入名称');
  if (text === null) {
    q<HTMLButtonElement>('.older-groups__prompt .van-dialog__cancel')!.click();
  } else {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
    q<HTMLButtonElement>('.older-groups__prompt .van-dialog__confirm')!.click();
  }
  await settle();
  await settle();
}

async function tapPlus(w: VueWrapper): Promise<void> {
  const plus = w.find('.older-groups__plus');
  await plus.trigger('pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
  await plus.trigger('pointerup', { pointerId: 1, clientX: 101, clientY: 100 });
}

describe('the older groups screen', () => {
  it('draws nothing before the first reply, then the first card open; opening another closes it', async () => {
    service.hold();
    const w = await open();
    expect(w.find('.older-groups').exists()).toBe(false);
    service.release();
    await settle();
    expect(names(w)).toEqual(['王小明', 'H1301']);
    expect(w.findAll('.older-groups__leader').map((t) => t.text())).toEqual(['组长']);
    await cards(w)[1].trigger('click');
    expect(names(w)).toEqual(['赵六']);
    await cards(w)[1].trigger('click');
    expect(names(w)).toEqual([]);
  });

  it.each<[Role, boolean]>([
    [2, true],
    [1, false],
    [0, false],
  ])('role %s sees the menu, the "＋" and the switch "移除": %s; every role opens the editor', async (role, admin) => {
    const w = await open(role);
    expect(w.findAll('.older-groups__more').length > 0).toBe(admin);
    expect(w.find('.older-groups__plus').exists()).toBe(admin);
    await w.findAll('.helmet-name')[0].trigger('click');
    await settle();
    expect(service.to(DETAIL).map((r) => r.query.node_num)).toEqual(['H9001']);
    expect(q('.older-edit__remove') !== null).toBe(admin);
    expect(q<HTMLInputElement>('.older-edit input[placeholder="请输入电话(选填)"]')!.value).toBe('13900000000');
  });

  it('a company without groups gets an empty screen without the "＋"', async () => {
    service.answer(INDEX, { code: 200, data: [] });
    const w = await open();
    expect(w.find('.older-groups').exists()).toBe(true);
    expect(w.find('.older-groups__plus').exists()).toBe(false);
  });

  it('the "＋" follows a drag, its offsets adding up, and opens no prompt; a tap opens it', async () => {
    const w = await open();
    const plus = w.find('.older-groups__plus');
    for (const [x, y] of [[40, -30], [10, 20]]) {
      await plus.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 400 });
      await plus.trigger('pointermove', { pointerId: 1, clientX: 200 + x, clientY: 400 + y });
      await plus.trigger('pointerup', { pointerId: 1, clientX: 200 + x, clientY: 400 + y });
    }
    expect((plus.element as HTMLElement).style.transform).toBe('translate(50px, -10px)');
    await settle();
    expect(q<HTMLElement>('.older-groups__prompt')?.style.display ?? 'none').toBe('none');
    await tapPlus(w);
    await settle();
    expect(q('.older-groups__prompt .van-dialog__header')!.textContent).toBe('新增分组');
  });

  it('creating refuses an empty name on the phone; a name is sent, the list reloads and the reply is told', async () => {
    const w = await open();
    await tapPlus(w);
    await answerPrompt('');
    expect(lastToast(shown.toast)).toEqual({ title: '分组名称不能为空', icon: 'error' });
    expect(service.to('/hat/v1/group/add')).toHaveLength(0);
    await tapPlus(w);
    await answerPrompt('三号队');
    expect(service.to('/hat/v1/group/add').map((r) => r.body)).toEqual([{ name: '三号队' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '新增成功', icon: 'success' });
    expect(service.to(INDEX)).toHaveLength(2);
    service.answer('/hat/v1/group/add', { code: 400, message: '名称已存在' });
    await tapPlus(w);
    await answerPrompt('三号队');
    expect(lastToast(shown.toast)).toEqual({ title: '名称已存在', icon: 'error' });
    expect(service.to(INDEX)).toHaveLength(2);
  });

  it('the menu renames (an empty name too), opens the member move and deletes after the confirmation', async () => {
    const sheet = vi.spyOn(ui, 'actionSheet');
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    const w = await open();
    const more = () => w.findAll('.older-groups__more')[1];

    sheet.mockResolvedValueOnce(0);
    await more().trigger('click');
    await answerPrompt('');
    expect(sheet).toHaveBeenCalledWith(['修改名称', '修改组员', '删除分组']);
    expect(service.to('/hat/v1/group/edit').map((r) => r.body)).toEqual([{ id: 12, name: '' }]);
    expect(service.to(INDEX)).toHaveLength(2);

    sheet.mockResolvedValueOnce(1);
    await more().trigger('click');
    await settle();
    expect(navigateTo).toHaveBeenCalledWith('pages/tool/group?id=12&name=%E4%BA%8C%E5%8F%B7%26%E6%96%BD%E5%B7%A5%E9%98%9F');

    service.answer('/hat/v1/group/del', { code: 400, message: '分组内有设备' });
    sheet.mockResolvedValueOnce(2);
    await more().trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确认要删除分组吗', '提示');
    expect(service.to('/hat/v1/group/del').map((r) => r.body)).toEqual([{ id: 12, name: '二号&施工队' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '分组内有设备', icon: 'error' });
    expect(service.to(INDEX)).toHaveLength(2);
  });

  it('reloads on editGroup', async () => {
    await open();
    emit('editGroup', {});
    await settle();
    expect(service.to(INDEX)).toHaveLength(2);
  });
});

describe('the older helmet editor', () => {
  const editor = () => q<HTMLElement>('.older-edit');
  const isOpen = () => !!editor() && editor()!.style.display !== 'none';
  const switchOn = () => q('.older-edit__remove .van-switch')!.classList.contains('van-switch--on');

  async function openFor(w: VueWrapper, index: number): Promise<void> {
    await w.findAll('.helmet-name')[index].trigger('click');
    await settle();
  }
  const tapButton = async (cls: string) => {
    q<HTMLButtonElement>(`.older-edit ${cls}`)!.click();
    await settle();
    await settle();
  };

  it('turns "移除" off at each opening, so a removal chosen for one helmet is not sent for the next', async () => {
    const w = await open();
    await openFor(w, 0);
    q<HTMLElement>('.older-edit__remove .van-switch')!.click();
    await settle();
    expect(switchOn()).toBe(true);
    await tapButton('.older-edit__cancel');
    expect(service.to(EDIT)).toHaveLength(0);
    await openFor(w, 1);
    expect(switchOn()).toBe(false);
    await tapButton('.older-edit__confirm');
    expect(service.to(EDIT).map((r) => r.body)).toEqual([
      { node_num: 'H1301', name: '王小明', tel: '13900000000', age: '30', position: '电工', gender: '男', photo: '/p.png', leader: 1, remove: 0 },
    ]);
  });

  it('a save with the switch on sends remove 1, tells the reply, closes and reloads the groups', async () => {
    const w = await open();
    await openFor(w, 0);
    q<HTMLElement>('.older-edit__remove .van-switch')!.click();
    await settle();
    await tapButton('.older-edit__confirm');
    expect(shown.showLoading).toHaveBeenCalledWith('上传中');
    expect(service.to(EDIT)[0].body.remove).toBe(1);
    expect(lastToast(shown.toast)).toEqual({ title: '修改成功', icon: 'success' });
    expect(isOpen()).toBe(false);
    expect(service.to(INDEX)).toHaveLength(2);
  });

  it('a refused save is told as an error, and the popup still closes and reports', async () => {
    service.answer(EDIT, { code: 403, message: '无权限' });
    const w = await open();
    await openFor(w, 0);
    await tapButton('.older-edit__confirm');
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    expect(isOpen()).toBe(false);
    expect(service.to(INDEX)).toHaveLength(2);
  });

  it('a chosen picture is uploaded first and its address saved without remove; a refused upload stops there', async () => {
    const w = await open();
    await openFor(w, 0);
    chooser.next({ size: 1048576 });
    q<HTMLElement>('.older-edit__photo')!.click();
    await settle();
    expect(lastToast(shown.toast)).toEqual({ title: '图片大小超过1M', icon: 'none' });
    chooser.next({ size: 2000 });
    q<HTMLElement>('.older-edit__photo')!.click();
    await settle();
    expect(q<HTMLImageElement>('.older-edit__avatar')!.getAttribute('src')).toBe('blob:fake/2');
    service.answer('/hat/v1/file', { code: 500, message: '上传失败' }, { code: 200, message: '/uploads/new.png' });
    await tapButton('.older-edit__confirm');
    expect(lastToast(shown.toast)).toEqual({ title: '上传失败', icon: 'error' });
    expect(service.to(EDIT)).toHaveLength(0);
    expect(isOpen()).toBe(true);
    await tapButton('.older-edit__confirm');
    const body = service.to(EDIT)[0].body;
    expect([body.photo, 'remove' in body]).toEqual(['/uploads/new.png', false]);
    await openFor(w, 0);
    await tapButton('.older-edit__confirm');
    expect(service.to('/hat/v1/file')).toHaveLength(2);
    expect(service.to(EDIT)[1].body.remove).toBe(0);
  });
});

describe('the member-move screen', () => {
  async function openMove(): Promise<{ w: VueWrapper; pullDown: () => void }> {
    const { wrapper: w, ctx } = mountScreen(ToolGroup, { query: { id: '12', name: '二号&施工队' } });
    wrapper = w;
    await settle();
    return { w, pullDown: () => ctx.pullDown() };
  }

  it('lists every group\'s helmets with the leader tag; nothing ticked gives "未选择人员"', async () => {
    const { w } = await openMove();
    expect(w.findAll('.move-members__title').map((t) => t.text())).toEqual(['一号施工队', '二号&施工队']);
    expect(w.findAll('.move-members__name').map((t) => t.text())).toEqual(['王小明', 'H1301', '赵六']);
    expect(w.findAll('.move-members__leader')).toHaveLength(1);
    await w.find('.move-members__confirm').trigger('click');
    await settle();
    expect(lastToast(shown.toast)).toEqual({ title: '未选择人员', icon: 'none' });
    expect(service.to(MOVE)).toHaveLength(0);
  });

  it('moves the ticked helmets into the target group, raises editGroup and goes back', async () => {
    vi.useFakeTimers();
    const heard: unknown[] = [];
    on('editGroup', (p) => heard.push(p));
    try {
      const { w } = await openMove();
      const boxes = w.findAll('.move-members__row .van-checkbox__icon');
      await boxes[1].trigger('click');
      await boxes[2].trigger('click');
      service.answer(MOVE, { code: 400, message: '设备不存在' }, { code: 200, message: '移动成功' });
      await w.find('.move-members__confirm').trigger('click');
      await settle();
      expect(lastToast(shown.toast)).toEqual({ title: '设备不存在', icon: 'none' });
      expect(navigateBack).not.toHaveBeenCalled();
      await w.find('.move-members__confirm').trigger('click');
      await settle();
      expect(service.to(MOVE)).toHaveLength(1);
      vi.advanceTimersByTime(2000);
      await w.find('.move-members__confirm').trigger('click');
      await settle();
      expect(service.to(MOVE).map((r) => r.body)).toEqual([
        { node_list: ['H1301', 'H1202'], group_id: '12' },
        { node_list: ['H1301', 'H1202'], group_id: '12' },
      ]);
      expect(lastToast(shown.toast)).toEqual({ title: '移动成功', icon: 'none' });
      expect(heard).toEqual([{}]);
      expect(navigateBack).toHaveBeenCalledWith(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pull-down loads the groups again', async () => {
    const { pullDown } = await openMove();
    pullDown();
    await settle();
    expect(service.to(INDEX)).toHaveLength(2);
  });
});
