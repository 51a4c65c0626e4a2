// The SMS code button of the registration and forgotten-password screens: its checks, the request and the
// 60-second countdown during which the button ignores taps.
import { computed, ref, type Ref } from 'vue';
import { onUnload } from '@/framework/lifecycle';
import { ui } from '@/framework/ui';
import { sendSmsCode, type SmsUsage } from '@/api/login';
import { isMobile } from '@/utils/validate';
import { createLog } from '@/utils/log';

const log = createLog('pages/my/codeSender');

const COUNTDOWN_SECONDS = 60;

/**
 * Call from the page's setup. `mayAsk` runs after the phone test and may refuse (it shows its own text).
 */
export function useCodeSender(account: Ref<string>, usage: SmsUsage, mayAsk: () => boolean = () => true) {
  const second = ref(COUNTDOWN_SECONDS);
  const active = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  const label = computed(() => (active.value ? `发送验证码(${second.value})` : '发送验证码'));

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** The countdown: 60 down to 0, and the button comes back on the tick after 0. */
  function startTime(): void {
    ui.hideLoading();
    active.value = true;
    stopTimer();
    timer = setInterval(() => {
      if (second.value <= 0) {
        stopTimer();
        second.value = COUNTDOWN_SECONDS;
        active.value = false;
      } else {
        second.value -= 1;
      }
    }, 1000);
  }

  async function getCaptcha(): Promise<void> {
    if (active.value) return;
    if (!isMobile(account.value)) {
      ui.toast({ title: '手机格式错误', icon: 'error' });
      return;
    }
    if (!mayAsk()) return;
    ui.showLoading('正在发送');
    let res;
    try {
      res = await sendSmsCode(account.value, usage);
    } catch (e) {
      // Nothing is reported, but the overlay must not stay.
      ui.hideLoading();
      log.warn('code request failed', e instanceof Error ? e.message : String(e));
      return;
    }
    if (Number(res.code) === 200) {
      startTime();
    } else {
      ui.hideLoading();
      ui.toast({ title: res.message ?? '', icon: 'error' });
    }
  }

  // The timer belongs to the screen: it ends with it.
  onUnload(stopTimer);

  return { second, active, label, getCaptcha };
}
