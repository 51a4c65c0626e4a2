// Helmet lists and details for the caller's company, and unbinding one's own helmet.
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import { keptCompanyReply } from './replyCache';
import { absUrl, companyGroups, detachUser, ledGroupIds, nodeByNum, nodeRecord } from '../domain/shared';
import type { DeviceDetail, Group } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

route('GET', '/hat/v1/device/index', { auth: true }, ({ db, user, origin }) => {
  // Role -1 counts as having no company whatever `company_id` holds, and such a caller gets an
  // empty list rather than a refusal. For the others the kept reply's key includes `origin`,
  // because the list is built with it and would differ between hosts.
  const companyId = user.role === -1 ? null : user.company_id;
  if (companyId === null) return ok([] satisfies Group[], '获取成功');
  // a company's list is the same for each of its callers until its helmets, groups or their people are written
  return keptCompanyReply(db, companyId, `device/index ${companyId} ${origin}`, () => ok(companyGroups(db, companyId, origin) satisfies Group[], '获取成功'));
});

route('GET', '/hat/v1/device/detail', { auth: true, input: v.object({ node_num: v.text({ emptyMessage: '设备不存在' }) }) }, ({ db, user, input, origin }) => {
  // The lookup is not limited to the caller's company: a helmet of another company is found too,
  // and `own` below decides how much of it is shown.
  const node = nodeByNum(db, input.node_num.trim()) ?? refuse('设备不存在', 404);
  const company = present(db.prepare<[number], { name: string; is_default: number }>('SELECT name, is_default FROM companies WHERE id = ?').get(node.company_id));
  // The default company with the lowest id, or an empty name when none is marked as default.
  const defaultName = db.prepare<[], { name: string }>('SELECT name FROM companies WHERE is_default = 1 ORDER BY id LIMIT 1').get()?.name ?? '';
  // The null test comes first so that a caller without a company never counts as owning a helmet.
  const own = user.company_id !== null && node.company_id === user.company_id;
  // These fields go to any signed-in caller, also from another company, so a field added here is
  // shown to them as well. `group_flag` needs both the caller's own company and a group the caller
  // leads.
  const base = {
    node_num: node.node_num,
    helmet_color: node.helmet_color,
    gateway_id: node.gateway_id,
    gateway_name: node.gateway_name,
    cover: absUrl(origin, node.cover),
    company_name: company.name,
    default_name: defaultName,
    user_id: node.user_id,
    company_flag: own ? 1 : 0,
    group_flag: own && ledGroupIds(db, user.id).has(node.group_id) ? 1 : 0,
    node_flag: node.user_id === user.id ? 1 : 0,
  };
  // Outside the caller's company a scan learns only what binding and activation need: no person data, no position.
  if (!own) return ok({ ...base, name: company.is_default || node.user_id ? '' : node.name } satisfies DeviceDetail, '获取成功');
  // `base` is spread after `nodeRecord`, so where both have a field the value from `base` wins.
  return ok(
    {
      ...nodeRecord(node, origin),
      ...base,
      photo: absUrl(origin, node.photo),
      tel: node.tel,
      position: node.position,
      age: node.age,
      gender: node.gender,
      percent: node.percent,
      scrap_time: node.scrap_time,
    } satisfies DeviceDetail,
    '获取成功',
  );
});

route('POST', '/hat/v1/device/unbind', { auth: true, input: v.object({ node_num: v.text({ emptyMessage: '设备不存在' }), id: v.int() }) }, ({ db, user, input }) => {
  if (input.id !== user.id) refuse('无权限', 403);
  const node = nodeByNum(db, input.node_num.trim());
  // `detachUser` is given only the user, not the helmet, so this check is what ties the request to
  // the helmet it names. An unknown helmet and one bound to somebody else get the same answer.
  if (!node || node.user_id !== user.id) refuse('该设备不是您绑定的设备', 404);
  db.transaction(() => detachUser(db, user.id))();
  return ok(null, '解绑成功');
});
