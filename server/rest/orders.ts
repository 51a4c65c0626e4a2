// Purchases of company hours through the development cashier, their settlement, and the order lists of the
// recharge account; also the usage orders that spends of the company balance leave behind.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ok, refuse, v, type Reply } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import type { AuthUser } from '../domain/service';
import { localTime } from '../timeZone';
import { newCashierToken, orderInfoFor } from '../cashier/orderString';
import { callerCompany } from '../domain/shared';
import type { OrderHelmet, OrderRecord, PagedList } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

/** Rows per page of the order lists. */
export const ORDER_PAGE_SIZE = 10;
/** How long an unpaid purchase can be paid, from its `pay_time`. */
export const PAY_WINDOW_MS = 15 * 60 * 1000;
/** Hours one purchase may buy; the price is 1 yuan per hour. */
const MAX_HOURS = 9999;

export const STATUS = { unpaid: 0, paid: 1, cancelled: 2, hoursUsed: 3, planUsed: 4, planUsedOther: 5, returned: 6 } as const;

const RECHARGE = [10] as const;

interface OrderRow {
  id: number;
  company_id: number;
  user_id: number;
  username: string;
  out_trade_no: string;
  cashier_token: string | null;
  order_info: string;
  money: number;
  add_time: number;
  node_total: number;
  remaining_time: number;
  status: number;
  pay_time: string;
  created_at: number;
  paid_at: number | null;
}

/** A trade number: the local time to the second and six random digits. */
export function newTradeNo(now: Date): string {
  const digits = String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
  return `HT${localTime(now).replace(/\D/g, '')}${digits}`;
}

const byTradeNo = (db: Database, companyId: number, no: string): OrderRow | undefined =>
  db.prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE out_trade_no = ? AND company_id = ? AND status < 3').get(no, companyId);

/**
 * Credits a purchase as its cashier records the payment: the order turns from unpaid to paid and the company balance
 * grows by its hours, in one transaction. The conditional update lets only one caller do it; answers whether this
 * call did.
 */
function credit(db: Database, order: OrderRow, paidAt: number): boolean {
  return db.transaction(() => {
    const { changes } = db
      .prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ? AND paid_at IS NULL')
      .run(STATUS.paid, paidAt, order.id, STATUS.unpaid);
    if (changes === 0) return false;
    db.prepare('UPDATE companies SET time = time + ? WHERE id = ?').run(order.add_time, order.company_id);
    const { time } = present(db.prepare<[number], { time: number }>('SELECT time FROM companies WHERE id = ?').get(order.company_id));
    db.prepare('UPDATE orders SET remaining_time = ? WHERE id = ?').run(time, order.id);
    return true;
  })();
}

const statusNow = (db: Database, id: number): number => present(db.prepare<[number], { status: number }>('SELECT status FROM orders WHERE id = ?').get(id)).status;

/**
 * Writes the usage order of a spend of the company balance; called inside the spend's transaction, after the
 * debit, so `remaining_time` is the balance left.
 */
export function recordUse(db: Database, user: AuthUser, use: { status: 3 | 4; money: number; addTime: number; nodes: string[] }): void {
  const companyId = callerCompany(user);
  const now = new Date();
  const { time } = present(db.prepare<[number], { time: number }>('SELECT time FROM companies WHERE id = ?').get(companyId));
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO orders (company_id, user_id, username, out_trade_no, money, add_time, node_total, remaining_time, status, pay_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(companyId, user.id, user.name || user.phone, newTradeNo(now), use.money, use.addTime, use.nodes.length, time, use.status, localTime(now), now.getTime());
  const insNode = db.prepare('INSERT INTO order_nodes (order_id, node_num) VALUES (?, ?)');
  use.nodes.forEach((n) => insNode.run(lastInsertRowid, n));
}

/** An order as the lists show it; only an open purchase carries its order string. */
function orderRecord(o: OrderRow): OrderRecord {
  return {
    id: o.id,
    out_trade_no: o.out_trade_no,
    order_info: o.status === STATUS.unpaid ? o.order_info : '',
    username: o.username,
    money: o.money,
    node_total: o.node_total,
    add_time: o.add_time,
    pay_time: o.pay_time,
    remaining_time: o.remaining_time,
    status: o.status,
  };
}

/** A page of orders, newest first; with `size` null, page 1 holds them all. */
function page(db: Database, where: string, params: unknown[], pageNo: number, size: number | null = ORDER_PAGE_SIZE) {
  const { n } = present(db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...params));
  const limit = size ?? (pageNo === 1 ? -1 : 0);
  const rows = db
    .prepare<unknown[], OrderRow>(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, limit, size === null ? 0 : (pageNo - 1) * size);
  // `total` is the number of pages.
  return ok({ lists: rows.map(orderRecord), total: size === null ? Math.min(n, 1) : Math.ceil(n / size) } satisfies PagedList<OrderRecord>, '获取成功');
}

const pageInput = v.object({ page: v.optional(v.int({ min: 1, max: 100000 })) });
const tradeNo = v.text({ max: 64 });

route(
  'POST',
  '/hat/v1/recharge/getOrderStr',
  { auth: true, roles: RECHARGE, input: v.object({ money: v.int({ min: 1, max: MAX_HOURS }), time: v.int({ min: 1, max: MAX_HOURS }) }) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    // The price is the service's: 1 yuan per hour, whatever the app computed.
    if (input.money !== input.time) refuse('金额错误');
    const now = new Date();
    const no = newTradeNo(now);
    const token = newCashierToken();
    const info = orderInfoFor(token);
    db.prepare(
      `INSERT INTO orders (company_id, user_id, username, out_trade_no, cashier_token, order_info, money, add_time, status, pay_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(companyId, user.id, user.name || user.phone, no, token, info, input.money, input.time, localTime(now), now.getTime());
    // The trade number travels beside `code`, at the top of the body.
    return { ...ok(null, info), no } as Reply;
  },
);

/** The app's notice that the payment platform reported success: it credits nothing, and answers whether the order is paid. */
function confirmPaid({ db, user, no }: { db: Database; user: AuthUser; no: string }) {
  const order = byTradeNo(db, callerCompany(user), no.trim()) ?? refuse('订单不存在', 404);
  if (order.status !== STATUS.paid) refuse('订单未支付');
  return ok(null, '充值成功');
}

route(
  'POST',
  '/hat/v1/recharge/paySuccess',
  { auth: true, roles: RECHARGE, input: v.object({ money: v.int(), time: v.int(), out_trade_no: tradeNo }) },
  // The hours were credited by the cashier, as the order's own, whatever amounts the app sends.
  ({ db, user, input }) => confirmPaid({ db, user, no: input.out_trade_no }),
);

route('POST', '/hat/v1/recharge/payOrderSuccess', { auth: true, roles: RECHARGE, input: v.object({ out_trade_no: tradeNo }) }, ({ db, user, input }) =>
  confirmPaid({ db, user, no: input.out_trade_no }),
);

route('POST', '/hat/v1/recharge/cancelOrder', { auth: true, roles: RECHARGE, input: v.object({ out_trade_no: tradeNo }) }, ({ db, user, input }) => {
  const order = byTradeNo(db, callerCompany(user), input.out_trade_no.trim()) ?? refuse('订单不存在', 404);
  // Only an order still unpaid turns cancelled; a payment the cashier took stays credited.
  const { changes } = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(STATUS.cancelled, order.id, STATUS.unpaid);
  if (changes) return ok(null, '取消成功');
  return statusNow(db, order.id) === STATUS.paid ? refuse('订单已支付') : refuse('订单已取消');
});

route('GET', '/hat/v1/recharge/getOrderList', { auth: true, roles: RECHARGE, input: pageInput }, ({ db, user, input }) =>
  page(db, 'company_id = ? AND status < 3', [callerCompany(user)], input.page ?? 1),
);

route('GET', '/hat/v1/recharge/getUseOrderList', { auth: true, roles: RECHARGE, input: pageInput }, ({ db, user, input }) =>
  page(db, 'company_id = ? AND status >= 3', [callerCompany(user)], input.page ?? 1),
);

// The invoice chooser asks for page 1 only, so that page holds every order that can still be invoiced.
route('GET', '/hat/v1/recharge/getOrderStatusNoIsInvoiceList', { auth: true, roles: RECHARGE, input: pageInput }, ({ db, user, input }) =>
  page(db, 'company_id = ? AND status = 1 AND bill_id IS NULL', [callerCompany(user)], input.page ?? 1, null),
);

route(
  'GET',
  '/hat/v1/recharge/getOrderNode',
  // The older purchase list names the order by its trade number.
  { auth: true, roles: RECHARGE, input: v.object({ id: v.optional(v.int()), outTradeNo: v.optional(tradeNo) }) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const order =
      input.id !== undefined
        ? db.prepare<[number, number], { id: number }>('SELECT id FROM orders WHERE id = ? AND company_id = ?').get(input.id, companyId)
        : input.outTradeNo !== undefined
          ? db.prepare<[string, number], { id: number }>('SELECT id FROM orders WHERE out_trade_no = ? AND company_id = ?').get(input.outTradeNo.trim(), companyId)
          : undefined;
    if (!order) return refuse('订单不存在', 404);
    const nums = db.prepare<[number], { node_num: string }>('SELECT node_num FROM order_nodes WHERE order_id = ? ORDER BY rowid').all(order.id);
    return ok(
      nums.map((r) => r.node_num) satisfies OrderHelmet[],
      '获取成功',
    );
  },
);

// The cashier page (server/cashier) pays one order, named by the secret token of its order string.
const cashierInput = v.object({ order: v.text({ max: 64 }) });

function cashierOrder(db: Database, token: string): OrderRow {
  return db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE cashier_token = ?').get(token.trim()) ?? refuse('订单不存在', 404);
}

const payable = (o: OrderRow, now: number): boolean => o.status === STATUS.unpaid && now < o.created_at + PAY_WINDOW_MS;

route('GET', '/cashier/order', { auth: false, input: cashierInput }, ({ db, input }) => {
  const o = cashierOrder(db, input.order);
  return ok({ out_trade_no: o.out_trade_no, money: o.money, time: o.add_time, payable: payable(o, Date.now()), paid: o.paid_at !== null }, '获取成功');
});

route('POST', '/cashier/pay', { auth: false, input: cashierInput }, ({ db, input }) => {
  const o = cashierOrder(db, input.order);
  if (o.status === STATUS.paid) return ok(null, '已支付');
  const now = Date.now();
  if (!payable(o, now)) return refuse('订单已失效');
  if (credit(db, o, now)) return ok(null, '支付成功');
  // Another payment of the same order got there first, or a cancellation did.
  return statusNow(db, o.id) === STATUS.paid ? ok(null, '已支付') : refuse('订单已失效');
});
