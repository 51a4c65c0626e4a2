// What the account forms (registration, forgotten and changed password) share: the phone form's fields and checks,
// and the send that, once the service accepts it, restarts the app at the login screen.
import { ref } from 'vue';
import { onPullDownRefresh } from '@/framework/lifecycle';
import { reLaunch, stopPullDownRefresh } from '@/framework/navigator';
import { ui } from '@/framework/ui';
import { toastReply } from '@/framework/replyToast';
import type { ApiResponse } from '@/api/types';
import type { SmsUsage } from '@/api/login';
import { guardTaps } from '@/utils/tapGuard';
import { isEmpty, isMobile } from '@/utils/validate';
import { createLog } from '@/utils/log';
import { useCodeSender } from './codeSender';

interface AccountSubmit {
  /** The log's source: the screen's own path. */
  source: string;
  /** What the request is, for the log line of its failure. */
  what: string;
  /** The app's own checks, in their order: the text of the first that fails, or null. */
  refusal: () => string | null;
  send: () => Promise<ApiResponse>;
  /** The success toast's own text, in place of the service's message. */
  success?: string;
}

/**
 * Call from the page's setup: the tap handler of the form's button (one send at a time), and a pull-down that
 * only ends itself. A refused check is shown as an error and sends nothing; a failed send shows nothing.
 */
export function useAccountSubmit(o: AccountSubmit): () => void {
  const log = createLog(o.source);

  async function submit(): Promise<void> {
    const refused = o.refusal();
    if (refused) {
      ui.toast({ title: refused, icon: 'error' });
      return;
    }
    let res;
    try {
      res = await o.send();
    } catch (e) {
      log.warn(`${o.what} request failed`, e instanceof Error ? e.message : String(e));
      return;
    }
    if (toastReply(res, o.success)) reLaunch('pages/my/login');
  }

  onPullDownRefresh(() => {
    stopPullDownRefresh();
  });

  return guardTaps(submit);
}

/**
 * The phone form of registration and the forgotten password: its fields, the SMS code button (`mayAsk` as
 * `useCodeSender` takes it) and its checks. Call from the page's setup.
 */
export function usePhoneForm(usage: SmsUsage, mayAsk?: () => boolean) {
  const account = ref('');
  const code = ref('');
  const password = ref('');
  const password2 = ref('');
  const sender = useCodeSender(account, usage, mayAsk);

  function refusal(): string | null {
    if (!isMobile(account.value)) return '手机格式错误';
    if (isEmpty(password.value)) return '密码为空';
    return null;
  }

  const typed = () => ({ account: account.value, password: password.value, password2: password2.value, code: code.value });

  return { account, code, password, password2, ...sender, refusal, typed };
}

export type PhoneForm = ReturnType<typeof usePhoneForm>;
