// The state and loading of the SIM data card screens, for their page components to take up.
import { ref } from 'vue';
import { simApi, type DetailRow, type FlowPool, type SimCard, type SimKind } from '@/api/sim';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/framework/lifecycle';
import { stopPullDownRefresh } from '@/framework/navigator';
import { replyOrKeep } from '@/composables/keepShown';

/** A card list: pages appended without end; pull-down starts again at page 1. */
export function useCardList(kind: SimKind) {
  const rows = ref<SimCard[]>([]);
  const page = ref(1);
  /** Raised by each pull-down, so a page asked for before it is not appended after. */
  let generation = 0;

  async function getList(): Promise<void> {
    const gen = generation;
    const data = (await replyOrKeep(simApi.cards(kind, page.value)))?.data;
    if (gen !== generation || !data) return;
    if (data.simList.length) rows.value.push(...data.simList);
  }

  onLoad(() => void getList());
  onReachBottom(() => {
    page.value++;
    void getList();
  });
  onPullDownRefresh(() => {
    generation++;
    rows.value = [];
    page.value = 1;
    void getList().finally(stopPullDownRefresh);
  });
  return { rows, page };
}

/** The pool list: every load replaces the rows. */
export function usePoolList() {
  const rows = ref<FlowPool[]>([]);
  async function getList(): Promise<void> {
    const data = (await replyOrKeep(simApi.pools()))?.data;
    if (data) rows.value = data;
  }
  onLoad(() => void getList());
  onReachBottom(() => void getList());
  onPullDownRefresh(() => void getList().finally(stopPullDownRefresh));
  return { rows };
}

/** A detail screen: the figures of the card whose ICCID the search bar holds. */
export function useDetail(kind: SimKind) {
  const id = ref('');
  const rows = ref<DetailRow[]>([]);
  async function search(): Promise<void> {
    const res = await replyOrKeep(simApi.detail(kind, id.value));
    if (res) rows.value = res.data ?? [];
  }
  onLoad((query) => {
    id.value = query.id ?? '';
    if (id.value !== '') void search();
  });
  onPullDownRefresh(() => void search().finally(stopPullDownRefresh));
  return { id, rows, search };
}
