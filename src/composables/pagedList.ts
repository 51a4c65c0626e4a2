// A list loaded page by page: its rows, the last page asked for and, when the service tells it, the number of pages.
// Reaching the end of the list (the screen's bottom, the list's own scroll area, or the caller) asks for the next page
// while there is one, one page at a time: a reach while a page loads does nothing. A page that did not come is asked
// for again at the next reach. Latest wins: a load that starts the list again (a reload or a refresh) sets aside every
// reply still awaited from before it.
import { ref, shallowRef, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom } from '@/framework/lifecycle';
import { stopPullDownRefresh } from '@/framework/navigator';
import { replyOrKeep } from './keepShown';

/** One page as the list takes it: its rows and, when the reply tells it, the number of pages. */
export interface Page<T> {
  rows: T[];
  pages?: number;
}

/**
 * What reports the end of the list: the screen's reach-bottom, with its pull-down reloading the list (the default);
 * the list's own scroll area, through `onScroll`, within `area` px of its end; or the caller, through `more`.
 */
export type PagedTrigger = 'screen' | { area: number } | 'caller';

export interface PagedListOptions<T> {
  /** Asks for page `n`: its page, or null when the reply holds none. A failed transfer keeps the rows. */
  fetch: (n: number) => Promise<Page<T> | null>;
  /** The number of pages until a reply tells it; without it the list pages without end. */
  pages?: number;
  /** Which loads end the pull-down indicator: every load (the default), the pull-down's own only, or none. */
  endsRefresh?: 'every' | 'pullDown' | 'never';
  trigger?: PagedTrigger;
  /**
   * A page that did not come is asked for again at the next reach (the default); 'skip' keeps the page number, so the
   * next reach asks for the page after it, for the screens whose own rule says so.
   */
  failedPage?: 'again' | 'skip';
  /** Runs once a page's rows are in the list. */
  taken?: () => void;
}

export function usePagedList<T>({ fetch, pages: firstBound, endsRefresh = 'every', trigger = 'screen', failedPage = 'again', taken }: PagedListOptions<T>) {
  const rows = ref([]) as Ref<T[]>;
  /** The last page asked for. */
  const page = ref(1);
  /** The number of pages; Infinity while no bound is known. */
  const pages = shallowRef(firstBound ?? Infinity);
  /** Counts the starts of the list; a reply of an earlier start is set aside. */
  let generation = 0;
  /** A page of the current start is awaited. */
  let loading = false;
  /** How the last page asked for goes into the list, while it is to be asked for again; null when it came. */
  let again: 'append' | 'replace' | null = null;

  /** Asks for the current page and puts it in the list: after the rows, or in their place. */
  async function ask(mode: 'append' | 'replace', ends: boolean): Promise<void> {
    const gen = generation;
    loading = true;
    if (failedPage === 'again') again = mode;
    let got: Page<T> | null;
    try {
      got = (await replyOrKeep(fetch(page.value))) ?? null;
    } finally {
      if (gen === generation) loading = false;
      if (ends) stopPullDownRefresh();
    }
    if (gen !== generation || !got) return;
    again = null;
    if (mode === 'replace') rows.value = [...got.rows];
    else rows.value.push(...got.rows);
    if (got.pages !== undefined) pages.value = got.pages;
    taken?.();
  }

  /** Loads the current page and appends its rows. */
  function load(ends = endsRefresh === 'every'): Promise<void> {
    return ask('append', ends);
  }

  /** Starts the list again at page 1; earlier replies are set aside. */
  function restart(): void {
    generation++;
    again = null;
    page.value = 1;
  }

  /** Empties the list and loads page 1. */
  function reload(): Promise<void> {
    restart();
    rows.value = [];
    return load(endsRefresh !== 'never');
  }

  /** Page 1 in place of the rows; nothing is emptied before the reply, and a reply without a page keeps them. */
  function refresh(): Promise<void> {
    restart();
    return ask('replace', endsRefresh === 'every');
  }

  /** At the end of the list: the page that did not come, else the next page while there is one. */
  async function more(): Promise<void> {
    if (loading) return;
    if (again) return ask(again, endsRefresh === 'every');
    if (page.value >= pages.value) return;
    page.value += 1;
    return load();
  }

  const distance = typeof trigger === 'object' ? trigger.area : 0;
  let armed = true;
  /** The scroll area's handler: each arrival at its end is one reach. */
  function onScroll(e: Event): void {
    const el = e.target as HTMLElement;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= distance;
    if (near && armed) {
      armed = false;
      void more();
    } else if (!near) armed = true;
  }

  if (trigger === 'screen') {
    onPullDownRefresh(() => void reload());
    onReachBottom(() => void more());
  }

  return { rows, page, pages, load, reload, refresh, more, onScroll };
}
