// Open/closed state of a list of group cards, by card position: several open at once, or one at a time.
import { reactive, ref } from 'vue';

export type AccordionVariant = 'several' | 'single';

export interface Accordion {
  readonly variant: AccordionVariant;
  /** The show switch: off hides every body without forgetting which cards are open. */
  readonly flag: { value: boolean };
  /** A tap on the header of card i. */
  showTag(i: number): void;
  /** Whether card i is in the open set (or is the open card). */
  getFlag(i: number): boolean;
  /** Whether card i shows its rows now. */
  isShown(i: number): boolean;
}

export function useAccordion(variant: 'several'): Accordion;
export function useAccordion(variant: 'single', start: 'none' | 'first'): Accordion;
export function useAccordion(variant: AccordionVariant, start: 'none' | 'first' = 'none'): Accordion {
  const flag = ref(variant === 'single' && start === 'first');
  if (variant === 'several') {
    const open = reactive(new Set<number>());
    return {
      variant,
      flag,
      showTag(i) {
        if (open.has(i)) open.delete(i);
        else open.add(i);
        flag.value = true;
      },
      getFlag: (i) => open.has(i),
      isShown: (i) => flag.value && open.has(i),
    };
  }
  const current = ref<number | null>(start === 'first' ? 0 : null);
  return {
    variant,
    flag,
    showTag(i) {
      if (current.value === i) {
        flag.value = !flag.value;
      } else {
        current.value = i;
        flag.value = true;
      }
    },
    getFlag: (i) => current.value === i,
    isShown: (i) => flag.value && current.value === i,
  };
}
