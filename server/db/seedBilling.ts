// Demo invoices of 江宁建设集团's recharge account and the SIM data cards and data pools of its helmets.
import type { Database } from 'better-sqlite3';
import { localTime } from '../timeZone';

/** The issued invoice file that the service serves. */
export const DEMO_INVOICE_PATH = '/files/bills/invoice-demo.pdf';

/**
 * Bytes in a binary gigabyte: 1.5 * GiB comes to 1610612736. A fraction such as 4.2 * GiB is not a
 * whole number, which is why the pool figures are rounded at insert.
 */
const GiB = 1024 * 1024 * 1024;

/** Invoices of purchases older than the demo orders: [yuan, days ago, issued]. */
const BILLS: [number, number, boolean][] = [
  [120, 40, true],
  [60, 12, false],
];

/** Ordinary cards, two pages of ten: [iccid, helmet, state, bytes this month]. */
const CARDS: [string, string, string, number][] = [
  ['89860420102080000001', 'H9001', '正常', 0],
  ['89860420102080000002', 'H9002', '正常', 100],
  ['89860420102080000003', 'H1301', '正常', 1536],
  ['89860420102080000004', 'H1201', '正常', 1048576],
  ['89860420102080000005', 'H1001', '正常', 1.5 * GiB],
  ['89860420102080000006', 'H0602', '停机', 52428800],
  ['89860420102080000007', 'H1202', '正常', 734003],
  ['89860420102080000008', 'H1203', '正常', 20971520],
  ['89860420102080000009', 'H9004', '待激活', 0],
  ['89860420102080000010', 'H0601', '正常', 314572800],
  ['89860420102080000011', 'H0801', '正常', 2 * GiB],
  ['89860420102080000012', 'H9003', '正常', 4096],
];

/**
 * Same tuple layout as CARDS. The bytes add up to 2048 + 102400 + 0 = 104448, the used figure of
 * the NB pool, and the three rows match its card count, so change them together.
 */
const NB_CARDS: [string, string, string, number][] = [
  ['89861120202080000101', 'H1301', '正常', 2048],
  ['89861120202080000102', 'H1201', '正常', 102400],
  ['89861120202080000103', 'H1202', '停机', 0],
];

/** [name, type, cards, quota, used]. */
const POOLS: [string, string, number, number, number][] = [
  ['江宁施工流量池', '共享池', 12, 100 * GiB, 4.2 * GiB],
  ['NB物联网池', 'NB池', 3, 500 * 1024 * 1024, 104448],
];

/**
 * Only inserts, so a second call on the same tables would try to add every row again. It opens no
 * transaction of its own; a throw halfway leaves the earlier rows unless the caller wraps the
 * call.
 */
export function seedBilling(db: Database, now: number): void {
  // Company 2 and user 6 are fixed in the SQL; user 6 is the same account that owns the purchases
  // in seedOrders.
  const insBill = db.prepare(
    `INSERT INTO bills (company_id, user_id, recharge_sum, tax_number, address, phone, bank, opening_account, url, create_time, created_at)
     VALUES (2, 6, ?, '91320115MA1XYZ0001', '南京市江宁区天元中路1号', '025-52100000', '中国银行南京江宁支行', '6217000010001234567', ?, ?, ?)`,
  );
  // Both time columns come from the same t, one as text and one in milliseconds, so they cannot
  // disagree. Only the 120 yuan bill gets the invoice path.
  BILLS.forEach(([sum, days, issued]) => {
    const t = now - days * 86400_000;
    insBill.run(sum, issued ? DEMO_INVOICE_PATH : '', localTime(new Date(t)), t);
  });
  const insCard = db.prepare(
    `INSERT INTO sim_cards (company_id, kind, iccid, msisdn, node_num, sim_status, month_bytes, plan_name, open_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2024-06-01')`,
  );
  // The msisdn is built from the row's index, 144001000 up to 144001011, so reordering CARDS gives
  // the cards other numbers.
  CARDS.forEach(([iccid, node, state, bytes], i) => insCard.run(2, 'gprs', iccid, `14400${String(1000 + i)}`, node, state, bytes, '月包 3GB'));
  NB_CARDS.forEach(([iccid, node, state, bytes], i) => insCard.run(2, 'nb', iccid, `14600${String(1000 + i)}`, node, state, bytes, 'NB年包 20MB'));
  // The one card of company 3; all the others belong to company 2. Its msisdn is written out, not
  // derived from an index.
  insCard.run(3, 'gprs', '89860420102080009201', '144009201', 'H9201', '正常', 1024, '月包 3GB');
  const insPool = db.prepare('INSERT INTO sim_pools (company_id, name, type, card_nbr, flow_quota, flow_use) VALUES (2, ?, ?, ?, ?, ?)');
  // Rounding keeps fractional bytes out of the table: 4.2 * GiB is 4509715660.8 and is stored as
  // 4509715661.
  POOLS.forEach(([name, type, cards, quota, used]) => insPool.run(name, type, cards, Math.round(quota), Math.round(used)));
}
