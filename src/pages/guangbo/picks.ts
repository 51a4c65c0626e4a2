// The group list of the broadcast screens: the company's groups with their speaking helmets, the helmets picked in
// each group with its select-all box, and the targets of a broadcast (the picks of all groups in group order).
import { computed, ref } from 'vue';
import type { Group } from '@/api/types';
import { useAccordion } from '@/components/group-accordion';
import { useCompanyGroups } from '@/composables/companyGroups';
import { canSpeak } from './talk';

/** A group with only its speaking helmets listed; `total` counts them, `all` counts every helmet of the group. */
export type PickGroup = Group & { total: number; all: number };

export function useGroupPicks() {
  // A failed load keeps no old list.
  const company = useCompanyGroups({ onFailure: 'empty' });
  const groups = computed<PickGroup[]>(() =>
    company.groups.value.map((g) => {
      const speaking = g.node_list.filter(canSpeak);
      return { ...g, node_list: speaking, total: speaking.length, all: g.node_list.length };
    }),
  );
  const checkBox = ref<string[][]>([]);
  const checkAll = ref<boolean[]>([]);
  const accordion = useAccordion('several');

  const targets = computed(() => checkBox.value.flatMap((picked) => picked));

  /** Loads the groups; every load clears the picks, and only the latest load's reply counts. */
  async function getInfo(): Promise<void> {
    if (!(await company.load())) return;
    checkBox.value = groups.value.map(() => []);
    checkAll.value = groups.value.map(() => false);
  }

  /**
   * A group's box is ticked exactly when its picks number all of its helmets, of every kind and online or not; a
   * group without helmets keeps its box as it is.
   */
  function updateCheckAll(): void {
    groups.value.forEach((g, i) => {
      if (g.all > 0) checkAll.value[i] = (checkBox.value[i]?.length ?? 0) === g.all;
    });
  }

  function onCheckAllChange(checked: boolean, index: number): void {
    const g = groups.value[index];
    if (!g) return;
    checkAll.value[index] = checked;
    checkBox.value[index] = checked ? g.node_list.filter((n) => Number(n.is_link) === 1).map((n) => n.node_num) : [];
    updateCheckAll();
  }

  function isPicked(index: number, nodeNum: string): boolean {
    return checkBox.value[index]?.includes(nodeNum) ?? false;
  }

  function setPicked(index: number, nodeNum: string, picked: boolean): void {
    const current = checkBox.value[index] ?? [];
    const without = current.filter((n) => n !== nodeNum);
    checkBox.value[index] = picked ? [...without, nodeNum] : without;
    updateCheckAll();
  }

  return { groups, checkBox, checkAll, accordion, targets, getInfo, onCheckAllChange, isPicked, setPicked };
}

export type GroupPicks = ReturnType<typeof useGroupPicks>;
