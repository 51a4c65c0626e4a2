// The page's dialogs, the kit's and our own, watched in one place: each is named by its title, takes the focus when
// it opens and gives it back where it was when it closes. The kit's function-call dialogs and sheets have no common
// hook, so the watcher follows the page itself. It also gives names to what the kit draws without one: the
// closing backdrop, and its image icons, which here always stand beside their own text.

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
export function nameDialog(dialog: HTMLElement): void {
  if (hasName(dialog)) return;
  const title = Array.from(dialog.querySelectorAll<HTMLElement>(TITLE)).find((t) => t.textContent?.trim());
  if (!title) return;
  if (!title.id) title.id = `dialog-title-${++titleSeq}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

const ICON = 'img.van-icon__image:not([alt])';
const BACKDROP = '.van-overlay[role="button"]:not([aria-label])';
const BACKDROP_ANY = '.van-overlay';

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
  const open = new Set<HTMLElement>();
  // where the focus was when each dialog opened; kept after closing, for a dialog opened from inside another
  const cameFrom = new WeakMap<HTMLElement, HTMLElement | null>();

  const focused = (): HTMLElement | null => {
    const a = doc.activeElement as HTMLElement | null;
    return a && a !== doc.body && a !== doc.documentElement ? a : null;
  };

  function opened(dialog: HTMLElement): void {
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
        closed(d);
      }
    }
    for (const d of Array.from(open)) {
      if (!d.isConnected) {
        open.delete(d);
        closed(d);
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
  return { stop: () => observer.disconnect() };
}
