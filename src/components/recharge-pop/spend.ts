// What the hour sheet and the plan sheet share: the helmets they are opened with, the company balance, the
// low-balance dialog, the success events, and the one-spend-at-a-time rule.
import { ref } from 'vue';
import { rechargeApi } from '@/api/recharge';
import { emit } from '@/events/bus';
import { replyOrKeep } from '@/composables/keepShown';
import type { PopMsgConfig } from '@/components/popMsg';
import { oneAtATime } from '@/utils/tapGuard';

/** A helmet as the sheets take it: a whole `Node` serves as well. */
export interface SheetHelmet {
  node_num: string;
  name?: string | null;
}

const HOURS_MIN = 1;
const HOURS_MAX = 720;
/** Hours of the balance that one year of a helmet's data plan costs. */
export const PLAN_HOURS = 240;

export const CONFIRM_TITLE = '提示';
export const CONFIRM_TEXT = '增加时长后将无法退还,时长当月有效!';

/** Hours per helmet as a whole number within 1 to 720, whatever the stepper handed over. */
export function clampHours(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return HOURS_MIN;
  return Math.min(HOURS_MAX, Math.max(HOURS_MIN, n));
}

/** The helmets of an opening: the valid records, in the order given. */
export function takeHelmets(list: readonly SheetHelmet[] | null | undefined): SheetHelmet[] {
  const items: readonly unknown[] = Array.isArray(list) ? list : [];
  return items.filter((h): h is SheetHelmet => typeof h === 'object' && h !== null && 'node_num' in h && typeof h.node_num === 'string');
}

/** The dialog shown on any refused spend, naming the recharge account to sign in with. */
export function lowBalanceConfig(companyName: string): PopMsgConfig {
  return {
    title: '时长不足',
    middle: { middleType: 'text', inputText: `时长余额不足,请登录充值账号充值\n用户名:${companyName}` },
    bottom: { bottomType: 'diy', bottomText: '确定', bottomCancel: 'no' },
    data: { returnMsg: '', type: 'rtcTitle' },
  };
}

/** Tells the monitoring-time screen to reload, then an open batch screen to go back. */
export function raisePaid(): void {
  emit('groupPaySuccess');
  emit('paySuccessToGroup');
}

/** The company balance as last read, and its reading. */
export function useCompanyBalance() {
  const rechargeTime = ref(0);
  const companyName = ref('');

  async function readBalance(): Promise<void> {
    // A failed read leaves the balance as it was.
    const res = await replyOrKeep(rechargeApi.getCompanyTime());
    if (!res || Number(res.code) !== 200 || !res.data) return;
    const time = Number(res.data.time);
    if (Number.isFinite(time)) rechargeTime.value = time;
    if (typeof res.data.name === 'string') companyName.value = res.data.name;
  }

  return { rechargeTime, companyName, readBalance };
}

/**
 * Runs one spend at a time: a confirmation that arrives while the previous spend is still waiting for its reply
 * is ignored, so a double tap never spends the company's hours twice.
 */
export function useSpendGate() {
  const spendOnce = oneAtATime((spend: () => Promise<void>) => spend());
  return { spendOnce };
}
