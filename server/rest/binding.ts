// What a scan leads to: a user without company binds himself to a helmet or is certified as an administrator by
// a company's code, and an administrator activates a new helmet into his company.
import type { Database } from 'better-sqlite3';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import { ageInput } from './login';
import { callerCompany, defaultGroupId, nodeByNum } from '../domain/shared';
import type { BindRole, CompanyDetail } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

interface CompanyRow {
  id: number;
  name: string;
  admin_total: number;
  is_default: number;
}

const code = v.text({ max: 64, emptyMessage: '请扫描正确二维码' });
const nodeNum = v.text({ max: 64, emptyMessage: '设备不存在' });

/** The person fields of the binding and certification forms. */
const person = {
  name: v.text({ max: 20, emptyMessage: '姓名不能为空' }),
  tel: v.optional(v.text({ allowEmpty: true, max: 20 })),
  position: v.optional(v.text({ allowEmpty: true, max: 20 })),
  age: ageInput,
  gender: v.optional(v.oneOf('男', '女', '')),
  photo: v.optional(v.text({ allowEmpty: true, max: 500 })),
};

/** The activated company that carries a certification code; the default company has none to give. */
function companyByCode(db: Database, id: string): CompanyRow {
  const row = db.prepare<[string], CompanyRow>('SELECT id, name, admin_total, is_default FROM companies WHERE promoter_code = ?').get(id.trim());
  if (!row || row.is_default === 1) return refuse('认证码不存在', 404);
  return row;
}

const companyOf = (db: Database, id: number) =>
  present(db.prepare<[number], CompanyRow>('SELECT id, name, admin_total, is_default FROM companies WHERE id = ?').get(id));

route('GET', '/hat/v1/company/detail', { auth: true, input: v.object({ id: code }) }, ({ db, input }) => {
  const company = companyByCode(db, input.id);
  return ok({ name: company.name } satisfies CompanyDetail, '获取成功');
});

route(
  'POST',
  '/hat/v1/company/bind',
  { auth: true, roles: [-1], input: v.object({ id: code, ...person, type: v.optional(v.int({ min: 0, max: 0 })) }) },
  ({ db, user, input }) => {
    const company = companyByCode(db, input.id);
    db.transaction(() => {
      const { used } = present(db.prepare<[number], { used: number }>('SELECT COUNT(*) AS used FROM users WHERE company_id = ? AND role = 2').get(company.id));
      if (used >= company.admin_total) refuse('管理员名额已满');
      // Only a caller still without company becomes an administrator (a second request changes nothing).
      const { changes } = db
        .prepare(
          `UPDATE users SET role = 2, company_id = ?, name = ?, tel = COALESCE(?, tel), position = COALESCE(?, position),
             age = COALESCE(?, age), gender = COALESCE(?, gender), photo = COALESCE(?, photo)
           WHERE id = ? AND role = -1`,
        )
        .run(company.id, input.name.trim(), input.tel ?? null, input.position ?? null, input.age ?? null, input.gender ?? null, input.photo || null, user.id);
      if (changes === 0) refuse('已绑定设备或管理员，请取消绑定后重试');
    })();
    return ok(null, '认证成功');
  },
);

// `data` is the caller's role after the request: his new role on success, null when nothing changed.
route('POST', '/hat/v1/node/bind', { auth: true, roles: [-1], input: v.object({ node_num: nodeNum, ...person }) }, ({ db, user, input }) => {
  const node = nodeByNum(db, input.node_num.trim()) ?? refuse('设备不存在', 404);
  if (companyOf(db, node.company_id).is_default === 1) refuse('此设备未激活，请联系公司管理员激活后再绑定');
  db.transaction(() => {
    // The free-helmet test is part of the write, so two callers cannot bind the same helmet.
    const { changes } = db
      .prepare(
        `UPDATE nodes SET user_id = ?, name = ?, tel = COALESCE(?, ''), position = COALESCE(?, ''), age = COALESCE(?, -1),
           gender = COALESCE(?, ''), photo = COALESCE(?, '') WHERE id = ? AND user_id = 0`,
      )
      .run(user.id, input.name.trim(), input.tel ?? null, input.position ?? null, input.age ?? null, input.gender ?? null, input.photo ?? null, node.id);
    if (changes === 0) refuse('此设备已被他人绑定，请联系公司管理员清空信息后再绑定');
    db.prepare(
      `UPDATE users SET role = 0, company_id = ?, name = ?, tel = COALESCE(?, tel), position = COALESCE(?, position),
         age = COALESCE(?, age), gender = COALESCE(?, gender), photo = COALESCE(?, photo) WHERE id = ?`,
    ).run(node.company_id, input.name.trim(), input.tel ?? null, input.position ?? null, input.age ?? null, input.gender ?? null, input.photo || null, user.id);
  })();
  return ok(0 satisfies BindRole, '绑定成功');
});

route('POST', '/hat/v1/node/re_company', { auth: true, roles: [2], input: v.object({ node_num: nodeNum }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  const node = nodeByNum(db, input.node_num.trim()) ?? refuse('设备不存在', 404);
  const owner = companyOf(db, node.company_id);
  if (owner.id === companyId) refuse('待转公司与现属公司相同');
  if (owner.is_default !== 1) refuse(`此设备已被${owner.name}激活`);
  const waiting = defaultGroupId(db, companyId);
  // Moved only while it still sits in the default company, so two companies cannot both take it.
  const { changes } = db
    .prepare('UPDATE nodes SET company_id = ?, group_id = ?, is_team_leader = 0 WHERE id = ? AND company_id = ?')
    .run(companyId, waiting, node.id, owner.id);
  if (changes === 0) refuse('设备状态已变化，请重试');
  return ok(null, '激活成功');
});
