/*
 * Opens the orders screen on a service whose two lists are empty, and checks which pages are
 * requested and which bus listeners come and go with the screen.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { clearBus, listenerCount, on } from '@/events/bus';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle } from '@/testing/kit';
import ChooseOrder from './choose_order.vue';

const BUY = '/hat/v1/recharge/getOrderList';
const USE = '/hat/v1/recharge/getUseOrderList';

let service: ReturnType<typeof fakeService>;
let unmount: (() => void) | undefined;

/**
 * Query values are text, so the first page compares as '1'.
 */
const pages = (path: string) => service.to(path).map((r) => r.query.page);

beforeEach(() => {
  document.body.innerHTML = '';
  freshDevice();
  const empty = { code: 200, data: { lists: [], total: 1 } };
  service = fakeService({ [BUY]: empty, [USE]: empty });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  unmount?.();
  // Forgotten after use, so that a test which unmounts its own screen is not followed by a second
  // unmount of an earlier one.
  unmount = undefined;
  clearBus();
  vi.restoreAllMocks();
});

describe('the orders screen', () => {
  it('loads page 1 of both lists when it opens; switching tabs loads nothing', async () => {
    const { wrapper } = mountScreen(ChooseOrder);
    unmount = () => wrapper.unmount();
    await settle();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('账户明细');
    expect(wrapper.findAll('.tab-head').map((t) => t.text())).toEqual(['充值记录', '使用记录']);
    expect([pages(BUY), pages(USE)]).toEqual([['1'], ['1']]);
    await wrapper.findAll('.tab-head')[1].trigger('click');
    expect(wrapper.findAll('.tab-head')[1].classes()).toContain('on');
    expect(service.sent).toHaveLength(2);
  });

  it('leaving removes the lists\' own listeners only', async () => {
    const theirs = () => {};
    on('maybePayOrder', theirs);
    const { wrapper } = mountScreen(ChooseOrder);
    await settle();
    // The screen adds two listeners to each event: with `theirs` that makes 3 and 2, and after
    // unmounting 1 and 0. Removing by event name alone would take `theirs` away too.
    expect([listenerCount('maybePayOrder'), listenerCount('onPayRefresh')]).toEqual([3, 2]);
    wrapper.unmount();
    expect([listenerCount('maybePayOrder'), listenerCount('onPayRefresh')]).toEqual([1, 0]);
  });
});
