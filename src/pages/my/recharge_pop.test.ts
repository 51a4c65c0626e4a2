/*
 * Exercises the purchase dialog from opening to the outcome of the payment, with the service, the
 * payment provider and console.warn replaced. An order request returns an order string and a
 * number, the provider receives the string, and after a paid answer a confirmation request carries
 * the number back. A test usually opens the dialog, taps the button and then lets the fake payment
 * answer, since the dialog waits in between. Results are read from the document, the recorded
 * requests, the bus events, the emitted events and the navigation stack.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { clearBus, on } from '@/events/bus';
import { nav } from '@/framework/navigator';
import { createFakePayment, setPayment, type FakePayment } from '@/platform/payment';
import { fakeService, freshDevice, watchUi, settle } from '@/testing/kit';
import RechargePop from './recharge_pop.vue';

const ORDER = '/hat/v1/recharge/getOrderStr';
const CONFIRM = '/hat/v1/recharge/paySuccess';
/**
 * The text after the equals sign is a marker that the logging case searches for in the captured
 * warnings.
 */
const ORDER_STRING = '/cashier/?order=secret-token';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let pay: FakePayment;
let events: string[];
let wrapper: VueWrapper;
let log: ReturnType<typeof vi.spyOn>;

interface Dialog {
  open(arg?: unknown): void;
}

/**
 * Searches the whole document, so the dialog is found wherever the popup is rendered.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<E>(sel);
/**
 * A missing element and one hidden by display: none both count as closed, because a popup can stay
 * in the document after it closes.
 */
const isOpen = () => {
  const el = q('.recharge-buy-pop');
  return !!el && el.style.display !== 'none';
};
const hoursShown = () => q<HTMLInputElement>('.recharge-buy-pop .van-stepper__input')!.value;
const moneyShown = () => q<HTMLInputElement>('.recharge-buy-pop .buy__money')!.value;
const button = () => q<HTMLButtonElement>('.recharge-buy-pop .buy__confirm')!;
const busy = () => button().classList.contains('van-button--loading');
const routes = () => nav.stack.map((e) => e.route);

/**
 * Keeps the wrapper in the shared variable so that afterEach can unmount it, and returns the
 * exposed handle so that a case can open the same instance a second time.
 */
async function open(): Promise<Dialog> {
  wrapper = mount(RechargePop, { global: { plugins: [Vant] }, attachTo: document.body });
  const dialog = wrapper.vm as unknown as Dialog;
  dialog.open();
  await settle();
  return dialog;
}

async function setHours(value: string): Promise<void> {
  const input = q<HTMLInputElement>('.recharge-buy-pop .van-stepper__input')!;
  input.value = value;
  // Setting the value from code fires no event. The input event hands the text to the stepper, and
  // blur makes it bring the text into its allowed range.
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  await settle();
}

async function confirm(): Promise<void> {
  button().click();
  await settle();
}

beforeEach(() => {
  document.body.innerHTML = '';
  freshDevice();
  service = fakeService({
    [ORDER]: { code: 200, message: ORDER_STRING, no: 'HT1001', data: null },
    [CONFIRM]: { code: 200, message: '充值成功' },
  });
  shown = watchUi();
  pay = createFakePayment();
  setPayment(pay);
  events = [];
  // The callback reads the shared variable, so a listener left from an earlier case would push
  // into the new array too and double the counts. clearBus in afterEach prevents that.
  on('maybePayOrder', () => events.push('maybePayOrder'));
  log = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The optional call covers a case that fails before anything was mounted.
  wrapper?.unmount();
  clearBus();
  vi.restoreAllMocks();
});

describe('the purchase dialog', () => {
  it('opens with 1 hour at 1 yuan and the usable button', async () => {
    await open();
    expect(isOpen()).toBe(true);
    expect(q('.recharge-buy-pop .buy__title')!.textContent).toBe('充值');
    expect(q('.recharge-buy-pop .buy__note')!.textContent).toBe('*充值后无法退款，时长使用后当月有效');
    expect([hoursShown(), moneyShown(), busy()]).toEqual(['1', '1', false]);
  });

  // One hour costs one yuan and the range is 1 to 9999: 12000 drops to 9999, 0 rises to 1, and 3.7
  // loses its fraction instead of rounding to 4.
  it.each([
    ['25', '25'],
    ['9999', '9999'],
    ['12000', '9999'],
    ['0', '1'],
    ['3.7', '3'],
  ])('the stepper at %s asks for an order of %s hours at as many yuan', async (typed, hours) => {
    await open();
    await setHours(typed);
    expect(moneyShown()).toBe(hours);
    await confirm();
    // The inputs hold text, but the order must carry numbers, hence the conversion of the expected
    // value.
    expect(service.to(ORDER).map((r) => r.body)).toEqual([{ money: Number(hours), time: Number(hours) }]);
  });

  it('a paid purchase confirms the order, says "充值成功" once, reports and raises maybePayOrder twice, and ends on the orders', async () => {
    await open();
    await setHours('5');
    await confirm();
    // The order string goes to the provider unread; the button is busy while the payment runs.
    expect(pay.requests).toEqual([{ provider: 'alipay', orderInfo: ORDER_STRING }]);
    // The first event comes once the order is accepted, before the payment is answered. The second
    // follows the confirmation.
    expect(events).toEqual(['maybePayOrder']);
    expect([busy(), isOpen()]).toEqual([true, true]);
    pay.answer('success');
    await settle();
    // The out_trade_no is the "no" field of the order reply, which ties the confirmation to that
    // order.
    expect(service.to(CONFIRM).map((r) => r.body)).toEqual([{ money: 5, time: 5, out_trade_no: 'HT1001' }]);
    expect(shown.toast.mock.calls.map((c) => c[0])).toEqual([{ title: '充值成功', icon: 'success' }]);
    expect(wrapper.emitted('paySuccess')).toHaveLength(1);
    expect(events).toEqual(['maybePayOrder', 'maybePayOrder']);
    expect([isOpen(), routes()]).toEqual([false, ['pages/my/choose_order']]);
  });

  it('two quick taps send one order request; a tap while busy sends none', async () => {
    await open();
    // With replies held back, both clicks land before the order is answered. After the release the
    // payment is still open, so the third tap meets a busy button.
    service.hold();
    button().click();
    button().click();
    await settle();
    service.release();
    await settle();
    await confirm();
    expect(service.to(ORDER)).toHaveLength(1);
  });

  it('confirms the amounts of the order even when the stepper moved while the payment was open', async () => {
    await open();
    await setHours('4');
    await confirm();
    // The stepper still accepts input while the payment runs. The confirmation must repeat the 4
    // hours that were ordered, not the 9 now shown.
    await setHours('9');
    pay.answer('success');
    await settle();
    expect(service.to(CONFIRM)[0].body).toMatchObject({ money: 4, time: 4 });
  });

  it.each([
    ['the payment is given up', () => pay.answer('fail'), [], 0],
    ['the order is refused', () => service.answer(ORDER, { code: 500, message: '无权限' }), [], 0],
    ['the confirmation is refused', () => service.answer(CONFIRM, { code: 400, message: '订单未支付' }), [], 1],
  ])('when %s the dialog closes on the orders screen with no message', async (_what, script, toasts, confirmations) => {
    await open();
    await setHours('6');
    // Runs before the tap, so the scripted outcome is already in place when the dialog asks for
    // it.
    script();
    await confirm();
    // Still pending only when the confirmation is the step to be refused: a refused order never
    // reaches the provider, and the given-up payment was answered beforehand.
    if (pay.pending) pay.answer('success');
    await settle();
    expect(service.to(CONFIRM)).toHaveLength(confirmations);
    expect(shown.toast.mock.calls).toEqual(toasts);
    expect(wrapper.emitted('paySuccess')).toBeUndefined();
    expect([isOpen(), routes()]).toEqual([false, ['pages/my/choose_order']]);
  });

  it('a given-up payment is logged without the order string', async () => {
    await open();
    await confirm();
    pay.answer('fail');
    await settle();
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
  });

  it('after an answered attempt the next opening shows 1 hour, 1 yuan and a usable button', async () => {
    // The handle is kept because the second opening must reuse this instance; a new mount would
    // start from fresh values anyway.
    const dialog = await open();
    await setHours('7');
    await confirm();
    pay.answer('fail');
    await settle();
    dialog.open();
    await settle();
    expect([hoursShown(), moneyShown(), busy()]).toEqual(['1', '1', false]);
  });

  it('a transport failure of the order request leaves the dialog open, and a new tap tries again', async () => {
    await open();
    // The replies are used in turn: the first request fails and the second gets order HT1002.
    service.answer(ORDER, 'fail', { code: 200, message: ORDER_STRING, no: 'HT1002' });
    await confirm();
    expect([isOpen(), busy(), routes()]).toEqual([true, false, []]);
    await confirm();
    expect(service.to(ORDER)).toHaveLength(2);
    expect(pay.requests).toHaveLength(1);
  });

  it('a transport failure of the confirmation leaves the dialog open and busy', async () => {
    await open();
    service.answer(CONFIRM, 'fail');
    await confirm();
    pay.answer('success');
    await settle();
    // Unlike a failed order request, this one keeps the button busy, so the dialog does not offer
    // another purchase after the payment went through.
    expect([isOpen(), busy(), routes()]).toEqual([true, true, []]);
    expect(events).toEqual(['maybePayOrder']);
  });
});
