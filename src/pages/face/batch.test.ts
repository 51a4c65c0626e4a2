/*
 * Mounts the hour and plan batch screens against a faked service and checks which helmets they
 * list, how picks and select-all boxes follow each other, what reaches the sheet, and how a spend
 * leads back. Tests share one service, one UI watcher and one mounted wrapper, all set up afresh
 * before each test. The usual path is open, openCard, tapBox, then the bottom button and
 * confirmSpend, with assertions on the DOM, the recorded requests and the navigator's stack.
 * Timers are faked, so the delayed return and the list sizing happen when a test advances the
 * clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Group, Node } from '@/api/types';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, lastToast, settle, watchUi, helmetPicker } from '@/testing/kit';
import { nav, navigateTo, switchTab } from '@/framework/navigator';
import { clearBus, emit, listenerCount } from '@/events/bus';
import RechargeGroup from './recharge_group.vue';
import RechargeGroupYear from './recharge_group_year.vue';

const GROUPS = '/hat/v1/device/index';
const BALANCE = '/hat/v1/recharge/getCompanyTime';
const HOURS = '/hat/v1/recharge/useCompanyTime';
const PLAN = '/hat/v1/recharge/useCompanyTimeToIccid';

/**
 * The cast lets a fixture carry just the fields set here. A helmet given no name is how the
 * fallback to its number gets tested.
 */
const node = (node_num: string, gateway_id: number, name = ''): Node =>
  ({ node_num, name, cover: '', gateway_id, icc_id_status: 1, is_time_out: 0 }) as Node;
const group = (id: number, name: string, nodes: Node[]): Group => ({ group_id: id, group_name: name, isdefault: 0, node_list: nodes, fence_id: 0 });

/**
 * The kinds sit around the filter's edges: 9, 11, 12 and 13 are kept, while 6, 8 and 10 are
 * dropped. That leaves 2, 3 and 0 helmets in the three groups, so the last one covers a group that
 * has nodes but nothing to pick.
 */
const COMPANY: Group[] = [
  group(10, '待分组设备', [node('H9003', 9, '备用头盔'), node('H1301', 13)]),
  group(11, '一号施工队', [node('H9001', 9, '王小明'), node('H1201', 12, '陈师傅'), node('H1001', 10, '周工'), node('H1101', 11, '新款'), node('H0602', 6)]),
  group(13, '广播测试组', [node('H0801', 8), node('H1002', 10)]),
];

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  freshDevice();
  clearBus();
  // Three screens are stacked so that going back one step from the batch screen lands on
  // pages/face/index, and a second, unwanted step would show up as pages/tool/index.
  switchTab('pages/tool/index');
  navigateTo('pages/face/index');
  navigateTo('pages/face/recharge_group');
  service = fakeService({
    [GROUPS]: { code: 200, data: COMPANY },
    [BALANCE]: { code: 200, data: { time: 500, name: '13800000010' } },
    [HOURS]: { code: 200, message: '使用成功' },
    [PLAN]: { code: 200, message: '续期成功' },
  });
  shown = watchUi();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in force, so that the screen clears
  // its pending sizing timer on the same clock that set it.
  wrapper?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function open(page: Component = RechargeGroup) {
  const mounted = mountScreen(page);
  wrapper = mounted.wrapper;
  await settle();
  return mounted;
}

const cards = () => wrapper.findAll('.dingdanmsg');
/**
 * The picker takes a function, not the wrapper itself, because the wrapper is assigned later, when
 * a test calls open().
 */
const { card, openCard, allBox, rowBox, ticked, tapBox } = helmetPicker(() => wrapper);
const back = () => nav.stack.at(-1)?.route;
/** The helmets listed on the open sheet, as "name number". */
const sheetRows = (sheet: string) =>
  Array.from(document.body.querySelectorAll(`${sheet} tbody tr`)).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim()).join(' '));
/**
 * A spend takes two taps: the sheet's own button brings up a confirmation, and its confirm button
 * sends the request. Both are looked up in document.body, not through the wrapper.
 */
async function confirmSpend(sheet: string) {
  document.body.querySelector<HTMLButtonElement>(`${sheet} .spend-sheet > .van-button`)!.click();
  await settle();
  document.body.querySelector<HTMLButtonElement>('.spend-confirm .van-dialog__confirm')!.click();
  await settle();
}

describe('the kept helmets', () => {
  it('keeps kinds above 8 except 10, in listed order, and titles each group with their count', async () => {
    await open();
    expect(cards().map((c) => c.find('.card-title').text())).toEqual(['待分组设备(2)', '一号施工队(3)', '广播测试组(0)']);
    await openCard('一号施工队');
    // a helmet without a name shows its number
    expect(wrapper.findAll('.helmet-name').map((n) => n.text())).toEqual(['王小明', '陈师傅', '新款']);
    await openCard('待分组设备');
    // The card opened first stays open, and rows come out in group order, not in the order of
    // opening: the two rows of 待分组设备 precede the three of 一号施工队.
    expect(wrapper.findAll('.helmet-name').map((n) => n.text())).toEqual(['备用头盔', 'H1301', '王小明', '陈师傅', '新款']);
  });

  it('a group that keeps no helmet has a disabled select-all box and no rows', async () => {
    await open();
    await openCard('广播测试组');
    expect(allBox('广播测试组').classes()).toContain('van-checkbox--disabled');
    // Tapping the disabled box must change nothing. With zero kept helmets, "all are picked" would
    // otherwise hold trivially and show a tick.
    await tapBox(allBox('广播测试组'));
    expect(ticked(allBox('广播测试组'))).toBe(false);
    expect(card('广播测试组').findAll('.pick-row')).toHaveLength(0);
  });
});

describe('picking', () => {
  it("select-all picks a group's helmets; unpicking one clears the box, picking it again ticks it", async () => {
    await open();
    await openCard('一号施工队');
    await tapBox(allBox('一号施工队'));
    expect(['王小明', '陈师傅', '新款'].map((l) => ticked(rowBox(l)))).toEqual([true, true, true]);
    expect(ticked(allBox('一号施工队'))).toBe(true);
    await tapBox(rowBox('陈师傅'));
    expect(ticked(allBox('一号施工队'))).toBe(false);
    await tapBox(rowBox('陈师傅'));
    expect(ticked(allBox('一号施工队'))).toBe(true);
    await tapBox(allBox('一号施工队'));
    expect(['王小明', '陈师傅', '新款'].map((l) => ticked(rowBox(l)))).toEqual([false, false, false]);
    // another group's box is not touched
    expect(ticked(allBox('待分组设备'))).toBe(false);
  });

  it('picking the helmets one by one until all are picked ticks the box', async () => {
    await open();
    await openCard('待分组设备');
    await tapBox(rowBox('H1301'));
    expect(ticked(allBox('待分组设备'))).toBe(false);
    await tapBox(rowBox('备用头盔'));
    expect(ticked(allBox('待分组设备'))).toBe(true);
  });

  it('nothing picked: "请先选择设备" and no sheet', async () => {
    await open();
    await wrapper.find('#iconId .van-button').trigger('click');
    await settle();
    expect(lastToast(shown.toast)).toEqual({ title: '请先选择设备', icon: 'error' });
    expect(service.to(BALANCE)).toHaveLength(0);
  });

  it('opens the sheet with the picks of all groups in group and listed order, whatever the order of the taps', async () => {
    await open();
    await openCard('一号施工队');
    await openCard('待分组设备');
    // The taps run against the listed order on purpose: the helmet tapped last, H1301, belongs to
    // the first group and must head the sheet. Its missing name is shown there as 暂无.
    for (const l of ['新款', '王小明', 'H1301']) await tapBox(rowBox(l));
    await wrapper.find('#iconId .van-button').trigger('click');
    await settle();
    expect(sheetRows('.recharge-time-pop')).toEqual(['暂无 H1301', '王小明 H9001', '新款 H1101']);
    expect(document.body.querySelector('.recharge-time-pop .sheet-money')?.textContent).toBe('3');
  });

  it('a new showing loads again and clears every pick', async () => {
    const { ctx } = await open();
    await openCard('一号施工队');
    await tapBox(allBox('一号施工队'));
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    // Two loads come from opening (one on load, one on the first showing) and the third from the
    // second showing. The picks are cleared after a load succeeds, hence the settle before the
    // ticks are read.
    expect(service.to(GROUPS)).toHaveLength(3);
    expect(ticked(allBox('一号施工队'))).toBe(false);
    expect(ticked(rowBox('王小明'))).toBe(false);
  });
});

describe('after a spend', () => {
  // Leaves the sheet open with the group's kept helmets in it, ready for confirmSpend.
  async function pickAll(group = '一号施工队') {
    await openCard(group);
    await tapBox(allBox(group));
    await wrapper.find('#iconId .van-button').trigger('click');
    await settle();
  }

  it('the hour sheet takes the screen back about 500 ms after "使用成功"', async () => {
    await open(RechargeGroup);
    await pickAll();
    await confirmSpend('.recharge-time-pop');
    // Three helmets at time 1 make money 3. The kind 10 and kind 6 helmets of the group are absent
    // from the request although select-all was used.
    expect(service.to(HOURS).map((r) => r.body)).toEqual([{ node_list: ['H9001', 'H1201', 'H1101'], money: 3, time: 1 }]);
    expect(lastToast(shown.toast)?.title).toBe('使用成功');
    expect(back()).toBe('pages/face/recharge_group');
    vi.advanceTimersByTime(500);
    expect(back()).toBe('pages/face/index');
  });

  it('the plan sheet takes it back at once, and only once', async () => {
    await open(RechargeGroupYear);
    await pickAll();
    expect(document.body.querySelector('.recharge-iccid-pop .sheet-money')?.textContent).toBe('720');
    await confirmSpend('.recharge-iccid-pop');
    expect(back()).toBe('pages/face/index');
    expect(listenerCount('paySuccessToGroup')).toBe(0);
    // The bus listener is registered to run once. If it were still there, this second event would
    // go back again and the top of the stack would be pages/tool/index.
    emit('paySuccessToGroup');
    expect(back()).toBe('pages/face/index');
  });

  it('a refused spend keeps the screen and its picks', async () => {
    service.answer(HOURS, { code: 400, message: '时长不足' });
    await open(RechargeGroup);
    await pickAll();
    await confirmSpend('.recharge-time-pop');
    // Twice the delay of a successful spend, so a return that was merely late would be noticed
    // too.
    vi.advanceTimersByTime(1000);
    expect(back()).toBe('pages/face/recharge_group');
    expect(ticked(allBox('一号施工队'))).toBe(true);
  });

  it('left without a spend, a later spend elsewhere does not act on it', async () => {
    await open();
    expect(listenerCount('paySuccessToGroup')).toBe(1);
    wrapper.unmount();
    expect(listenerCount('paySuccessToGroup')).toBe(0);
  });
});

describe('list height', () => {
  // The test DOM does no layout, so the positions that the sizing reads have to be supplied.
  function place(el: Element, top: number) {
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
  }

  it('one second after the first showing the list ends 5 px above the button; later showings leave it', async () => {
    const { ctx } = await open();
    const list = wrapper.find('#scrollView').element as HTMLElement;
    place(list, 0);
    place(wrapper.find('#iconId').element, 700);
    vi.advanceTimersByTime(999);
    await settle();
    expect(list.style.height).toBe('');
    vi.advanceTimersByTime(1);
    await settle();
    // The button's top at 700, less the list's top at 0, less the 5 px gap, gives 695.
    expect(list.style.height).toBe('695px');
    // Sizing again would now give 595. The second showing's timer assigns the ref the value it
    // already holds, which triggers no watcher, so 695 stays.
    place(wrapper.find('#iconId').element, 600);
    ctx.setVisible(false);
    ctx.setVisible(true);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(list.style.height).toBe('695px');
  });
});
