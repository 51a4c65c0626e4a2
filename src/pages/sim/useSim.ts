// The state and loading of the SIM data card screens, for their page components to take up.
import { ref } from 'vue';
import { simApi, type DetailRow, type FlowPool, type SimCard, type SimKind } from '@/api/sim';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/framework/lifecycle';
import { stopPullDownRefresh } from '@/framework/navigator';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const records = <T>(list: unknown): T[] => (Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : []);

/** A card list: pages appended without end; pull-down starts again at page 1. */
export function useCardList(kind: SimKind) {
  const rows = ref<SimCard[]>([]);
  const page = ref(1);
  /** Raised by each pull-down, so a page asked for before it is not appended after. */
  let generation = 0;

  async function getList(): Promise<void> {
    const gen = generation;
    let data: unknown;
    try {
      data = (await simApi.cards(kind, page.value)).data;
    } catch {
      return;
    }
    if (gen !== generation || !isRecord(data)) return;
    const cards = records<SimCard>(data.simList);
    if (cards.length) rows.value.push(...cards);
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
    let data: unknown;
    try {
      data = (await simApi.pools()).data;
    } catch {
      return;
    }
    if (Array.isArray(data)) rows.value = records<FlowPool>(data);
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
    let data: unknown;
    try {
      data = (await simApi.detail(kind, id.value)).data;
    } catch {
      return;
    }
    rows.value = records<DetailRow>(data);
  }
  onLoad((query) => {
    id.value = query.id ?? '';
    if (id.value !== '') void search();
  });
  onPullDownRefresh(() => void search().finally(stopPullDownRefresh));
  return { id, rows, search };
}
