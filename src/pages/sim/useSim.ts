// The state and loading of the SIM data card screens, for their page components to take up.
import { ref } from 'vue';
import { simApi, type DetailRow, type FlowPool, type SimKind } from '@/api/sim';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/framework/lifecycle';
import { stopPullDownRefresh } from '@/framework/navigator';
import { replyOrKeep } from '@/composables/keepShown';
import { usePagedList } from '@/composables/pagedList';

/** A card list: pages appended without end; pull-down starts again at page 1, setting aside pages asked for before. */
export function useCardList(kind: SimKind) {
  const { rows, page, load } = usePagedList({
    fetch: (n) => simApi.cards(kind, n).then(({ data }) => (data ? { rows: data.simList } : null)),
    endsRefresh: 'pullDown',
  });
  onLoad(() => void load());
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
