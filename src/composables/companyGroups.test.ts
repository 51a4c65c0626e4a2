// The company's groups as the screens load them, and the rule that a transport failure keeps what is shown.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { configureHttp, http, type TransportReply } from '@/api/http';
import { freshDevice } from '@/testing/kit';
import { vuex } from '@/store/session';
import { askAtStart, useCompanyGroups, type CompanyGroupsOptions } from './companyGroups';
import { replyOrKeep } from './keepShown';

/**
 * Each node carries just its node_num: group(1, ['H1']) has one helmet, group(2) an empty
 * node_list.
 */
const group = (id: number, nodes: string[] = []) => ({ group_id: id, group_name: `组${id}`, isdefault: 0, fence_id: 0, node_list: nodes.map((node_num) => ({ node_num })) });

/** Replies the home list request in the order the test releases them. */
let pending: ((reply: TransportReply | 'fail') => void)[];
// A new queue for each test, so a request left open by one test cannot be answered in the next.
beforeEach(() => {
  freshDevice();
  pending = [];
  configureHttp({
    baseUrl: '',
    // A request stays open until its entry in `pending` is called. Entries stand in the order of
    // sending, which lets a test answer them in another order; 'fail' rejects as a broken
    // connection would.
    transport: () =>
      new Promise((resolve, reject) => pending.push((r) => (r === 'fail' ? reject(new Error('connection refused')) : resolve(r)))),
  });
});

/**
 * Serialised anew at each call: equal data gives the same text but parses into new objects, which
 * the tests of a repeated reply rest on.
 */
const body = (data: unknown): TransportReply => ({ status: 200, text: JSON.stringify({ code: 200, data }) });

/**
 * Runs one load per reply and awaits it before the next begins, so these loads never overlap.
 * `answers` holds what each load returned, in order.
 */
async function loaded(options: CompanyGroupsOptions, ...replies: (TransportReply | 'fail')[]) {
  const company = useCompanyGroups(options);
  const answers: boolean[] = [];
  for (const r of replies) {
    // The load has to begin before the shift, since its request is what puts the entry into
    // `pending`; on an empty queue the shift would answer nothing and the await would hang.
    const load = company.load();
    pending.shift()?.(r);
    answers.push(await load);
  }
  return { ...company, answers };
}

describe('useCompanyGroups', () => {
  it('shows the groups of the reply, with the entries that are no group left out', async () => {
    // The null and the record without an id are dropped, while group 2 stays: an empty node_list
    // is still a valid group.
    const { groups, loaded: done, answers } = await loaded({}, body([group(1, ['H1']), null, { group_name: 'x' }, group(2)]));
    expect(groups.value.map((g) => [g.group_id, g.node_list.length])).toEqual([
      [1, 1],
      [2, 0],
    ]);
    expect([done.value, answers]).toEqual([true, [true]]);
  });

  // Each row shows group 1 first and then gets its own second reply; the last two columns are the
  // ids left on screen and the second load's answer. Clearing to no groups counts as setting them
  // anew, hence true beside an empty list.
  it.each([
    ['a transport failure keeps the groups', {}, 'fail' as const, [1], false],
    ['a transport failure shows none', { onFailure: 'empty' } as const, 'fail' as const, [], true],
    ['a reply without a list shows none', {}, body({ lists: [] }), [], true],
    ['a reply without a list keeps the groups', { withoutList: 'keep' } as const, body(null), [1], false],
    ['a bad status is a transport failure', {}, { status: 502, text: '' }, [1], false],
  ])('%s', async (_n, options: CompanyGroupsOptions, second, ids, setAnew) => {
    const { groups, answers } = await loaded(options, body([group(1)]), second);
    expect(groups.value.map((g) => g.group_id)).toEqual(ids);
    expect(answers[1]).toBe(setAnew);
  });

  it('lets only the latest load set the groups, whatever order the replies come in', async () => {
    const { groups, load } = useCompanyGroups();
    const first = load();
    const second = load();
    const [answerFirst, answerSecond] = pending;
    // The second load raised the counter to 2, so its reply sets group 2; the first load, holding
    // number 1, then finds itself outdated and answers false.
    answerSecond(body([group(2)]));
    answerFirst(body([group(1)]));
    expect([await first, await second]).toEqual([false, true]);
    expect(groups.value.map((g) => g.group_id)).toEqual([2]);
  });

  it('sets aside the replies of earlier loads unread: only the latest reply is checked, in any order', async () => {
    // The check warns about an entry it drops, so a silent console is the evidence that the
    // outdated replies were never checked.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { groups, load } = useCompanyGroups();
      const loads = [load(), load(), load()];
      const [first, second, third] = pending;
      // the earlier replies hold entries the check would drop, with a warning; one is not even JSON
      second(body([group(2), null]));
      third(body([group(3, ['H3'])]));
      // One outdated reply comes before the latest and this one after it. Parsing it would fail,
      // and a load that rejected would make the Promise.all below reject too.
      first({ status: 200, text: 'not json' });
      expect(await Promise.all(loads)).toEqual([false, false, true]);
      expect(groups.value.map((g) => g.group_id)).toEqual([3]);
      expect(warned).not.toHaveBeenCalled();
    } finally {
      warned.mockRestore();
    }
  });

  it('draws nothing before the first reply', async () => {
    // A failure under the default options returns before anything is set, so `loaded` stays false
    // and a screen can tell "not known yet" from "no groups".
    const { loaded: done } = await loaded({}, 'fail');
    expect(done.value).toBe(false);
  });
});

describe('a reply the same as the one shown', () => {
  it.each([
    ['leaves the groups as they are, with their own objects', { keepSameReply: true }, false],
    ['sets them anew without the option', {}, true],
  ])('%s', async (_n, options: CompanyGroupsOptions, setAnew) => {
    const { groups, load } = useCompanyGroups(options);
    const first = load();
    pending.shift()?.(body([group(1, ['H1'])]));
    expect(await first).toBe(true);
    // `groups` is a shallowRef, so this is the very array that was set. The identity check below
    // tells groups left alone from an equal list built again.
    const shown = groups.value;
    const again = load();
    // The option does not save the request itself: whether the reply is the same is known only
    // once it is answered.
    expect(pending).toHaveLength(1);
    pending.shift()?.(body([group(1, ['H1'])]));
    expect(await again).toBe(setAnew);
    expect(groups.value === shown).toBe(!setAnew);
    expect(groups.value).toEqual(shown);
  });

  it('is compared with the body the groups were last set from, not with replies that set nothing', async () => {
    const { groups, load } = useCompanyGroups({ keepSameReply: true });
    // One whole load: sends, answers, and gives the load's answer with the ids shown after it.
    const step = async (reply: TransportReply | 'fail') => {
      const l = load();
      pending.shift()?.(reply);
      return [await l, groups.value.map((g) => g.group_id)];
    };
    expect(await step(body([group(1)]))).toEqual([true, [1]]);
    expect(await step(body([group(2)]))).toEqual([true, [2]]);
    // a failure keeps what the last body made, and that body is the one compared
    expect(await step('fail')).toEqual([false, [2]]);
    expect(await step(body([group(2)]))).toEqual([false, [2]]);
    // Group 1 was shown before, yet it counts as new: just the mark of the last reply set is kept,
    // and that is group 2's.
    expect(await step(body([group(1)]))).toEqual([true, [1]]);
    // a reply without a list shows none, and is itself the body shown
    expect(await step(body(null))).toEqual([true, []]);
    expect(await step(body(null))).toEqual([false, []]);
  });

  it('is asked for with the tag of the reply shown, where the service tags its replies: a 304 leaves the groups', async () => {
    let list = [group(1)];
    // Worked out from `list` at each call, so replacing the list changes the tag from "1" to "2",
    // quotes included.
    const tagOf = () => `"${list.map((g) => g.group_id).join()}"`;
    const sent: (string | undefined)[] = [];
    configureHttp({
      transport: async (r) => {
        sent.push(r.ifNoneMatch);
        // The 304 has no body to parse, so the groups can stay only if the load treats it as
        // unchanged and not as an empty list.
        return r.ifNoneMatch === tagOf() ? { status: 304, text: '' } : { ...body(list), etag: tagOf() };
      },
    });
    const { groups, load } = useCompanyGroups({ keepSameReply: true });
    expect(await load()).toBe(true);
    const shown = groups.value;
    expect(await load()).toBe(false);
    expect(groups.value).toBe(shown);
    list = [group(2)];
    expect([await load(), groups.value.map((g) => g.group_id)]).toEqual([true, [2]]);
    expect(await load()).toBe(false);
    // The first load has no mark to send. The second sends "1" and gets a 304; the third sends "1"
    // again but the list has changed, so it gets a full reply tagged "2", which the fourth sends.
    expect(sent).toEqual([undefined, '"1"', '"1"', '"2"']);
  });

  it('counts the latest load only: an earlier load set aside leaves the body compared as it was', async () => {
    const { groups, load } = useCompanyGroups({ keepSameReply: true });
    const first = load();
    pending.shift()?.(body([group(1)]));
    await first;
    const changed = load();
    // Both loads begin while group 1 is shown. This one is the later, so the reply with group 5 is
    // dropped, and this reply equals the one shown: neither sets anything.
    const same = load();
    // Emptying the queue matters: the shift further down must find the entry of the third load.
    const [answerChanged, answerSame] = pending.splice(0);
    answerChanged(body([group(5)]));
    answerSame(body([group(1)]));
    expect([await changed, await same, groups.value.map((g) => g.group_id)]).toEqual([false, false, [1]]);
    const next = load();
    pending.shift()?.(body([group(5)]));
    // Had the dropped reply been taken as the mark, group 5 would now pass for unchanged and never
    // be shown.
    expect([await next, groups.value.map((g) => g.group_id)]).toEqual([true, [5]]);
  });
});

describe('the home list asked for by the start', () => {
  /** The token of each request sent, in order. */
  let sent: string[];
  // Runs after the outer set-up, whose transport it replaces with one that also notes the token.
  // The token is set last, before any test calls askAtStart, which keeps it to compare with the
  // session's later.
  beforeEach(() => {
    sent = [];
    configureHttp({
      baseUrl: '',
      transport: (r) => {
        sent.push(r.headers.token ?? '');
        return new Promise((resolve, reject) => pending.push((a) => (a === 'fail' ? reject(new Error('connection refused')) : resolve(a))));
      },
    });
    vuex('vuex_token', 'T1');
  });
  const ids = (groups: { value: { group_id: number | string }[] }) => groups.value.map((g) => g.group_id);

  it('is the reply of the first load and of the one begun with it, on the screen that takes it; later loads ask anew', async () => {
    askAtStart();
    const other = useCompanyGroups();
    const otherLoad = other.load();
    const home = useCompanyGroups({ takeStart: true });
    const onLoad = home.load();
    // Called in the same synchronous run as the load above. The start's request is let go in a
    // microtask, so an await between the two would make this one send its own request.
    const onShow = home.load();
    expect(sent).toEqual(['T1', 'T1']);
    pending[0](body([group(1)]));
    pending[1](body([group(9)]));
    // Both home loads wait for one reply, but the second outdates the first, so just the second
    // sets the groups. The other screen did not ask for the start's reply and got its own.
    expect([await onLoad, await onShow, await otherLoad]).toEqual([false, true, true]);
    expect([ids(home.groups), ids(other.groups)]).toEqual([[1], [9]]);
    // The awaits above let that microtask run, so this load finds no start request and sends the
    // third.
    const again = home.load();
    expect(sent).toHaveLength(3);
    pending[2](body([group(2)]));
    expect(await again).toBe(true);
    expect(ids(home.groups)).toEqual([2]);
  });

  it('is the body a later load of the home screen is compared with', async () => {
    askAtStart();
    const home = useCompanyGroups({ takeStart: true, keepSameReply: true });
    const first = home.load();
    pending[0](body([group(1)]));
    expect(await first).toBe(true);
    const shown = home.groups.value;
    // The start's request notes the mark of its reply, and the load that took it keeps that mark
    // with the groups; without it this equal reply would set them anew.
    const again = home.load();
    pending[1](body([group(1)]));
    expect([await again, home.groups.value === shown, sent.length]).toEqual([false, true, 2]);
  });

  it('is kept for the screen when its reply comes before the screen loads', async () => {
    askAtStart();
    pending[0](body([group(1)]));
    // Lets the reply settle before any screen exists; the kept promise still gives it to the load
    // that comes later.
    await new Promise((r) => setTimeout(r, 0));
    const home = useCompanyGroups({ takeStart: true });
    expect(await home.load()).toBe(true);
    expect([sent, ids(home.groups)]).toEqual([['T1'], [1]]);
  });

  it('failing, leaves the groups as they were and the next load asks anew', async () => {
    askAtStart();
    const home = useCompanyGroups({ takeStart: true });
    const first = home.load();
    pending[0]('fail');
    expect(await first).toBe(false);
    // The failed request is not offered again: it was let go once the first load had taken it, so
    // this load sends the second request.
    const next = home.load();
    pending[1](body([group(3)]));
    expect([await next, ids(home.groups), sent.length]).toEqual([true, [3], 2]);
  });

  it('is not the reply of a session begun anew after it', async () => {
    askAtStart();
    pending[0](body([group(1)]));
    // The session ends and another begins with a new token. The start's request still carries T1,
    // so the load discards it, although its reply is already in, and asks with T2.
    vuex('vuex_token', '');
    vuex('vuex_token', 'T2');
    const home = useCompanyGroups({ takeStart: true });
    const load = home.load();
    expect(sent).toEqual(['T1', 'T2']);
    pending[1](body([group(4)]));
    expect([await load, ids(home.groups)]).toEqual([true, [4]]);
  });
});

describe('replyOrKeep', () => {
  it('gives the reply, no reply for a transport failure, and lets any other fault through', async () => {
    const answered = replyOrKeep(http.get('/a'));
    pending.shift()?.(body([]));
    await expect(answered).resolves.toMatchObject({ code: 200, data: [] });
    const failed = replyOrKeep(http.get('/a'));
    // The transport rejects with a plain Error, while replyOrKeep swallows TransportError alone,
    // so this also proves that http turns the one into the other.
    pending.shift()?.('fail');
    await expect(failed).resolves.toBeUndefined();
    // A programming fault must surface and not pass for a lost connection.
    await expect(replyOrKeep(Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });
});
