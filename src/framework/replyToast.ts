// The app's rule for telling the user the answer to an action: on code 200 a success toast with the service's
// message (or the screen's own text), otherwise an error toast with the service's message.
import { isOk } from '@/api/reply';
import type { ApiResponse } from '@/api/types';
import { ui } from './ui';

/** Shows the reply's toast; true when the service accepted the request. */
export function toastReply(res: Pick<ApiResponse, 'code' | 'message'>, success?: string): boolean {
  const ok = isOk(res);
  ui.toast({ title: ok && success !== undefined ? success : (res.message ?? ''), icon: ok ? 'success' : 'error' });
  return ok;
}
