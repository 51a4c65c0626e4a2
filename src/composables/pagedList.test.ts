import { describe, it, expect } from 'vitest';
import { TransportError } from '@/api/http';
import { usePagedList, type Page } from './pagedList';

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

describe('paged list', () => {
  it('asks for pages up to the bound the replies tell, without asking for a page again after it failed', async () => {
    const s = service();
    const list = usePagedList({ fetch: s.fetch, pages: 2, screenHooks: false });
    void list.load();
    await s.answer(1, { rows: ['a'], pages: 3 });
    list.more();
    await s.answer(2, new TransportError('no reply'));
    list.more();
    await s.answer(3, { rows: ['c'] });
    list.more();
    expect(s.asked).toEqual([1, 2, 3]);
    expect(list.rows.value).toEqual(['a', 'c']);
  });

  it('pages without end when no bound is known; a reply without a page appends nothing', async () => {
    const s = service();
    const list = usePagedList({ fetch: s.fetch, screenHooks: false });
    void list.load();
    await s.answer(1, null);
    for (const n of [2, 3]) {
      list.more();
      await s.answer(n, { rows: [`r${n}`] });
    }
    expect([s.asked, list.rows.value]).toEqual([[1, 2, 3], ['r2', 'r3']]);
  });

  it('a reload empties the list at once; a refresh keeps the rows until page 1 comes, and when it does not', async () => {
    const s = service();
    const list = usePagedList({ fetch: s.fetch, screenHooks: false });
    void list.load();
    await s.answer(1, { rows: ['a', 'b'] });
    void list.refresh();
    expect(list.rows.value).toEqual(['a', 'b']);
    await s.answer(1, null);
    expect(list.rows.value).toEqual(['a', 'b']);
    void list.refresh();
    await s.answer(1, { rows: ['n'] });
    expect(list.rows.value).toEqual(['n']);
    list.more();
    void list.reload();
    expect([list.rows.value, list.page.value]).toEqual([[], 1]);
  });

  // Latest wins: a load that starts the list again (a reload, as a pull-down or a changed filter makes, or a refresh)
  // sets aside every reply still awaited from before it, its rows and its number of pages alike.
  type List = ReturnType<typeof usePagedList<string>>;
  const earlier: [string, (l: List) => void, number][] = [
    ['the first page', (l) => void l.load(), 1],
    ['a next page', (l) => l.more(), 2],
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
    const list = usePagedList({ fetch: s.fetch, screenHooks: false });
    start(list);
    restart(list);
    await s.answer(1, { rows: ['new'], pages: 4 }, 'newest');
    await s.answer(n, { rows: ['old'], pages: 1 });
    expect([list.rows.value, list.pages.value]).toEqual([['new'], 4]);
    list.more();
    expect(s.asked.at(-1)).toBe(2);
  });

  it('a next page asked for while the page before it loads belongs to the same list: both are kept', async () => {
    const s = service();
    const list = usePagedList({ fetch: s.fetch, screenHooks: false });
    void list.load();
    list.more();
    await s.answer(1, { rows: ['a'] });
    await s.answer(2, { rows: ['b'] });
    void list.reload();
    list.more();
    await s.answer(2, { rows: ['d'] });
    await s.answer(1, { rows: ['c'] });
    expect(list.rows.value).toEqual(['d', 'c']);
  });
});
