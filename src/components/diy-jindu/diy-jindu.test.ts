/*
 * Checks the progress bar in two steps: segmentWidths, which turns values, total and precision
 * into CSS widths, and then the mounted component, which puts such widths and the colours on its
 * elements as inline styles. The component takes its width when it is created and does not follow
 * later values.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { DiyJindu, segmentWidths } from '.';

const callerProps = { title: '', total: 100, minWidth: '0', barRadius: '15rpx', barHeight: '15rpx', contentColor: '#f2f2f2', percentum: false, backColor: '#3c9cff' };

describe('progress bar widths', () => {
  // The width is value / total × 100, rounded to the precision: 1 of 3 with one decimal gives
  // 33.3%. A share above the total is not capped (120%), while a negative value, NaN or a total of
  // 0 gives a full bar. A precision may be text, and one that is no number counts as 2.
  it.each([
    [100, 100, 2, '100%'],
    [0, 100, 2, '0%'],
    [45.678, 100, 2, '45.68%'],
    [45.5, 100, 0, '46%'],
    [45.5, 100, '0', '46%'],
    [1, 3, 1, '33.3%'],
    [120, 100, 2, '120%'],
    [-3, 100, 2, '100%'],
    [NaN, 100, 2, '100%'],
    [5, 0, 2, '100%'],
    [45.678, 100, 'x', '45.68%'],
  ])('%s of %s with precision %j gives %s', (value, total, precision, width) => {
    expect(segmentWidths(value, undefined, total, precision)).toEqual({ first: width, second: null });
  });

  it('with a second value not 0 gives two segments, each 1 px less', () => {
    // 30 and 20 of 100 give 30% and 20%, each less 1 px. A second value of 0 counts as no second
    // segment, so the first keeps its full width.
    expect(segmentWidths(30, 20, 100)).toEqual({ first: 'calc(30% - 1px)', second: 'calc(20% - 1px)' });
    expect(segmentWidths(30, 0, 100)).toEqual({ first: '30%', second: null });
  });
});

describe('progress bar', () => {
  it('draws the track in its colour with the first segment at its width, as the callers configure it', () => {
    const w = mount(DiyJindu, { props: { ...callerProps, firstValue: 40 } });
    const track = w.find<HTMLElement>('.diy-jindu-track').element;
    const first = w.find<HTMLElement>('.diy-jindu-first').element;
    expect(track.style.background).toBe('#3c9cff');
    // The caller's 15rpx arrives as 7.5px, half the number.
    expect(track.style.height).toBe('7.5px');
    expect(first.style.width).toBe('40%');
    expect(first.style.minWidth).toBe('0');
    expect(first.style.background).toBe('#f2f2f2');
    expect(w.find('.diy-jindu-second').exists()).toBe(false);
    expect(w.find('.diy-jindu-title').exists()).toBe(false);
  });

  it('draws two segments with a separator and the default colours', () => {
    const w = mount(DiyJindu, { props: { title: '时长', total: 10, firstValue: 3, secondValue: 2 } });
    expect(w.find('.diy-jindu-title').text()).toBe('时长');
    expect(w.find('.diy-jindu-gap').exists()).toBe(true);
    expect(w.find<HTMLElement>('.diy-jindu-first').element.style.background).toBe('#4cd964');
    expect(w.find<HTMLElement>('.diy-jindu-second').element.style.background).toBe('#f0ad4e');
    // Without a minWidth from the caller the first segment is at least 5vw wide; the callers above
    // pass '0' to switch that off.
    expect(w.find<HTMLElement>('.diy-jindu-first').element.style.minWidth).toBe('5vw');
  });

  it('keeps the width it was created with when the value changes', async () => {
    const w = mount(DiyJindu, { props: { ...callerProps, firstValue: 40 } });
    await w.setProps({ firstValue: 80 });
    await nextTick();
    // 80 of 100 would be 80%; after the update has been rendered the bar still shows the 40% of
    // its creation.
    expect(w.find<HTMLElement>('.diy-jindu-first').element.style.width).toBe('40%');
  });
});
