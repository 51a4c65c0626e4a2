// The page's dialogs, the kit's and our own, watched in one place: each is named by its title, takes the focus when
// it opens and gives it back where it was when it closes. While one is open, Tab and Shift+Tab go round inside the
// topmost one, Escape takes its cancel, Enter and Space work its buttons that are not native ones, and a tap on it
// right after it opened that belongs to the tap that opened it (begun before it, or a double tap's second) is
// ignored. The kit's function-call dialogs and sheets have no common hook, so the watcher follows the page itself.
// It also gives names to what the kit draws without one: the closing backdrop, and its image icons, which here
// always stand beside their own text.
import { OPENING_TAP_MS } from '@/utils/tapGuard';

/** Where a dialog's title is: our own dialogs mark it, the kit's have fixed classes. */
const TITLE = [
  '[data-dialog-title]',
  '.van-dialog__header',
  '.van-dialog__message',
  '.van-action-sheet__header',
  '.van-action-sheet__description',
  '.van-calendar__header-title',
  '.van-picker__title',
  '.van-cascader__title',
].join(', ');

const DIALOG = '[role="dialog"]';
const BACKDROP_NAME = '关闭';

/** A dialog's cancel: our own dialogs mark it, the kit's have fixed classes. */
const CANCEL = [
  '[data-dialog-cancel]',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-picker__cancel',
  '.van-cascader__close-icon',
  '.van-popup__close-icon',
].join(', ');

/** What the keyboard can reach. */
const TABBABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  'iframe',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(', ');

/** Elements that the browser itself works with Enter or Space. */
const NATIVE_CONTROL = 'a[href], button, input, select, textarea, summary';

let titleSeq = 0;

/** Shown: in the page and neither it nor a container hidden (v-show hides by an inline style). */
function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.hidden || e.style.display === 'none') return false;
  }
  return true;
}

function hasName(dialog: HTMLElement): boolean {
  if (dialog.getAttribute('aria-label')?.trim()) return true;
  // the kit puts the title's text here instead of an element's id
  const ids = dialog.getAttribute('aria-labelledby')?.trim().split(/\s+/) ?? [];
  return ids.length > 0 && ids.every((id) => document.getElementById(id)?.textContent?.trim());
}

/** Names a dialog by its title element, when it has no working name of its own. */
function nameDialog(dialog: HTMLElement): void {
  if (hasName(dialog)) return;
  const title = Array.from(dialog.querySelectorAll<HTMLElement>(TITLE)).find((t) => t.textContent?.trim());
  if (!title) return;
  if (!title.id) title.id = `dialog-title-${++titleSeq}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

const ICON = 'img.van-icon__image:not([alt])';
const BACKDROP = '.van-overlay[role="button"]:not([aria-label])';
const BACKDROP_ANY = '.van-overlay';
/** The kit makes a backdrop a button when a tap on it closes its dialog. */
const BACKDROP_CLOSING = '.van-overlay[role="button"]';

/** The kit's backdrop of a dialog: drawn right before it. */
function backdropOf(dialog: HTMLElement): HTMLElement | null {
  const b = dialog.previousElementSibling;
  return b instanceof HTMLElement && b.matches(BACKDROP_ANY) ? b : null;
}

/** Closing: its leaving transition has begun (the kit hides it only once that has ended). */
function isLeaving(dialog: HTMLElement): boolean {
  return Array.from(dialog.classList).some((c) => /-leave-(from|active|to)$/.test(c));
}

/** What Tab reaches inside the dialog, in page order; the dialog itself is where the focus waits when it has none. */
function tabbables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => {
    if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert]')) return false;
    if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
    return isShown(el);
  });
}

/** The way the dialog's own cancel goes: its cancel control, else its backdrop when a tap there closes it. */
function cancelOf(dialog: HTMLElement): HTMLElement | null {
  const own = Array.from(dialog.querySelectorAll<HTMLElement>(CANCEL)).find((c) => isShown(c) && !c.matches(':disabled'));
  if (own) return own;
  const backdrop = backdropOf(dialog);
  return backdrop && backdrop.matches(BACKDROP_CLOSING) ? backdrop : null;
}

const WATCHED = [ICON, BACKDROP, DIALOG].join(', ');

/**
 * Names what the kit draws without a text alternative or a name, in and under `el` (one pass over it, as a list
 * of thousands of rows arrives this way); true when it holds a dialog.
 */
function nameKitParts(el: Element): boolean {
  let dialog = false;
  for (const e of [...(el.matches(WATCHED) ? [el] : []), ...Array.from(el.querySelectorAll(WATCHED))]) {
    if (e.matches(DIALOG)) dialog = true;
    else if (e.matches(ICON)) e.setAttribute('alt', '');
    else e.setAttribute('aria-label', BACKDROP_NAME);
  }
  return dialog;
}

export interface DialogWatch {
  stop(): void;
}

/** Watches the document from now on; `stop` ends it. */
export function watchDialogs(doc: Document = document): DialogWatch {
  // in the order they opened, so the last is on top
  const open = new Set<HTMLElement>();
  const openedAt = new Map<HTMLElement, number>();
  // where the focus was when each dialog opened; kept after closing, for a dialog opened from inside another
  const cameFrom = new WeakMap<HTMLElement, HTMLElement | null>();

  const focused = (): HTMLElement | null => {
    const a = doc.activeElement as HTMLElement | null;
    return a && a !== doc.body && a !== doc.documentElement ? a : null;
  };

  function opened(dialog: HTMLElement): void {
    openedAt.set(dialog, Date.now());
    nameDialog(dialog);
    const from = focused();
    cameFrom.set(dialog, from && !dialog.contains(from) ? from : null);
    if (!dialog.contains(focused())) {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
  }

  function closed(dialog: HTMLElement): void {
    const now = focused();
    // the user (or the next dialog) has put the focus somewhere else already; a tap on the backdrop that closes
    // the dialog focuses the backdrop, which goes with it
    if (now && now.isConnected && !dialog.contains(now) && !now.matches(BACKDROP_ANY)) return;
    let back = cameFrom.get(dialog) ?? null;
    // the element may have gone with a dialog of its own: then where that one came from
    const seen = new Set<HTMLElement>();
    while (back && !isShown(back)) {
      const owner = back.closest<HTMLElement>(DIALOG);
      if (!owner || seen.has(owner)) {
        back = null;
        break;
      }
      seen.add(owner);
      back = cameFrom.get(owner) ?? null;
    }
    if (back) back.focus({ preventScroll: true });
    else if (now) now.blur();
  }

  function sync(): void {
    for (const d of Array.from(doc.querySelectorAll<HTMLElement>(DIALOG))) {
      const shown = isShown(d);
      if (shown && !open.has(d)) {
        open.add(d);
        opened(d);
      } else if (!shown && open.has(d)) {
        open.delete(d);
        openedAt.delete(d);
        closed(d);
      }
    }
    for (const d of Array.from(open)) {
      if (!d.isConnected) {
        open.delete(d);
        openedAt.delete(d);
        closed(d);
      }
    }
  }

  /** The open dialog on top, leaving aside one that is on its way out. */
  function topmost(): HTMLElement | null {
    const shown = Array.from(open).filter((d) => isShown(d) && !isLeaving(d));
    return shown[shown.length - 1] ?? null;
  }

  /** Tab and Shift+Tab from the focused element to the next one inside the dialog, round from the last to the first. */
  function cycle(dialog: HTMLElement, back: boolean): void {
    const list = tabbables(dialog);
    if (list.length === 0) {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus();
      return;
    }
    const now = focused();
    let next: HTMLElement | undefined;
    if (now && dialog.contains(now)) {
      // the focus may be on the dialog itself or on something Tab does not reach: go on from where it is
      const after = (el: HTMLElement) => (now.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      next = back ? list.filter((el) => el !== now && !after(el)).pop() : list.find((el) => el !== now && after(el));
    }
    (next ?? list[back ? list.length - 1 : 0])?.focus();
  }

  // in the capture phase, ahead of the dialog's own keys: the kit's dialog takes Escape itself when it has the focus
  function onKeydown(event: KeyboardEvent): void {
    if (event.isComposing) return;
    const top = topmost();
    if (!top) return;
    if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      cycle(top, event.shiftKey);
    } else if (event.key === 'Escape') {
      const cancel = cancelOf(top);
      if (!cancel) return;
      event.preventDefault();
      event.stopPropagation();
      cancel.click();
    }
  }

  // in the bubbling phase, after the element's own keys: the kit's buttons that are not native buttons only take taps
  function onKeyActivate(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
    const el = event.target;
    const top = topmost();
    if (!(el instanceof HTMLElement) || !top || !top.contains(el) || el === top) return;
    if (el.getAttribute('role') !== 'button' || el.matches(NATIVE_CONTROL)) return;
    event.preventDefault();
    el.click();
  }

  let pressedAt = Number.NEGATIVE_INFINITY;
  function onPointerDown(): void {
    pressedAt = Date.now();
  }

  // A tap on a dialog or its backdrop right after it opened is the one that opened it when it was pressed before
  // the dialog was there, or when it is a double tap's second (it carries its count in `detail`). A new single tap
  // passes however soon, and so do the keyboard's and the page's own activations, which carry no count.
  function onClick(event: MouseEvent): void {
    if (event.detail === 0 || !(event.target instanceof Node) || openedAt.size === 0) return;
    const target = event.target;
    const now = Date.now();
    for (const [d, at] of openedAt) {
      if (now - at >= OPENING_TAP_MS || (event.detail < 2 && pressedAt >= at)) continue;
      if (d.contains(target) || backdropOf(d)?.contains(target)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
    }
  }

  const observer = new MutationObserver((records) => {
    let changed = false;
    for (const r of records) {
      if (r.type === 'attributes') {
        const t = r.target as HTMLElement;
        if (t.getAttribute('role') === 'dialog' || Array.from(open).some((d) => t.contains(d))) changed = true;
        continue;
      }
      for (const n of Array.from(r.addedNodes)) {
        if (n.nodeType !== 1) continue;
        if (nameKitParts(n as Element)) changed = true;
      }
      if (r.removedNodes.length > 0 && open.size > 0) changed = true;
    }
    if (changed) sync();
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'hidden'] });
  nameKitParts(doc.body);
  sync();
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('keydown', onKeyActivate);
  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('click', onClick, true);
  return {
    stop: () => {
      observer.disconnect();
      doc.removeEventListener('keydown', onKeydown, true);
      doc.removeEventListener('keydown', onKeyActivate);
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('click', onClick, true);
    },
  };
}
