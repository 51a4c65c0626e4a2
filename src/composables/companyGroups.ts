// The company's groups of helmets as the screens list them: loaded from the home list request, checked there, the
// latest load counting only (the replies of earlier loads are not parsed).
import { ref, shallowRef } from 'vue';
import { deviceApi } from '@/api/device';
import type { Group } from '@/api/types';
import { session } from '@/store/session';
import { replyOrKeep } from './keepShown';

/**
 * The home list asked for by a signed-in start as soon as its token is read, with that token, until the loads begun
 * together with the first that takes it (a screen's load and show, run one after the other) have taken it.
 */
let started: { request: ReturnType<typeof deviceApi.index>; token: string } | null = null;

/**
 * Asks for the home list at once, while the home screen's files load and it is drawn: its first loads take this
 * reply instead of asking again.
 */
export function askAtStart(): void {
  started = { request: deviceApi.index(), token: session.vuex_token };
  // a failure is the home screen's to take; nobody may be waiting when it comes
  started.request.catch(() => {});
}

/** Takes the start's request, if it is one of this session (a session ended and begun anew asks for its own list). */
function takeStartRequest(): ReturnType<typeof deviceApi.index> | null {
  const taken = started;
  if (!taken || taken.token !== session.vuex_token) {
    started = null;
    return null;
  }
  // any later load asks anew: the list may have changed since
  void Promise.resolve().then(() => {
    if (started === taken) started = null;
  });
  return taken.request;
}

export interface CompanyGroupsOptions {
  /** A reply without a list: no groups (the default), or the groups shown stay. */
  withoutList?: 'empty' | 'keep';
  /** A transport failure: the groups shown stay (the default), or no groups. */
  onFailure?: 'keep' | 'empty';
  /** The first loads take the reply of the start-up's request, when there is one (the home screen's). */
  takeStart?: boolean;
}

export function useCompanyGroups({ withoutList = 'empty', onFailure = 'keep', takeStart = false }: CompanyGroupsOptions = {}) {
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
    const res = await replyOrKeep((takeStart && takeStartRequest()) || deviceApi.index({ current: () => mine === loads }));
    if (mine !== loads) return false;
    if (!res) return onFailure === 'empty' ? set([]) : false;
    if (res.data) return set(res.data);
    return withoutList === 'empty' ? set([]) : false;
  }

  return { groups, loaded, load };
}
