// Positions and tracks of the company's helmets: a group's helmets with their positions, the track days of the last
// week, one helmet's track of a day, and the starting point of a fence drawing.
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import { NODE_SELECT, callerCompany, companyGroup, nodeRecord, type NodeRow } from '../domain/shared';
import { dayText } from '../db/seedMaps';
import type { Node, Position, TrackDay } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

/** Roles that belong to a company and see its helmets on the map. */
const MAP_ROLES = [0, 1, 2, 3, 10] as const;
/** Where a drawing starts when the company has no helmet with a position. */
export const DEFAULT_POINT = { lat: 31.9239459, lng: 118.8209009 } satisfies Position;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

route('GET', '/hat/v1/device/by_group', { auth: true, roles: MAP_ROLES, input: v.object({ group_id: v.int() }) }, ({ db, user, input, origin }) => {
  const group = companyGroup(db, user, input.group_id);
  const rows = db.prepare<[number], NodeRow>(`${NODE_SELECT} WHERE n.group_id = ? ORDER BY n.id`).all(group.id);
  return ok(rows.map((r) => nodeRecord(r, origin)) satisfies Node[], '获取成功');
});

// The last seven days, today first, in the order the day tabs show them.
route('GET', '/hat/v1/default/thisweek', { auth: true }, () => {
  const now = Date.now();
  return ok(
    Array.from({ length: 7 }, (_, i): TrackDay => ({ date: dayText(new Date(now - i * 24 * 3600_000)) })),
    '获取成功',
  );
});

route(
  'GET',
  '/hat/v1/device/locations',
  { auth: true, roles: MAP_ROLES, input: v.object({ id: v.int(), date: v.text({ max: 20 }) }) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const date = input.date.trim();
    if (!DAY.test(date)) refuse('参数date格式错误');
    const node = db.prepare<[number], { company_id: number }>('SELECT company_id FROM nodes WHERE id = ?').get(input.id);
    if (!node || node.company_id !== companyId) refuse('设备不存在', 404);
    const points = db.prepare<[number, string], Position>('SELECT lat, lng FROM track_points WHERE node_id = ? AND day = ? ORDER BY id').all(input.id, date);
    return ok(points, '获取成功');
  },
);

// The centre of the company's helmets that report a position.
route('GET', '/hat/v1/node/points', { auth: true, roles: MAP_ROLES }, ({ db, user }) => {
  const companyId = callerCompany(user);
  const row = present(
    db
      .prepare<[number], { lat: number | null; lng: number | null; n: number }>(
        'SELECT AVG(lat) AS lat, AVG(lng) AS lng, COUNT(*) AS n FROM nodes WHERE company_id = ? AND (lat <> 0 OR lng <> 0)',
      )
      .get(companyId),
  );
  if (!row.n || row.lat === null || row.lng === null) return ok(DEFAULT_POINT, '获取成功');
  return ok({ lat: Number(row.lat.toFixed(6)), lng: Number(row.lng.toFixed(6)) } satisfies Position, '获取成功');
});
