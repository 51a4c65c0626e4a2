/*
 * Mounts the leader screen and checks how it turns the group in its query into rows with a plus, a
 * minus or no mark. The group arrives as JSON text in the query's item, so no list is requested;
 * after a press the service is asked, and the row's mark changes locally only when the reply
 * agrees. Setup signs in and answers both leader paths with success, and a test overrides a reply
 * before pressing.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Group, Node } from '@/api/types';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, watchUi, settle, lastToast } from '@/testing/kit';
import { nav, switchTab } from '@/framework/navigator';
import { vuex } from '@/store/session';
import { buildUrl, parseUrl } from '@/utils/buildUrl';
import EditLeader from './edit_leader.vue';

const LEADER = '/hat/v1/node/leader';
const LEADER_DEL = '/hat/v1/node/leader_del';

/**
 * The is_team_leader value decides the mark: 1 gives a minus, 0 a plus and 2 neither, so the
 * fixture group has one helmet of each.
 */
const node = (node_num: string, is_team_leader: number, name = ''): Node =>
  ({ node_num, name, cover: '', bat: 60, helmet_color: 'W', fun: '[]', gateway_id: 9, is_scrap: 0, is_time_out: 0, is_team_leader, icc_id_status: 1, percent_y: 0, activate_date: '' }) as Node;

// A name with characters that mean something in a route query.
const GROUP: Group = {
  group_id: 11,
  group_name: '一号&队=#%20',
  isdefault: 0,
  fence_id: 0,
  node_list: [node('H1', 1, '李组长'), node('H2', 0), node('H3', 2, '王五')],
};

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let wrapper: VueWrapper;

/** Opens the screen with the query the home tab builds. */
async function open(item: string = JSON.stringify(GROUP)) {
  // Building an address and parsing it back puts the JSON through the same encoding as a real
  // route, where a bare & or # in the group name would cut it short.
  ({ wrapper } = mountScreen(EditLeader, { query: parseUrl(buildUrl('pages/index/edit_leader', { item })).query }));
  await settle();
}

const row = (label: string) => wrapper.findAll('.leader-row').find((r) => r.find('.helmet-name').text() === label)!;
/**
 * Reduces a row to one word so a test can compare states. The remove button is looked for first,
 * and a row with neither button gives "none".
 */
const mark = (label: string) => (row(label).find('.leader-remove').exists() ? 'minus' : row(label).find('.leader-add').exists() ? 'plus' : 'none');
async function press(label: string) {
  await row(label).find('button').trigger('click');
  await settle();
}

beforeEach(() => {
  freshDevice();
  vuex('vuex_login', 1);
  vuex('vuex_user', { id: 4, role: 2 });
  switchTab('pages/index/index');
  service = fakeService({ [LEADER]: { code: 200, message: '设置成功' }, [LEADER_DEL]: { code: 200, message: '取消成功' } });
  shown = watchUi();
});

afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

describe('leader screen', () => {
  it('shows the group of the query, open, with a mark per leader state', async () => {
    await open();
    expect(wrapper.find('.diy-navbar-title').text()).toBe('编辑组长');
    // The %20 must come out as typed; decoding the query twice would turn it into a space.
    expect(wrapper.find('.card-title').text()).toBe('一号&队=#%20(3)');
    expect(['李组长', 'H2', '王五'].map(mark)).toEqual(['minus', 'plus', 'none']);
  });

  it('marks a new leader and removes one locally after the service agreed, without reloading', async () => {
    await open();
    await press('H2');
    expect(service.to(LEADER).map((r) => r.body)).toEqual([{ node_num: 'H2' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '设置成功', icon: 'success' });
    expect(mark('H2')).toBe('minus');
    await press('李组长');
    expect(service.to(LEADER_DEL).map((r) => r.body)).toEqual([{ node_num: 'H1' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '取消成功', icon: 'success' });
    expect(mark('李组长')).toBe('plus');
    // Lists every request of the test. Only the two changes are there, so both new marks came from
    // local state and not from a reload.
    expect(service.sent.map((r) => r.path)).toEqual([LEADER, LEADER_DEL]);
  });

  // The third column is the toast expected: a refusal shows the service's message, while a
  // transport failure has none and lastToast gives undefined.
  it.each([
    ['a refusal', { code: 400, message: '组长名额已满' }, { title: '组长名额已满', icon: 'error' }],
    ['a transport failure', 'fail' as const, undefined],
  ])('changes nothing on %s', async (_case, reply, toast) => {
    service.answer(LEADER, reply);
    await open();
    await press('H2');
    expect(lastToast(shown.toast)).toEqual(toast);
    expect(mark('H2')).toBe('plus');
  });

  it('closes and reopens the card on two header taps', async () => {
    await open();
    await wrapper.find('.card-toggle').trigger('click');
    expect(wrapper.findAll('.leader-row')).toHaveLength(0);
    await wrapper.find('.card-toggle').trigger('click');
    expect(wrapper.findAll('.leader-row')).toHaveLength(3);
  });

  // Mounts directly because open would replace an undefined item with its default group, and the
  // absent case would then test a valid one. The array case is valid JSON but still no group
  // record.
  it.each([['not JSON', '{"group_id":'], ['not a record', '[1,2]'], ['absent', undefined]])('shows no card for an item %s', async (_case, item) => {
    ({ wrapper } = mountScreen(EditLeader, { query: item === undefined ? {} : { item } }));
    await settle();
    expect(wrapper.findAll('.dingdanmsg')).toHaveLength(0);
  });

  it('restarts at the login screen when logged out', async () => {
    vuex('vuex_login', 0);
    await open();
    // A single entry means login replaced the home tab and the leader screen instead of being
    // pushed on top.
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });
});
