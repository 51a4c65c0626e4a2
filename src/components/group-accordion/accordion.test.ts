/*
 * Checks both kinds of card state without mounting anything. Taps go in through showTag, the flag
 * acts as the show switch, and isShown combines that switch with the remembered cards.
 */
import { describe, it, expect } from 'vitest';
import { useAccordion } from './accordion';

describe('group cards, several open', () => {
  it('start closed, toggle each card and keep the open set while the switch hides them', () => {
    const a = useAccordion('several');
    expect([0, 1, 2].map(a.isShown)).toEqual([false, false, false]);
    a.showTag(0);
    a.showTag(2);
    expect([0, 1, 2].map(a.isShown)).toEqual([true, false, true]);
    a.flag.value = false;
    expect([0, 1, 2].map(a.isShown)).toEqual([false, false, false]);
    expect(a.getFlag(2)).toBe(true);
    // This tap closes card 0, which was still in the open set, and also turns the switch back on,
    // so card 2 reappears.
    a.showTag(0);
    expect([0, 1, 2].map(a.isShown)).toEqual([false, false, true]);
  });
});

describe('group cards, one at a time', () => {
  it.each([
    ['none', [false, false]],
    ['first', [true, false]],
  ] as const)('start %s', (start, shown) => {
    const a = useAccordion('single', start);
    expect([0, 1].map(a.isShown)).toEqual(shown);
  });

  it('flips the open card and moves to another one', () => {
    const a = useAccordion('single', 'first');
    // Tapping the current card flips only the switch; the card stays current, which is why tapping
    // card 1 again later reopens it.
    a.showTag(0);
    expect(a.isShown(0)).toBe(false);
    a.showTag(1);
    expect([0, 1].map(a.isShown)).toEqual([false, true]);
    a.showTag(1);
    expect(a.isShown(1)).toBe(false);
    a.showTag(1);
    expect(a.isShown(1)).toBe(true);
  });
});
