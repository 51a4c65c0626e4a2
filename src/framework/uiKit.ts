// What draws the toasts, the loading overlay, the system messages and the action sheets: the kit's parts behind
// the `ui` facade, in a file of their own that the first screen does not wait for.
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, type ToastOptions } from 'vant';
// the styles of what these calls draw
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { openActionSheet } from './actionSheet';

export type ToastIcon = 'success' | 'error' | 'none';

/** The kit draws a toast as a dialog; it is a status message, read out without taking the focus. */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Partial<ToastOptions>;

export const kit = {
  toast(o: { title: string; icon?: ToastIcon; duration?: number }): void {
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text';
    showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: false, wordBreak: 'break-word', ...STATUS });
  },
  showLoading(title: string): void {
    showLoadingToast({ message: title, forbidClick: true, duration: 0, ...STATUS });
  },
  hideLoading(): void {
    closeToast();
  },
  /** A system message with one button; resolves when it is confirmed. */
  async alert(content: string, title = '提示'): Promise<void> {
    await showDialog({ title, message: content, confirmButtonText: '确定', messageAlign: 'center' }).catch(() => {});
  },
  /** A system confirmation; resolves true on confirm. */
  async confirm(content: string, title = '提示'): Promise<boolean> {
    return showConfirmDialog({ title, message: content, confirmButtonText: '确定', cancelButtonText: '取消' })
      .then(() => true)
      .catch(() => false);
  },
  /** An action sheet; resolves the chosen index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null> {
    return openActionSheet(items);
  },
};
