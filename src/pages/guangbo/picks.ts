// The group list of the broadcast screens: the company's groups with their speaking helmets, the helmets picked in
// each group with its select-all box, and the targets of a broadcast (the picks of all groups in group order).
import { computed } from 'vue';
import type { Group } from '@/api/types';
import { useAccordion } from '@/components/group-accordion';
import { useGroupSelection } from '@/composables/groupSelection';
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
  const accordion = useAccordion('several');

  /**
   * A group's box is ticked exactly when its picks number all of its helmets, of every kind and online or not; a
   * group without helmets keeps its box as it is. Select-all picks the online ones.
   */
  const selection = useGroupSelection({
    groups,
    count: (g) => g.all,
    selectable: (g) => g.node_list.filter((n) => Number(n.is_link) === 1).map((n) => n.node_num),
  });

  /** Loads the groups; every load clears the picks, and only the latest load's reply counts. */
  async function getInfo(): Promise<void> {
    if (await company.load()) selection.reset();
  }

  /** The targets of a broadcast: the picks of all groups, in group order. */
  return { ...selection, groups, accordion, targets: selection.all, getInfo };
}

export type GroupPicks = ReturnType<typeof useGroupPicks>;
