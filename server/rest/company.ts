// Companies: creation by a user without company, editing and revoking administrators by an administrator.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import * as valibot from 'valibot';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { callerCompany, detachUser } from '../domain/shared';

const { route, plugin } = endpoints();
export default plugin;

const companyName = v.text({ max: 20, emptyMessage: '名称不能为空' });
const region = v.text({ max: 20, emptyMessage: '地址不能为空' });
/** The district's region code: six digits, or absent when the region was not picked again. */
const regionCode = v.optional(valibot.pipe(v.text({ allowEmpty: true }), valibot.trim(), valibot.regex(/^\d{6}$/, '地址编码错误')));

/** A certification code no other company carries. */
function newPromoterCode(db: Database): string {
  // Draws from PC100000 to PC999999, as `randomInt` leaves out its upper bound, and draws again
  // while the code is taken. The caller runs this inside its transaction, and since better-sqlite3
  // is synchronous no other request of this process can take the code between check and insert.
  for (;;) {
    const code = `PC${randomInt(100000, 1000000)}`;
    if (!db.prepare('SELECT 1 FROM companies WHERE promoter_code = ?').get(code)) return code;
  }
}

route(
  'POST',
  '/hat/v1/company/add',
  { auth: true, roles: [-1], input: v.object({ company_name: companyName, province: region, city: region, district: region, address: regionCode }) },
  ({ db, user, input }) => {
    // Company, default group and the creator's new role are written together: if one statement
    // throws, all are rolled back and no company is left without an administrator or a default
    // group.
    db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO companies (name, province, city, district, address, promoter_code) VALUES (?, ?, ?, ?, ?, ?)')
        .run(input.company_name.trim(), input.province, input.city, input.district, input.address ?? '', newPromoterCode(db));
      db.prepare("INSERT INTO groups (company_id, name, isdefault, sort) VALUES (?, '待分组设备', 1, 0)").run(lastInsertRowid);
      // The creator administers the new company.
      db.prepare('UPDATE users SET role = 2, company_id = ? WHERE id = ?').run(lastInsertRowid, user.id);
    })();
    return ok(null, '创建成功');
  },
);

route(
  'POST',
  '/hat/v1/company/edit',
  { auth: true, roles: [2], input: v.object({ company_name: companyName, province: region, city: region, district: region, address: regionCode }) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    // A missing `address` is passed as NULL, and `COALESCE` then keeps the stored code; a code
    // such as 110105 replaces it. On creation the same missing value is stored as an empty string
    // instead.
    db.prepare('UPDATE companies SET name = ?, province = ?, city = ?, district = ?, address = COALESCE(?, address) WHERE id = ?').run(
      input.company_name.trim(),
      input.province,
      input.city,
      input.district,
      input.address ?? null,
      companyId,
    );
    return ok(null, '修改成功');
  },
);

route('POST', '/hat/v1/company/unbind', { auth: true, roles: [2], input: v.object({ id: v.int() }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  // Company and role are part of the lookup, so an unknown id, a user of another company and a
  // member who is no administrator all get the same 404. `detachUser` receives only the id, so
  // this check must come before it.
  const target = db.prepare('SELECT id FROM users WHERE id = ? AND company_id = ? AND role = 2').get(input.id, companyId);
  if (!target) refuse('该用户不是本公司管理员', 404);
  detachUser(db, input.id);
  return ok(null, '已解除认证');
});
