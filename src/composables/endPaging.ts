// Paging a list at the end of its own scroll area: the next page while there is one, one at a time; a page that did
// not come is asked for again at the next end; a reload sets aside what an earlier load was still waiting for.
import type { Ref } from 'vue';

export interface EndPagingOptions {
  /** The last page asked for, from 1. */
  page: Ref<number>;
  /** The number of pages, from the last reply. */
  pages: Ref<number>;
  /** Loads `page` and appends it; answers whether it came. */
  load: () => Promise<boolean>;
  /** The area reports its end this close to it, in px. */
  distance: number;
}

export function useEndPaging({ page, pages, load, distance }: EndPagingOptions) {
  let generation = 0;
  let loadingMore = false;
  let armed = true;

  /** Starts again from page 1; answers the new generation of loads. */
  function restart(): number {
    generation++;
    loadingMore = false;
    page.value = 1;
    return generation;
  }

  /** The generation a load belongs to, and whether it still counts when its reply comes. */
  const now = (): number => generation;
  const counts = (gen: number): boolean => gen === generation;

  async function loadMore(): Promise<void> {
    if (loadingMore || page.value >= pages.value) return;
    loadingMore = true;
    const gen = generation;
    page.value++;
    const loaded = await load();
    if (gen !== generation) return;
    if (!loaded) page.value--;
    loadingMore = false;
  }

  /** The area's scroll handler: each arrival at the end asks for one further page. */
  function onScroll(e: Event): void {
    const el = e.target as HTMLElement;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= distance;
    if (near && armed) {
      armed = false;
      void loadMore();
    } else if (!near) armed = true;
  }

  return { restart, now, counts, loadMore, onScroll };
}
