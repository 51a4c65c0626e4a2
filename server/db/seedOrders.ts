// Demo orders of 江宁建设集团's recharge account: purchases in every state over two pages, and uses on helmets.
import type { Database } from 'better-sqlite3';
import { newCashierToken, orderInfoFor } from '../cashier/orderString';
import { localTime } from '../timeZone';

/**
 * The name is copied into each order row next to the id, so both must match the seeded user.
 */
const RECHARGE_USER = { id: 6, name: '钱充值' };
const ADMIN_USER = { id: 4, name: '赵管理' };

/** Purchases, newest first: [status, hours, minutes ago, balance after]. */
const PURCHASES: [0 | 1 | 2, number, number, number][] = [
  [0, 5, 5, 0],
  [1, 100, 60 * 24, 500],
  [2, 20, 60 * 30, 0],
  [1, 50, 60 * 48, 400],
  [1, 30, 60 * 72, 350],
  [1, 200, 60 * 96, 320],
  [2, 10, 60 * 120, 0],
  [1, 60, 60 * 144, 120],
  [1, 40, 60 * 168, 60],
  [1, 15, 60 * 192, 20],
  [1, 5, 60 * 216, 5],
];

/** Uses of the balance, newest first: [status, money in hours, add_time, helmets, minutes ago, balance after]. */
const USES: [3 | 4 | 5 | 6, number, number, string[], number, number][] = [
  [3, 20, 10, ['H9001', 'H1201'], 60 * 12, 500],
  [4, 240, 1, ['H1201'], 60 * 36, 520],
  [5, 240, 1, ['H1203'], 60 * 60, 760],
  [6, 240, 1, ['H1202'], 60 * 84, 1000],
  [3, 10, 5, ['H9001', 'H9002'], 60 * 100, 760],
];

export function seedOrders(db: Database, now: number): void {
  // Shared by purchases and uses. Company 2 is fixed, and the thirteen placeholders follow the
  // column order, so a new column must be added to both run calls.
  const ins = db.prepare(
    `INSERT INTO orders (company_id, user_id, username, out_trade_no, cashier_token, order_info, money, add_time, node_total,
       remaining_time, status, pay_time, created_at, paid_at)
     VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insNode = db.prepare('INSERT INTO order_nodes (order_id, node_num) VALUES (?, ?)');
  const at = (minutes: number) => now - minutes * 60_000;
  // Rows go in newest first, so creation time falls as they are inserted; newest-first listing
  // needs created_at. The balances of the paid rows build on one another from the bottom up: 5, 5
  // + 15 = 20, 20 + 40 = 60, up to 400 + 100 = 500.
  PURCHASES.forEach(([status, hours, ago, balance], i) => {
    const token = newCashierToken();
    const t = at(ago);
    // Hours are passed twice, as money and as add_time, so one unit of money buys one hour. Only
    // status 1 gets a paid_at, 30 seconds after creation; the others keep null.
    ins.run(RECHARGE_USER.id, RECHARGE_USER.name, `HT${String(900000 + i)}`, token, orderInfoFor(token), hours, hours, 0,
      balance, status, localTime(new Date(t)), t, status === 1 ? t + 30_000 : null);
  });
  // In the status 3 rows money is add_time times helmets, 10 * 2 = 20 and 5 * 2 = 10. The other
  // rows hold 240 for an add_time of 1, so that product does not apply to them.
  USES.forEach(([status, money, addTime, nodes, ago, balance], i) => {
    const t = at(ago);
    // A use has no cashier token, order info or paid_at. The order must be inserted first because
    // its row id links the helmets below.
    const { lastInsertRowid } = ins.run(ADMIN_USER.id, ADMIN_USER.name, `HU${String(900000 + i)}`, null, '', money, addTime,
      nodes.length, balance, status, localTime(new Date(t)), t, null);
    nodes.forEach((n) => insNode.run(lastInsertRowid, n));
  });
}
