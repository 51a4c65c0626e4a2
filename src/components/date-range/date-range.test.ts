/*
 * Mounts the date range picker on the document body with Vant installed, and checks the days it
 * offers, the events it emits and how it clears. Tests that depend on today fix the clock first,
 * since the limits are worked out from the current date. The mounted wrapper is shared with the
 * cleanup after each test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { settle } from '@/testing/kit';
import { dayText, pickerMinDate } from '@/utils/dateRange';
import DateRange from './date-range.vue';

let wrapper: VueWrapper | null = null;

// The calendar is looked up in document.body, so a popup left there would be found by the next
// test. Real timers come back here even when a test fails halfway.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function mountRange(modelValue: string[] = []) {
  wrapper = mount(DateRange, { props: { modelValue }, global: { plugins: [Vant] }, attachTo: document.body });
  await settle();
  return wrapper;
}

describe('date-range picker', () => {
  it('starts empty, offers days from a year back to today, and gives the chosen pair as day texts', async () => {
    // Only Date is faked: the animation frame awaited below must still run. Months count from 0,
    // so 4 is May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 20, 9, 30));
    const w = await mountRange();
    expect(w.findAll('.date-range-day.empty')).toHaveLength(2);
    expect(w.find('.date-range-clear').exists()).toBe(false);
    await w.find('.date-range-bar').trigger('click');
    await settle();
    // the calendar scrolls to its first day on the next frame
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const calendar = w.findComponent({ name: 'van-calendar' });
    expect(document.body.querySelector('.van-calendar')).not.toBeNull();
    expect(dayText(calendar.props('minDate') as Date)).toBe('2024-05-20');
    expect(dayText(calendar.props('maxDate') as Date)).toBe('2025-05-20');
    // 29 February 2024 has no counterpart a year earlier, so only the year is checked.
    expect(pickerMinDate(new Date(2024, 1, 29)).getFullYear()).toBe(2023);
    calendar.vm.$emit('confirm', [new Date(2025, 4, 3), new Date(2025, 4, 9)]);
    await settle();
    // The outer array lists the emits, the next one the arguments of an emit, the innermost the
    // pair: one emit with one argument.
    expect(w.emitted('change')).toEqual([[['2025-05-03', '2025-05-09']]]);
    expect(w.emitted('update:modelValue')).toEqual([[['2025-05-03', '2025-05-09']]]);
  });

  it('ends on today in the users\' zone, whatever the phone\'s zone', async () => {
    const machineZone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 18:00 on 19 May in Los Angeles is 09:00 on 20 May in China.
      vi.setSystemTime(new Date('2025-05-20T09:00:00+08:00'));
      const w = await mountRange();
      const calendar = w.findComponent({ name: 'van-calendar' });
      expect([dayText(calendar.props('minDate') as Date), dayText(calendar.props('maxDate') as Date)]).toEqual(['2024-05-20', '2025-05-20']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = machineZone;
    }
  });

  it('shows a chosen pair and clears it to an empty range', async () => {
    const w = await mountRange(['2025-05-03', '2025-05-09']);
    expect(w.findAll('.date-range-day').map((d) => d.text())).toEqual(['2025-05-03', '2025-05-09']);
    await w.find('.date-range-clear').trigger('click');
    // Clearing emits an empty array, not a pair of empty texts.
    expect(w.emitted('change')).toEqual([[[]]]);
  });
});
