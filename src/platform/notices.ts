// Local notices with a title and a text: the Notification API while the page is hidden and the user allowed it,
// otherwise a banner below the top bar. A tap on either reports the notice's title to the tap listeners.
import { visibility, type PageVisibility } from './visibility';
import { createLog } from '@/utils/log';

const log = createLog('platform/notices');

export interface Notice {
  title: string;
  content: string;
}

export type NoticeTapListener = (title: string) => void;

/** What shows notices on this device; a tap is reported with the notice's title. */
export interface NoticeDisplay {
  show(notice: Notice): void;
}

export interface Notices extends NoticeDisplay {
  /** Hears taps on the notices shown; answers a function that stops hearing. */
  onTap(listener: NoticeTapListener): () => void;
}

/** How long an in-app banner stays on a visible page before it leaves untapped. */
export const BANNER_MS = 5000;
/** Banners shown at once; a newer one sends the oldest away. */
export const MAX_BANNERS = 3;
/** The height of the screens' top bar (the taller of the system bar and the app's own); banners sit below it. */
const TOP_BAR_PX = 46;
const LAYER_ID = 'notice-banners';

const tapListeners: NoticeTapListener[] = [];

/** Reports a tap on a notice of this title to every tap listener. */
function reportNoticeTap(title: string): void {
  for (const l of [...tapListeners]) {
    try {
      l(title);
    } catch (e) {
      log.error('tap listener failed', String(e));
    }
  }
}

function bannerLayer(): HTMLElement {
  let layer = document.getElementById(LAYER_ID);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = LAYER_ID;
    // Only the banners take touches; the rest of the screen stays usable around them.
    Object.assign(layer.style, {
      position: 'fixed', top: `calc(env(safe-area-inset-top) + ${TOP_BAR_PX}px)`, left: '0', right: '0', zIndex: '3100',
      display: 'flex', flexDirection: 'column', gap: '8px', padding: '8px 8px 0', pointerEvents: 'none', boxSizing: 'border-box',
    });
    document.body.appendChild(layer);
  }
  return layer;
}

function bannerElement(notice: Notice): HTMLElement {
  const banner = document.createElement('div');
  banner.className = 'notice-banner';
  banner.setAttribute('role', 'alert');
  Object.assign(banner.style, {
    pointerEvents: 'auto', background: '#fff', borderRadius: '10px', padding: '10px 14px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.18)', color: '#333', cursor: 'pointer', maxWidth: '752px',
    margin: '0 auto', width: '100%', boxSizing: 'border-box',
  });
  const title = document.createElement('div');
  title.className = 'notice-banner-title';
  title.textContent = notice.title;
  Object.assign(title.style, { fontWeight: 'bold', fontSize: '15px', marginBottom: '2px' });
  const text = document.createElement('div');
  text.className = 'notice-banner-text';
  text.textContent = notice.content;
  // A long text keeps to three lines, so three banners never fill the screen.
  Object.assign(text.style, {
    fontSize: '14px', whiteSpace: 'pre-line', wordBreak: 'break-word', overflow: 'hidden', display: '-webkit-box',
    webkitBoxOrient: 'vertical', webkitLineClamp: '3',
  });
  banner.append(title, text);
  return banner;
}

/** A banner on screen and the part of its time it has still to be seen for. */
interface Banner {
  el: HTMLElement;
  left: number;
  since: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The in-app banners: at most three, each leaving once the page has been visible for its 5 s. */
function createBanners(page: PageVisibility) {
  const shown: Banner[] = [];
  let hearing = false;

  function remove(b: Banner): void {
    if (b.timer) clearTimeout(b.timer);
    b.timer = null;
    b.el.remove();
    const i = shown.indexOf(b);
    if (i >= 0) shown.splice(i, 1);
  }
  function run(b: Banner): void {
    if (b.timer) return;
    b.since = Date.now();
    b.timer = setTimeout(() => remove(b), b.left);
  }
  function pause(b: Banner): void {
    if (!b.timer) return;
    clearTimeout(b.timer);
    b.timer = null;
    b.left = Math.max(0, b.left - (Date.now() - b.since));
  }

  return (notice: Notice, onTap: () => void): void => {
    if (!hearing) {
      hearing = true;
      page.onChange((visible) => [...shown].forEach(visible ? run : pause));
    }
    shown.slice(0, Math.max(0, shown.length - MAX_BANNERS + 1)).forEach(remove);
    const b: Banner = { el: bannerElement(notice), left: BANNER_MS, since: 0, timer: null };
    b.el.addEventListener('click', () => {
      remove(b);
      onTap();
    });
    shown.push(b);
    bannerLayer().appendChild(b.el);
    if (page.isVisible()) run(b);
  };
}

export interface WebNoticesOptions {
  /** Hears taps; the default reports them to the tap listeners. */
  onTap?: (title: string) => void;
  visibility?: PageVisibility;
}

/**
 * The browser implementation: a system notification when the page is hidden and the user allowed them, otherwise
 * a banner that stays until the page has been visible for its 5 s.
 */
export function createWebNotices(options: WebNoticesOptions = {}): NoticeDisplay {
  const onTap = options.onTap ?? reportNoticeTap;
  const page = options.visibility ?? visibility;
  const showBanner = createBanners(page);
  return {
    show(notice) {
      const N = typeof Notification !== 'undefined' ? Notification : undefined;
      if (!page.isVisible() && N && N.permission === 'granted') {
        try {
          const n = new N(notice.title, { body: notice.content });
          n.onclick = () => {
            window.focus();
            n.close();
            onTap(notice.title);
          };
          return;
        } catch (e) {
          // Some browsers allow notifications only from a service worker; the banner stands in.
          log.warn('system notification failed, showing a banner', String(e));
        }
      }
      showBanner(notice, () => onTap(notice.title));
    },
  };
}

let impl: NoticeDisplay = createWebNotices();
export const notices: Notices = {
  show: (n) => impl.show(n),
  onTap(l) {
    tapListeners.push(l);
    return () => {
      const i = tapListeners.indexOf(l);
      if (i >= 0) tapListeners.splice(i, 1);
    };
  },
};
export function setNotices(next: NoticeDisplay): void {
  impl = next;
}

export interface FakeNotices extends NoticeDisplay {
  shown: Notice[];
  /** Taps a notice of this title, as the user would. */
  tap(title: string): void;
}

export function createFakeNotices(): FakeNotices {
  const fake: FakeNotices = {
    shown: [],
    show: (n) => void fake.shown.push({ ...n }),
    tap: (title) => reportNoticeTap(title),
  };
  return fake;
}
