/*
 * Opens the two spending sheets, one that adds hours and one that renews a plan, and checks their
 * figures, their requests and the events they raise. A test mounts a sheet, opens it with helmets,
 * confirms twice through `spend`, and then reads the request bodies, the toasts and the recorded
 * events. Both sheets read the account balance on opening and share the confirmation and the
 * "时长不足" notice, but they differ in timing and in what a success leaves open. The fake clock makes
 * the delay before the events measurable.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import Vant from 'vant';
import { clearBus, on } from '@/events/bus';
import { fakeService, freshDevice, watchUi, settle, lastToast } from '@/testing/kit';
import RechargeTimePop from './recharge-pop.vue';
import RechargeIccidPop from './recharge-iccid-pop.vue';
import type { SheetHelmet } from './spend';

const BALANCE = '/hat/v1/recharge/getCompanyTime';
const HOURS = '/hat/v1/recharge/useCompanyTime';
const PLAN = '/hat/v1/recharge/useCompanyTimeToIccid';

/**
 * The second helmet has an empty name on purpose, to bring out the "暂无" fallback. Tests also rely
 * on the order, because rows and `node_list` are compared in sequence.
 */
const THREE: SheetHelmet[] = [
  { node_num: 'H9001', name: '王小明' },
  { node_num: 'H9002', name: '' },
  { node_num: 'H1201', name: '陈师傅' },
];

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let events: { name: string; at: number }[];
let wrapper: VueWrapper;

interface Sheet {
  open(list: SheetHelmet[]): void;
}

const q = <E extends Element = HTMLElement>(sel: string) => document.body.querySelector<E & HTMLElement>(sel);
/**
 * An element that is missing and one hidden by its style both count as not visible, so the check
 * also works before a first opening.
 */
const visible = (sel: string) => {
  const el = q(sel);
  return !!el && el.style.display !== 'none';
};
const figure = (sel: string) => q(sel)?.textContent?.trim();
const tableRows = (sheet: string) =>
  Array.from(document.body.querySelectorAll(`${sheet} tbody tr`)).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim()));
/**
 * Requires both an open dialog and this title, so another notice in the same dialog would not
 * count.
 */
const lowBalanceShown = () => visible('.pop-msg') && figure('.pop-msg-title') === '时长不足';

function mountSheet(component: Component): Sheet {
  wrapper = mount(component, { global: { plugins: [Vant] }, attachTo: document.body });
  return wrapper.vm as unknown as Sheet;
}

/**
 * Waits until the balance read has been answered, since the figures and the account name in the
 * low-balance notice come from it.
 */
async function openSheet(sheet: Sheet, list: SheetHelmet[]): Promise<void> {
  sheet.open(list);
  await settle();
}

/** "确认" on the sheet, then "确认" in its confirmation dialog. */
async function spend(sheetClass: string): Promise<void> {
  // The child selector `>` picks the sheet's own button and passes over buttons nested deeper,
  // such as those inside the stepper or a dialog.
  q<HTMLButtonElement>(`${sheetClass} .spend-sheet > .van-button`)!.click();
  await settle();
  await confirmInDialog();
}

async function confirmInDialog(): Promise<void> {
  q<HTMLButtonElement>('.spend-confirm .van-dialog__confirm')!.click();
  await settle();
}

/**
 * Types into the stepper's field; the value is only taken over on the `input` event, which setting
 * it from code does not fire. Values outside 1 to 720 are brought into range by the sheet.
 */
async function setHours(value: string): Promise<void> {
  const input = q<HTMLInputElement>('.recharge-time-pop .van-stepper__input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

// The balance reply also carries the account name that the low-balance notice must show.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  freshDevice();
  service = fakeService({
    [BALANCE]: { code: 200, data: { time: 500, name: '13800000010' } },
    [HOURS]: { code: 200, message: '使用成功' },
    [PLAN]: { code: 200, message: '续期成功' },
  });
  shown = watchUi();
  events = [];
  // Each entry keeps the fake time at which the event arrived, so tests can check both the order
  // and the delay.
  for (const name of ['groupPaySuccess', 'paySuccessToGroup'] as const) on(name, () => events.push({ name, at: Date.now() }));
});
afterEach(() => {
  // The optional call covers a test that fails before it has mounted anything.
  wrapper?.unmount();
  clearBus();
  vi.useRealTimers();
});

describe('hour sheet', () => {
  it('opened for three helmets shows their count, the total, the balance read and the table, a nameless one as "暂无"', async () => {
    await openSheet(mountSheet(RechargeTimePop), THREE);
    expect(visible('.recharge-time-pop')).toBe(true);
    expect(figure('.recharge-time-pop .sheet-total')).toBe('3');
    // The total starts at 3 because a newly opened sheet stands at 1 hour, multiplied by three
    // helmets.
    expect(figure('.recharge-time-pop .sheet-money')).toBe('3');
    expect(figure('.recharge-time-pop .sheet-balance')).toBe('500');
    expect(tableRows('.recharge-time-pop')).toEqual([
      ['王小明', 'H9001'],
      ['暂无', 'H9002'],
      ['陈师傅', 'H1201'],
    ]);
  });

  // The total is hours times helmets after clamping: 2000 becomes 720 and gives 2160, while 0
  // becomes 1 and gives 3.
  it.each([
    ['10', '30'],
    ['720', '2160'],
    ['2000', '2160'],
    ['0', '3'],
  ])('the stepper at %s gives a total of %s hours for three helmets', async (hours, total) => {
    await openSheet(mountSheet(RechargeTimePop), THREE);
    await setHours(hours);
    expect(figure('.recharge-time-pop .sheet-money')).toBe(total);
  });

  it('a spend sends hours × count and the hours, toasts, and raises both events 500 ms later in order', async () => {
    await openSheet(mountSheet(RechargeTimePop), THREE);
    await setHours('10');
    // Taken before the spend. The expected times of `opened + 500` hold because `settle` completes
    // the replies without moving the fake clock.
    const opened = Date.now();
    await spend('.recharge-time-pop');
    // `money` is the total of 10 × 3 = 30 hours, `time` the hours for each helmet.
    expect(service.to(HOURS).map((r) => r.body)).toEqual([{ node_list: ['H9001', 'H9002', 'H1201'], money: 30, time: 10 }]);
    expect(lastToast(shown.toast)).toEqual({ title: '使用成功', icon: 'success' });
    // One millisecond short of the delay nothing may have been raised; the next millisecond brings
    // both events, `groupPaySuccess` first.
    vi.advanceTimersByTime(499);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([
      { name: 'groupPaySuccess', at: opened + 500 },
      { name: 'paySuccessToGroup', at: opened + 500 },
    ]);
    // The sheet stays open with its figures; the balance is not read again.
    expect(visible('.recharge-time-pop')).toBe(true);
    expect(figure('.recharge-time-pop .sheet-balance')).toBe('500');
    expect(service.to(BALANCE)).toHaveLength(1);
  });

  it('"取消" in the confirmation spends nothing', async () => {
    await openSheet(mountSheet(RechargeTimePop), THREE);
    q<HTMLButtonElement>('.recharge-time-pop .spend-sheet > .van-button')!.click();
    await settle();
    expect(figure('.spend-confirm .van-dialog__message')).toBe('增加时长后将无法退还,时长当月有效!');
    q<HTMLButtonElement>('.spend-confirm .van-dialog__cancel')!.click();
    await settle();
    expect(service.to(HOURS)).toHaveLength(0);
  });

  it('confirmations while the spend is in flight are ignored; a deliberate spend after the reply is sent again', async () => {
    await openSheet(mountSheet(RechargeTimePop), THREE);
    service.hold();
    await spend('.recharge-time-pop');
    // Tries both ways to spend twice while the reply is held: confirming again in the same dialog,
    // and going through the sheet's button once more. Neither may send a second request.
    await confirmInDialog();
    await spend('.recharge-time-pop');
    expect(service.to(HOURS)).toHaveLength(1);
    service.release();
    await settle();
    await spend('.recharge-time-pop');
    expect(service.to(HOURS)).toHaveLength(2);
    // Both spends were answered at the same fake time, so their delayed events fall due together.
    // Four events show that the second spend does not cancel those still waiting from the first.
    vi.advanceTimersByTime(500);
    expect(events.map((e) => e.name)).toEqual(['groupPaySuccess', 'paySuccessToGroup', 'groupPaySuccess', 'paySuccessToGroup']);
  });

  it('a refused spend, whatever the reason, shows "时长不足" naming the recharge account, raises nothing and stays open', async () => {
    // The reason given is an unknown device, not the balance: the sheet shows the same notice for
    // any refusal and does not pass on the service's message.
    service.answer(HOURS, { code: 400, message: '设备不存在' });
    await openSheet(mountSheet(RechargeTimePop), THREE);
    await spend('.recharge-time-pop');
    expect(lowBalanceShown()).toBe(true);
    expect(figure('.pop-msg-text')).toBe('时长余额不足,请登录充值账号充值\n用户名:13800000010');
    expect(Array.from(document.body.querySelectorAll('.pop-msg-bottom button')).map((b) => b.textContent?.trim())).toEqual(['确定']);
    // Well past the 500 ms delay, so an event that was merely late would show up here.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    expect(visible('.recharge-time-pop')).toBe(true);
  });

  it('a transport failure of the spend shows nothing and raises nothing', async () => {
    // "fail" stands for a request that gets no answer, unlike the refusal above, so the
    // low-balance notice must not appear either.
    service.answer(HOURS, 'fail');
    await openSheet(mountSheet(RechargeTimePop), THREE);
    await spend('.recharge-time-pop');
    vi.advanceTimersByTime(1000);
    expect(lowBalanceShown()).toBe(false);
    expect(shown.toast).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('each opening starts anew: 1 hour, only the new helmets, and a balance of 0 when the read is refused', async () => {
    const sheet = mountSheet(RechargeTimePop);
    await openSheet(sheet, THREE);
    await setHours('10');
    // Changed between the two openings, so only the second read is refused. The hour sheet then
    // falls back to 0 and does not keep the 500 read before.
    service.answer(BALANCE, { code: 500, message: '错误' });
    await openSheet(sheet, [{ node_num: 'H1202', name: '刘工' }]);
    expect(q<HTMLInputElement>('.recharge-time-pop .van-stepper__input')!.value).toBe('1');
    expect(figure('.recharge-time-pop .sheet-money')).toBe('1');
    expect(figure('.recharge-time-pop .sheet-balance')).toBe('0');
    await spend('.recharge-time-pop');
    // One helmet at 1 hour: neither the 10 hours nor the three helmets of the previous opening may
    // reach the request.
    expect(service.to(HOURS).map((r) => r.body)).toEqual([{ node_list: ['H1202'], money: 1, time: 1 }]);
  });
});

describe('plan sheet', () => {
  it('for two helmets costs 480 hours, sends time 1, closes, toasts the reply and raises both events at once', async () => {
    await openSheet(mountSheet(RechargeIccidPop), THREE.slice(0, 2));
    // A plan costs 240 hours for each helmet, so two cost 480. `time` is sent as 1, not as a
    // number of hours.
    expect(figure('.recharge-iccid-pop .sheet-money')).toBe('480');
    await spend('.recharge-iccid-pop');
    expect(service.to(PLAN).map((r) => r.body)).toEqual([{ node_list: ['H9001', 'H9002'], money: 480, time: 1 }]);
    expect(visible('.recharge-iccid-pop')).toBe(false);
    expect(lastToast(shown.toast)).toEqual({ title: '续期成功', icon: 'success' });
    // No timer is advanced here: unlike the hour sheet, this one raises its events as soon as the
    // reply arrives.
    expect(events.map((e) => e.name)).toEqual(['groupPaySuccess', 'paySuccessToGroup']);
  });

  it('hidden by a tap outside and opened for another helmet sends only that helmet', async () => {
    const sheet = mountSheet(RechargeIccidPop);
    await openSheet(sheet, THREE);
    // Closing by the overlay skips the sheet's own buttons, so the helmet list must be replaced on
    // the next opening. Adding to it would send four helmets for 960 hours instead of one for 240.
    q('.van-overlay')!.click();
    await settle();
    expect(visible('.recharge-iccid-pop')).toBe(false);
    await openSheet(sheet, [{ node_num: 'H1203', name: '马工' }]);
    await spend('.recharge-iccid-pop');
    expect(service.to(PLAN).map((r) => r.body)).toEqual([{ node_list: ['H1203'], money: 240, time: 1 }]);
  });

  it('keeps the balance last read while a new read is refused, and a refused renewal shows "时长不足"', async () => {
    const sheet = mountSheet(RechargeIccidPop);
    await openSheet(sheet, THREE);
    // Set after the first opening has read 500, so only the second read fails. The earlier figure
    // stays, where the hour sheet shows 0 after a refused read.
    service.answer(BALANCE, 'fail');
    service.answer(PLAN, { code: 400, message: '余额不足' });
    await openSheet(sheet, THREE);
    expect(figure('.recharge-iccid-pop .sheet-balance')).toBe('500');
    await spend('.recharge-iccid-pop');
    expect(lowBalanceShown()).toBe(true);
    // The sheet closes only on success; after a refusal it stays open beneath the notice.
    expect(visible('.recharge-iccid-pop')).toBe(true);
    expect(events).toEqual([]);
  });

  it('a second confirmation while the renewal is in flight is ignored', async () => {
    // Three helmets cost 720 hours against a balance of 500, and the request still goes out: the
    // sheet leaves it to the service to decide whether the balance is enough.
    await openSheet(mountSheet(RechargeIccidPop), THREE);
    service.hold();
    await spend('.recharge-iccid-pop');
    await spend('.recharge-iccid-pop');
    service.release();
    await settle();
    expect(service.to(PLAN)).toHaveLength(1);
    expect(events.map((e) => e.name)).toEqual(['groupPaySuccess', 'paySuccessToGroup']);
  });
});
