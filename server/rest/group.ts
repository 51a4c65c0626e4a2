// Groups of the caller's company: create, rename, delete.
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import { assertMayManageGroup, callerCompany, companyGroup, defaultGroupId } from '../domain/shared';

const { route, plugin } = endpoints();
export default plugin;

/**
 * The limit of 20 and the empty-name message are shared by add and edit. Wrapped in v.optional
 * there, a missing name gets through to the handler, which refuses it with the same words.
 */
const groupName = v.text({ max: 20, emptyMessage: '分组名称不能为空' });

route('POST', '/hat/v1/group/add', { auth: true, roles: [2], input: v.object({ name: v.optional(groupName) }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  const name = input.name?.trim() ?? refuse('分组名称不能为空');
  // MAX over no rows is NULL, so a company's first group gets 0 + 1 = 1; with a highest sort of 5
  // the next gets 6. The new group thus sorts last.
  const { next } = present(db.prepare<[number], { next: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM groups WHERE company_id = ?').get(companyId));
  db.prepare('INSERT INTO groups (company_id, name, isdefault, sort) VALUES (?, ?, 0, ?)').run(companyId, name, next);
  return ok(null, '新增成功');
});

route('POST', '/hat/v1/group/edit', { auth: true, input: v.object({ id: v.int(), name: v.optional(groupName) }) }, ({ db, user, input }) => {
  // The group is looked up within the caller's company first; the right to manage it is then
  // checked on the row found, not on the id sent.
  const group = companyGroup(db, user, input.id);
  assertMayManageGroup(db, user, group.id);
  const name = input.name?.trim() ?? refuse('分组名称不能为空');
  db.prepare('UPDATE groups SET name = ? WHERE id = ?').run(name, group.id);
  return ok(null, '修改成功');
});

route('POST', '/hat/v1/group/del', { auth: true, roles: [2], input: v.object({ id: v.int(), name: v.optional(v.text({ allowEmpty: true })) }) }, ({ db, user, input }) => {
  const group = companyGroup(db, user, input.id);
  if (group.isdefault === 1) refuse('初始组无法删除');
  // Both statements commit together or not at all, and the helmets move before their group's row
  // goes, so none is left pointing at a deleted group.
  db.transaction(() => {
    // Its helmets wait in the initial group again.
    db.prepare('UPDATE nodes SET group_id = ? WHERE group_id = ?').run(defaultGroupId(db, group.company_id), group.id);
    db.prepare('DELETE FROM groups WHERE id = ?').run(group.id);
  })();
  return ok(null, '删除成功');
});
