// Sizes a list's scroll area so that it ends just above the screen's bottom button, each time a trigger text changes.
import { watch, type Ref } from 'vue';

/** The gap left between the list's end and the button, in pixels. */
export const MOVE_ICON_GAP = 5;

/**
 * Runs `init(value)` whenever `trigger` changes: "" does nothing; any other text sets the list's height to the
 * distance from its top to the button's top, less `gap`, as both are drawn at that moment.
 */
export function useMoveIcon(trigger: Ref<string>, list: Ref<HTMLElement | null>, button: Ref<HTMLElement | null>, gap = MOVE_ICON_GAP) {
  function init(value: string): void {
    if (value === '' || !list.value || !button.value) return;
    const height = button.value.getBoundingClientRect().top - list.value.getBoundingClientRect().top - gap;
    list.value.style.height = `${Math.max(0, height)}px`;
  }
  watch(trigger, (value) => init(value), { flush: 'post' });
  return { init };
}
