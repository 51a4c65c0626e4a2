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
  /** Answers the oldest waiting request for page `n`. */
  const answer = async (n: number, p: Page<string> | null | Error) => {
    const i = waiting.findIndex((w) => w.n === n);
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

  it('an ordered list sets aside a page asked for before a reload; an unordered one appends it when it comes', async () => {
    for (const ordered of [true, false]) {
      const s = service();
      const list = usePagedList({ fetch: s.fetch, ordered, screenHooks: false });
      list.more();
      void list.reload();
      await s.answer(1, { rows: ['new'] });
      await s.answer(2, { rows: ['old'] });
      expect(list.rows.value).toEqual(ordered ? ['new'] : ['new', 'old']);
    }
  });
});
