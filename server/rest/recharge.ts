// Company monitoring hours: the balance, and spending it on helmets' monthly time and on their data plans.
import type { Database } from 'better-sqlite3';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import type { AuthUser } from '../domain/service';
import { monthOf, serviceTimeZone } from '../timeZone';
import { zoneDay } from '../../src/utils/zoneTime';
import { callerCompany, companyNode, type NodeRow } from '../domain/shared';
import { recordUse } from './orders';
import type { CompanyTime } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

/** Roles that belong to a company; the sheets that spend check no role of their own. */
const MEMBERS = [0, 1, 2, 3, 10] as const;
/** Kinds the batch screens offer for time and plans: kind 9 and every kind from 11 on (10 has neither). */
const isSpendKind = (kind: number): boolean => kind > 8 && kind !== 10;
/** Hours of the balance that one year of one helmet's data plan costs. */
const PLAN_HOURS = 240;

route('GET', '/hat/v1/recharge/getCompanyTime', { auth: true }, ({ db, user }) => {
  const companyId = callerCompany(user);
  const company = present(db.prepare<[number], { time: number }>('SELECT time FROM companies WHERE id = ?').get(companyId));
  // `name` is the user name (phone) to sign in with for buying hours.
  const recharge = db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE company_id = ? AND role = 10 ORDER BY id LIMIT 1').get(companyId);
  return ok({ time: company.time, name: recharge?.phone ?? '' } satisfies CompanyTime, '获取成功');
});

const spendInput = (time: ReturnType<typeof v.int>) =>
  v.object({
    node_list: v.array(v.text({ max: 64 }), { min: 1, max: 500, emptyMessage: '请先选择设备' }),
    money: v.int({ min: 1 }),
    time,
  });

/** The listed helmets, each once, each of the caller's company and of a kind that takes time and plans. */
function timedNodes(db: Database, user: AuthUser, nums: string[]): NodeRow[] {
  const nodes = [...new Set(nums.map((n) => n.trim()))].map((n) => companyNode(db, user, n));
  if (nodes.some((n) => !isSpendKind(Number(n.gateway_id)))) refuse('该设备不支持此操作');
  return nodes;
}

/**
 * Takes `cost` hours from the company balance inside the caller's transaction. The client's `money` must be the
 * cost the service computes; a balance that would go below 0 refuses the whole spend.
 */
function debit(db: Database, companyId: number, cost: number, money: number): void {
  if (money !== cost) refuse('金额错误');
  const { changes } = db.prepare('UPDATE companies SET time = time - ? WHERE id = ? AND time >= ?').run(cost, companyId, cost);
  if (changes === 0) refuse('时长不足');
}

route(
  'POST',
  '/hat/v1/recharge/useCompanyTime',
  { auth: true, roles: MEMBERS, input: spendInput(v.int({ min: 1, max: 720 })) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const nodes = timedNodes(db, user, input.node_list);
    const month = monthOf(new Date());
    const raise = db.prepare(
      `INSERT INTO node_month_time (node_id, month, face_total) VALUES (?, ?, ?)
       ON CONFLICT (node_id, month) DO UPDATE SET face_total = face_total + excluded.face_total`,
    );
    db.transaction(() => {
      debit(db, companyId, input.time * nodes.length, input.money);
      nodes.forEach((n) => raise.run(n.id, month, input.time * 3600));
      recordUse(db, user, { status: 3, money: input.money, addTime: input.time, nodes: nodes.map((n) => n.node_num) });
    })();
    return ok(null, '使用成功');
  },
);

const pad = (n: number) => String(n).padStart(2, '0');

/** One year after `end` ("YYYY-MM-DD"), counted from today (in the service's zone) when the plan has already ended or has no date. */
export function planEndAfterRenewal(end: string, today: Date, zone = serviceTimeZone()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(end.trim());
  const todayText = zoneDay(today, zone);
  // Both are "YYYY-MM-DD" texts: the plan's end while it is still to come, otherwise today.
  const [baseY = NaN, mo = NaN, d = NaN] = (m && end.trim() >= todayText ? m.slice(1) : todayText.split('-')).map(Number);
  const y = baseY + 1;
  // 29 February has no match in the next year: the plan ends on the 28th.
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return `${y}-${pad(mo)}-${pad(Math.min(d, last))}`;
}

route(
  'POST',
  '/hat/v1/recharge/useCompanyTimeToIccid',
  { auth: true, roles: MEMBERS, input: spendInput(v.int({ min: 1, max: 1 })) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const nodes = timedNodes(db, user, input.node_list);
    const today = new Date();
    const renew = db.prepare('UPDATE nodes SET activate_date = ?, is_time_out = 0, icc_id_status = 1, percent_y = 0 WHERE id = ?');
    db.transaction(() => {
      debit(db, companyId, PLAN_HOURS * nodes.length, input.money);
      nodes.forEach((n) => renew.run(planEndAfterRenewal(n.activate_date, today), n.id));
      // A renewal is one year per helmet.
      recordUse(db, user, { status: 4, money: input.money, addTime: 1, nodes: nodes.map((n) => n.node_num) });
    })();
    return ok(null, '续期成功');
  },
);
