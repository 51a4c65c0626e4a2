// The list-height script: the list's whole box, padding and border included, ends `gap` above the bottom button.
import { describe, it, expect, afterEach } from 'vitest';
import { nextTick, ref } from 'vue';
import { useMoveIcon } from '.';

const made: HTMLElement[] = [];
// `splice(0)` empties the shared array as it returns its elements, so no test removes those of an
// earlier one.
afterEach(() => made.splice(0).forEach((el) => el.remove()));

/** An element whose drawn top is `top`, with the given inline style. */
function element(top: number, style = ''): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('style', style);
  // The sizing reads only `top` from the box, so the other figures are fillers.
  el.getBoundingClientRect = () => ({ top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) });
  document.body.appendChild(el);
  made.push(el);
  return el;
}

async function sized(listStyle: string, gap?: number): Promise<string> {
  const list = ref<HTMLElement | null>(element(100, listStyle));
  const button = ref<HTMLElement | null>(element(700));
  const trigger = ref('');
  // A missing `gap` arrives as undefined and so takes the default of 5.
  useMoveIcon(trigger, list, button, gap);
  trigger.value = 'onshow';
  // The watcher runs after the flush, so the height is not yet set when the trigger changes.
  await nextTick();
  await nextTick();
  return list.value!.style.height;
}

describe('sizing the list above the button', () => {
  // The tops are 100 and 700, so 700 - 100 - 5 leaves 595; padding of 12 and 3 brings it to 580,
  // padding of 12 and a border of 1 to 582.
  it.each([
    ['no padding', '', 595],
    ['padding above and below', 'padding: 12px 0 3px', 580],
    ['padding and a border', 'padding-top: 12px; border-bottom: 1px solid #eee', 582],
    ['a border box, whose height holds its padding', 'box-sizing: border-box; padding: 12px 0 3px', 595],
  ])('with %s the whole box ends 5 px above the button', async (_what, style, height) => {
    expect(await sized(style)).toBe(`${height}px`);
  });

  it('keeps the gap a screen asks for, and never goes below 0', async () => {
    expect(await sized('padding: 10px 0', 10)).toBe('570px');
    // 600 - 10 - 800 is negative, so it is clamped to 0.
    expect(await sized('padding: 400px 0', 10)).toBe('0px');
  });

  it('does nothing for the value ""', async () => {
    const list = ref<HTMLElement | null>(element(100, 'height: 40px'));
    const trigger = ref('x');
    // The watcher is not immediate, so the starting "x" sizes nothing.
    const { init } = useMoveIcon(trigger, list, ref(element(700)));
    init('');
    expect(list.value!.style.height).toBe('40px');
  });
});
