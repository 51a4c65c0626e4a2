// Helmets of the caller's company: regrouping, members, person data, leaders and removal.
import type { Database } from 'better-sqlite3';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import type { AuthUser } from '../domain/service';
import { ageInput } from './login';
import {
  assertMayEditNode,
  assertMayManageGroup,
  callerCompany,
  companyGroup,
  companyGroups,
  companyNode,
  defaultGroupId,
  detachUser,
  type NodeRow,
} from '../domain/shared';

/**
 * Lets a company move its helmets between groups, edit or clear wearer data, appoint leaders and
 * give helmets up. The helmet or group is looked up for the caller before anything is written.
 * Regrouping changes only group_id. Reset, leader changes and removal can touch both the helmet
 * row and the bound account, so those writes share one transaction.
 */
const { route, plugin } = endpoints();
export default plugin;

const nodeNum = v.text({ max: 64, emptyMessage: '设备不存在' });
const nodeList = v.array(v.text({ max: 64 }), { min: 1, max: 500, emptyMessage: '请先选择设备' });
const byNode = v.object({ node_num: nodeNum });

/** Every listed helmet, each of the caller's company. */
function companyNodes(db: Database, user: AuthUser, nums: string[]): NodeRow[] {
  // Trimming comes before the Set, so "H9001" and " H9001 " count as one helmet and are looked up
  // and moved once.
  return [...new Set(nums.map((n) => n.trim()))].map((n) => companyNode(db, user, n));
}

route('POST', '/hat/v1/node/edit_group', { auth: true, roles: [1, 2], input: v.object({ node_list: nodeList, group_id: v.int() }) }, ({ db, user, input }) => {
  const group = companyGroup(db, user, input.group_id);
  // A leader may only bring helmets into the group he leads.
  assertMayManageGroup(db, user, group.id);
  const nodes = companyNodes(db, user, input.node_list);
  const move = db.prepare('UPDATE nodes SET group_id = ? WHERE id = ?');
  // The trailing call runs the transaction at once. If one update throws, better-sqlite3 rolls
  // back the earlier ones, so the list moves as a whole or not at all.
  db.transaction(() => nodes.forEach((n) => move.run(group.id, n.id)))();
  return ok(null, '移动成功');
});

route('POST', '/hat/v1/node/edit_group_del', { auth: true, roles: [1, 2], input: v.object({ node_list: nodeList, group_id: v.int() }) }, ({ db, user, input }) => {
  const group = companyGroup(db, user, input.group_id);
  assertMayManageGroup(db, user, group.id);
  // Removal means a move to the default group, so a helmet already there has nowhere to go.
  if (group.isdefault === 1) refuse('初始组的设备无法删除');
  const nodes = companyNodes(db, user, input.node_list);
  // One helmet from elsewhere refuses the whole list: for group 11, helmets in 11 and 12 leave
  // both unmoved. The rights check above covers only the named group, so this keeps a leader from
  // pulling helmets out of other groups.
  if (nodes.some((n) => n.group_id !== group.id)) refuse('设备不在该分组');
  const waiting = defaultGroupId(db, group.company_id);
  const move = db.prepare('UPDATE nodes SET group_id = ? WHERE id = ?');
  db.transaction(() => nodes.forEach((n) => move.run(waiting, n.id)))();
  return ok(null, '删除成功');
});

// Helmets that may join a group: the other groups with their helmets, those with helmets first.
route('POST', '/hat/v1/node/grouplist_edit', { auth: true, roles: [1, 2], input: v.object({ id: v.int() }) }, ({ db, user, input, origin }) => {
  const group = companyGroup(db, user, input.id);
  assertMayManageGroup(db, user, group.id);
  const others = companyGroups(db, callerCompany(user), origin).filter((g) => g.group_id !== group.id);
  // Sort key: 0 with helmets, 1 without. The sort is stable, so groups of 0, 3, 0 and 2 helmets
  // come out as 3, 2, 0, 0.
  const filled = (g: Record<string, unknown>) => ((g.node_list as unknown[]).length > 0 ? 0 : 1);
  return ok(others.sort((a, b) => filled(a) - filled(b)), '获取成功');
});

route(
  'POST',
  '/hat/v1/node/grouplist_del',
  { auth: true, roles: [1, 2], input: v.object({ id: v.int(), name: v.optional(v.text({ allowEmpty: true })) }) },
  ({ db, user, input, origin }) => {
    const group = companyGroup(db, user, input.id);
    assertMayManageGroup(db, user, group.id);
    return ok(companyGroups(db, group.company_id, origin).filter((g) => g.group_id === group.id), '获取成功');
  },
);

const editInput = v.object({
  node_num: nodeNum,
  name: v.optional(v.text({ max: 20, emptyMessage: '姓名不能为空' })),
  tel: v.optional(v.text({ allowEmpty: true, max: 20 })),
  position: v.optional(v.text({ allowEmpty: true, max: 20 })),
  age: ageInput,
  gender: v.optional(v.text({ allowEmpty: true, max: 2 })),
  photo: v.optional(v.text({ allowEmpty: true, max: 500 })),
});

// Person data of a helmet's wearer; fields sent as null (or left out) stay as they are.
route('POST', '/hat/v1/node/edit', { auth: true, input: editInput }, ({ db, user, input }) => {
  const node = companyNode(db, user, input.node_num.trim());
  assertMayEditNode(db, user, node);
  // An empty gender passes and clears the stored one.
  if (input.gender && input.gender !== '男' && input.gender !== '女') refuse('性别取值错误');
  // COALESCE skips only null, so an empty text overwrites. An age of "" arrives as -1 and is
  // stored, while an age left out becomes null and keeps the old value. The arguments must follow
  // the order of the placeholders.
  db.prepare(
    `UPDATE nodes SET name = COALESCE(?, name), tel = COALESCE(?, tel), position = COALESCE(?, position), age = COALESCE(?, age),
       gender = COALESCE(?, gender), photo = COALESCE(?, photo) WHERE id = ?`,
  ).run(input.name ?? null, input.tel ?? null, input.position ?? null, input.age ?? null, input.gender ?? null, input.photo ?? null, node.id);
  return ok(null, '修改成功');
});

// Clears the wearer's data; a bound account is released so the helmet can be bound again.
route('POST', '/hat/v1/node/reset', { auth: true, input: byNode }, ({ db, user, input }) => {
  const node = companyNode(db, user, input.node_num.trim());
  assertMayEditNode(db, user, node);
  db.transaction(() => {
    // A user_id of 0 means that no account is bound.
    if (node.user_id) detachUser(db, node.user_id);
    // company_id and group_id are left alone, so the helmet stays in its group.
    db.prepare(
      `UPDATE nodes SET user_id = 0, is_team_leader = 0, name = '', photo = '', tel = '', position = '', age = -1, gender = '' WHERE id = ?`,
    ).run(node.id);
  })();
  return ok(null, '清空成功');
});

route('POST', '/hat/v1/node/leader', { auth: true, roles: [2], input: byNode }, ({ db, user, input }) => {
  const node = companyNode(db, user, input.node_num.trim());
  // Answered before the seats are counted, so repeating the call for a leader succeeds even when
  // every seat is taken.
  if (node.is_team_leader === 1) return ok(null, '设置成功');
  const seats = present(db.prepare<[number], { total: number }>('SELECT leader_total AS total FROM companies WHERE id = ?').get(node.company_id));
  const { used } = present(db.prepare<[number], { used: number }>('SELECT COUNT(*) AS used FROM nodes WHERE company_id = ? AND is_team_leader = 1').get(node.company_id));
  // The count excludes this helmet: with 3 seats, 2 used passes and fills the third, 3 used is
  // refused.
  if (used >= seats.total) refuse('组长名额已满');
  db.transaction(() => {
    db.prepare('UPDATE nodes SET is_team_leader = 1 WHERE id = ?').run(node.id);
    // The wearer's account becomes a leader; administrators keep their role.
    if (node.user_id) db.prepare('UPDATE users SET role = 1 WHERE id = ? AND role = 0').run(node.user_id);
  })();
  return ok(null, '设置成功');
});

route('POST', '/hat/v1/node/leader_del', { auth: true, roles: [2], input: byNode }, ({ db, user, input }) => {
  const node = companyNode(db, user, input.node_num.trim());
  db.transaction(() => {
    // The flag must be cleared first, or the NOT EXISTS below would find this very helmet and the
    // account would never lose its role.
    db.prepare('UPDATE nodes SET is_team_leader = 0 WHERE id = ?').run(node.id);
    if (node.user_id) {
      // The account stays a leader while another helmet bound to it is flagged; role = 1 leaves
      // administrators untouched.
      db.prepare(
        'UPDATE users SET role = 0 WHERE id = ? AND role = 1 AND NOT EXISTS (SELECT 1 FROM nodes WHERE user_id = ? AND is_team_leader = 1)',
      ).run(node.user_id, node.user_id);
    }
  })();
  return ok(null, '取消成功');
});

// Removes a helmet from the company: its data is cleared and it waits for activation again.
route('POST', '/hat/v1/node/delNode', { auth: true, roles: [2], input: byNode }, ({ db, user, input }) => {
  const node = companyNode(db, user, input.node_num.trim());
  // Resolved before the transaction, so without a default company nothing is changed.
  const homeId = db.prepare<[], { id: number }>('SELECT id FROM companies WHERE is_default = 1 ORDER BY id LIMIT 1').get()?.id ?? refuse('缺少默认公司', 500);
  db.transaction(() => {
    if (node.user_id) detachUser(db, node.user_id);
    // The group changes along with the company, otherwise the helmet would still point at a group
    // of its former one. Zero coordinates count as no position, as in the average behind
    // node/points.
    db.prepare(
      `UPDATE nodes SET company_id = ?, group_id = ?, user_id = 0, is_team_leader = 0, name = '', photo = '', tel = '', position = '',
         age = -1, gender = '', lat = 0, lng = 0 WHERE id = ?`,
    ).run(homeId, defaultGroupId(db, homeId), node.id);
  })();
  return ok(null, '移除成功');
});
