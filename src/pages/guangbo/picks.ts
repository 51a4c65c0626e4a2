// The group list of the broadcast screens: the company's groups with their speaking helmets, the helmets picked in
// each group with its select-all box, and the targets of a broadcast (the picks of all groups in group order).
import { shallowRef } from 'vue';
import type { Group } from '@/api/types';
import { deviceApi } from '@/api/device';
import { useAccordion } from '@/components/group-accordion';
import { useGroupSelection } from '@/composables/groupSelection';
import { canSpeak } from './talk';

/** A group with only its speaking helmets listed; `total` counts them, `all` counts every helmet of the group. */
export type PickGroup = Group & { total: number; all: number };

export function useGroupPicks() {
  const groups = shallowRef<PickGroup[]>([]);
  const accordion = useAccordion('several');
  let loads = 0;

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
    const mine = ++loads;
    let data: unknown = null;
    try {
      data = (await deviceApi.index()).data;
    } catch {
      // A failed load keeps no old list.
    }
    if (mine !== loads) return;
    const list = Array.isArray(data) ? data.filter((g): g is Group => typeof g === 'object' && g !== null) : [];
    groups.value = list.map((g) => {
      const nodes = Array.isArray(g.node_list) ? g.node_list.filter((n) => typeof n === 'object' && n !== null) : [];
      const speaking = nodes.filter(canSpeak);
      return { ...g, node_list: speaking, total: speaking.length, all: nodes.length };
    });
    selection.reset();
  }

  /** The targets of a broadcast: the picks of all groups, in group order. */
  return { ...selection, groups, accordion, targets: selection.all, getInfo };
}

export type GroupPicks = ReturnType<typeof useGroupPicks>;
