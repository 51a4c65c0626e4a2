// Monitoring time: this month's allowed and used video-call seconds of the company's helmets, and a helmet's past calls.
import { ok, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { monthOf } from '../timeZone';
import { callerCompany, companyNode } from '../domain/shared';
import type { VideoSession, VideoUsage } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

/** Roles that belong to a company. */
const MEMBERS = [0, 1, 2, 3, 10] as const;
/** Past calls answered per page. */
const SESSIONS_PER_PAGE = 20;

route('GET', '/hat/v1/node/video_total', { auth: true, roles: MEMBERS }, ({ db, user }) => {
  const companyId = callerCompany(user);
  // Only the helmets of kinds with monitoring time; a helmet without a row this month has no entry.
  const rows = db
    .prepare<[number, string], VideoUsage>(
      `SELECT n.group_id, n.node_num, t.face_total, t.face_use
       FROM node_month_time t JOIN nodes n ON n.id = t.node_id
       WHERE n.company_id = ? AND t.month = ? AND n.gateway_id IN (9, 12)
       ORDER BY n.id`,
    )
    .all(companyId, monthOf(new Date()));
  return ok(rows, '获取成功');
});

route(
  'GET',
  '/hat/v1/node/video_list',
  {
    auth: true,
    roles: MEMBERS,
    input: v.object({ node_num: v.text({ max: 64, emptyMessage: '设备不存在' }), page: v.optional(v.int({ min: 1, max: 100000 })) }),
  },
  ({ db, user, input }) => {
    const node = companyNode(db, user, input.node_num.trim());
    const page = input.page ?? 1;
    const rows = db
      .prepare<[number, number, number], VideoSession>(
        `SELECT from_name, seconds, start_time, end_time FROM video_sessions
         WHERE node_id = ? ORDER BY start_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(node.id, SESSIONS_PER_PAGE, (page - 1) * SESSIONS_PER_PAGE);
    return ok(rows, '获取成功');
  },
);
