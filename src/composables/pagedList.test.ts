import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '@/api/http';
import { stopPullDownRefresh } from '@/framework/navigator';
import { mountScreen } from '@/testing/screen';
import { scrollAreaToEnd } from '@/testing/kit';
import { usePagedList, type Page, type PagedListOptions } from './pagedList';

vi.mock('@/framework/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/framework/navigator')>();
  return { ...real, stopPullDownRefresh: vi.fn() };
});

/** A fetch whose replies the test hands out in any order; `asked` lists the pages asked for. */
function service() {
  const asked: number[] = [];
  const waiting: { n: number; answer: (p: Page<string> | null | Error) => void }[] = [];
  const fetch = (n: number) =>
    new Promise<Page<string> | null>((resolve, reject) => {
      asked.push(n);
      waiting.push({ n, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) });
    });
  /** Answers the oldest waiting request for page `n`, or the newest one. */
  const answer = async (n: number, p: Page<string> | null | Error, which: 'oldest' | 'newest' = 'oldest') => {
    const of = waiting.map((w) => w.n);
    const i = which === 'oldest' ? of.indexOf(n) : of.lastIndexOf(n);
    waiting.splice(i, 1)[0]!.answer(p);
    for (let k = 0; k < 5; k++) await Promise.resolve();
  };
  return { asked, fetch, answer };
}

type List = ReturnType<typeof usePagedList<string>>;
type Trigger = 'screen' | 'area' | 'caller';
const TRIGGERS: [string, Trigger][] = [
  ["the screen's bottom", 'screen'],
  ["the end of the list's scroll area", 'area'],
  ['the caller', 'caller'],
];

let mounted: VueWrapper[] = [];
beforeEach(() => vi.mocked(stopPullDownRefresh).mockClear());
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

/** A screen holding the list, its end reported by `trigger`; `reach` reaches that end once. */
function paged(s: ReturnType<typeof service>, trigger: Trigger, options: Omit<PagedListOptions<string>, 'fetch' | 'trigger'> = {}) {
  let list!: List;
  const Screen = defineComponent({
    setup() {
      list = usePagedList({ fetch: s.fetch, trigger: trigger === 'area' ? { area: 50 } : trigger, ...options });
      return () => h('div', { class: 'area', onScroll: list.onScroll });
    },
  });
  const { wrapper, ctx } = mountScreen(Screen);
  mounted.push(wrapper);
  const area = wrapper.find('.area').element as HTMLElement;
  const reach = { screen: () => ctx.reachBottom(), area: () => void scrollAreaToEnd(area), caller: () => void list.more() }[trigger];
  return { list, reach, ctx, area };
}

describe('paged list', () => {
  it.each(TRIGGERS)('reached at %s, asks for pages up to the bound the replies tell, then nothing', async (_t, trigger) => {
    const s = service();
    const { list, reach } = paged(s, trigger, { pages: 2 });
    void list.load();
    await s.answer(1, { rows: ['a'], pages: 3 });
    for (const n of [2, 3]) {
      reach();
      await s.answer(n, { rows: [`r${n}`] });
    }
    reach();
    reach();
    expect([s.asked, list.rows.value]).toEqual([[1, 2, 3], ['a', 'r2', 'r3']]);
  });

  // The one rule of a page that did not come, whatever reports the end: the next reach asks for it again.
  const failures: [string, Error | null][] = [
    ['a transport failure', new TransportError('no reply')],
    ['a reply without a page', null],
  ];
  const failedCases = TRIGGERS.flatMap(([t, trigger]) => failures.map(([f, failure]) => [t, f, trigger, failure] as const));
  it.each(failedCases)('reached at %s, a page lost to %s is asked for again at the next reach', async (_t, _f, trigger, failure) => {
    const s = service();
    const { list, reach } = paged(s, trigger, { pages: 3 });
    void list.load();
    await s.answer(1, { rows: ['a'] });
    reach();
    await s.answer(2, failure);
    expect([list.rows.value, list.page.value, list.pages.value]).toEqual([['a'], 2, 3]);
    reach();
    await s.answer(2, { rows: ['b'] });
    reach();
    await s.answer(3, { rows: ['c'] });
    reach();
    expect([s.asked, list.rows.value]).toEqual([[1, 2, 2, 3], ['a', 'b', 'c']]);
  });

  it.each(TRIGGERS)('reached at %s while a page loads, nothing more is asked for', async (_t, trigger) => {
    const s = service();
    const { list, reach } = paged(s, trigger);
    void list.load();
    reach();
    await s.answer(1, { rows: ['a'] });
    reach();
    reach();
    await s.answer(2, { rows: ['b'] });
    reach();
    await s.answer(3, new TransportError('no reply'));
    expect([s.asked, list.rows.value]).toEqual([[1, 2, 3], ['a', 'b']]);
  });

  it('a page 1 that did not come is asked for again at the next reach: after a reload it is appended, after a refresh it replaces the rows', async () => {
    const s = service();
    const { list } = paged(s, 'caller');
    void list.reload();
    await s.answer(1, null);
    void list.more();
    await s.answer(1, { rows: ['a'] });
    void list.more();
    await s.answer(2, { rows: ['b'] });
    void list.refresh();
    await s.answer(1, new TransportError('no reply'));
    expect(list.rows.value).toEqual(['a', 'b']);
    void list.more();
    await s.answer(1, { rows: ['n'] });
    expect([s.asked, list.rows.value]).toEqual([[1, 1, 2, 1, 1], ['n']]);
  });

  it('a list whose own rule keeps the page number after a failed page asks for the page after it', async () => {
    const s = service();
    const { list } = paged(s, 'caller', { pages: 2, failedPage: 'skip' });
    void list.load();
    await s.answer(1, { rows: ['a'], pages: 3 });
    void list.more();
    await s.answer(2, new TransportError('no reply'));
    void list.more();
    await s.answer(3, { rows: ['c'] });
    void list.more();
    expect(s.asked).toEqual([1, 2, 3]);
    expect(list.rows.value).toEqual(['a', 'c']);
  });

  it('a scroll area reaches its end once per arrival: moving within the last px asks nothing more until it leaves', async () => {
    const s = service();
    const { list, area } = paged(s, 'area');
    void list.load();
    await s.answer(1, { rows: ['a'] });
    await scrollAreaToEnd(area);
    await s.answer(2, { rows: ['b'] });
    area.scrollTop = 390;
    area.dispatchEvent(new Event('scroll'));
    expect(s.asked).toEqual([1, 2]);
    await scrollAreaToEnd(area);
    expect(s.asked).toEqual([1, 2, 3]);
  });

  it("the screen's pull-down empties the list and loads page 1; no other trigger hooks the screen", async () => {
    const s = service();
    const screen = paged(s, 'screen');
    void screen.list.load();
    await s.answer(1, { rows: ['a'] });
    screen.ctx.pullDown();
    expect([screen.list.rows.value, s.asked]).toEqual([[], [1, 1]]);
    for (const trigger of ['area', 'caller'] as const) {
      const other = paged(s, trigger);
      other.ctx.pullDown();
      other.ctx.reachBottom();
    }
    expect(s.asked).toEqual([1, 1]);
  });

  it.each([
    ['every', [1, 2, 3, 4]],
    ['pullDown', [3]],
    ['never', []],
  ] as const)('with endsRefresh %s, the loads that end the pull-down indicator are %j (load, more, reload, refresh)', async (ends, ending) => {
    const s = service();
    const { list } = paged(s, 'caller', { endsRefresh: ends });
    const seen: number[] = [];
    const steps: [() => unknown, number][] = [
      [() => list.load(), 1],
      [() => list.more(), 2],
      [() => list.reload(), 1],
      [() => list.refresh(), 1],
    ];
    for (const [i, [step, n]] of steps.entries()) {
      vi.mocked(stopPullDownRefresh).mockClear();
      void step();
      await s.answer(n, { rows: [] });
      if (vi.mocked(stopPullDownRefresh).mock.calls.length) seen.push(i + 1);
    }
    expect(seen).toEqual(ending);
  });

  it('a reload empties the list at once; a refresh keeps the rows until page 1 comes, and when it does not', async () => {
    const s = service();
    const { list } = paged(s, 'caller');
    void list.load();
    await s.answer(1, { rows: ['a', 'b'] });
    void list.refresh();
    expect(list.rows.value).toEqual(['a', 'b']);
    await s.answer(1, null);
    expect(list.rows.value).toEqual(['a', 'b']);
    void list.refresh();
    await s.answer(1, { rows: ['n'] });
    expect(list.rows.value).toEqual(['n']);
    void list.more();
    void list.reload();
    expect([list.rows.value, list.page.value]).toEqual([[], 1]);
  });

  // Latest wins: a load that starts the list again (a reload, as a pull-down or a changed filter makes, or a refresh)
  // sets aside every reply still awaited from before it, its rows and its number of pages alike.
  const earlier: [string, (l: List) => void, number][] = [
    ['the first page', (l) => void l.load(), 1],
    ['a next page', (l) => void l.more(), 2],
    ['an earlier reload', (l) => void l.reload(), 1],
    ['an earlier refresh', (l) => void l.refresh(), 1],
  ];
  const newer: [string, (l: List) => void][] = [
    ['a reload', (l) => void l.reload()],
    ['a refresh', (l) => void l.refresh()],
  ];
  const cases = earlier.flatMap(([e, start, n]) => newer.map(([w, restart]) => [e, w, start, n, restart] as const));
  it.each(cases)('%s still awaited when %s starts the list again is set aside when it comes', async (_e, _w, start, n, restart) => {
    const s = service();
    const { list } = paged(s, 'caller');
    start(list);
    restart(list);
    await s.answer(1, { rows: ['new'], pages: 4 }, 'newest');
    await s.answer(n, { rows: ['old'], pages: 1 });
    expect([list.rows.value, list.pages.value]).toEqual([['new'], 4]);
    void list.more();
    expect(s.asked.at(-1)).toBe(2);
  });

  it('a page set aside by a restart neither ends the new load nor is asked for again', async () => {
    const s = service();
    const { list } = paged(s, 'caller');
    void list.load();
    await s.answer(1, { rows: ['a'] });
    void list.more();
    void list.reload();
    await s.answer(2, new TransportError('no reply'));
    void list.more();
    expect(s.asked).toEqual([1, 2, 1]);
    await s.answer(1, { rows: ['c'] });
    void list.more();
    expect([s.asked, list.rows.value]).toEqual([[1, 2, 1, 2], ['c']]);
  });
});
