import { describe, it, expect, beforeEach, afterEach, vi, type MockInstance } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, type Answer, type SentRequest } from '@/testing/kit';
import { configureHttp, type TransportReply, type TransportRequest } from '@/api/http';
import { nav, navigateTo, switchTab, topEntry } from '@/framework/navigator';
import { ui } from '@/framework/ui';
import { clearBus, emit, listenerCount } from '@/events/bus';
import type { MountedScreen } from '@/testing/screen';
import AlarmScreen from './index.vue';

let service: ReturnType<typeof fakeService>;
let confirm: MockInstance<typeof ui.confirm>;
let mounted: VueWrapper[] = [];

/** An alarm row; `id` also names the page it came from in the tests' lists. */
const alarm = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `工人${id}`,
  node_num: `H${id}`,
  is_read: 0,
  sos_time: `2025-05-0${(id % 9) + 1} 10:00:00`,
  address: `地址${id}`,
  lat: 31.9,
  lng: 118.8,
  ...extra,
});

/** The SOS list of `pages` pages of two rows each: page p holds ids p*10+1 and p*10+2. */
const sosPages = (pages: number, read = 0) => (r: SentRequest) => {
  const p = Number(r.query.page);
  const lists = p >= 1 && p <= pages ? [alarm(p * 10 + 1, { is_read: read }), alarm(p * 10 + 2, { is_read: read })] : [];
  return { code: 200, data: { lists, total: pages } };
};

const DEVICE_OFF = [
  { group_name: '一号施工队', node_list: [{ node_num: 'H1', name: '王小明', cover: '/c/9.svg' }, { node_num: 'H2', name: '', cover: '' }] },
  { group_name: '二号施工队', node_list: [{ node_num: 'H3', name: '刘工', cover: '' }] },
  { group_name: '空分组', node_list: [] },
];

function serve(script: Record<string, Answer | Answer[]> = {}) {
  service = fakeService({
    '/hat/v1/node/sos_list': sosPages(3),
    '/hat/v1/node/sos_read': { code: 200 },
    '/hat/v1/node/sos_read_all': { code: 200 },
    '/hat/v1/node/take_off_total': { code: 200, data: { H1: 4, H3: 2 } },
    '/hat/v1/device/index/device_off': { code: 200, data: DEVICE_OFF },
    ...script,
  });
}

async function open(query: Record<string, string> = { index: '1' }): Promise<MountedScreen> {
  const screen = mountScreen(AlarmScreen, { query });
  mounted.push(screen.wrapper);
  await settle();
  return screen;
}

const ids = (w: VueWrapper) => w.findAll('.sos-row').map((r) => Number(r.attributes('data-id')));
const pagesAsked = () => service.to('/hat/v1/node/sos_list').map((r) => Number(r.query.page));
const row = (w: VueWrapper, id: number) => w.find(`.sos-row[data-id="${id}"]`);
const unreadMarks = (w: VueWrapper) => w.findAll('.record-dot').length;
const barText = (w: VueWrapper) => w.find('.van-nav-bar__right').text();

beforeEach(() => {
  freshDevice();
  clearBus();
  switchTab('pages/tool/index');
  confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(true);
  serve();
});

afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('alarm screen tabs', () => {
  it.each([
    [{}, '脱帽报警', ''],
    [{ index: '' }, '脱帽报警', ''],
    [{ index: '1' }, '求救信息', '全部已读'],
  ])('opened with %j shows %s first and the bar text %j', async (query, tab, right) => {
    const { wrapper } = await open(query);
    expect(wrapper.find('.tab-head.on').text()).toBe(tab);
    expect(barText(wrapper)).toBe(right);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('报警信息');
  });

  it('from the workbench a tap on the empty right of the bar does nothing; switching tabs brings "全部已读"', async () => {
    const { wrapper } = await open({});
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(service.to('/hat/v1/node/sos_read_all')).toHaveLength(0);
    await wrapper.findAll('.tab-head')[1].trigger('click');
    expect(barText(wrapper)).toBe('全部已读');
  });

  it('creates both tabs at once, and each removes its listeners with the screen', async () => {
    const { wrapper } = await open({});
    expect(pagesAsked()).toEqual([1]);
    expect(service.to('/hat/v1/device/index/device_off')).toHaveLength(1);
    expect((['sos', 'nodeOnOff', 'onPullDownRefresh', 'onReachBottom'] as const).map(listenerCount)).toEqual([1, 1, 1, 1]);
    wrapper.unmount();
    mounted = [];
    expect((['sos', 'nodeOnOff', 'onPullDownRefresh', 'onReachBottom'] as const).map(listenerCount)).toEqual([0, 0, 0, 0]);
  });

  it('the back arrow goes back one screen', async () => {
    const { wrapper } = await open();
    navigateTo('pages/sos/index');
    expect(nav.stack).toHaveLength(2);
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tool/index']);
  });
});

describe('SOS paging', () => {
  it.each([
    [0, [1]],
    [1, [1]],
    [3, [1, 2, 3]],
  ])('a first reply with total %i lets reach-bottom ask for pages %j and no more', async (total, asked) => {
    serve({ '/hat/v1/node/sos_list': sosPages(total) });
    const { ctx, wrapper } = await open();
    for (let i = 0; i < 4; i++) {
      ctx.reachBottom();
      await settle();
    }
    expect(pagesAsked()).toEqual(asked);
    expect(ids(wrapper)).toEqual(asked.filter((p) => p <= total).flatMap((p) => [p * 10 + 1, p * 10 + 2]));
  });

  it('pull-down on the SOS tab starts again from page 1; on the removal tab it reloads nothing; the indicator ends after 500 ms', async () => {
    vi.useFakeTimers();
    const { ctx, wrapper } = await open();
    ctx.reachBottom();
    await settle();
    expect(ids(wrapper)).toEqual([11, 12, 21, 22]);
    ctx.pullDown();
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(ids(wrapper)).toEqual([11, 12]);

    await wrapper.findAll('.tab-head')[0].trigger('click');
    const top = topEntry()!;
    top.refreshing = true;
    const before = service.sent.length;
    ctx.pullDown();
    await settle();
    expect(service.sent.length).toBe(before);
    vi.advanceTimersByTime(499);
    expect(top.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(top.refreshing).toBe(false);
    // reach-bottom on the removal tab asks for nothing either
    ctx.reachBottom();
    await settle();
    expect(service.sent.length).toBe(before);
  });

  it('reacts to a relay of any screen whose active is 1', async () => {
    const { wrapper } = await open({});
    emit('onReachBottom', { active: '1' });
    await settle();
    emit('onReachBottom', { active: 0 });
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(ids(wrapper)).toEqual([11, 12, 21, 22]);
  });

  it('a failed page keeps rows and bound, and the next reach-bottom asks for the page after it', async () => {
    let call = 0;
    serve({
      '/hat/v1/node/sos_list': (r) => {
        call++;
        if (call === 2) return 'fail';
        if (call === 3) return { code: 500, message: '错误' };
        return sosPages(5)(r);
      },
    });
    const { ctx, wrapper } = await open();
    for (let i = 0; i < 3; i++) {
      ctx.reachBottom();
      await settle();
    }
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(ids(wrapper)).toEqual([11, 12, 41, 42]);
  });

  it('a push SOS alarm while pages 1 to 3 are shown leaves page 1 alone, replacing rows only when the reply comes', async () => {
    const { ctx, wrapper } = await open();
    ctx.reachBottom();
    await settle();
    ctx.reachBottom();
    await settle();
    expect(ids(wrapper)).toHaveLength(6);
    service.hold();
    emit('sos', {});
    await settle();
    expect(ids(wrapper)).toHaveLength(6);
    service.release();
    await settle();
    expect(ids(wrapper)).toEqual([11, 12]);
    ctx.reachBottom();
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2]);
  });
});

describe('SOS rows', () => {
  it.each([
    ['', '未知'],
    ['Array', '未知'],
    [null, '未知'],
    ['江苏省南京市江宁区', '江苏省南京市江宁区'],
  ])('address %j shows %j', async (address, shown) => {
    serve({ '/hat/v1/node/sos_list': { code: 200, data: { lists: [alarm(1, { address })], total: 1 } } });
    const { wrapper } = await open();
    expect(wrapper.find('.record-text').text()).toBe(shown);
  });

  it('shows the name, else the helmet number; unread rows carry a dot and a red time, read rows a grey title', async () => {
    serve({
      '/hat/v1/node/sos_list': { code: 200, data: { lists: [alarm(1), alarm(2, { name: '', is_read: 1 }), alarm(3, { name: null, is_read: '1' })], total: 1 } },
    });
    const { wrapper } = await open();
    expect(wrapper.findAll('.record-title').map((t) => t.text())).toEqual(['工人1', 'H2', 'H3']);
    expect(wrapper.findAll('.sos-row').map((r) => [r.find('.record-dot').exists(), r.classes('read'), r.find('.record-side').classes('alarm')])).toEqual([
      [true, false, true],
      [false, true, false],
      [false, true, false],
    ]);
  });

  it('an empty list shows the empty view', async () => {
    serve({ '/hat/v1/node/sos_list': { code: 200, data: { lists: [], total: 0 } } });
    const { wrapper } = await open();
    expect(wrapper.find('.sos-row').exists()).toBe(false);
    expect(wrapper.find('.van-empty').exists()).toBe(true);
  });

  it.each([
    [{ code: 200 }, true],
    [{ code: 500, message: '失败' }, true],
    ['fail' as const, false],
  ])('the map pin after a read reply %j: greyed locally and the map opens = %s', async (answer, done) => {
    serve({ '/hat/v1/node/sos_read': answer });
    const { wrapper } = await open();
    await row(wrapper, 12).find('.record-pin').trigger('click');
    await settle();
    expect(service.to('/hat/v1/node/sos_read').map((r) => r.body)).toEqual([{ id: 12 }]);
    expect(row(wrapper, 12).classes('read')).toBe(done);
    expect(row(wrapper, 11).classes('read')).toBe(false);
    expect(service.to('/hat/v1/node/sos_list')).toHaveLength(1);
    if (done) {
      expect(topEntry()?.route).toBe('pages/map/tdt');
      expect(topEntry()?.query).toEqual({ lat: '31.9', lng: '118.8', node_num: 'H12', group: '0' });
    } else {
      expect(topEntry()?.route).toBe('pages/tool/index');
    }
  });
});

describe('read-all', () => {
  it('asks "提示" first; cancelling sends nothing', async () => {
    confirm.mockResolvedValue(false);
    const { wrapper } = await open();
    await wrapper.find('.alarm-read-all').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定要设置全部已读吗？', '提示');
    expect(service.to('/hat/v1/node/sos_read_all')).toHaveLength(0);
    expect(unreadMarks(wrapper)).toBe(2);
  });

  it('on confirmation marks every row read at once and reloads page 1 alone, without duplicates', async () => {
    const { ctx, wrapper } = await open();
    ctx.reachBottom();
    await settle();
    expect(unreadMarks(wrapper)).toBe(4);
    service.answer('/hat/v1/node/sos_list', sosPages(3, 1));
    service.hold();
    await wrapper.find('.alarm-read-all').trigger('click');
    await settle();
    expect(service.to('/hat/v1/node/sos_read_all').map((r) => [r.method, r.body])).toEqual([['POST', {}]]);
    expect(unreadMarks(wrapper)).toBe(4);
    // the read-all reply comes; the reload of page 1 is held, and the rows are already marked
    service.release();
    service.hold();
    await settle();
    expect(unreadMarks(wrapper)).toBe(0);
    expect(pagesAsked()).toEqual([1, 2, 1]);
    service.release();
    await settle();
    expect(ids(wrapper)).toEqual([11, 12]);
    expect(unreadMarks(wrapper)).toBe(0);
  });

  it('a refused read-all still marks the rows and reloads page 1, which shows the service marks', async () => {
    serve({ '/hat/v1/node/sos_read_all': { code: 500, message: '失败' } });
    const { wrapper } = await open();
    service.hold();
    await wrapper.find('.alarm-read-all').trigger('click');
    await settle();
    service.release();
    service.hold();
    await settle();
    // the reload is held: the local marks show meanwhile
    expect(unreadMarks(wrapper)).toBe(0);
    service.release();
    await settle();
    expect(pagesAsked()).toEqual([1, 1]);
    expect(unreadMarks(wrapper)).toBe(2);
  });

  it('a transport failure of read-all changes nothing', async () => {
    serve({ '/hat/v1/node/sos_read_all': 'fail' });
    const { wrapper } = await open();
    await wrapper.find('.alarm-read-all').trigger('click');
    await settle();
    expect(unreadMarks(wrapper)).toBe(2);
    expect(pagesAsked()).toEqual([1]);
  });

  it('on an empty list still sends the request and reloads page 1', async () => {
    serve({ '/hat/v1/node/sos_list': { code: 200, data: { lists: [], total: 0 } } });
    const { wrapper } = await open();
    await wrapper.find('.alarm-read-all').trigger('click');
    await settle();
    expect(service.to('/hat/v1/node/sos_read_all')).toHaveLength(1);
    expect(pagesAsked()).toEqual([1, 1]);
  });
});

describe('removal tab', () => {
  const cardTexts = (w: VueWrapper) => w.findAll('.dingdanmsg .card-head').map((h) => `${h.find('.card-title').text()} ${h.find('.tuomao-total').text()}`);
  const rowTexts = (w: VueWrapper) => w.findAll('.tuomao-row').map((r) => `${r.find('.helmet-name').text()} ${r.find('.helmet-count').text()}`);

  it.each([
    ['counts', 'groups'],
    ['groups', 'counts'],
  ])('totals are the sums of the counts whichever reply comes last (%s reply first)', async (...order) => {
    // Each reply waits until the test lets it through, so the order of arrival is the case's.
    const waiting = new Map<string, (reply: TransportReply) => void>();
    const paths: Record<string, string> = { counts: '/hat/v1/node/take_off_total', groups: '/hat/v1/device/index/device_off' };
    const replies: Record<string, unknown> = { counts: { H1: 4, H3: 2 }, groups: DEVICE_OFF };
    configureHttp({
      transport: (r: TransportRequest) => {
        const path = new URL(r.url, 'http://app.test').pathname;
        if (path === '/hat/v1/node/sos_list') return Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, data: { lists: [], total: 0 } }) });
        return new Promise((resolve) => waiting.set(path, resolve));
      },
    });
    const { wrapper } = await open({});
    expect([...waiting.keys()].sort()).toEqual(Object.values(paths).sort());
    for (const which of order) {
      waiting.get(paths[which])!({ status: 200, text: JSON.stringify({ code: 200, data: replies[which] }) });
      await settle();
    }
    expect(cardTexts(wrapper)).toEqual(['一号施工队(2) 总数 4', '二号施工队(1) 总数 2', '空分组(0) 总数 0']);
    expect(wrapper.find('.tuomao-note').text()).toBe('默认显示最近七天脱帽统计数据');
  });

  it('several cards open at once; a helmet without an entry counts 0; a row opens its removal events', async () => {
    const { wrapper } = await open({});
    const toggles = wrapper.findAll('.card-toggle');
    await toggles[0].trigger('click');
    await toggles[1].trigger('click');
    expect(rowTexts(wrapper)).toEqual(['王小明 4', 'H2 0', '刘工 2']);
    expect(wrapper.findAll('.tuomao-row')[0].find('img').attributes('src')).toBe('/c/9.svg');
    expect(wrapper.findAll('.tuomao-row')[1].find('img').exists()).toBe(false);
    await toggles[0].trigger('click');
    expect(rowTexts(wrapper)).toEqual(['刘工 2']);
    await wrapper.find('.helmet-name').trigger('click');
    expect(topEntry()?.route).toBe('pages/tuomao/show');
    expect(topEntry()?.query).toEqual({ id: 'H3' });
  });

  it('a removal push reloads the groups but not the counts; a new helmet shows the count held since creation, or 0', async () => {
    const { wrapper } = await open({});
    await wrapper.findAll('.card-toggle')[1].trigger('click');
    service.answer('/hat/v1/node/take_off_total', { code: 200, data: { H3: 99, H9: 99 } });
    service.answer('/hat/v1/device/index/device_off', {
      code: 200,
      data: [DEVICE_OFF[0], { group_name: '二号施工队', node_list: [...DEVICE_OFF[1].node_list, { node_num: 'H1', name: '调来的', cover: '' }, { node_num: 'H9', name: '新帽', cover: '' }] }],
    });
    emit('nodeOnOff', {});
    await settle();
    expect(service.to('/hat/v1/node/take_off_total')).toHaveLength(1);
    expect(service.to('/hat/v1/device/index/device_off')).toHaveLength(2);
    // the open card keeps its position
    expect(rowTexts(wrapper)).toEqual(['刘工 2', '调来的 4', '新帽 0']);
    expect(cardTexts(wrapper)[1]).toBe('二号施工队(3) 总数 6');
  });

  it.each([
    ['counts without data', { code: 500 }, { code: 200, data: DEVICE_OFF }, ['一号施工队(2) 总数 0', '二号施工队(1) 总数 0', '空分组(0) 总数 0']],
    ['groups without data', { code: 200, data: { H1: 4 } }, { code: 500, data: null }, []],
    ['a list for counts', { code: 200, data: [3, 4] }, { code: 200, data: DEVICE_OFF.slice(0, 1) }, ['一号施工队(2) 总数 0']],
  ])('%s', async (_case, counts, groups, cards) => {
    serve({ '/hat/v1/node/take_off_total': counts, '/hat/v1/device/index/device_off': groups });
    const { wrapper } = await open({});
    expect(cardTexts(wrapper)).toEqual(cards);
  });
});
