// A screen whose body is two tab components: it keeps the active tab and relays its own pull-down and
// reach-bottom to the tabs as app events carrying { active }.
import { ref } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom } from './lifecycle';
import { stopPullDownRefresh } from './navigator';
import { emit, type TabRelayEvent } from '@/events/bus';

export interface TabHostRelays {
  /** Event raised on pull-down, or null when the host relays none. */
  pullDown: TabRelayEvent | null;
  /** Event raised on reach-bottom, or null when the host relays none. */
  reachBottom: TabRelayEvent | null;
}

export function useTabHost(relays: TabHostRelays) {
  /** 0 or 1; taken from the query `index` as text, so listeners compare it by value. */
  const active = ref<number | string>(0);
  onLoad((query) => {
    if (query.index !== undefined) active.value = query.index;
  });
  if (relays.pullDown) {
    const name = relays.pullDown;
    onPullDownRefresh(() => {
      emit(name, { active: active.value });
      setTimeout(stopPullDownRefresh, 500);
    });
  }
  if (relays.reachBottom) {
    const name = relays.reachBottom;
    onReachBottom(() => emit(name, { active: active.value }));
  }
  function choose(index: number): void {
    active.value = index;
  }
  return { active, choose };
}
