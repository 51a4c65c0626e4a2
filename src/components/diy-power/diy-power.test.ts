/*
 * Checks how a battery value maps to an icon level, then that the drawn image and its alt text
 * follow that value, including the default and the case where nothing is drawn.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { DiyPower, powerLevel } from '.';

describe('battery icon', () => {
  // The pairs sit on the edges of the ranges: 30 gives 1 but 30.5 gives 2, and 59 gives 2 but 60
  // gives 3. null yields no icon, although Number(null) would be 0, because only numbers and
  // strings are converted.
  it.each([
    [0, 0], ['0', 0], [0.5, 1], [30, 1], ['30', 1], [30.5, 2], [59, 2], [60, 3], [99.9, 3], [100, 4], ['100', 4],
    [101, null], [-1, null], [-0.5, null], ['abc', null], [NaN, null], [null, null], [undefined, null],
  ])('%j shows icon %s', (power, level) => {
    expect(powerLevel(power)).toBe(level);
  });

  it('draws the matching image, and none for a value out of range', () => {
    const src = (power: number | string) => mount(DiyPower, { props: { power } }).find('img').attributes('src');
    expect(src(45)).toContain('power_2');
    expect(src('100')).toContain('power_4');
    // With no prop given the default of 0 applies, so the empty icon is drawn.
    expect(mount(DiyPower).find('img').attributes('src')).toContain('power_0');
    expect(mount(DiyPower, { props: { power: 101 } }).find('img').exists()).toBe(false);
  });

  it('says the battery level in words', () => {
    const alt = (power: number | string) => mount(DiyPower, { props: { power } }).find('img').attributes('alt');
    expect([alt(45), alt('100'), alt(0)]).toEqual(['电量45%', '电量100%', '电量0%']);
  });
});
