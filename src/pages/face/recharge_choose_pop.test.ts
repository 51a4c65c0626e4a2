/*
 * Mounts the chooser popup into the document and calls its exposed `open` with one helmet. It then
 * clicks one of the two buttons by its text and reads the result from `document.body`. Two table
 * rows run the same steps with the sheets swapped, so a button wired to the wrong sheet fails.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { fakeService, freshDevice, settle } from '@/testing/kit';
import RechargeChoosePop from './recharge_choose_pop.vue';

let wrapper: VueWrapper;

/**
 * A sheet that was never rendered counts as hidden, just like one kept in the page with `display:
 * none`.
 */
const shownIn = (sel: string) => {
  const el = document.body.querySelector<HTMLElement>(sel);
  return !!el && el.style.display !== 'none';
};
const cells = (sheet: string) =>
  Array.from(document.body.querySelectorAll(`${sheet} tbody td`)).map((td) => td.textContent?.trim());

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  freshDevice();
  fakeService({ '/hat/v1/recharge/getCompanyTime': { code: 200, data: { time: 500, name: '13800000010' } } });
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('chooser', () => {
  it.each([
    ['延时', '.recharge-time-pop', '.recharge-iccid-pop'],
    ['续期', '.recharge-iccid-pop', '.recharge-time-pop'],
  ])('"%s" hides the chooser and opens its sheet with the same helmets', async (button, opened, other) => {
    wrapper = mount(RechargeChoosePop, { global: { plugins: [Vant] }, attachTo: document.body });
    (wrapper.vm as unknown as { open(list: { node_num: string; name: string }[]): void }).open([{ node_num: 'H9001', name: '王小明' }]);
    await settle();
    expect(document.body.querySelector('.recharge-choose-pop .choose__title')?.textContent?.trim()).toBe('选择类型');
    // The button is found by its trimmed text; if none matches, the click throws and the test
    // fails there.
    Array.from(document.body.querySelectorAll<HTMLButtonElement>('.recharge-choose-pop button'))
      .find((b) => b.textContent?.trim() === button)!
      .click();
    await settle();
    expect(shownIn('.recharge-choose-pop')).toBe(false);
    expect(shownIn(opened)).toBe(true);
    expect(shownIn(other)).toBe(false);
    // The name comes before the number, so swapped columns fail too.
    expect(cells(opened)).toEqual(['王小明', 'H9001']);
  });
});
