// The company's groups as the screens load them, and the rule that a transport failure keeps what is shown.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { configureHttp, http, type TransportReply } from '@/api/http';
import { freshDevice } from '@/testing/kit';
import { useCompanyGroups, type CompanyGroupsOptions } from './companyGroups';
import { replyOrKeep } from './keepShown';

const group = (id: number, nodes: string[] = []) => ({ group_id: id, group_name: `组${id}`, isdefault: 0, fence_id: 0, node_list: nodes.map((node_num) => ({ node_num })) });

/** Replies the home list request in the order the test releases them. */
let pending: ((reply: TransportReply | 'fail') => void)[];
beforeEach(() => {
  freshDevice();
  pending = [];
  configureHttp({
    baseUrl: '',
    transport: () =>
      new Promise((resolve, reject) => pending.push((r) => (r === 'fail' ? reject(new Error('connection refused')) : resolve(r)))),
  });
});

const body = (data: unknown): TransportReply => ({ status: 200, text: JSON.stringify({ code: 200, data }) });

async function loaded(options: CompanyGroupsOptions, ...replies: (TransportReply | 'fail')[]) {
  const company = useCompanyGroups(options);
  const answers: boolean[] = [];
  for (const r of replies) {
    const load = company.load();
    pending.shift()?.(r);
    answers.push(await load);
  }
  return { ...company, answers };
}

describe('useCompanyGroups', () => {
  it('shows the groups of the reply, with the entries that are no group left out', async () => {
    const { groups, loaded: done, answers } = await loaded({}, body([group(1, ['H1']), null, { group_name: 'x' }, group(2)]));
    expect(groups.value.map((g) => [g.group_id, g.node_list.length])).toEqual([
      [1, 1],
      [2, 0],
    ]);
    expect([done.value, answers]).toEqual([true, [true]]);
  });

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
    answerSecond(body([group(2)]));
    answerFirst(body([group(1)]));
    expect([await first, await second]).toEqual([false, true]);
    expect(groups.value.map((g) => g.group_id)).toEqual([2]);
  });

  it('sets aside the replies of earlier loads unread: only the latest reply is checked, in any order', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { groups, load } = useCompanyGroups();
      const loads = [load(), load(), load()];
      const [first, second, third] = pending;
      // the earlier replies hold entries the check would drop, with a warning; one is not even JSON
      second(body([group(2), null]));
      third(body([group(3, ['H3'])]));
      first({ status: 200, text: 'not json' });
      expect(await Promise.all(loads)).toEqual([false, false, true]);
      expect(groups.value.map((g) => g.group_id)).toEqual([3]);
      expect(warned).not.toHaveBeenCalled();
    } finally {
      warned.mockRestore();
    }
  });

  it('draws nothing before the first reply', async () => {
    const { loaded: done } = await loaded({}, 'fail');
    expect(done.value).toBe(false);
  });
});

describe('replyOrKeep', () => {
  it('gives the reply, no reply for a transport failure, and lets any other fault through', async () => {
    const answered = replyOrKeep(http.get('/a'));
    pending.shift()?.(body([]));
    await expect(answered).resolves.toMatchObject({ code: 200, data: [] });
    const failed = replyOrKeep(http.get('/a'));
    pending.shift()?.('fail');
    await expect(failed).resolves.toBeUndefined();
    await expect(replyOrKeep(Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });
});
