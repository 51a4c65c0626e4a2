// The exit records of one helmet: paging by page count, pull-down, names or numbers, and the pin to the map.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, type SentRequest } from '@/testing/kit';
import { switchTab, liveEntries } from '@/framework/navigator';
import Page from './page.vue';

const PAGE = '/hat/v1/node/fence_page';
let service: ReturnType<typeof fakeService>;
/**
 * open adds each wrapper here and afterEach unmounts them and empties the array, so no screen
 * lives on into the next case.
 */
let mounted: VueWrapper[] = [];

/**
 * n follows a literal 0 in both times, so it suits 1 to 9. The longitude is called lon here, while
 * the map expects lng.
 */
const exit = (n: number, extra: Record<string, unknown> = {}) => ({
  name: '王小明',
  nodeNum: 'H9001',
  fenceName: '一号工地',
  fenceTime: `2025-05-0${n} 08:00:00`,
  endTime: `2025-05-0${n} 08:10:00`,
  lat: 31.93,
  lon: 118.83,
  ...extra,
});
/**
 * total is the number of pages and is repeated in each reply. A page holds one record, so the rows
 * drawn equal the pages loaded.
 */
const pagesOf = (total: number) => (r: SentRequest) => ({ code: 200, data: { lists: [exit(Number(r.query.page))], total } });

async function open() {
  const screen = mountScreen(Page, { query: { id: 'H9001' } });
  mounted.push(screen.wrapper);
  await settle();
  return screen;
}
const asked = () => service.to(PAGE).map((r) => r.query.page);
/**
 * Settles after each reach, so a page has arrived before the next is asked for.
 */
const bottom = async (ctx: { reachBottom(): void }, times: number) => {
  for (let i = 0; i < times; i++) {
    ctx.reachBottom();
    await settle();
  }
};

beforeEach(() => {
  freshDevice();
  switchTab('pages/tool/index');
  service = fakeService({ [PAGE]: pagesOf(3) });
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

describe('exit records', () => {
  it.each([
    [1, ['1']],
    [3, ['1', '2', '3']],
  ])('with %s page(s) reach-bottom loads up to that page, then nothing', async (total, pages) => {
    service.answer(PAGE, pagesOf(total));
    const { ctx, wrapper } = await open();
    expect(service.to(PAGE)[0].query).toEqual({ page: '1', node_num: 'H9001' });
    // Four reaches are more than either row needs. With three pages the first two load pages 2 and
    // 3, and the other two must send nothing.
    await bottom(ctx, 4);
    expect(asked()).toEqual(pages);
    expect(wrapper.findAll('.exit-row')).toHaveLength(pages.length);
  });

  it('a card shows the name (or the number), the fence and the times; its pin opens the map at lat and lon', async () => {
    service.answer(PAGE, { code: 200, data: { lists: [exit(1), exit(2, { name: '' })], total: 1 } });
    const { wrapper } = await open();
    expect(wrapper.findAll('.record-title').map((t) => t.text())).toEqual(['王小明', 'H9001']);
    expect(wrapper.find('.record-side').text()).toBe('一号工地');
    // The start and end of the exit are joined into one line.
    expect(wrapper.find('.record-text').text()).toBe('2025-05-01 08:00:00 至 2025-05-01 08:10:00');
    await wrapper.findAll('.record-pin')[1].trigger('click');
    // lon is handed over as lng, and both numbers become text in the query.
    expect((({ route, query }) => ({ route, query }))(liveEntries().at(-1)!)).toEqual({ route: 'pages/map/tdt', query: { lat: '31.93', lng: '118.83', node_num: 'H9001', group: '0' } });
  });

  it('pull-down starts again at page 1 with an emptied list', async () => {
    const { ctx, wrapper } = await open();
    // Loads page 2 first, so that one row after the pull, not three, proves the list was emptied.
    await bottom(ctx, 1);
    ctx.pullDown();
    await settle();
    expect(asked()).toEqual(['1', '2', '1']);
    expect(wrapper.findAll('.exit-row')).toHaveLength(1);
  });

  it('no records: the empty view; a reply without lists appends nothing', async () => {
    // With null for data there is no lists field to read, and the screen must still draw.
    service.answer(PAGE, { code: 200, data: null });
    const { wrapper } = await open();
    expect(wrapper.find('.van-empty').exists()).toBe(true);
  });
});
