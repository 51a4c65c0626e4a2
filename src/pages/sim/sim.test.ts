import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, type SentRequest } from '@/testing/kit';
import type { ScreenContext } from '@/framework/lifecycle';
import { navigateTo, stopPullDownRefresh } from '@/framework/navigator';
import SimIndex from './index.vue';
import SimNb from './nb.vue';
import SimPool from './pool.vue';
import SimShow from './show.vue';
import SimSearch from './search.vue';

vi.mock('@/framework/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/framework/navigator')>();
  return { ...real, navigateTo: vi.fn(), stopPullDownRefresh: vi.fn() };
});

const card = (iccid: string, bytes: number | string, simStatus = '正常') => ({ iccid, totalVolumnGPRS: bytes, simStatus });
const cards = (list: unknown[]) => ({ code: 200, data: { simList: list } });

let service: ReturnType<typeof fakeService>;
let mounted: VueWrapper[];

beforeEach(() => {
  document.body.innerHTML = '';
  freshDevice();
  service = fakeService();
  mounted = [];
  vi.mocked(navigateTo).mockClear();
  vi.mocked(stopPullDownRefresh).mockClear();
});
afterEach(() => mounted.forEach((w) => w.unmount()));

async function open(page: Component, query: Record<string, string> = {}): Promise<{ w: VueWrapper; ctx: ScreenContext }> {
  const { wrapper, ctx } = mountScreen(page, { query });
  mounted.push(wrapper);
  await settle();
  return { w: wrapper, ctx };
}

const lines = (w: VueWrapper, sel: string) => w.findAll(sel).map((el) => el.text());
const pagesAsked = (path: string) => service.to(path).map((r: SentRequest) => r.query.page);

describe('the card lists', () => {
  it.each([
    [SimIndex, '/hat/v1/sim/index', 'pages/sim/show'],
    [SimNb, '/hat/v1/sim/nb', 'pages/sim/search'],
  ])('show each card\'s use, number and state; a row opens the figures of its kind', async (page, path, detail) => {
    service.answer(path, cards([card('8986A', 1536), card('8986&B', 1.5 * 1073741824, '停机')]));
    const { w } = await open(page);
    expect(pagesAsked(path)).toEqual(['1']);
    expect(lines(w, '.sim-card__used')).toEqual(['当月已用流量：1.50KB', '当月已用流量：1.50GB']);
    expect(lines(w, '.sim-card__iccid')).toEqual(['卡号：8986A', '卡号：8986&B']);
    expect(lines(w, '.sim-card__status')).toEqual(['正常', '停机']);
    await w.findAll('.sim-card')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(`${detail}?id=8986%26B`);
  });

  it('append each next page without end; an empty page adds nothing and the next reach asks for the page after', async () => {
    const path = '/hat/v1/sim/index';
    service.answer(path, (r) => cards(r.query.page === '1' ? [card('C1', 0)] : r.query.page === '3' ? [card('C3', 100)] : []));
    const { w, ctx } = await open(SimIndex);
    ctx.reachBottom();
    await settle();
    expect(lines(w, '.sim-card__iccid')).toEqual(['卡号：C1']);
    ctx.reachBottom();
    await settle();
    ctx.reachBottom();
    await settle();
    expect(pagesAsked(path)).toEqual(['1', '2', '3', '4']);
    expect(lines(w, '.sim-card__iccid')).toEqual(['卡号：C1', '卡号：C3']);
  });

  it('pull-down clears the rows, starts at page 1 again and ends the indicator once the reply is handled', async () => {
    const path = '/hat/v1/sim/nb';
    service.answer(path, cards([card('N1', 2048)]));
    const { w, ctx } = await open(SimNb);
    ctx.reachBottom();
    await settle();
    expect(w.findAll('.sim-card')).toHaveLength(2);
    service.hold();
    ctx.pullDown();
    await settle();
    expect(w.findAll('.sim-card')).toHaveLength(0);
    expect(stopPullDownRefresh).not.toHaveBeenCalled();
    service.release();
    await settle();
    expect(pagesAsked(path)).toEqual(['1', '2', '1']);
    expect(w.findAll('.sim-card')).toHaveLength(1);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('a page asked for before a pull-down is not appended after it', async () => {
    const path = '/hat/v1/sim/index';
    service.answer(path, cards([card('C1', 0)]));
    const { w, ctx } = await open(SimIndex);
    service.hold();
    ctx.reachBottom();
    ctx.pullDown();
    service.release();
    await settle();
    expect(lines(w, '.sim-card__iccid')).toEqual(['卡号：C1']);
  });

  it.each([
    ['a transport failure', 'fail' as const],
    ['a reply without a card list', { code: 500, message: 'x' }],
  ])('%s keeps the rows shown; the next reach asks for that page again', async (_, reply) => {
    const path = '/hat/v1/sim/index';
    service.answer(path, cards([card('C1', 0)]), reply, cards([card('C2', 0)]));
    const { w, ctx } = await open(SimIndex);
    for (const shown of [['卡号：C1'], ['卡号：C1', '卡号：C2']]) {
      ctx.reachBottom();
      await settle();
      expect(lines(w, '.sim-card__iccid')).toEqual(shown);
    }
    expect(pagesAsked(path)).toEqual(['1', '2', '2']);
  });
});

describe('the pool list', () => {
  it('shows each pool and replaces the rows on every reach of the bottom and on pull-down', async () => {
    const path = '/hat/v1/sim/pool-list';
    const pool = { name: '江宁池', type: '共享池', card_nbr: 12, flow_quota: 107374182400, flow_use: 104857.6 };
    service.answer(path, { code: 200, data: [pool] }, { code: 200, data: [{ ...pool, name: '新池' }] }, 'fail');
    const { w, ctx } = await open(SimPool);
    expect(w.find('.sim-pool').findAll('div').map((d) => d.text())).toEqual([
      '名称：江宁池',
      '流量池类型：共享池',
      '入池卡数：12',
      '流量限额 ：100GB',
      '已使用流量 ：0.10MB',
    ]);
    ctx.reachBottom();
    await settle();
    expect(lines(w, '.sim-pool__name')).toEqual(['名称：新池']);
    ctx.pullDown();
    await settle();
    expect(lines(w, '.sim-pool__name')).toEqual(['名称：新池']);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(service.to(path)).toHaveLength(3);
  });
});

describe('the detail screens', () => {
  const rows = (w: VueWrapper) => w.findAll('.sim-detail__rows .van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);

  it.each([
    [SimShow, '/hat/v1/sim/detail'],
    [SimSearch, '/hat/v1/sim/nb-detail'],
  ])('load the figures of the ICCID they were opened with, in the service\'s order', async (page, path) => {
    service.answer(path, { code: 200, data: [{ label: '卡状态', value: '正常' }, { label: '套餐', value: '<b>月包</b>' }] });
    const { w } = await open(page, { id: '8986&01' });
    expect(service.to(path).map((r) => r.query.id)).toEqual(['8986&01']);
    expect((w.find('.sim-detail__search input').element as HTMLInputElement).value).toBe('8986&01');
    expect(rows(w)).toEqual([['卡状态', '正常'], ['套餐', '<b>月包</b>']]);
  });

  it('opened without an ICCID shows an empty search bar and no rows until a text is searched; leaving the bar searches too', async () => {
    const path = '/hat/v1/sim/detail';
    service.answer(path, (r) => ({ code: 200, data: r.query.id === 'X1' ? [{ label: 'ICCID', value: 'X1' }] : [] }));
    const { w, ctx } = await open(SimShow);
    expect(service.to(path)).toHaveLength(0);
    expect(w.find('.sim-detail__rows').exists()).toBe(false);
    const input = w.find('.sim-detail__search input');
    await input.setValue('X1');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle();
    expect(rows(w)).toEqual([['ICCID', 'X1']]);
    await input.setValue('X2');
    await input.trigger('blur');
    await settle();
    expect(w.find('.sim-detail__rows').exists()).toBe(false);
    ctx.pullDown();
    await settle();
    expect(service.to(path).map((r) => r.query.id)).toEqual(['X1', 'X2', 'X2']);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });
});
