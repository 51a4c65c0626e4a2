// Whether the app's page is on screen (the Page Visibility API), and a fake that tests switch by hand.

export type VisibilityListener = (visible: boolean) => void;

export interface PageVisibility {
  isVisible(): boolean;
  /** Hears every change; answers a function that stops hearing. */
  onChange(listener: VisibilityListener): () => void;
}

const webVisibility: PageVisibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    const heard = () => listener(webVisibility.isVisible());
    document.addEventListener('visibilitychange', heard);
    return () => document.removeEventListener('visibilitychange', heard);
  },
};

const impl: PageVisibility = webVisibility;
export const visibility: PageVisibility = {
  isVisible: () => impl.isVisible(),
  onChange: (l) => impl.onChange(l),
};

export interface FakeVisibility extends PageVisibility {
  /** Shows or hides the page, telling the listeners when that is a change. */
  set(visible: boolean): void;
}

export function createFakeVisibility(visible = true): FakeVisibility {
  const listeners: VisibilityListener[] = [];
  let now = visible;
  return {
    isVisible: () => now,
    onChange(l) {
      listeners.push(l);
      return () => {
        const i = listeners.indexOf(l);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    set(v) {
      if (v === now) return;
      now = v;
      for (const l of [...listeners]) l(v);
    },
  };
}
