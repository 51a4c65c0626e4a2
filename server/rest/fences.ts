// Electronic fences of a company: the list, drawing and deleting fences, applying one to groups, and the exits of
// helmets from their group's fence with a development control that raises one.
import type { Database } from 'better-sqlite3';
import * as valibot from 'valibot';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import { absUrl, callerCompany, nodeByNum } from '../domain/shared';
import { localTime } from '../timeZone';
import { OUTLINE_CROSSING_MESSAGE, crossesItself } from '../../src/utils/fenceOutline';
import type { Fence, FenceExit, FenceId, FenceOutGroup, PagedList } from '../../src/api/wire';

const { route, devRoute, plugin } = endpoints();
export default plugin;

/** Leaders, administrators and the company's other staff accounts work with fences. */
const FENCE_ROLES = [1, 2, 3, 10] as const;
/** Rows per page of the fence list and of the exit records. */
export const FENCE_PAGE_SIZE = 10;
/** Most vertices a fence may have. */
export const FENCE_MAX_POINTS = 200;

const pageInput = v.optional(v.int({ min: 1, max: 100000 }));
/**
 * A missing page counts as page 1, so the offset is 0; page 3 gives (3 - 1) * 10 = 20. `pageInput`
 * has already ruled out zero and negative pages, which would make the offset negative.
 */
const offsetOf = (page: number | undefined) => ((page ?? 1) - 1) * FENCE_PAGE_SIZE;

/**
 * A row of `fences`; `points` is the JSON text of the `lat`/`lng` list that `add_fence` stores.
 */
interface FenceRow {
  id: number;
  company_id: number;
  name: string;
  points: string;
}

/**
 * Loads a fence by id and refuses it with the same 404 whether it is missing or belongs to another
 * company, so a caller can't find out which ids exist elsewhere. Handlers that write by fence id
 * alone depend on this check.
 */
function companyFence(db: Database, companyId: number, id: number): FenceRow {
  const fence = db.prepare<[number], FenceRow>('SELECT * FROM fences WHERE id = ?').get(id);
  return fence && fence.company_id === companyId ? fence : refuse('围栏不存在', 404);
}

/** A vertex: finite numbers within the ranges of latitude and longitude. */
const point = v.object({ lat: coordinate(90), lng: coordinate(180) });

/**
 * Accepts a number or its text form and yields a number from -`limit` to `limit`, both included.
 * Blank text is refused before the conversion, because `Number('')` is 0 and would pass as a real
 * coordinate. With a limit of 90, '39.9' becomes 39.9, 'abc' becomes NaN and fails `finite`, and
 * '91' fails the last check. It has to stay a function declaration: `point` above calls it while
 * the module loads, which works only through hoisting.
 */
function coordinate(limit: number) {
  const malformed = v.about('格式错误');
  return valibot.pipe(
    valibot.union([valibot.number(), valibot.pipe(valibot.string(), valibot.check((s) => s.trim() !== ''), valibot.transform(Number))], malformed),
    valibot.finite(malformed),
    valibot.check((n) => Math.abs(n) <= limit, malformed),
  );
}

route('GET', '/hat/v1/node/fences', { auth: true, roles: FENCE_ROLES, input: v.object({ page: pageInput }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  const fences = db
    .prepare<[number, number, number], { id: number; name: string }>('SELECT id, name FROM fences WHERE company_id = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(companyId, FENCE_PAGE_SIZE, offsetOf(input.page));
  // Prepared once and run for each fence on the page, so at most ten times per request.
  const groupsOf = db.prepare<[number, number], { id: number; name: string }>('SELECT id, name FROM groups WHERE company_id = ? AND fence_id = ? ORDER BY sort, id');
  const lists = fences.map((f): Fence => {
    const groups = groupsOf.all(companyId, f.id);
    // Names and ids come from the same rows, so they stand in the same order.
    return { id: f.id, name: f.name, group_name: groups.map((g) => g.name).join(','), group_ids: groups.map((g) => g.id) };
  });
  // Counts all fences of the company, not just this page, to get the number of pages: 21 fences
  // make 3 pages, none make 0.
  const { n } = present(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM fences WHERE company_id = ?').get(companyId));
  return ok({ lists, total: Math.ceil(n / FENCE_PAGE_SIZE) } satisfies PagedList<Fence>, '获取成功');
});

route('POST', '/hat/v1/node/del_fence', { auth: true, roles: FENCE_ROLES, input: v.object({ id: v.int() }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  const fence = companyFence(db, companyId, input.id);
  // A `fence_id` of 0 means a group has no fence. Clearing the groups and deleting the fence
  // succeed or fail together, so no group is left pointing at a fence that is gone.
  db.transaction(() => {
    db.prepare('UPDATE groups SET fence_id = 0 WHERE company_id = ? AND fence_id = ?').run(companyId, fence.id);
    db.prepare('DELETE FROM fences WHERE id = ?').run(fence.id);
  })();
  return ok(null, '删除成功');
});

route(
  'POST',
  '/hat/v1/node/add_fence',
  {
    auth: true,
    roles: FENCE_ROLES,
    input: v.object({
      name: v.text({ max: 20, emptyMessage: '名称不能为空' }),
      point: v.array(point, { min: 4, max: FENCE_MAX_POINTS, emptyMessage: '围栏至少需要4个点' }),
    }),
  },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const points = input.point.map((p) => ({ lat: p.lat, lng: p.lng }));
    // An outline that crosses itself has no inside to leave.
    if (crossesItself(points)) refuse(OUTLINE_CROSSING_MESSAGE);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO fences (company_id, name, points, created_at) VALUES (?, ?, ?, ?)')
      .run(companyId, input.name.trim(), JSON.stringify(points), Date.now());
    // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint, hence
    // the conversion.
    return ok(Number(lastInsertRowid) satisfies FenceId, '添加成功');
  },
);

// Applies the fence to the listed groups; the groups that used it and are not listed lose it.
route(
  'POST',
  '/hat/v1/node/edit_fence',
  {
    auth: true,
    roles: FENCE_ROLES,
    input: v.object({ group_id: v.array(v.int(), { max: 1000 }), fence_id: v.int() }),
  },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const fence = companyFence(db, companyId, input.fence_id);
    const ids = [...new Set(input.group_id)];
    const owner = db.prepare<[number], { company_id: number }>('SELECT company_id FROM groups WHERE id = ?');
    // Every group is checked before anything is written, so one foreign or unknown id refuses the
    // whole request. The `UPDATE` by id below has no company condition and relies on this loop to
    // stay within the company.
    for (const id of ids) {
      const g = owner.get(id);
      if (!g || g.company_id !== companyId) refuse('分组不存在', 404);
    }
    // Clears the fence everywhere first, then sets it on the listed groups. If groups 1 and 2 use
    // it and the request lists 2 and 3, group 1 loses it, 2 gets it back and 3 gains it, replacing
    // any other fence it had. An empty list takes the fence off all groups. The transaction keeps
    // the cleared state from lasting if a later update fails.
    db.transaction(() => {
      db.prepare('UPDATE groups SET fence_id = 0 WHERE company_id = ? AND fence_id = ?').run(companyId, fence.id);
      const use = db.prepare('UPDATE groups SET fence_id = ? WHERE id = ?');
      ids.forEach((id) => use.run(fence.id, id));
    })();
    return ok(null, '设置成功');
  },
);

/**
 * One row per helmet, or a single row with null helmet fields for a group that has none, as the
 * left join produces it.
 */
interface OutRow {
  group_id: number;
  group_name: string;
  node_num: string | null;
  name: string | null;
  cover: string | null;
  off_total: number;
}

route('GET', '/hat/v1/device/index/fence_out', { auth: true, roles: FENCE_ROLES }, ({ db, user, origin }) => {
  const companyId = callerCompany(user);
  // The left joins keep groups without helmets and helmets without a matching gateway. Exits are
  // counted by helmet number within this company only, so records made under another company don't
  // add to the total.
  const rows = db
    .prepare<[number], OutRow>(
      `SELECT gr.id AS group_id, gr.name AS group_name, n.node_num AS node_num, n.name AS name, gw.cover AS cover,
         (SELECT COUNT(*) FROM fence_exits e WHERE e.company_id = gr.company_id AND e.node_num = n.node_num) AS off_total
       FROM groups gr
       LEFT JOIN nodes n ON n.group_id = gr.id
       LEFT JOIN gateways gw ON gw.id = n.gateway_id
       WHERE gr.company_id = ? ORDER BY gr.sort, gr.id, n.id`,
    )
    .all(companyId);
  // A `Map` keeps insertion order, so the groups come out in the order of the query. The key is
  // the id, so two groups with the same name stay apart.
  const groups = new Map<number, FenceOutGroup & { group_total: number }>();
  for (const r of rows) {
    let g = groups.get(r.group_id);
    if (!g) groups.set(r.group_id, (g = { group_name: r.group_name, group_total: 0, node_list: [] }));
    // Comes after the group's entry is made, so a group without helmets is still listed, with an
    // empty `node_list` and a total of 0.
    if (r.node_num === null) continue;
    g.group_total += r.off_total;
    g.node_list.push({ node_num: r.node_num, name: r.name ?? '', cover: r.cover ? absUrl(origin, r.cover) : '', off_total: r.off_total });
  }
  return ok([...groups.values()], '获取成功');
});

route(
  'GET',
  '/hat/v1/node/fence_page',
  { auth: true, roles: FENCE_ROLES, input: v.object({ page: pageInput, node_num: v.text({ max: 64 }) }) },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const nodeNum = input.node_num.trim();
    // Newest first; the id settles the order of exits with equal times, so a record does not move
    // between pages. The helmet itself is not looked up: an unknown number, or one without exits
    // in this company, gives an empty list and 0 pages.
    const lists = db
      .prepare<[number, string, number, number], FenceExit>(
        `SELECT name, node_num AS nodeNum, fence_name AS fenceName, fence_time AS fenceTime, end_time AS endTime, lat, lon
         FROM fence_exits WHERE company_id = ? AND node_num = ? ORDER BY fence_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(companyId, nodeNum, FENCE_PAGE_SIZE, offsetOf(input.page));
    const { n } = present(db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM fence_exits WHERE company_id = ? AND node_num = ?').get(companyId, nodeNum));
    // `total` is the number of pages.
    return ok({ lists, total: Math.ceil(n / FENCE_PAGE_SIZE) } satisfies PagedList<FenceExit>, '获取成功');
  },
);

// A helmet leaves the fence of its group (or, when its group has none, the company's first fence): a new exit record
// and the "fence" push to its company.
devRoute('fence', v.object({ node_num: v.text({ max: 64 }) }), ({ svc, input }) => {
  const node = nodeByNum(svc.db, input.node_num.trim()) ?? refuse('设备不存在', 404);
  // The comparison in `ORDER BY` is 1 for the group's own fence and 0 for the others, so the own
  // fence sorts first and the lowest id decides otherwise. With fences 4 and 7, a group using 7
  // gets 7, and a group with `fence_id` 0 matches neither and gets 4.
  const fence =
    svc.db
      .prepare<[number, number], { id: number; name: string }>(
        `SELECT f.id AS id, f.name AS name FROM fences f
       WHERE f.company_id = ? ORDER BY (f.id = (SELECT fence_id FROM groups WHERE id = ?)) DESC, f.id LIMIT 1`,
      )
      .get(node.company_id, node.group_id) ?? refuse('该公司没有围栏', 404);
  // Taken once, so that the end time is exactly 60 seconds after the start.
  const now = new Date();
  // The names of helmet and fence are copied into the record, so it stays readable after a rename
  // or after `del_fence`, which leaves exit records alone.
  const { lastInsertRowid } = svc.db
    .prepare(
      `INSERT INTO fence_exits (company_id, node_num, name, fence_id, fence_name, fence_time, end_time, lat, lon)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(node.company_id, node.node_num, node.name, fence.id, fence.name, localTime(now), localTime(new Date(now.getTime() + 60_000)), node.lat, node.lng);
  // Sent after the insert, so a client that reacts by loading the exits finds the new one. A
  // helmet without a name is announced by its number.
  const delivered = svc.push.sendToCompany(node.company_id, 'fence', node.name || node.node_num);
  return ok({ id: Number(lastInsertRowid), delivered }, '已越界');
});
