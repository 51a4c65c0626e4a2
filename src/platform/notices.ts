// Local notices with a title and a text: the Notification API where the user allowed it, otherwise a banner at the
// top of the screen. A tap on either reports the notice's title to the tap listeners.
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

/** How long an in-app banner stays before it slides away untapped. */
export const BANNER_MS = 5000;
const LAYER_ID = 'notice-banners';

const tapListeners: NoticeTapListener[] = [];

/** Reports a tap on a notice of this title to every tap listener. */
export function reportNoticeTap(title: string): void {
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
    Object.assign(layer.style, {
      position: 'fixed', top: '0', left: '0', right: '0', zIndex: '3100', display: 'flex', flexDirection: 'column',
      gap: '8px', padding: 'calc(env(safe-area-inset-top) + 8px) 8px 0', pointerEvents: 'none', boxSizing: 'border-box',
    });
    document.body.appendChild(layer);
  }
  return layer;
}

/** The banner shown when system notifications are not allowed: text only, tappable. */
function showBanner(notice: Notice, onTap: () => void): void {
  const banner = document.createElement('div');
  banner.className = 'notice-banner';
  banner.setAttribute('role', 'alert');
  Object.assign(banner.style, {
    pointerEvents: 'auto', background: 'rgba(255,255,255,0.97)', borderRadius: '10px', padding: '10px 14px',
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
  Object.assign(text.style, { fontSize: '14px', whiteSpace: 'pre-line', wordBreak: 'break-word' });
  banner.append(title, text);
  const remove = () => {
    clearTimeout(timer);
    banner.remove();
  };
  const timer = setTimeout(remove, BANNER_MS);
  banner.addEventListener('click', () => {
    remove();
    onTap();
  });
  bannerLayer().appendChild(banner);
}

export function createWebNotices(onTap: (title: string) => void = reportNoticeTap): NoticeDisplay {
  return {
    show(notice) {
      const N = typeof Notification !== 'undefined' ? Notification : undefined;
      if (N && N.permission === 'granted') {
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
export function useNotices(next: NoticeDisplay): void {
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
