// The company's groups of helmets as the screens list them: loaded from the home list request, checked there, the
// latest load counting only (the replies of earlier loads are not parsed).
import { ref, shallowRef } from 'vue';
import { deviceApi } from '@/api/device';
import type { Group } from '@/api/types';
import { replyOrKeep } from './keepShown';

export interface CompanyGroupsOptions {
  /** A reply without a list: no groups (the default), or the groups shown stay. */
  withoutList?: 'empty' | 'keep';
  /** A transport failure: the groups shown stay (the default), or no groups. */
  onFailure?: 'keep' | 'empty';
}

export function useCompanyGroups({ withoutList = 'empty', onFailure = 'keep' }: CompanyGroupsOptions = {}) {
  /** Replaced whole by each load and never patched. */
  const groups = shallowRef<Group[]>([]);
  /** Whether a load has set the groups yet. */
  const loaded = ref(false);
  let loads = 0;

  function set(list: Group[]): true {
    groups.value = list;
    loaded.value = true;
    return true;
  }

  /** Loads the groups; answers whether they were set anew (a later load sets aside an earlier one's reply). */
  async function load(): Promise<boolean> {
    const mine = ++loads;
    // the reply of a load a later one stands in for is set aside unparsed
    const res = await replyOrKeep(deviceApi.index({ current: () => mine === loads }));
    if (mine !== loads) return false;
    if (!res) return onFailure === 'empty' ? set([]) : false;
    if (res.data) return set(res.data);
    return withoutList === 'empty' ? set([]) : false;
  }

  return { groups, loaded, load };
}
