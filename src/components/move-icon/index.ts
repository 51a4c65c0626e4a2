// Sizes a list's scroll area so that it ends just above the screen's bottom button, each time a trigger text changes.
import { watch, type Ref } from 'vue';

/** The gap left between the list's end and the button, in pixels. */
const MOVE_ICON_GAP = 5;

/** What the list's padding and border add to the height it is given (nothing for a border box). */
function boxExtra(el: HTMLElement): number {
  const css = getComputedStyle(el);
  if (css.boxSizing === 'border-box') return 0;
  const px = (v: string) => Number.parseFloat(v) || 0;
  return px(css.paddingTop) + px(css.paddingBottom) + px(css.borderTopWidth) + px(css.borderBottomWidth);
}

/**
 * Runs `init(value)` whenever `trigger` changes: "" does nothing; any other text sizes the list so that its whole
 * box, padding and border included, ends `gap` above the button's top, as both are drawn at that moment.
 */
export function useMoveIcon(trigger: Ref<string>, list: Ref<HTMLElement | null>, button: Ref<HTMLElement | null>, gap = MOVE_ICON_GAP) {
  function init(value: string): void {
    if (value === '' || !list.value || !button.value) return;
    const height = button.value.getBoundingClientRect().top - list.value.getBoundingClientRect().top - gap - boxExtra(list.value);
    list.value.style.height = `${Math.max(0, height)}px`;
  }
  watch(trigger, (value) => init(value), { flush: 'post' });
  return { init };
}
