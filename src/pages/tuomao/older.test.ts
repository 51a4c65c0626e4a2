/*
 * Covers two older pages, removal counts by group and the wear list, both mounted as kept pages
 * that load when shown. `beforeEach` logs the user in and installs one fixed reply for each page;
 * the tests then compare the drawn text with these fixtures and read the recorded requests to see
 * when and with which query a page asked. `mountPage` does not wait, so each test has to settle
 * before it looks at the result.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mountKept, unmountKept } from '@/testing/screen';
import { fakeService, freshDevice, settle } from '@/testing/kit';
import { nav, switchTab, topEntry } from '@/framework/navigator';
import { clearBus } from '@/events/bus';
import { vuex } from '@/store/session';
import { DateRange } from '@/components/date-range';
import TuomaoIndex from './index.vue';
import WearList from '../tool/info.vue';

let service: ReturnType<typeof fakeService>;

/**
 * The three helmets cover the steps of the name fallback: the user's name, then the helmet's own
 * name, then its number, as with H0602. The second group has no helmets and must still get a
 * heading.
 */
const GROUPS = [
  {
    id: 11,
    name: '一号施工队',
    nodes: [
      { node_num: 'H9001', name: '头盔一', user: { name: '王小明' }, gateway: { cover: '/c/9.svg' } },
      { node_num: 'H1201', name: '陈师傅', gateway: { cover: '' } },
      { node_num: 'H0602', name: '' },
    ],
  },
  { id: 14, name: '空分组', nodes: [] },
];

/**
 * `is_take_off` 1 is drawn as worn and 0 as taken off. The first record has the address "Array",
 * which is shown as unknown; the second lacks group and gateway, and its duration of 0 gives no
 * duration line.
 */
const WEAR = [
  { user: { name: '王小明', group: { name: '一号施工队' } }, is_take_off: 1, gateway: { gateway_name: '视频安全帽 V9' }, bat: 60, duration: 120, address: 'Array', lat: 31.9, lng: 118.8, on_up_time: '2025-05-01 08:00:00' },
  { user: { name: '刘工' }, is_take_off: 0, bat: 30, duration: 0, address: '江宁区', lat: 31.8, lng: 118.7, on_up_time: '2025-05-02 08:00:00' },
];

function mountPage(page: Parameters<typeof mountKept>[0], query: Record<string, string> = {}) {
  const screen = mountKept(page, { query });
  return screen;
}

beforeEach(() => {
  freshDevice();
  clearBus();
  switchTab('pages/tool/index');
  vuex('vuex_login', 1);
  service = fakeService({ '/hat/v1/company/groups': { code: 200, data: GROUPS }, '/hat/v1/helmet/index': { code: 200, data: WEAR } });
});

afterEach(unmountKept);

describe('older removal counts by group', () => {
  it('loads on each showing and pull-down, and shows 0 for every total and count', async () => {
    const { wrapper, ctx } = mountPage(TuomaoIndex);
    await settle();
    // The first total is 0 although that group holds three helmets, so it is not a count of the
    // rows.
    expect(wrapper.findAll('.older-head').map((h) => h.text())).toEqual(['一号施工队总数：0', '空分组总数：0']);
    expect(wrapper.findAll('.helmet-name').map((n) => n.text())).toEqual(['王小明', '陈师傅', 'H0602']);
    expect(wrapper.findAll('.older-count').map((n) => n.text())).toEqual(['次数：0', '次数：0', '次数：0']);
    // Hiding first makes the next call a new showing. With the first showing and the pull-down
    // that makes three requests, sent even though nothing settles in between.
    ctx.setVisible(false);
    ctx.setVisible(true);
    ctx.pullDown();
    await settle();
    expect(service.to('/hat/v1/company/groups')).toHaveLength(3);
    await wrapper.findAll('.older-row')[2].trigger('click');
    expect(topEntry()?.route).toBe('pages/tuomao/show');
    // The detail page receives the helmet number as its `id`, not the group id.
    expect(topEntry()?.query).toEqual({ id: 'H0602' });
  });

  it('restarts at the login screen when logged out, asking nothing', async () => {
    vuex('vuex_login', 0);
    mountPage(TuomaoIndex);
    await settle();
    expect(service.sent).toHaveLength(0);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });
});

describe('older wear list', () => {
  it('shows each record with its group, tag, device, battery, duration, address and time', async () => {
    const { wrapper } = mountPage(WearList);
    await settle();
    // One selector for both classes keeps the lines in document order, so the comparison also
    // fixes their sequence.
    const rows = wrapper.findAll('.wear-row').map((r) => r.findAll('.record-line, .wear-info').map((l) => l.text()));
    expect(rows).toEqual([
      ['【一号施工队】 - 王小明戴帽', '设备：视频安全帽 V9', '电池电量：60%', '上次脱帽持续时间：120秒', '地址：未知', '发生时间：2025-05-01 08:00:00'],
      ['【未知】 - 刘工脱帽', '设备：未知', '电池电量：30%', '地址：江宁区', '发生时间：2025-05-02 08:00:00'],
    ]);
    expect(wrapper.findAll('.wear-row')[1].find('.van-tag--danger').exists()).toBe(true);
    await wrapper.findAll('.record-pin')[1].trigger('click');
    expect(topEntry()?.route).toBe('pages/map/index');
    // Coordinates are numbers in the record and text in the query.
    expect(topEntry()?.query).toEqual({ lat: '31.8', lng: '118.7' });
  });

  it('sends the search text, the range and the group; a range reloads nothing by itself; the search icon starts again', async () => {
    const { wrapper, ctx } = mountPage(WearList, { group_id: '11' });
    await settle();
    await wrapper.find('input[placeholder="请输入姓名"]').setValue('王');
    // Emitting the model event stands for picking a range and avoids operating the picker itself.
    wrapper.findComponent(DateRange).vm.$emit('update:modelValue', ['2025-05-01', '2025-05-03']);
    await settle();
    expect(service.to('/hat/v1/helmet/index')).toHaveLength(1);
    // The bottom event takes the filters as they are now, so page 2 already goes out with the new
    // text and range although page 1 was loaded without them.
    ctx.reachBottom();
    await settle();
    await wrapper.find('.van-search .van-field__left-icon').trigger('click');
    await settle();
    const sent = service.to('/hat/v1/helmet/index').map((r) => r.query);
    // The range travels as JSON text, with "[]" when none is chosen. `group_id` comes from the
    // page's query and accompanies each request.
    expect(sent).toEqual([
      { page: '1', k: '', time: '[]', group_id: '11' },
      { page: '2', k: '王', time: '["2025-05-01","2025-05-03"]', group_id: '11' },
      { page: '1', k: '王', time: '["2025-05-01","2025-05-03"]', group_id: '11' },
    ]);
    // Two pages had filled four rows; two remain because the search icon starts a new list.
    expect(wrapper.findAll('.wear-row')).toHaveLength(2);
  });
});
