/*
 * Mounts the member screen against a fake service and checks it from outside: the request bodies
 * it sends, the toasts, the navigation stack and the tick boxes. The query's pageIndex picks the
 * mode, 1 for adding helmets to a group and 2 for removing them, and each mode has its own list
 * path and its own change path. Setup signs in on the home tab and replaces service and toast
 * spies before each test, so a test changes a reply or the login state first, then opens the
 * screen, then taps. Helpers find boxes by the label or card position on screen, so a row can be
 * ticked only while its card is open.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Group, Node } from '@/api/types';
import { mountRoute, mountScreen, unmountKept } from '@/testing/screen';
import { fakeService, signedInAtHome, watchUi, settle, lastToast, tap, dialog, dialogShown, tapDialog } from '@/testing/kit';
import { nav } from '@/framework/navigator';
import { vuex } from '@/store/session';
import { raise } from '@/events/bus';
import { buildUrl, parseUrl } from '@/utils/buildUrl';
import EditGroup from './edit_group.vue';

const LIST_EDIT = '/hat/v1/node/grouplist_edit';
const LIST_DEL = '/hat/v1/node/grouplist_del';
const ADD = '/hat/v1/node/edit_group';
const DEL = '/hat/v1/node/edit_group_del';

/**
 * The gateway_id default of 9 makes an ordinary helmet; the fixtures pass 6 for the one that
 * select-all has to pass over. An empty name makes the row fall back to the number, so tests look
 * up H2 by "H2" but H1 by "王五".
 */
const node = (node_num: string, gateway_id = 9, name = ''): Node =>
  ({ node_num, name, cover: '', bat: 60, helmet_color: 'W', fun: '[]', gateway_id, is_scrap: 0, is_time_out: 0, is_team_leader: 0, icc_id_status: 1, percent_y: 0, activate_date: '' }) as Node;
const group = (id: number, name: string, nodes: Node[]): Group => ({ group_id: id, group_name: name, isdefault: 0, node_list: nodes, fence_id: 0 });

// The first card holds a basic (kind 6) helmet among others.
const CARDS = [group(11, '一号施工队', [node('H1', 9, '王五'), node('H6', 6), node('H2', 12)]), group(12, '二号施工队', [node('H3')])];

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let wrapper: VueWrapper;

/**
 * Bottom of the stack first, so a successful change leaves the home route alone and a failed one
 * leaves two entries.
 */
const routes = () => nav.stack.map((e) => e.route);

/** Opens the screen the way the home tab does, the query going through the route address. */
async function open(query: Record<string, string | number>) {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer wrapper that the helpers and tests read.
  ({ wrapper } = mountRoute(EditGroup, 'pages/index/edit_group', query));
  await settle();
}
const openAdd = () => open({ groupTitle: '一号施工队', groupId: 11, pageIndex: 1, groupName: '一号施工队' });
/**
 * In mode 2 the title is a fixed text, so the group's real name travels separately in groupName
 * and ends up in the list request.
 */
const openRemove = (groupName = '一号施工队') => open({ groupTitle: '删除组员', groupId: 11, groupName, pageIndex: 2 });

/**
 * Rows exist only in an open card, so asking for a label in a closed one throws here instead of
 * giving an unticked box.
 */
const rowBox = (label: string) => wrapper.findAll('.pick-row').find((r) => r.find('.helmet-name').text() === label)!.find('.van-checkbox');
/**
 * Unlike the rows, the select-all box is there for a closed card too, which lets a test read card
 * 0 after opening card 1.
 */
const allBox = (card: number) => wrapper.findAll('.pick-all')[card];
const checked = (box: ReturnType<typeof rowBox>) => box.attributes('aria-checked') === 'true';
async function click(box: ReturnType<typeof rowBox>) {
  await box.find('.van-checkbox__icon').trigger('click');
  await settle();
}
/**
 * Toggles rather than opens. Opening one card closes the other: card 0 starts open, so after
 * openCard(1) a further openCard(0) is needed to reach its rows again.
 */
async function openCard(i: number) {
  await wrapper.findAll('.card-toggle')[i].trigger('click');
  await settle();
}

beforeEach(() => {
  signedInAtHome();
  vuex('vuex_user', { id: 4, role: 2 });
  // The removal list holds the one group being edited, while the add list holds both cards. Tests
  // that need another reply override a path with service.answer before the request goes out.
  service = fakeService({ [LIST_EDIT]: { code: 200, data: CARDS }, [LIST_DEL]: { code: 200, data: [CARDS[0]] }, [ADD]: { code: 200, message: '移动成功' }, [DEL]: { code: 200, message: '删除成功' } });
  shown = watchUi();
});

// Real timers are restored here and not in the test that fakes them, so a failing assertion there
// can't leave the clock frozen for the next test.
afterEach(() => {
  unmountKept();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('member screen, loading', () => {
  it('lists the candidates in mode 1 and the group helmets in mode 2, reading a name with route characters intact', async () => {
    await openAdd();
    // The id was passed as the number 11 but arrives as text, because the query has been through
    // the route address.
    expect(service.to(LIST_EDIT).map((r) => r.body)).toEqual([{ id: '11' }]);
    expect(wrapper.find('.diy-navbar-title').text()).toBe('一号施工队');
    expect(wrapper.findAll('.card-title').map((t) => t.text())).toEqual(['一号施工队(3)', '二号施工队(1)']);
    // the first card is open at start and rows show the name, else the number
    expect(wrapper.findAll('.helmet-name').map((n) => n.text())).toEqual(['王五', 'H6', 'H2']);
    expect(wrapper.find('.member-foot').text()).toBe('添加');
    wrapper.unmount();

    await openRemove('A&B=#%1');
    // The characters &, =, # and % would split or cut the query if they weren't encoded on the way
    // in, so the exact name in the body shows the round trip holds.
    expect(service.to(LIST_DEL).map((r) => r.body)).toEqual([{ id: '11', name: 'A&B=#%1' }]);
    expect(wrapper.find('.diy-navbar-title').text()).toBe('删除组员');
    expect(wrapper.find('.member-foot').text()).toBe('删除');
  });

  it.each([
    ['no data', { code: 200 }],
    ['a record for data', { code: 200, data: { group_id: 1 } }],
    ['a refusal', { code: 403, message: '无权限', data: null }],
  ])('shows no cards for a reply with %s', async (_case, reply) => {
    // Has to come before opening, since the list is requested while the screen loads.
    service.answer(LIST_EDIT, reply);
    await openAdd();
    expect(wrapper.findAll('.dingdanmsg')).toHaveLength(0);
  });
});

describe('member screen, ticking', () => {
  // Select-all on the three-helmet card ticks H1 and H2 and leaves H6, so two of three are ticked
  // and the select-all box itself stays unticked. Ticking H6 makes it three of three, and only
  // then does the box show as ticked.
  it('select-all ticks every helmet but the basic one; ticking that one by hand makes the card fully ticked', async () => {
    await openAdd();
    await click(allBox(0));
    expect(['王五', 'H6', 'H2'].map((l) => checked(rowBox(l)))).toEqual([true, false, true]);
    expect(checked(allBox(0))).toBe(false);
    await click(rowBox('H6'));
    expect(checked(allBox(0))).toBe(true);
    // unticking select-all empties the card
    await click(allBox(0));
    expect(['王五', 'H6', 'H2'].map((l) => checked(rowBox(l)))).toEqual([false, false, false]);
  });

  it('ticking every helmet by hand ticks the card select-all', async () => {
    await openAdd();
    await openCard(1);
    await click(rowBox('H3'));
    expect(checked(allBox(1))).toBe(true);
    expect(checked(allBox(0))).toBe(false);
  });
});

describe('member screen, adding', () => {
  // Ticks are made as H3, H2, H1 but sent as H2, H1, H3: cards follow their order on screen, while
  // inside one card the order is that of ticking, not of the list.
  it('sends the ticks of several cards in one request, in card order, and goes back after the reply', async () => {
    await openAdd();
    await openCard(1);
    await click(rowBox('H3'));
    await openCard(0);
    await click(rowBox('H2'));
    await click(rowBox('王五'));
    // Holding the reply before the tap keeps the request pending, so the overlay and the still
    // open screen can be checked between sending and answering.
    service.hold();
    await tap(wrapper, '添加');
    expect(shown.showLoading).toHaveBeenCalledWith('处理中');
    expect(routes()).toEqual(['pages/index/index', 'pages/index/edit_group']);
    service.release();
    await settle();
    expect(service.to(ADD).map((r) => r.body)).toEqual([{ node_list: ['H2', 'H1', 'H3'], group_id: '11' }]);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(lastToast(shown.toast)).toEqual({ title: '移动成功', icon: 'success' });
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('asks for a tick first and sends nothing', async () => {
    await openAdd();
    await tap(wrapper, '添加');
    expect(lastToast(shown.toast)).toEqual({ title: '请先选择设备', icon: 'error' });
    expect(service.to(ADD)).toHaveLength(0);
  });

  it('shows a refusal as an error and stays with the ticks kept', async () => {
    service.answer(ADD, { code: 403, message: '无权限' });
    await openAdd();
    await click(rowBox('H2'));
    await tap(wrapper, '添加');
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    expect(routes()).toEqual(['pages/index/index', 'pages/index/edit_group']);
    expect(checked(rowBox('H2'))).toBe(true);
  });

  // Without a reply there is no message to show, but the overlay must still end or it would block
  // the screen; two stack entries mean the screen stayed open.
  it('ends the overlay on a transport failure and shows nothing', async () => {
    service.answer(ADD, 'fail');
    await openAdd();
    await click(rowBox('H2'));
    await tap(wrapper, '添加');
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(shown.toast).not.toHaveBeenCalled();
    expect(routes()).toHaveLength(2);
  });
});

describe('member screen, removing', () => {
  // The footer button opens the dialog even with nothing ticked. The check for ticks comes at the
  // dialog's own confirm button, which is why the dialog is still shown after the error toast.
  it('confirms in the dialog; without a tick the dialog stays open, "取消" closes it', async () => {
    await openRemove();
    await tap(wrapper, '删除');
    expect(dialog()!.querySelector('.pop-msg-title')!.textContent).toBe('删除组员');
    expect(dialog()!.querySelector('.pop-msg-text')!.textContent).toBe('删除后，设备将移动到待分组设备');
    await tapDialog('删除');
    expect(lastToast(shown.toast)).toEqual({ title: '请先选择设备', icon: 'error' });
    expect(service.to(DEL)).toHaveLength(0);
    expect(dialogShown()).toBe(true);
    await tapDialog('取消');
    expect(dialogShown()).toBe(false);
  });

  it('sends the ticked helmets and goes back on success', async () => {
    await openRemove();
    await click(allBox(0));
    await tap(wrapper, '删除');
    await tapDialog('删除');
    // H6 stays in the group because select-all left it unticked; removing it would take a tick by
    // hand.
    expect(service.to(DEL).map((r) => r.body)).toEqual([{ node_list: ['H1', 'H2'], group_id: '11' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '删除成功', icon: 'success' });
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('shows a refused removal as an error and stays with the ticks kept', async () => {
    service.answer(DEL, { code: 400, message: '设备不在该分组' });
    await openRemove();
    await click(rowBox('H2'));
    await tap(wrapper, '删除');
    await tapDialog('删除');
    expect(lastToast(shown.toast)).toEqual({ title: '设备不在该分组', icon: 'error' });
    expect(routes()).toHaveLength(2);
    expect(checked(rowBox('H2'))).toBe(true);
  });

  // The event goes straight to the request with no dialog in between. The second raise after
  // unmounting leaves the count at 1, which proves the listener goes away with the screen.
  it('removes on the app event editGroupDel, and no longer once the screen is gone', async () => {
    await openRemove();
    await click(rowBox('H2'));
    raise('editGroupDel');
    await settle();
    expect(service.to(DEL)).toHaveLength(1);
    wrapper.unmount();
    raise('editGroupDel');
    await settle();
    expect(service.to(DEL)).toHaveLength(1);
  });
});

describe('member screen, showing', () => {
  it('sizes the list above the button once, 1000 ms after the first showing', async () => {
    // Faked before mounting so that the screen's 1000 ms timer is created on the fake clock.
    vi.useFakeTimers();
    // The test DOM does no layout and would report zeros, so tops are supplied by element id. It
    // is a plain function because the element is read from this. With 700 and 60 the gap is 640,
    // and the expected height is 5 less, 635px.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.id === 'iconId' ? 700 : this.id === 'scrollView' ? 60 : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    const url = buildUrl('pages/index/edit_group', { groupTitle: 'x', groupId: 11, pageIndex: 1, groupName: 'x' });
    // Mounted directly rather than through open because the test needs ctx to hide and show the
    // screen.
    const mounted = mountScreen(EditGroup, { query: parseUrl(url).query });
    wrapper = mounted.wrapper;
    await settle();
    const list = () => wrapper.find<HTMLElement>('#scrollView').element;
    await vi.advanceTimersByTimeAsync(999);
    expect(list().style.height).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(list().style.height).toBe('635px');
    // showing again does not size it again
    list().style.height = '1px';
    mounted.ctx.setVisible(false);
    mounted.ctx.setVisible(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list().style.height).toBe('1px');
  });

  it('restarts at the login screen when logged out', async () => {
    vuex('vuex_login', 0);
    await openAdd();
    // The login route stands alone, so the stack was replaced and going back can't return to the
    // member screen.
    expect(routes()).toEqual(['pages/my/login']);
  });
});
