/*
 * Mounts the kit's checkbox and the hand-drawn box with the same state and compares the two, so
 * the installed kit supplies the expected look, not a stored snapshot. The second test clicks
 * boxes whose state never changes and collects what they ask for.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { Checkbox } from 'vant';
import { PickAll } from './pick-all';

/** The markup without Vue's placeholder comments and blank space between tags. */
const markup = (html: string) => html.replace(/<!---->/g, '').replace(/>\s+</g, '><').trim();
/**
 * Sorted, because the two sides may list the same classes in a different order; a missing element
 * gives an empty list.
 */
const classes = (el: Element | null) => [...(el?.classList ?? [])].sort();

describe('the select-all box', () => {
  it.each([
    { ticked: false, disabled: false },
    { ticked: true, disabled: false },
    { ticked: true, disabled: false, color: '#ee0a24' },
    { ticked: false, disabled: true },
    { ticked: true, disabled: true, color: '#006CFF' },
  ])('draws what the kit checkbox draws: %j', ({ ticked, disabled, color }) => {
    const kit = mount({ render: () => h(Checkbox, { modelValue: ticked, disabled, checkedColor: color, class: 'pick-all', 'aria-label': '一组全选' }) });
    const box = mount({ render: () => h(PickAll, { ticked, disabled, color, label: '一组全选' }) });
    const [a, b] = [kit.element, box.element];
    expect(b.getAttribute('role')).toBe('checkbox');
    for (const attr of ['aria-checked', 'aria-label', 'tabindex', 'style']) expect(b.getAttribute(attr), attr).toBe(a.getAttribute(attr));
    for (const sel of [':scope', '.van-checkbox__icon', 'i']) {
      const [x, y] = [sel === ':scope' ? a : a.querySelector(sel), sel === ':scope' ? b : b.querySelector(sel)];
      expect(classes(y), sel).toEqual(classes(x));
      expect(y?.getAttribute('style') ?? null, sel).toBe(x?.getAttribute('style') ?? null);
    }
    // Classes were compared above without regard to order, so they are cut here; tags, nesting and
    // the other attributes must still match exactly.
    expect(markup(b.innerHTML).replace(/ class="[^"]*"/g, '')).toBe(markup(a.innerHTML).replace(/ class="[^"]*"/g, ''));
  });

  it('a tap asks for the other state; a disabled box asks nothing', async () => {
    const asked: boolean[] = [];
    for (const [ticked, disabled] of [[false, false], [true, false], [false, true]] as const) {
      const w = mount({ render: () => h(PickAll, { ticked, disabled, label: '一组全选', onToggle: (v: boolean) => asked.push(v) }) });
      await w.trigger('click');
      await w.find('.van-checkbox__icon').trigger('click');
    }
    // The second click lands on the inner icon and bubbles to the root, so each enabled box asks
    // twice: `true` twice when unticked, `false` twice when ticked.
    expect(asked).toEqual([true, true, false, false]);
  });
});
