/*
 * Mounts the home tab with a recording transport in place of the network and checks loading, rows,
 * rights per role, group dialogs, drag commits and drawing of very long lists. The transport
 * answers the list path from company and other paths from replies, both read at the moment of the
 * request, so a test changes them and then emits an event or taps to see the effect. Requests and
 * toasts are recorded, and tests empty the request record after opening so that only what follows
 * is compared. Storage, session, navigator, event bus and tab bar are shared by the app, so setup
 * resets them before each test, in an order where storage and credentials come before the session
 * that reads them.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Group, Node, Role } from '@/api/types';
import { configureHttp, type TransportRequest } from '@/api/http';
import { createFakeStorage, setStorage } from '@/platform/storage';
import { createFakeCredentials, setCredentials } from '@/platform/credentials';
import { restoreSession, vuex } from '@/store/session';
import { mountKept, unmountKept, type mountScreen } from '@/testing/screen';
import { nav, resetNavigator, switchTab } from '@/framework/navigator';
import { tabBar } from '@/framework/tabBar';
import { ui } from '@/framework/ui';
import { clearBus, emit } from '@/events/bus';
import Home from './index.vue';

/**
 * The overrides are spread last, so an explicit undefined replaces the default too. Such a field
 * then drops out when the reply is serialised, which is how the tests produce a helmet with a
 * missing field.
 */
function node(over: Partial<Node> = {}): Node {
  return {
    node_num: 'H1', name: '一号', user: null, cover: '/c.png', is_link: 1, bat: 60, helmet_color: 'R',
    fun: '["mic","remote_video"]', gateway_id: 9, is_scrap: 0, is_time_out: 0, is_team_leader: 0,
    icc_id_status: 1, percent_y: 30, activate_date: '2027-05-31', ...over,
  };
}

function group(id: number, nodes: Node[], over: Partial<Group> = {}): Group {
  return { group_id: id, group_name: `组${id}`, isdefault: 0, node_list: nodes, fence_id: 0, ...over };
}

/**
 * Reassigned by tests to change what the next list request returns; cards already drawn don't
 * change until a reload.
 */
let company: Group[];
let requests: TransportRequest[];
/**
 * Keyed by path without the base prefix. A path not in here gets a plain success with message "ok"
 * and null data.
 */
let replies: Record<string, unknown>;
let toast: ReturnType<typeof vi.spyOn>;

/**
 * The prefix is stripped because the base address carries it, which lets tests use the same short
 * paths as the app.
 */
function answer(r: TransportRequest) {
  const path = new URL(r.url).pathname.replace('/new_api_app', '');
  if (path === '/hat/v1/device/index') return { code: 200, data: company };
  return replies[path] ?? { code: 200, message: 'ok', data: null };
}

/**
 * The role has to be in the session before mounting, since the screen reads it while loading.
 * Opening sends the list request twice, once for loading and once for showing, so later counts
 * start from 2.
 */
async function open(role: Role) {
  vuex('vuex_user', { id: 1, role, company_name: '江宁建设集团' });
  vuex('vuex_login', 1);
  const mounted = mountKept(Home);
  await flushPromises();
  return mounted;
}

function texts(selector: string, w: ReturnType<typeof mountScreen>['wrapper']) {
  return w.findAll(selector).map((e) => e.text());
}

beforeEach(() => {
  setStorage(createFakeStorage());
  setCredentials(createFakeCredentials());
  restoreSession();
  resetNavigator();
  clearBus();
  switchTab('pages/index/index');
  // Replaced in place, keeping the same array that the tab bar uses. The recharge account test
  // leaves two items hidden, and they would stay so for later tests without this.
  tabBar.items.splice(0, 3, true, true, true);
  company = [
    group(10, [node({ node_num: 'H0', name: '' })], { isdefault: 1, group_name: '待分组设备' }),
    group(11, [node(), node({ node_num: 'H2', is_link: 0, gateway_id: 12 })]),
  ];
  replies = {};
  requests = [];
  configureHttp({
    baseUrl: 'https://x/new_api_app',
    // Recorded before answering, so a request counts even if its reply isn't handled yet. Replies
    // go out as JSON text, so the screen gets its own copies and can't share objects with company.
    transport: async (r) => {
      requests.push(r);
      return { status: 200, text: JSON.stringify(answer(r)) };
    },
  });
  // Replaced by an empty function, so toasts are recorded but not shown.
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
});

// each test's screen goes with it: a part it was still loading opens nothing in the next test
afterEach(unmountKept);

const paths = () => requests.map((r) => new URL(r.url).pathname.replace('/new_api_app', ''));

describe('loading', () => {
  it('loads on load and on showing, and on the app events', async () => {
    await open(2);
    // One request for loading and one for showing; the two events below add one each and bring it
    // to 4.
    expect(paths().filter((p) => p === '/hat/v1/device/index')).toHaveLength(2);
    emit('onOffline', {});
    emit('refresh', {});
    await flushPromises();
    expect(paths().filter((p) => p === '/hat/v1/device/index')).toHaveLength(4);
  });

  // Open state belongs to the position, not to the group: the second card was opened while it was
  // group 11, and after the reload the second card is group 21, so its helmet Y is the one drawn.
  it('draws the cards in server order with counts, and keeps open positions across a reload with fewer groups', async () => {
    const { wrapper } = await open(2);
    expect(texts('.card-title', wrapper)).toEqual(['待分组设备(1)', '组11(2)']);
    await wrapper.findAll('.card-toggle')[1].trigger('click');
    expect(wrapper.findAll('.contents')).toHaveLength(2);
    company = [group(20, [node({ node_num: 'X' })]), group(21, [node({ node_num: 'Y' })])];
    emit('onOffline', {});
    await flushPromises();
    expect(wrapper.findAll('.contents').map((e) => e.attributes('id'))).toEqual(['Y']);
  });

  // Null, a number and a record without an id give no card. Group 12 is kept, but of its three
  // entries only H5 has a number, so its count reads 1 and one row is drawn.
  it('draws the groups that are records and skips the entries of the list that are not', async () => {
    const broken = [null, 7, { group_name: 'no id', node_list: [] }, { group_id: 12, group_name: '组12', node_list: [null, node({ node_num: 'H5' }), { name: 'no number' }] }];
    company = [...company, ...(broken as unknown as Group[])];
    const { wrapper } = await open(2);
    expect(texts('.card-title', wrapper)).toEqual(['待分组设备(1)', '组11(2)', '组12(1)']);
    await wrapper.findAll('.card-toggle')[2].trigger('click');
    expect(wrapper.findAll('.contents').map((e) => e.attributes('id'))).toEqual(['H5']);
  });

  // Object identity shows whether the screen redrew: showing again sends a request either way, but
  // an equal list must leave the groups array itself in place, while a changed one replaces it.
  it('shown again, asks anew: leaves the cards as drawn when the list comes the same, and draws a changed one', async () => {
    const { wrapper, ctx } = await open(2);
    // The kept mount wraps the screen, so the component is looked up inside it to reach its
    // groups.
    const home = wrapper.findComponent(Home).vm as unknown as { groups: Group[] };
    const drawn = home.groups;
    const showAgain = async () => {
      ctx.setVisible(false);
      ctx.setVisible(true);
      await flushPromises();
    };
    await showAgain();
    expect(paths().filter((p) => p === '/hat/v1/device/index')).toHaveLength(3);
    expect(home.groups).toBe(drawn);
    expect(texts('.card-title', wrapper)).toEqual(['待分组设备(1)', '组11(2)']);
    company = [company[0], group(11, [node()], { group_name: '改名组' })];
    await showAgain();
    expect(paths().filter((p) => p === '/hat/v1/device/index')).toHaveLength(4);
    expect(home.groups).not.toBe(drawn);
    expect(texts('.card-title', wrapper)).toEqual(['待分组设备(1)', '改名组(1)']);
  });

  it('takes a reply without data as an empty list', async () => {
    company = null as unknown as Group[];
    const { wrapper } = await open(2);
    expect(wrapper.findAll('.dingdanmsg')).toHaveLength(0);
  });
});

describe('helmet rows', () => {
  // An account takes over the label entirely: with a bound account whose name is empty the number
  // H1 is shown, not the helmet's own name "一号".
  it.each([
    ['a bound account with a name', { user: { name: '王五' }, name: '一号' }, '王五'],
    ['a bound account without a name', { user: { name: '' }, name: '一号' }, 'H1'],
    ['no account, own name', { user: null, name: '一号' }, '一号'],
    ['no account, no name', { user: undefined, name: '' }, 'H1'],
  ])('labels %s', async (_n, over, label) => {
    company = [group(11, [node(over as Partial<Node>)])];
    const { wrapper } = await open(2);
    await wrapper.find('.card-toggle').trigger('click');
    expect(wrapper.find('.row-label').text()).toBe(label);
  });

  // A bad fun text must cost the row only its icons, so the test also checks that the row itself
  // is still drawn.
  it.each([
    ['not JSON', '[mic'],
    ['not an array', '{"mic":1}'],
    ['missing', undefined],
  ])('draws no capability icon for a fun that is %s', async (_n, fun) => {
    company = [group(11, [node({ fun: fun as string })])];
    const { wrapper } = await open(2);
    await wrapper.find('.card-toggle').trigger('click');
    expect(wrapper.find('.contents').exists()).toBe(true);
    expect(wrapper.find('[aria-label="视频通话"]').exists()).toBe(false);
  });

  // Being offline wins over the colour letter: H2 has the letter B but its pin is #ccc. The online
  // G pin comes out as #ff0000.
  it('greys an offline helmet and colours an online pin by its letter, red for others', async () => {
    company = [group(11, [node({ helmet_color: 'G' }), node({ node_num: 'H2', is_link: 0, helmet_color: 'B' })])];
    const { wrapper } = await open(2);
    await wrapper.find('.card-toggle').trigger('click');
    const pins = wrapper.findAll('[aria-label="位置"]').map((b) => b.attributes('style'));
    expect(pins[0]).toContain('#ff0000');
    expect(pins[1]).toContain('#ccc');
  });

  it('says in words what the state icons show', async () => {
    company = [
      group(11, [
        node({ fun: '["mic"]', bat: 45 }),
        node({ node_num: 'H2', is_link: 0, fun: '["mic"]', is_scrap: 1 }),
        node({ node_num: 'H3', is_time_out: 1 }),
      ]),
    ];
    const { wrapper } = await open(2);
    await wrapper.find('.card-toggle').trigger('click');
    // Some icons carry their words in aria-label and images in alt, so the first one present is
    // taken.
    const said = (sel: string) => wrapper.findAll(sel).map((e) => e.attributes('aria-label') ?? e.attributes('alt'));
    // H3 shows a microphone as well, because the default fun of the helper contains "mic".
    expect(said('.van-icon-volume')).toEqual(['麦克风，在线', '麦克风，离线', '麦克风，在线']);
    expect(said('.attention[role="img"]')).toEqual(['已报废', '已超期']);
    expect(said('#H1 .diy-power')).toEqual(['电量45%']);
  });
});

describe('rights by role', () => {
  // Taps each control in turn and notes whether it was refused. Only the toast "无权限" counts as a
  // refusal, so "ok" means the right was granted, not that the action found something to do. The
  // second card is opened first because its rows carry the label and pin.
  async function tapAll(role: Role) {
    const { wrapper } = await open(role);
    await wrapper.findAll('.card-toggle')[1].trigger('click');
    toast.mockClear();
    requests.length = 0;
    const before = nav.stack.length;
    const outcome: Record<string, string> = {};
    const tap = async (name: string, selector: string) => {
      toast.mockClear();
      // Emptying by length keeps the same array, which the transport goes on pushing to.
      requests.length = 0;
      await wrapper.find(selector).trigger('click');
      await flushPromises();
      const t = toast.mock.calls[0]?.[0] as { title: string } | undefined;
      outcome[name] = t?.title === '无权限' ? 'refused' : 'ok';
    };
    await tap('label', '#H1 .row-label');
    await tap('pin', '#H1 [aria-label="位置"]');
    await tap('talk', '#group_11 [aria-label="广播"]');
    await tap('groupPin', '#group_11 [aria-label="定位"]');
    outcome.handles = String(wrapper.findAll('.drag-handle').length > 0);
    expect(nav.stack.length).toBeGreaterThanOrEqual(before);
    return outcome;
  }

  // Rights widen with the role: -1 may do nothing here, 0 may use single helmets, 1 adds the
  // group's talk and pin, and 2 also gets the drag handles.
  it.each<[Role, Record<string, string>]>([
    [-1, { label: 'refused', pin: 'refused', talk: 'refused', groupPin: 'refused', handles: 'false' }],
    [0, { label: 'ok', pin: 'ok', talk: 'refused', groupPin: 'refused', handles: 'false' }],
    [1, { label: 'ok', pin: 'ok', talk: 'ok', groupPin: 'ok', handles: 'false' }],
    [2, { label: 'ok', pin: 'ok', talk: 'ok', groupPin: 'ok', handles: 'true' }],
  ])('role %i', async (role, expected) => {
    expect(await tapAll(role)).toEqual(expected);
  });

  // The sheet answers with an index into this list, so positions depend on the role: "删除组员" is 2
  // for roles 0 and 1 but 3 for role 2. Later tests open with role 2 and use its positions.
  it.each<[Role, string[]]>([
    [0, ['修改名称', '添加组员', '删除组员']],
    [1, ['修改名称', '添加组员', '删除组员']],
    [2, ['修改名称', '添加组员', '编辑组长', '删除组员', '删除分组']],
  ])('role %i gets the group menu %j, and the initial group has the add icon instead', async (role, items) => {
    // Null stands for closing the sheet without a choice, so the test sees the items and nothing
    // follows.
    const sheet = vi.spyOn(ui, 'actionSheet').mockResolvedValue(null);
    const { wrapper } = await open(role);
    expect(wrapper.find('#group_10 [aria-label="分组设置"]').exists()).toBe(false);
    expect(wrapper.find('#group_10 [aria-label="创建分组"]').exists()).toBe(true);
    await wrapper.find('#group_11 [aria-label="分组设置"]').trigger('click');
    expect(sheet).toHaveBeenCalledWith(items);
  });

  it('refuses creating a group to anyone but an administrator', async () => {
    const { wrapper } = await open(1);
    await wrapper.find('#addgroupImg').trigger('click');
    expect(toast).toHaveBeenCalledWith({ title: '权限不足', icon: 'error' });
  });

  // The check comes before leaving the screen: with both helmets offline there is a toast and the
  // stack keeps its one entry.
  it('answers the group pin of a group without online helmets with "无在线设备"', async () => {
    company = [group(11, [node({ is_link: 0 }), node({ node_num: 'H2', is_link: 0 })])];
    const { wrapper } = await open(2);
    await wrapper.find('[aria-label="定位"]').trigger('click');
    expect(toast).toHaveBeenCalledWith({ title: '无在线设备', icon: 'error' });
    expect(nav.stack).toHaveLength(1);
  });
});

describe('group dialogs', () => {
  // Fills in and confirms whichever dialog is open. Dialogs are drawn in the document body,
  // outside the wrapper, so they are searched for there. Leaving out the text keeps what the
  // dialog was filled with.
  async function confirm(wrapper: ReturnType<typeof mountScreen>['wrapper'], text?: string) {
    await flushPromises();
    const dialog = document.body;
    // the dialog is drawn once its file is in
    await vi.waitFor(() => expect(dialog.querySelector('.pop-msg')).not.toBeNull());
    if (text !== undefined) {
      const input = dialog.querySelector('input') as HTMLInputElement;
      input.value = text;
      // Setting value from code fires no event, so without this the dialog would keep its old
      // text.
      input.dispatchEvent(new Event('input'));
    }
    const buttons = Array.from(dialog.querySelectorAll('button')).filter((b) => /确定|删除/.test(b.textContent ?? ''));
    // The last match is taken, since other buttons in the body may also contain these words.
    buttons[buttons.length - 1].click();
    await flushPromises();
    void wrapper;
  }

  it('creates a group with the typed name, toasts the fixed text, reloads and closes', async () => {
    const { wrapper } = await open(2);
    await wrapper.find('#addgroupImg').trigger('click');
    // Cleared after the dialog was asked for and before confirming, so the expected order is just
    // the change followed by the reload.
    requests.length = 0;
    await confirm(wrapper, '三号队');
    expect(paths()).toEqual(['/hat/v1/group/add', '/hat/v1/device/index']);
    expect(JSON.parse(requests[0].body as string)).toEqual({ name: '三号队' });
    // The service replied with the message "ok", so this toast shows the success text is fixed and
    // not taken from the reply.
    expect(toast).toHaveBeenCalledWith({ title: '新增成功', icon: 'success' });
  });

  // The list is reloaded after a refusal too, so the second path is expected even with code 500.
  // No text is typed, and the name "组11" in the body shows the rename dialog starts with the
  // current name.
  it.each([
    ['修改名称', '/hat/v1/group/edit', { id: 11, name: '组11' }],
    ['删除分组', '/hat/v1/group/del', { id: 11, name: '组11' }],
  ])('"%s" sends %s and shows a refusal\'s message', async (item, path, body) => {
    replies[path] = { code: 500, message: '不可以' };
    // Positions in the role 2 menu: 0 is "修改名称" and 4 is "删除分组".
    vi.spyOn(ui, 'actionSheet').mockResolvedValue(item === '修改名称' ? 0 : 4);
    const { wrapper } = await open(2);
    await wrapper.find('#group_11 [aria-label="分组设置"]').trigger('click');
    requests.length = 0;
    await confirm(wrapper);
    expect(paths()).toEqual([path, '/hat/v1/device/index']);
    expect(JSON.parse(requests[0].body as string)).toEqual(body);
    expect(toast).toHaveBeenCalledWith({ title: '不可以', icon: 'error' });
  });

  it('refuses removing members of a group without helmets', async () => {
    company = [group(10, [], { isdefault: 1 }), group(11, [])];
    const sheet = vi.spyOn(ui, 'actionSheet');
    const { wrapper } = await open(2);
    // Position 3 is "删除组员" for role 2. Group 11 is empty, so the choice ends in a toast instead of
    // opening the member screen.
    sheet.mockResolvedValueOnce(3);
    await wrapper.find('#group_11 [aria-label="分组设置"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith({ title: '该组无组员', icon: 'error' });
  });

  // Choosing "添加组员" first asks for the candidates. A list whose only group has no helmets gives a
  // toast; the same tap with one candidate navigates. The name holds & and =, so an intact query
  // shows it was encoded.
  it('opens the member screen with encoded values only when helmets may join', async () => {
    company = [group(11, [node()], { group_name: 'A&B=C' })];
    const sheet = vi.spyOn(ui, 'actionSheet').mockResolvedValue(1);
    replies['/hat/v1/node/grouplist_edit'] = { code: 200, data: [group(12, [])] };
    const { wrapper } = await open(2);
    await wrapper.find('[aria-label="分组设置"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith({ title: '该组外无组员', icon: 'error' });
    replies['/hat/v1/node/grouplist_edit'] = { code: 200, data: [group(12, [node()])] };
    await wrapper.find('[aria-label="分组设置"]').trigger('click');
    await flushPromises();
    expect(sheet).toHaveBeenCalledTimes(2);
    const top = nav.stack[nav.stack.length - 1];
    expect(top.route).toBe('pages/index/edit_group');
    expect(top.query).toEqual({ groupTitle: 'A&B=C', groupId: '11', pageIndex: '1', groupName: 'A&B=C' });
  });
});

/** What the drag gives the home screen: the drop, the closing of the cards, and their state. */
const dragVm = (wrapper: VueWrapper) =>
  wrapper.findComponent(Home).vm as unknown as {
    /**
     * The groupId is the element id of the card under the drop, such as "group_10", or "none" when
     * the drop hit no card.
     */
    moveEditGroup(r: { data: { nodeNum: string; groupId: string } }): Promise<void>;
    quitGroup(): void;
    /**
     * True while card bodies may show; quitGroup sets it to false for the drag, and reopening sets
     * it back without losing which cards were open.
     */
    accordion: { flag: { value: boolean } };
  };

describe('committing a drag', () => {
  // Only a success reloads and reopens: the refusal sends the one change, toasts its message and
  // leaves flag false.
  it('reloads, toasts and reopens the cards on success; keeps them closed on a refusal', async () => {
    const { wrapper } = await open(2);
    const vm = dragVm(wrapper);
    vm.quitGroup();
    requests.length = 0;
    replies['/hat/v1/node/edit_group'] = { code: 200, message: '修改成功' };
    await vm.moveEditGroup({ data: { nodeNum: 'H1', groupId: 'group_10' } });
    await flushPromises();
    // The "group_" prefix is cut from the element id, and the rest is sent as text.
    expect(JSON.parse(requests[0].body as string)).toEqual({ node_list: ['H1'], group_id: '10' });
    expect(paths()).toEqual(['/hat/v1/node/edit_group', '/hat/v1/device/index']);
    expect(vm.accordion.flag.value).toBe(true);
    vm.quitGroup();
    replies['/hat/v1/node/edit_group'] = { code: 403, message: '无权限' };
    requests.length = 0;
    await vm.moveEditGroup({ data: { nodeNum: 'H1', groupId: 'group_10' } });
    expect(toast).toHaveBeenLastCalledWith({ title: '无权限', icon: 'error' });
    expect(paths()).toEqual(['/hat/v1/node/edit_group']);
    expect(vm.accordion.flag.value).toBe(false);
  });

  it('sends nothing for a drop outside every card and reopens after 500 ms', async () => {
    const { wrapper } = await open(2);
    // Faked only after opening, so the screen loads on the real clock and just the 500 ms delay is
    // controlled.
    vi.useFakeTimers();
    const vm = dragVm(wrapper);
    vm.quitGroup();
    requests.length = 0;
    await vm.moveEditGroup({ data: { nodeNum: 'H1', groupId: 'none' } });
    // Stops one millisecond short, then adds the last, to pin the delay at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(vm.accordion.flag.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vm.accordion.flag.value).toBe(true);
    expect(requests).toHaveLength(0);
    vi.useRealTimers();
  });
});

describe('a drag the system cancelled', () => {
  // No clock is advanced here, so the bodies must come back without the delay of a missed drop.
  // The second card was open before and shows H1 and H2 again, so quitting hid the bodies but kept
  // the open positions.
  it('shows the card bodies again as they were before the drag, at once, and sends nothing', async () => {
    const { wrapper } = await open(2);
    await wrapper.findAll('.card-toggle')[1].trigger('click');
    const vm = wrapper.findComponent(Home).vm as unknown as { quitGroup(): void; restoreGroup(): void };
    requests.length = 0;
    vm.quitGroup();
    await flushPromises();
    expect(wrapper.findAll('.contents')).toHaveLength(0);
    vm.restoreGroup();
    await flushPromises();
    expect(wrapper.findAll('.contents').map((e) => e.attributes('id'))).toEqual(['H1', 'H2']);
    expect(requests).toHaveLength(0);
  });
});

describe('a company of thousands of helmets', () => {
  // Numbers combine group and position, such as G10x3, so rows stay unique across cards and a test
  // can name one by its place.
  const many = (id: number, n: number) => group(id, Array.from({ length: n }, (_, i) => node({ node_num: `G${id}x${i}` })));
  // Adds up the pixel heights of the spacers that stand in for undrawn rows.
  const spacers = (w: ReturnType<typeof mountScreen>['wrapper']) =>
    w.findAll('.rows-spacer').reduce((sum, e) => sum + parseFloat((e.element as HTMLElement).style.height), 0);

  // Two open cards hold 2000 rows, but between 10 and 100 are drawn. A row is 53 px high, so with
  // 40 drawn the spacers would have to add up to 1960 × 53 = 103880 px, which keeps the scroll
  // length right.
  it('draws the rows of an open card near the view only, and stands in for the others by their height', async () => {
    company = [many(10, 1000), many(11, 1000)];
    const { wrapper } = await open(2);
    await wrapper.findAll('.card-toggle')[0].trigger('click');
    await wrapper.findAll('.card-toggle')[1].trigger('click');
    const drawn = wrapper.findAll('.contents').map((e) => e.attributes('id'));
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toBe('G10x0');
    // every row not drawn is a row's height of spacer
    expect(spacers(wrapper)).toBe((2000 - drawn.length) * 53);
  });

  // The reload brings new objects with the same numbers. Getting the same element back shows rows
  // are matched by helmet and not rebuilt.
  it('patches the drawn rows on a reload: the same helmet keeps its element', async () => {
    company = [many(10, 300)];
    const { wrapper } = await open(2);
    await wrapper.find('.card-toggle').trigger('click');
    const before = wrapper.find('#G10x3').element;
    company = [many(10, 300)];
    emit('onOffline', {});
    await flushPromises();
    expect(wrapper.find('#G10x3').element).toBe(before);
  });

  it('keeps the dragged row\'s element while the cards close for the drag', async () => {
    company = [many(10, 300), many(11, 5)];
    const { wrapper } = await open(2);
    await wrapper.findAll('.card-toggle')[0].trigger('click');
    const row = wrapper.find('#G10x2').element;
    // Reaches the two calls a drag makes on the screen: setData names the dragged helmet, then
    // quitGroup closes the cards.
    const vm = wrapper.findComponent(Home).vm as unknown as { setData(r: { data: { type: 'sortNodeNum'; value: string } }): void; quitGroup(): void };
    // Named before the cards close, so that closing can leave this one row out; of the 300 rows it
    // is the only one still drawn, and as the same element.
    vm.setData({ data: { type: 'sortNodeNum', value: 'G10x2' } });
    vm.quitGroup();
    await flushPromises();
    expect(wrapper.findAll('.contents').map((e) => e.attributes('id'))).toEqual(['G10x2']);
    expect(wrapper.find('#G10x2').element).toBe(row);
  });
});

describe('the recharge account', () => {
  // Role 10 doesn't stay on the home tab: the bottom of the stack becomes the other tab, so there
  // is no home entry under it to go back to.
  it('hides the first two tab items and goes to "我的"', async () => {
    await open(10);
    expect(tabBar.items).toEqual([false, false, true]);
    expect(nav.stack[0].route).toBe('pages/my/index');
  });
});
