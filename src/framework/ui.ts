// The kit's toasts, loading overlay, system messages and action sheets behind one facade, so screens and tests
// meet a single place for what is shown. What draws them is loaded on first use (start-up loads it once the first
// screen is drawn); calls made meanwhile are drawn in their order once it is there.
import type { ToastIcon } from './uiKit';
import { retryingLoader } from '@/platform/codeLoader';
import { createLog } from '@/utils/log';

export type { ToastIcon } from './uiKit';

const log = createLog('framework/ui');

type Kit = (typeof import('./uiKit'))['kit'];

/** The drawing parts; a load that failed is tried again on the next call. */
export const loadUiKit = retryingLoader(
  () => import('./uiKit').then((m) => m.kit),
  (exports) => (typeof exports.kit === 'object' && exports.kit !== null ? (exports.kit as Kit) : undefined),
);

/** Runs `draw` with the kit; without it, answers `missing` (a message that cannot be drawn counts as dismissed). */
async function withKit<T>(draw: (k: Kit) => T | Promise<T>, missing: T): Promise<T> {
  let k: Kit;
  try {
    k = await loadUiKit();
  } catch (e) {
    log.warn('the ui kit did not load', e instanceof Error ? e.message : String(e));
    return missing;
  }
  return draw(k);
}

export const ui = {
  toast(o: { title: string; icon?: ToastIcon; duration?: number }): void {
    void withKit((k) => k.toast(o), undefined);
  },
  showLoading(title: string): void {
    void withKit((k) => k.showLoading(title), undefined);
  },
  hideLoading(): void {
    void withKit((k) => k.hideLoading(), undefined);
  },
  /** A system message with one button; resolves when it is confirmed. */
  alert(content: string, title = '提示'): Promise<void> {
    return withKit((k) => k.alert(content, title), undefined);
  },
  /** A system confirmation; resolves true on confirm. */
  confirm(content: string, title = '提示'): Promise<boolean> {
    return withKit((k) => k.confirm(content, title), false);
  },
  /** An action sheet; resolves the chosen index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null> {
    return withKit((k) => k.actionSheet(items), null);
  },
};
