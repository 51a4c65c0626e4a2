// Company administration: administrators and seats, and the approval requests an administrator decides.
import type { Database } from 'better-sqlite3';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import type { Service } from '../domain/service';
import { callerCompany } from '../domain/shared';
import { localTime } from '../timeZone';
import type { AdminEntry, AdminList, ExamineRequest, LeaderSeats } from '../../src/api/wire';

const { route, devRoute, plugin } = endpoints();
export default plugin;

/** Rows per page of the approval list: enough to fill a phone screen, so that scrolling reaches the next page. */
export const EXAMINE_PAGE_SIZE = 10;

route('GET', '/hat/v1/company/admin_list', { auth: true, roles: [2] }, ({ db, user }) => {
  const companyId = callerCompany(user);
  const { admin_total } = present(db.prepare<[number], { admin_total: number }>('SELECT admin_total FROM companies WHERE id = ?').get(companyId));
  // The group shown with an administrator is that of the helmet bound to him, if any.
  const lists = db
    .prepare<[number], AdminEntry>(
      `SELECT u.id AS userId, u.name AS name,
         COALESCE((SELECT gr.name FROM nodes n JOIN groups gr ON gr.id = n.group_id WHERE n.user_id = u.id ORDER BY n.id LIMIT 1), '') AS group_name
       FROM users u WHERE u.company_id = ? AND u.role = 2 ORDER BY u.id`,
    )
    .all(companyId);
  return ok({ admin_total, lists } satisfies AdminList, '获取成功');
});

route('GET', '/hat/v1/company/leader_list_total', { auth: true, roles: [2] }, ({ db, user }) => {
  const companyId = callerCompany(user);
  const { leaderTotal } = present(db.prepare<[number], { leaderTotal: number }>('SELECT leader_total AS leaderTotal FROM companies WHERE id = ?').get(companyId));
  // A seat is taken by each helmet that carries the leader mark, as the leader setting counts them.
  const { leaderUse } = present(
    db.prepare<[number], { leaderUse: number }>('SELECT COUNT(*) AS leaderUse FROM nodes WHERE company_id = ? AND is_team_leader = 1').get(companyId),
  );
  return ok({ leaderTotal, leaderUse } satisfies LeaderSeats, '获取成功');
});

route('GET', '/hat/v1/company/examine_list', { auth: true, roles: [2], input: v.object({ page: v.optional(v.int({ min: 1, max: 100000 })) }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  const page = input.page ?? 1;
  const rows = db
    .prepare<[number, number, number], ExamineRequest>(
      `SELECT id, original_name, name, node_num, apply_time, status FROM examine_requests
       WHERE company_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(companyId, EXAMINE_PAGE_SIZE, (page - 1) * EXAMINE_PAGE_SIZE);
  return ok(rows, '获取成功');
});

route(
  'POST',
  '/hat/v1/company/examine_edit',
  { auth: true, roles: [2], input: v.object({ status: v.int({ min: 1, max: 2 }), id: v.int() }) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const row = db.prepare<[number, number], { status: number }>('SELECT status FROM examine_requests WHERE id = ? AND company_id = ?').get(input.id, companyId);
    if (!row) return refuse('申请不存在', 404);
    if (row.status !== 0) return refuse('该申请已处理');
    // A rejection arrives as 2 and is kept as -1, the value the list labels "已拒绝".
    const stored = input.status === 1 ? 1 : -1;
    db.prepare('UPDATE examine_requests SET status = ? WHERE id = ?').run(stored, input.id);
    return ok(null, stored === 1 ? '已通过' : '已拒绝');
  },
);

interface WaitingNode {
  node_num: string;
  name: string;
}

/** Adds a waiting request for a helmet of the company; answers its id and the text the push carries. */
function addWaitingRequest(db: Database, companyId: number, nodeNum: string | undefined, name: string | undefined) {
  const node =
    nodeNum === undefined
      ? db.prepare<[number], WaitingNode>('SELECT node_num, name FROM nodes WHERE company_id = ? ORDER BY user_id = 0, id LIMIT 1').get(companyId)
      : db.prepare<[number, string], WaitingNode>('SELECT node_num, name FROM nodes WHERE company_id = ? AND node_num = ?').get(companyId, nodeNum.trim());
  if (!node) return refuse('设备不存在', 404);
  const asked = name ?? `${node.name || node.node_num}（新）`;
  const { lastInsertRowid } = db
    .prepare('INSERT INTO examine_requests (company_id, node_num, original_name, name, apply_time, status) VALUES (?, ?, ?, ?, ?, 0)')
    .run(companyId, node.node_num, node.name, asked, localTime(new Date()));
  return { id: Number(lastInsertRowid), content: node.name || node.node_num };
}

/** Sends the "examine" push to every administrator of the company. */
function notifyAdmins(svc: Service, companyId: number, content: string): number {
  const admins = svc.db.prepare<[number], { id: number }>('SELECT id FROM users WHERE company_id = ? AND role = 2').all(companyId);
  return admins.reduce((n, a) => n + svc.push.sendToUser(a.id, 'examine', content), 0);
}

devRoute(
  'examine',
  v.object({ phone: v.text({ max: 20 }), node_num: v.optional(v.text({ max: 64 })), name: v.optional(v.text({ max: 20 })) }),
  ({ svc, input }) => {
    const admin = svc.db.prepare<[string], { company_id: number | null }>('SELECT company_id FROM users WHERE phone = ? AND role = 2').get(input.phone.trim());
    if (!admin || admin.company_id === null) return refuse('该账号不是管理员', 404);
    const { id, content } = addWaitingRequest(svc.db, admin.company_id, input.node_num, input.name);
    return ok({ id, delivered: notifyAdmins(svc, admin.company_id, content) }, '已提交审核');
  },
);
