// The page going away (closed, reloaded or navigated off): the last moment to hand a request to the browser.

export interface PageExit {
  /** Calls `handler` when the page goes away; gives a function that stops listening. */
  onLeave(handler: () => void): () => void;
}

export const webPageExit: PageExit = {
  onLeave(handler) {
    // `pagehide` fires on a reload and a closed tab alike, also where `unload` never does (phones, the back cache).
    const listener = () => handler();
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  },
};

let impl: PageExit = webPageExit;
export const pageExit: PageExit = { onLeave: (handler) => impl.onLeave(handler) };
export function setPageExit(next: PageExit): void {
  impl = next;
}

export interface FakePageExit extends PageExit {
  /** The page goes away: every handler still listening runs. */
  leave(): void;
  /** How many handlers listen. */
  readonly listening: number;
}

export function createFakePageExit(): FakePageExit {
  const handlers = new Set<() => void>();
  return {
    onLeave(handler) {
      const own = () => handler();
      handlers.add(own);
      return () => void handlers.delete(own);
    },
    leave: () => [...handlers].forEach((h) => h()),
    get listening() {
      return handlers.size;
    },
  };
}
