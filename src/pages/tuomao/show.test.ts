/*
 * Drives the mounted screen against a scripted service and checks the queries it sends and the
 * rows it draws. Before each case the device and the bus are reset, a tab is put on the stack and
 * a handler is installed that answers two pages of two records; open then mounts the screen and
 * waits for its first request. From there a case scrolls, pulls, picks a range or taps a pin, and
 * reads the effect through asked for the queries and times for the rows. A case that needs another
 * reply sets it before the action that triggers the request.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountKept, unmountKept, type MountedScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, type SentRequest } from '@/testing/kit';
import { switchTab, topEntry } from '@/framework/navigator';
import { clearBus } from '@/events/bus';
import { DateRange } from '@/components/date-range';
import Show from './show.vue';

let service: ReturnType<typeof fakeService>;

/**
 * n becomes the day, padded to two digits, so record(3) reads 2025-05-03 08:00:00 and rows can be
 * told apart by their time. extra is spread last and overrides the defaults.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  name: '王小明',
  node_num: 'H9001',
  on_up_time: `2025-05-${String(n).padStart(2, '0')} 08:00:00`,
  address: `地址${n}`,
  lat: '31.92',
  lng: '118.82',
  ...extra,
});

/** Two records per page for pages 1 to `pages`, then empty arrays. */
const pagesOf = (pages: number) => (r: SentRequest) => {
  // Query values are text, so the page is converted before the arithmetic. With pages = 2, page 2
  // gives records 3 and 4, and page 3 gives an empty array.
  const p = Number(r.query.page);
  return { code: 200, data: p <= pages ? [record(p * 2 - 1), record(p * 2)] : [] };
};

async function open(query: Record<string, string> = { id: 'H9001' }): Promise<MountedScreen> {
  const screen = mountKept(Show, { query });
  await settle();
  return screen;
}

const asked = () => service.to('/hat/v1/node/take_off_list').map((r) => r.query);
const times = (w: VueWrapper) => w.findAll('.record-side').map((t) => t.text());
/**
 * Emits the child's change event directly instead of operating its picker; an empty array stands
 * for a cleared range.
 */
const chooseRange = async (w: VueWrapper, range: string[]) => {
  w.findComponent(DateRange).vm.$emit('change', range);
  await settle();
};

beforeEach(() => {
  freshDevice();
  clearBus();
  switchTab('pages/tool/index');
  service = fakeService({ '/hat/v1/node/take_off_list': pagesOf(2) });
});

afterEach(unmountKept);

describe('removal events of one helmet', () => {
  it('loads page 1 of the helmet from the query, without a range, and ignores group_id', async () => {
    const { wrapper } = await open({ id: 'H9001', group_id: '11' });
    expect(asked()).toEqual([{ page: '1', node_num: 'H9001' }]);
    expect(times(wrapper)).toEqual(['2025-05-01 08:00:00', '2025-05-02 08:00:00']);
    expect(wrapper.findAll('.record-title').map((t) => t.text())).toEqual(['王小明', '王小明']);
  });

  it('pages without bound: an exhausted list asks for the next page again at each reach-bottom', async () => {
    const { ctx, wrapper } = await open();
    for (let i = 0; i < 4; i++) {
      ctx.reachBottom();
      await settle();
    }
    // Opening asks page 1 and the four reach-bottoms ask 2 to 5. Pages 3 to 5 are empty, so the
    // rows stay at four.
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3', '4', '5']);
    expect(times(wrapper)).toHaveLength(4);
  });

  it('a range after paging to page 4 empties the list and asks page 1 with the range; clearing asks page 1 without', async () => {
    const { ctx, wrapper } = await open();
    for (let i = 0; i < 3; i++) {
      ctx.reachBottom();
      await settle();
    }
    // Holding the reply exposes the moment between request and answer: the old rows must already
    // be gone. Without it, settle would deliver page 1 and the emptied list would go unseen.
    service.hold();
    await chooseRange(wrapper, ['2025-05-01', '2025-05-07']);
    expect(times(wrapper)).toEqual([]);
    expect(asked().at(-1)).toEqual({ page: '1', node_num: 'H9001', startTime: '2025-05-01', endTime: '2025-05-07' });
    service.release();
    await settle();
    expect(times(wrapper)).toHaveLength(2);
    ctx.reachBottom();
    await settle();
    // The range has to travel with later pages too, or page 2 would mix in records from other
    // days.
    expect(asked().at(-1)).toEqual({ page: '2', node_num: 'H9001', startTime: '2025-05-01', endTime: '2025-05-07' });

    await chooseRange(wrapper, []);
    expect(asked().at(-1)).toEqual({ page: '1', node_num: 'H9001' });
    expect(times(wrapper)).toHaveLength(2);
  });

  it('pull-down empties the list and loads page 1 with the chosen range', async () => {
    const { ctx, wrapper } = await open();
    await chooseRange(wrapper, ['2025-05-02', '2025-05-02']);
    // Moving to page 2 first makes the return to page 1 visible. Two rows at the end, not six,
    // show that the list was emptied.
    ctx.reachBottom();
    await settle();
    ctx.pullDown();
    await settle();
    expect(asked().at(-1)).toEqual({ page: '1', node_num: 'H9001', startTime: '2025-05-02', endTime: '2025-05-02' });
    expect(times(wrapper)).toHaveLength(2);
  });

  it.each([
    ['a reply without data', { code: 500, message: '错误' }],
    ['a transport failure', 'fail' as const],
    ['a record for data', { code: 200, data: { a: 1 } }],
  ])('%s appends nothing and the page is not rolled back', async (_case, answer) => {
    const { ctx, wrapper } = await open();
    // Set after open, so page 1 has already loaded. The first reach-bottom gets the bad answer and
    // the second gets pagesOf(5).
    service.answer('/hat/v1/node/take_off_list', answer, pagesOf(5));
    ctx.reachBottom();
    await settle();
    expect(times(wrapper)).toHaveLength(2);
    ctx.reachBottom();
    await settle();
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3']);
    // Two rows come from page 1 and two from page 3; the records of page 2 stay absent because its
    // number was already used up.
    expect(times(wrapper)).toHaveLength(4);
  });

  it('shows the number without a name, "未知" for an empty or "Array" address, and an empty view without rows', async () => {
    service.answer('/hat/v1/node/take_off_list', { code: 200, data: [record(1, { name: '', address: 'Array' }), record(2, { name: null, address: '' }), record(3)] });
    const { wrapper } = await open();
    expect(wrapper.findAll('.record-title').map((t) => t.text())).toEqual(['H9001', 'H9001', '王小明']);
    expect(wrapper.findAll('.record-text').map((t) => t.text())).toEqual(['未知', '未知', '地址3']);
    expect(wrapper.find('.van-empty').exists()).toBe(false);

    service.answer('/hat/v1/node/take_off_list', { code: 200, data: [] });
    const empty = await open();
    expect(empty.wrapper.find('.van-empty').exists()).toBe(true);
  });

  it('the map pin opens the location screen of the helmet at the place of the removal', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.record-pin')[1].trigger('click');
    expect(topEntry()?.route).toBe('pages/map/tdt');
    expect(topEntry()?.query).toEqual({ lat: '31.92', lng: '118.82', node_num: 'H9001', group: '0' });
  });
});
