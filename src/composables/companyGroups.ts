// The company's groups of helmets as the screens list them: loaded from the home list request, checked there, the
// latest load counting only (the replies of earlier loads are not parsed).
import { ref, shallowRef } from 'vue';
import { deviceApi } from '@/api/device';
import { Unchanged, type ReplyMark } from '@/api/http';
import type { Group } from '@/api/types';
import { session } from '@/store/session';
import { replyOrKeep } from './keepShown';

/**
 * The home list asked for by a signed-in start as soon as its token is read, with that token, until the loads begun
 * together with the first that takes it (a screen's load and show, run one after the other) have taken it.
 */
let started: { request: ReturnType<typeof deviceApi.index>; token: string; mark?: ReplyMark } | null = null;

/**
 * Asks for the home list at once, while the home screen's files load and it is drawn: its first loads take this
 * reply instead of asking again.
 */
export function askAtStart(): void {
  const asked: NonNullable<typeof started> = { request: deviceApi.index({ onMark: (mark) => (asked.mark = mark) }), token: session.vuex_token };
  started = asked;
  // a failure is the home screen's to take; nobody may be waiting when it comes
  started.request.catch(() => {});
}

/** Takes the start's request, if it is one of this session (a session ended and begun anew asks for its own list). */
function takeStartRequest(): NonNullable<typeof started> | null {
  const taken = started;
  if (!taken || taken.token !== session.vuex_token) {
    started = null;
    return null;
  }
  // any later load asks anew: the list may have changed since
  void Promise.resolve().then(() => {
    if (started === taken) started = null;
  });
  return taken;
}

export interface CompanyGroupsOptions {
  /** A reply without a list: no groups (the default), or the groups shown stay. */
  withoutList?: 'empty' | 'keep';
  /** A transport failure: the groups shown stay (the default), or no groups. */
  onFailure?: 'keep' | 'empty';
  /** The first loads take the reply of the start-up's request, when there is one (the home screen's). */
  takeStart?: boolean;
  /** The same reply as the one the groups shown were made of (by its tag, or its very body) leaves them as they are:
   *  not downloaded, parsed, checked nor drawn again (a load then answers that nothing was set anew). */
  keepSameReply?: boolean;
}

export function useCompanyGroups({ withoutList = 'empty', onFailure = 'keep', takeStart = false, keepSameReply = false }: CompanyGroupsOptions = {}) {
  /** Replaced whole by each load and never patched. */
  const groups = shallowRef<Group[]>([]);
  /** Whether a load has set the groups yet. */
  const loaded = ref(false);
  let loads = 0;
  /** The mark of the reply the groups shown were made of (kept with `keepSameReply` only). */
  let shownMark: ReplyMark | undefined;

  function set(list: Group[], mark?: ReplyMark): true {
    groups.value = list;
    loaded.value = true;
    shownMark = mark;
    return true;
  }

  function ask(mine: number): { request: ReturnType<typeof deviceApi.index>; mark: () => ReplyMark | undefined } {
    const taken = takeStart ? takeStartRequest() : null;
    if (taken) return { request: taken.request, mark: () => (keepSameReply ? taken.mark : undefined) };
    if (!keepSameReply) return { request: deviceApi.index({ current: () => mine === loads }), mark: () => undefined };
    let mark: ReplyMark | undefined;
    const request = deviceApi.index({ current: () => mine === loads, sameAs: shownMark, onMark: (m) => (mark = m) });
    return { request, mark: () => mark };
  }

  /** Loads the groups; answers whether they were set anew (a later load sets aside an earlier one's reply). */
  async function load(): Promise<boolean> {
    const mine = ++loads;
    // the reply of a load a later one stands in for is set aside unparsed
    const { request, mark } = ask(mine);
    let res: Awaited<typeof request> | undefined;
    try {
      res = await replyOrKeep(request);
    } catch (e) {
      // the groups shown are what this reply makes
      if (e instanceof Unchanged) return false;
      throw e;
    }
    if (mine !== loads) return false;
    if (!res) return onFailure === 'empty' ? set([]) : false;
    if (res.data) return set(res.data, mark());
    return withoutList === 'empty' ? set([], mark()) : false;
  }

  return { groups, loaded, load };
}
