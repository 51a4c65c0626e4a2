// What the two batch screens share: the company's groups with the helmets that can be given time or a plan, the
// picks of each group with its select-all box, and going back once a sheet reports a spend.
import { computed, onUnmounted, ref } from 'vue';
import type { Group, Node } from '@/api/types';
import { onLoad, onShow } from '@/framework/lifecycle';
import { navigateBack } from '@/framework/navigator';
import { ui } from '@/framework/ui';
import { useBus } from '@/events/bus';
import { useAccordion } from '@/components/group-accordion';
import { useGroupSelection } from '@/composables/groupSelection';
import { useCompanyGroups } from '@/composables/companyGroups';
import type { SheetHelmet } from '@/components/recharge-pop';

/** A group with only its kept helmets, and their count. */
export type TreeGroup = Group & { total: number };

/** Kept here: kind 9 and the kinds from 11 on. */
const isBatchKind = (node: Pick<Node, 'gateway_id'>): boolean => {
  const kind = Number(node.gateway_id);
  return kind > 8 && kind !== 10;
};

/** The list-height script starts this long after a showing. */
const SIZE_DELAY_MS = 1000;

/** Must be called from the batch screen's own setup: it registers the screen's page hooks. */
export function useBatch(openSheet: (helmets: SheetHelmet[]) => void) {
  const company = useCompanyGroups();
  const treeGroups = computed<TreeGroup[]>(() =>
    company.groups.value.map((g) => {
      const kept = g.node_list.filter(isBatchKind);
      return { ...g, node_list: kept, total: kept.length };
    }),
  );
  const nodeList = computed(() => treeGroups.value.flatMap((g) => g.node_list));
  const accordion = useAccordion('several');
  const onShowText = ref('');

  /** A group's box is ticked exactly when all of its kept helmets are picked; a group without any never is. */
  const selection = useGroupSelection({ groups: treeGroups, count: (g) => g.total, selectable: (g) => g.node_list.map((n) => n.node_num) });

  /** A transport failure keeps the groups and the picks; new groups clear the picks. */
  async function getInfo(): Promise<void> {
    if (await company.load()) selection.reset();
  }

  function recharge(): void {
    const picked = new Set(selection.all.value);
    if (picked.size === 0) {
      ui.toast({ title: '请先选择设备', icon: 'error' });
      return;
    }
    // In group order and, within a group, in listed order, whatever the order of the taps.
    openSheet(nodeList.value.filter((n) => picked.has(n.node_num)).map((n) => ({ name: n.name, node_num: n.node_num })));
  }

  // Once, while this screen is open: a spend from its sheet takes the user back to the monitoring-time screen.
  useBus('paySuccessToGroup', () => navigateBack(1), { once: true });

  let timer: ReturnType<typeof setTimeout> | undefined;
  onLoad(() => void getInfo());
  onShow(() => {
    // Every showing clears the picks.
    void getInfo();
    clearTimeout(timer);
    timer = setTimeout(() => (onShowText.value = 'onshow'), SIZE_DELAY_MS);
  });
  onUnmounted(() => clearTimeout(timer));

  return { ...selection, treeGroups, nodeList, accordion, onShow: onShowText, getInfo, recharge };
}

export type Batch = ReturnType<typeof useBatch>;
