/*
 * Mounts the order list against a fake service, a fake payment provider and a fake clock, then
 * checks what its rows show and which requests it sends. A test sets the replies first, mounts
 * through `list`, acts by tap, bus event, scroll or passing time, and lets `settle` finish the
 * pending work before it asserts. The service, the UI spies, the payment and the mounted wrappers
 * are shared variables that are rebuilt before each test. Order of calls matters: replies and the
 * time zone must be in place before mounting, because the first page is requested on mount.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { clearBus, emit, on } from '@/events/bus';
import { createFakePayment, setPayment, type FakePayment } from '@/platform/payment';
import { fakeService, freshDevice, watchUi, settle, scrollAreaToEnd, type SentRequest } from '@/testing/kit';
import type { OrderRecord } from '@/api/order';
import OrderList from './order-list.vue';

const BUY = '/hat/v1/recharge/getOrderList';
const USE = '/hat/v1/recharge/getUseOrderList';
const NODES = '/hat/v1/recharge/getOrderNode';
const REPAID = '/hat/v1/recharge/payOrderSuccess';
const CANCEL = '/hat/v1/recharge/cancelOrder';

// The lists read `pay_time` as local time in the users' zone (China time), whatever the phone's own zone; the
// clock stands at 10:00 China time on 5 March, and the phone is set to another zone.
const NOW = new Date('2025-03-05T10:00:00+08:00');
/**
 * At `NOW` it is still 18:00 on 4 March in this zone, so a `pay_time` read as phone time would be
 * 16 hours off and the countdown assertions would fail.
 */
const PHONE_ZONE = 'America/Los_Angeles';
/**
 * Read while the module loads, before `beforeEach` overwrites the variable; `afterEach` needs the
 * original to put it back.
 */
const machineZone = process.env.TZ;
/**
 * With the 15-minute payment window this leaves exactly 10:00 on the countdown at `NOW`.
 */
const FIVE_MINUTES_AGO = '2025-03-05 09:55:00';

/**
 * Builds a record whose identifiers follow from its status, so assertions can name them: status 4
 * gives id 104 and number `HT4`. Only an unpaid order (status 0) carries an order string. `extra`
 * is spread last, so it replaces defaults, even with an explicit `undefined`.
 */
function order(status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 100 + status,
    out_trade_no: `HT${status}`,
    order_info: status === 0 ? '/cashier/?order=tok' : '',
    username: '钱充值',
    money: 5,
    node_total: 2,
    add_time: 5,
    pay_time: '2025-03-01 08:00:00',
    remaining_time: 505,
    status,
    ...extra,
  };
}
/**
 * `total` counts pages, not orders: `byPage` passes the number of its pages. The default of 1
 * therefore means that reaching the end of the list asks for nothing further.
 */
const page = (lists: OrderRecord[], total = 1) => ({ code: 200, data: { lists, total } });
/**
 * Answers by the requested page, which is a 1-based string in the query: "2" picks `pages[1]`. A
 * page past the end gives an empty list instead of an error.
 */
const byPage = (pages: OrderRecord[][]) => (r: SentRequest) => page(pages[Number(r.query.page) - 1] ?? [], pages.length);

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let pay: FakePayment;
let mounted: VueWrapper[];

// The zone and the clock are set before anything is mounted, since the countdown depends on both.
// Every endpoint gets a harmless default reply, so a test overrides only those it is about.
beforeEach(() => {
  process.env.TZ = PHONE_ZONE;
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = '';
  freshDevice();
  service = fakeService({ [BUY]: page([]), [USE]: page([]), [NODES]: { code: 200, data: [] }, [REPAID]: { code: 200 }, [CANCEL]: { code: 200 } });
  shown = watchUi();
  pay = createFakePayment();
  setPayment(pay);
  mounted = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Components are unmounted while the fake clock is still installed, and the bus is cleared so that
// no listener reaches the next test.
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  clearBus();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was not set must be deleted instead.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * Mounts into the document, because the helmets popup is looked up from `document.body`, and
 * returns once the first page has been drawn. The wrapper is recorded so that `afterEach` unmounts
 * it even when the test fails.
 */
async function list(source: 'recharge' | 'use' | 'older' = 'recharge'): Promise<VueWrapper> {
  const w = mount(OrderList, { props: { source }, global: { plugins: [Vant] }, attachTo: document.body });
  mounted.push(w);
  await settle();
  return w;
}

/** The three lines of each row, each as its texts joined by a space. */
function texts(el: Node): string[] {
  // Blank text is dropped, and a comment node, such as the placeholder Vue leaves for a false
  // `v-if`, has no children and so adds nothing. What remains is the visible text in document
  // order.
  if (el.nodeType === Node.TEXT_NODE) return el.textContent?.trim() ? [el.textContent.trim()] : [];
  return Array.from(el.childNodes).flatMap(texts);
}
const rows = (w: VueWrapper) => w.findAll('.order-row').map((r) => r.findAll('.order-row__line').map((l) => texts(l.element).join(' ')));
/**
 * The pages requested so far, in order and as strings. A repeated "1" is how the tests recognise a
 * reload.
 */
const pages = (path = BUY) => service.to(path).map((r) => r.query.page);

const scrollToEnd = (w: VueWrapper) => scrollAreaToEnd(w.find('.order-list').element as HTMLElement);

describe('a row', () => {
  it.each([
    [0, ['钱充值 ￥5', '5小时 10:00', `${FIVE_MINUTES_AGO} 支付 取消`]],
    [1, ['钱充值 ￥5', '5小时 剩余 505 小时', '2025-03-01 08:00:00 已支付']],
    [2, ['钱充值 ￥5', '5小时', '2025-03-01 08:00:00 已取消']],
    [3, ['钱充值 5 小时', '2台 5小时 剩余 505 小时', '2025-03-01 08:00:00 已使用']],
    [4, ['钱充值 5 小时', '2台 5 年 剩余 505 小时', '2025-03-01 08:00:00 已使用']],
    [5, ['钱充值 5 小时', '2台 5 年 剩余 505 小时', '2025-03-01 08:00:00 已使用']],
    [6, ['钱充值 5 小时', '2台 5 年 剩余 505 小时', '2025-03-01 08:00:00 已退还']],
  ])('of status %i reads %j', async (status, lines) => {
    // Only the unpaid order gets a recent time. The default of 1 March lies far outside the
    // payment window, and the list would cancel such an order straight away.
    service.answer(BUY, page([order(status, status === 0 ? { pay_time: FIVE_MINUTES_AGO } : {})]));
    const w = await list();
    expect(rows(w)).toEqual([lines]);
    const red = w.find('.order-row__label.red').exists();
    expect(red).toBe(status === 2 || status === 6);
    // From status 3 on, the rows show the hours used instead of a price and carry a second icon.
    expect(w.findAll('.order-row__icon').length).toBe(status >= 3 ? 2 : 1);
  });

  it.each([0, 1, 2, 3, 4, 6])('of status %i with its figures missing shows them empty, never "undefined" or "null"', async (status) => {
    // The spread in `order` puts these `undefined` values over the defaults, which is what makes
    // the figures missing. The double cast is needed because the record's type does not allow such
    // gaps.
    const bare = { money: undefined, node_total: null, add_time: undefined, remaining_time: undefined } as unknown as Partial<OrderRecord>;
    service.answer(BUY, page([order(status, { ...bare, pay_time: FIVE_MINUTES_AGO })]));
    const w = await list();
    const text = rows(w).flat().join(' | ');
    expect(text).not.toMatch(/undefined|null|NaN/);
    expect(rows(w)[0][0]).toBe(status < 3 ? '钱充值 ￥' : '钱充值 小时');
  });

  it('without a time reads "暂无"; an empty list shows the empty view', async () => {
    // Two replies are used in turn: the first load gets the order without a time, the reload gets
    // the empty list.
    service.answer(BUY, page([order(1, { pay_time: '' })]), page([]));
    const w = await list();
    expect(rows(w)[0][2]).toBe('暂无 已支付');
    (w.vm as unknown as { reload(): void }).reload();
    await settle();
    expect([w.findAll('.order-row').length, w.find('.van-empty').exists()]).toEqual([0, true]);
  });

  it('of the older list knows three states, counts helmets and says "剩余" before the count-down', async () => {
    service.answer(BUY, page([order(0, { pay_time: FIVE_MINUTES_AGO }), order(1), order(3)]));
    const w = await list('older');
    expect(rows(w)).toEqual([
      ['钱充值 ￥5', '2台 5小时 剩余 10:00', `${FIVE_MINUTES_AGO} 支付 取消`],
      ['钱充值 ￥5', '2台 5小时 剩余 505 小时', '2025-03-01 08:00:00 已支付'],
      ['钱充值 ￥5', '2台 5小时 剩余 505 小时', '2025-03-01 08:00:00'],
    ]);
    // The older list asks for helmets by order number, while the "use" list below asks by id.
    await w.find('.order-row__head').trigger('click');
    await settle();
    expect(service.to(NODES).map((r) => r.query)).toEqual([{ outTradeNo: 'HT0' }]);
  });
});

describe('paging', () => {
  it('with 3 pages, each end of the scroll view loads the next page, then nothing more', async () => {
    const p = (n: number) => [order(1, { out_trade_no: `P${n}` })];
    service.answer(BUY, byPage([p(1), p(2), p(3)]));
    const w = await list();
    // Four scrolls for two remaining pages: the first two fetch pages 2 and 3, and the last two
    // must send nothing.
    for (let i = 0; i < 4; i++) await scrollToEnd(w);
    expect(pages()).toEqual(['1', '2', '3']);
    expect(w.findAll('.order-row').length).toBe(3);
  });

  it('a reload while a page loads shows no row twice', async () => {
    service.answer(BUY, byPage([[order(1, { out_trade_no: 'A' })], [order(1, { out_trade_no: 'B' })]]));
    const w = await list();
    // Page 2 and the reload's page 1 are both in flight when the replies are released. The late
    // page 2 belongs to the list before the reload and has to be dropped; appending it would leave
    // two rows instead of one.
    service.hold();
    await scrollToEnd(w);
    emit('maybePayOrder');
    await settle();
    service.release();
    await settle();
    expect(w.findAll('.order-row')).toHaveLength(1);
    expect(pages()).toEqual(['1', '2', '1']);
  });

  it('reloads on maybePayOrder and on onPayRefresh of tab 1 only', async () => {
    // One load comes from mounting and three from the events: `active: 0` is ignored, while the
    // string "1" and the number 1 both count as tab 1. The events follow one another without
    // waiting, so a load in flight does not swallow the next reload.
    await list();
    emit('maybePayOrder');
    emit('onPayRefresh', { active: 0 });
    emit('onPayRefresh', { active: '1' });
    emit('onPayRefresh', { active: 1 });
    await settle();
    expect(pages()).toEqual(['1', '1', '1', '1']);
  });
});

describe('the payment window', () => {
  it('counts down from 10:00 for an order made 5 minutes ago, then cancels it once and reloads once after the answer', async () => {
    service.answer(BUY, page([order(0, { pay_time: FIVE_MINUTES_AGO })]), page([order(2, { pay_time: FIVE_MINUTES_AGO })]));
    const w = await list();
    expect(w.find('.order-row__count').text()).toBe('10:00');
    // The order was made at 09:55, so its window ends at 10:10. After 61 seconds 600 − 61 = 539
    // seconds are left, shown as 08:59.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(w.find('.order-row__count').text()).toBe('08:59');
    // The next 540 seconds bring the total to 601, one second past the end. Holding the reply
    // shows that the reload waits for the cancellation's answer: until the release just one page
    // request exists.
    service.hold();
    await vi.advanceTimersByTimeAsync(540_000);
    await settle();
    expect(service.to(CANCEL).map((r) => r.body)).toEqual([{ out_trade_no: 'HT0' }]);
    expect(pages()).toEqual(['1']);
    service.release();
    await settle();
    expect(pages()).toEqual(['1', '1']);
    expect(rows(w)[0][2]).toContain('已取消');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.to(CANCEL)).toHaveLength(1);
  });

  it('an order whose window ended before loading is cancelled once, even when the service still lists it unpaid', async () => {
    // Made at 09:40, so the window closed at 09:55, before the list loaded. This one reply also
    // serves the reload, which returns the same order as unpaid; the list must remember that it
    // has already cancelled it, or it would cancel and reload without end.
    service.answer(BUY, page([order(0, { pay_time: '2025-03-05 09:40:00' })]));
    await list();
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.to(CANCEL)).toHaveLength(1);
    expect(pages()).toEqual(['1', '1']);
  });

  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'on a phone set to %s, an order made just now counts down from 15:00 and is not cancelled',
    async (zone) => {
      // Node applies a new `TZ` as soon as it is assigned, so it must be set before mounting. Read
      // in the phone's zone, 10:00 would be 8 hours ahead in UTC and 16 in Los Angeles, but 6
      // hours past in Kiritimati, where the order would be cancelled at once.
      process.env.TZ = zone;
      service.answer(BUY, page([order(0, { pay_time: '2025-03-05 10:00:00' })]));
      const w = await list();
      expect(w.find('.order-row__count').text()).toBe('15:00');
      await vi.advanceTimersByTimeAsync(5_000);
      expect(service.to(CANCEL)).toHaveLength(0);
    },
  );

  // A missing time counts as unknown, not as a window that has ended, although both show 00:00.
  it('an order without a time shows 00:00 and is not cancelled by the list', async () => {
    service.answer(BUY, page([order(0, { pay_time: '' })]));
    const w = await list();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.find('.order-row__count').text()).toBe('00:00');
    expect(service.to(CANCEL)).toHaveLength(0);
  });

  it('a window that ends while the order is being paid waits for the payment: a success is not cancelled', async () => {
    // The window ends at 10:00:30, so the 31 seconds below run past it while the payment is still
    // open.
    service.answer(BUY, page([order(0, { pay_time: '2025-03-05 09:45:30' })]));
    const w = await list();
    await w.find('.order-row__pay').trigger('click');
    await vi.advanceTimersByTimeAsync(31_000);
    expect(service.to(CANCEL)).toHaveLength(0);
    pay.answer('success');
    await settle();
    expect(service.to(REPAID)).toHaveLength(1);
    // The cancellation was put off, not queued: a confirmed payment discards it, even though the
    // service's reply still lists the order as unpaid.
    expect(service.to(CANCEL)).toHaveLength(0);
  });

  // Same timing as the test above with the other outcome: once the payment fails, nothing holds
  // the lapsed order any longer and the postponed cancellation goes out.
  it('a window that ended while the payment was open cancels once the payment fails', async () => {
    service.answer(BUY, page([order(0, { pay_time: '2025-03-05 09:45:30' })]));
    const w = await list();
    await w.find('.order-row__pay').trigger('click');
    await vi.advanceTimersByTimeAsync(31_000);
    pay.answer('fail');
    await settle();
    expect(service.to(CANCEL)).toHaveLength(1);
  });
});

describe('paying an open order again and cancelling', () => {
  it('hands over the kept order string; a confirmed payment says "充值成功", reloads, then raises orderPaySuccess once', async () => {
    const seen: string[] = [];
    // Stores the number of page requests at the moment of the event. "event after 2 loads" means
    // that the reload had already been requested, and a single entry means that the event came
    // once.
    on('orderPaySuccess', () => seen.push(`event after ${pages().length} loads`));
    service.answer(BUY, page([order(0, { pay_time: FIVE_MINUTES_AGO })]));
    const w = await list();
    await w.find('.order-row__pay').trigger('click');
    expect(pay.requests).toEqual([{ provider: 'alipay', orderInfo: '/cashier/?order=tok' }]);
    pay.answer('success');
    await settle();
    expect(service.to(REPAID).map((r) => r.body)).toEqual([{ out_trade_no: 'HT0' }]);
    expect(shown.toast.mock.calls.map((c) => c[0])).toEqual([{ title: '充值成功', icon: 'success' }]);
    expect(seen).toEqual(['event after 2 loads']);
  });

  // The last column is the number of confirmation requests: a failed payment is not reported to
  // the service, whereas a successful one is reported even if the service then refuses it.
  it.each([
    ['the payment fails', 'fail', { code: 200 }, 0],
    ['the service refuses the confirmation', 'success', { code: 400, message: '订单未支付' }, 1],
  ] as const)('when %s nothing is shown and the row stays', async (_what, result, reply, confirmations) => {
    const seen = vi.fn();
    on('orderPaySuccess', seen);
    service.answer(REPAID, reply);
    service.answer(BUY, page([order(0, { pay_time: FIVE_MINUTES_AGO })]));
    const w = await list();
    await w.find('.order-row__pay').trigger('click');
    pay.answer(result);
    await settle();
    expect(service.to(REPAID)).toHaveLength(confirmations);
    expect([shown.toast.mock.calls.length, seen.mock.calls.length, pages()]).toEqual([0, 0, ['1']]);
    expect(w.find('.order-row__count').exists()).toBe(true);
  });

  it('"取消" sends one cancellation and reloads whatever the answer; a transport failure does not reload', async () => {
    service.answer(BUY, page([order(0, { pay_time: FIVE_MINUTES_AGO })]));
    // The first cancellation gets a refusal, which is still an answer and leads to a reload. The
    // second gets "fail", a request without an answer, so the page list stays as it was.
    service.answer(CANCEL, { code: 500, message: '订单已取消' }, 'fail');
    const w = await list();
    await w.find('.order-row__cancel').trigger('click');
    await settle();
    expect(service.to(CANCEL).map((r) => r.body)).toEqual([{ out_trade_no: 'HT0' }]);
    expect(pages()).toEqual(['1', '1']);
    await w.find('.order-row__cancel').trigger('click');
    await settle();
    expect(pages()).toEqual(['1', '1']);
  });
});

describe('the helmets of an order', () => {
  // Read from the whole document rather than the wrapper, so the rows are found wherever the popup
  // is attached. The empty notice also appears here, as one row with a single cell.
  const popRows = () =>
    Array.from(document.body.querySelectorAll('.node-pop tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim()));

  it('a tap on line 1 or 2 asks by id and lists the helmets with the order\'s time', async () => {
    // The id follows from the status, 100 + 4, and arrives as the string "104" in the query. The
    // order's `add_time` of 1 is repeated beside each helmet.
    service.answer(USE, page([order(4, { add_time: 1 })]));
    service.answer(NODES, { code: 200, data: ['H9001', 'H1201'] });
    const w = await list('use');
    await w.find('.order-row__facts').trigger('click');
    await settle();
    expect(service.to(NODES).map((r) => r.query)).toEqual([{ id: '104' }]);
    expect(popRows()).toEqual([
      ['H9001', '1'],
      ['H1201', '1'],
    ]);
  });

  it.each([
    ['no helmets', { code: 200, data: [] }],
    ['a refusal', { code: 404, message: '订单不存在', data: null }],
  ])('with %s the popup says "暂无更多数据"', async (_what, reply) => {
    service.answer(BUY, page([order(1)]));
    service.answer(NODES, reply);
    const w = await list();
    await w.find('.order-row__head').trigger('click');
    await settle();
    expect(popRows()).toEqual([['暂无更多数据']]);
  });
});
