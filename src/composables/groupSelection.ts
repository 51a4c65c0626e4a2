// The picks of a list of groups, each group with its select-all box. A box is ticked exactly when its group's picks
// number `count(group)`; a group that counts none keeps its box as it was set. Select-all picks `selectable(group)`,
// which may be fewer than `count` (the box then clears itself again).
import { computed, ref, watch, type Ref } from 'vue';

export interface GroupSelectionOptions<G, K> {
  groups: Readonly<Ref<readonly G[]>>;
  /** How many picks tick the group's box. */
  count: (group: G) => number;
  /** What the group's select-all picks. */
  selectable: (group: G) => K[];
}

export function useGroupSelection<G, K = string>({ groups, count, selectable }: GroupSelectionOptions<G, K>) {
  /** The picks of each group, by the group's place in the list. */
  const picked = ref([]) as Ref<K[][]>;
  /** The select-all box of each group. */
  const allTicked = ref<boolean[]>([]);

  /** Every pick, group by group. */
  const all = computed(() => picked.value.flat());

  function follow(): void {
    groups.value.forEach((g, i) => {
      const n = count(g);
      if (n > 0) allTicked.value[i] = (picked.value[i]?.length ?? 0) === n;
    });
  }
  // Also after the picks are written directly (a checkbox group's v-model).
  watch(picked, follow, { deep: true, flush: 'sync' });

  /** No picks and no box ticked, one entry per group of the list as it is now. */
  function reset(): void {
    allTicked.value = groups.value.map(() => false);
    picked.value = groups.value.map(() => []);
  }

  function setAll(checked: boolean, index: number): void {
    const g = groups.value[index];
    if (!g) return;
    allTicked.value[index] = checked;
    picked.value[index] = checked ? selectable(g) : [];
  }

  function isPicked(index: number, key: K): boolean {
    return picked.value[index]?.includes(key) ?? false;
  }

  function setPicked(index: number, key: K, on: boolean): void {
    const list = picked.value[index] ?? [];
    picked.value[index] = on ? (list.includes(key) ? list : [...list, key]) : list.filter((k) => k !== key);
  }

  return { picked, allTicked, all, reset, setAll, isPicked, setPicked };
}

export type GroupSelection<K = string> = ReturnType<typeof useGroupSelection<unknown, K>>;
