// A list a screen loads page by page: its rows, the last page asked for and, when the service tells it, the number of
// pages. Reaching the bottom asks for the next page while there is one (a page that did not come is not asked for
// again: the next reach asks for the one after); a pull-down empties the list and starts again from page 1. Latest wins:
// a load that starts the list again (a reload or a refresh) sets aside every reply still awaited from before it.
import { ref, shallowRef, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom } from '@/framework/lifecycle';
import { stopPullDownRefresh } from '@/framework/navigator';
import { replyOrKeep } from './keepShown';

/** One page as the list takes it: its rows and, when the reply tells it, the number of pages. */
export interface Page<T> {
  rows: T[];
  pages?: number;
}

export interface PagedListOptions<T> {
  /** Asks for page `n`: its page, or null when the reply holds none. A failed transfer keeps the rows. */
  fetch: (n: number) => Promise<Page<T> | null>;
  /** The number of pages until a reply tells it; without it the list pages without end. */
  pages?: number;
  /** Which loads end the pull-down indicator: every load (the default), or the pull-down's own only. */
  endsRefresh?: 'every' | 'pullDown';
  /** The screen's own pull-down and reach-bottom drive the list (the default); false when the caller relays them. */
  screenHooks?: boolean;
}

export function usePagedList<T>({ fetch, pages: firstBound, endsRefresh = 'every', screenHooks = true }: PagedListOptions<T>) {
  const rows = ref([]) as Ref<T[]>;
  /** The last page asked for. */
  const page = ref(1);
  /** The number of pages; Infinity while no bound is known. */
  const pages = shallowRef(firstBound ?? Infinity);
  /** Counts the starts of the list; a reply of an earlier start is set aside. */
  let generation = 0;

  function take(got: Page<T>): void {
    if (got.pages !== undefined) pages.value = got.pages;
  }

  /** Asks for page `n`; the page, or null when none came or it belongs to a load set aside. */
  async function ask(n: number, ends: boolean): Promise<Page<T> | null> {
    const gen = generation;
    try {
      const got = (await replyOrKeep(fetch(n))) ?? null;
      return gen === generation ? got : null;
    } finally {
      if (ends) stopPullDownRefresh();
    }
  }

  /** Loads the current page and appends its rows. */
  async function load(ends = endsRefresh === 'every'): Promise<void> {
    const got = await ask(page.value, ends);
    if (!got) return;
    rows.value.push(...got.rows);
    take(got);
  }

  /** Empties the list and loads page 1. */
  function reload(): Promise<void> {
    generation++;
    rows.value = [];
    page.value = 1;
    return load(true);
  }

  /** Page 1 in place of the rows; nothing is emptied before the reply, and a reply without a page keeps them. */
  async function refresh(): Promise<void> {
    generation++;
    page.value = 1;
    const got = await ask(1, endsRefresh === 'every');
    if (!got) return;
    rows.value = [...got.rows];
    take(got);
  }

  /** The next page, while there is one. */
  function more(): void {
    if (page.value >= pages.value) return;
    page.value += 1;
    void load();
  }

  if (screenHooks) {
    onPullDownRefresh(() => void reload());
    onReachBottom(more);
  }

  return { rows, page, pages, load, reload, refresh, more };
}
