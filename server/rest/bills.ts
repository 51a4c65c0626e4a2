// Invoice applications of the recharge account: applying for one on paid, un-invoiced purchases, and the list.
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import { localTime } from '../timeZone';
import { absUrl, callerCompany } from '../domain/shared';
import type { BillRecord, PagedList } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

const RECHARGE = [10] as const;
/** Applications per page; the app asks only for page 1. */
const BILL_PAGE_SIZE = 50;

interface BillRow {
  id: number;
  recharge_sum: number;
  url: string;
  create_time: string;
}

/**
 * The form fields differ just in maximum length and in the message shown when they are left empty.
 */
const field = (max: number, emptyMessage: string) => v.text({ max, emptyMessage });

route(
  'POST',
  '/hat/v1/bill/saveBill',
  {
    auth: true,
    roles: RECHARGE,
    input: v.object({
      orderIdList: v.array(v.int({ min: 1 }), { min: 1, max: 200, emptyMessage: '请先选择订单' }),
      taxNumber: field(30, '税号不能为空'),
      address: field(100, '地址不能为空'),
      phone: field(30, '电话不能为空'),
      bank: field(60, '银行不能为空'),
      openingAccount: field(40, '账号不能为空'),
    }),
  },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    // An id sent twice must count once: [5, 5] with an order of 100 would otherwise add up to 200,
    // although one order is covered.
    const ids = [...new Set(input.orderIdList)];
    // The checks, the new bill and the marking of its orders succeed or fail together. An
    // exception inside rolls back what was written, so no bill is left without its orders.
    return db.transaction(() => {
      // Each order must be a paid purchase of the company that no invoice covers yet.
      const one = db.prepare<[number, number], { money: number }>('SELECT money FROM orders WHERE id = ? AND company_id = ? AND status = 1 AND bill_id IS NULL');
      let sum = 0;
      // The amount is summed from the stored orders, never taken from the request. The loop
      // finishes before the first write, so one unusable order stops the application with nothing
      // recorded.
      for (const id of ids) {
        const o = one.get(id, companyId);
        if (!o) refuse('订单不可开票');
        sum += o!.money;
      }
      // One instant fills both time columns: `create_time` as text for display, `created_at` in
      // milliseconds for sorting the list.
      const now = new Date();
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO bills (company_id, user_id, recharge_sum, tax_number, address, phone, bank, opening_account, create_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(companyId, user.id, sum, input.taxNumber, input.address, input.phone, input.bank, input.openingAccount, localTime(now), now.getTime());
      const mark = db.prepare('UPDATE orders SET bill_id = ? WHERE id = ?');
      // Setting `bill_id` is what makes an order fail the `bill_id IS NULL` test next time. It
      // needs the id of the new bill and so has to follow the insert.
      ids.forEach((id) => mark.run(lastInsertRowid, id));
      return ok(null, '申请成功');
    })();
  },
);

route(
  'GET',
  '/hat/v1/bill/getBillList',
  { auth: true, roles: RECHARGE, input: v.object({ page: v.optional(v.int({ min: 1, max: 100000 })) }) },
  ({ db, user, input, origin }) => {
    const companyId = callerCompany(user);
    const page = input.page ?? 1;
    // Counts the company's bills for the number of pages: 51 bills at 50 per page give 2.
    const { n } = present(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM bills WHERE company_id = ?').get(companyId));
    const rows = db
      .prepare<[number, number, number], BillRow>(
        'SELECT id, recharge_sum, url, create_time FROM bills WHERE company_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(companyId, BILL_PAGE_SIZE, (page - 1) * BILL_PAGE_SIZE);
    return ok(
      {
        lists: rows.map((b): BillRecord => ({ id: b.id, recharge_sum: b.recharge_sum, create_time: b.create_time, url: b.url ? absUrl(origin, b.url) : '' })),
        total: Math.ceil(n / BILL_PAGE_SIZE),
      } satisfies PagedList<BillRecord>,
      '获取成功',
    );
  },
);
