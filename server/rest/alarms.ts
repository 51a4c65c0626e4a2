// Alarms of the company's helmets: SOS alarms with their read marks, and removals of helmets with their counts.
import type { Database } from 'better-sqlite3';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import { absUrl, callerCompany, nodeByNum } from '../domain/shared';
import { localTime } from '../timeZone';
import type { DeviceOffGroup, OlderGroup, PagedList, SosAlarm, SosTotal, TakeOffCounts, TakeOffRecord, WearRecord } from '../../src/api/wire';

const { route, devRoute, plugin } = endpoints();
export default plugin;

// An account without a company gets a plain 0 here instead of going through `callerCompany`. With
// a company, the count covers unread alarms, so reading alarms through `sos_read` or
// `sos_read_all` lowers it.
route('GET', '/hat/v1/node/sos_total', { auth: true, roles: [0, 1, 2, 3, 10] }, ({ db, user }) => {
  if (user.company_id === null) return ok({ total: 0 } satisfies SosTotal, '获取成功');
  const { total } = present(
    db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM sos_alarms WHERE company_id = ? AND is_read = 0').get(user.company_id),
  );
  return ok({ total } satisfies SosTotal, '获取成功');
});

/** Roles that belong to a company and see its alarms. */
const ALARM_ROLES = [0, 1, 2, 3, 10] as const;
/** Rows per page of the SOS list and of the removal lists. */
export const ALARM_PAGE_SIZE = 10;
/** The removal counts cover this many days back from now. */
export const TAKE_OFF_DAYS = 7;

const pageInput = v.optional(v.int({ min: 1, max: 100000 }));
/**
 * Turns a 1-based page into a row offset: a missing page or page 1 gives 0, page 3 gives 20. The
 * input limit of 100000 pages keeps the offset at 999990 or below.
 */
const offsetOf = (page: number | undefined) => ((page ?? 1) - 1) * ALARM_PAGE_SIZE;

route('GET', '/hat/v1/node/sos_list', { auth: true, roles: ALARM_ROLES, input: v.object({ page: pageInput }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  // Several alarms can share one `sos_time`, so `id DESC` breaks the tie. Without it, an alarm
  // could show up on two pages or on none.
  const lists = db
    .prepare<[number, number, number], SosAlarm>(
      `SELECT id, name, node_num, is_read, sos_time, address, lat, lng FROM sos_alarms
       WHERE company_id = ? ORDER BY sos_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(companyId, ALARM_PAGE_SIZE, offsetOf(input.page));
  // Counts read and unread alarms alike, with the same company condition as the list, so that the
  // page count fits it: 21 alarms give 3 pages, none gives 0.
  const { n } = present(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sos_alarms WHERE company_id = ?').get(companyId));
  // `total` is the number of pages.
  return ok({ lists, total: Math.ceil(n / ALARM_PAGE_SIZE) } satisfies PagedList<SosAlarm>, '获取成功');
});

route('POST', '/hat/v1/node/sos_read', { auth: true, roles: ALARM_ROLES, input: v.object({ id: v.int() }) }, ({ db, user, input }) => {
  const companyId = callerCompany(user);
  // The company condition makes another company's alarm answer 404 just like an unknown id. SQLite
  // counts matched rows as changed even when the value stays the same, so marking an alarm a
  // second time still succeeds.
  const { changes } = db.prepare('UPDATE sos_alarms SET is_read = 1 WHERE id = ? AND company_id = ?').run(input.id, companyId);
  return changes ? ok(null, '已读') : refuse('报警不存在', 404);
});

route('POST', '/hat/v1/node/sos_read_all', { auth: true, roles: ALARM_ROLES }, ({ db, user }) => {
  const companyId = callerCompany(user);
  // Restricting the update to unread rows avoids rewriting the others. The number of changes is
  // not looked at, so a company with nothing unread also gets the success answer.
  db.prepare('UPDATE sos_alarms SET is_read = 1 WHERE company_id = ? AND is_read = 0').run(companyId);
  return ok(null, '已全部已读');
});

route('GET', '/hat/v1/node/take_off_total', { auth: true, roles: ALARM_ROLES }, ({ db, user }) => {
  const companyId = callerCompany(user);
  // The window rolls with the clock: 7 times 24 hours back from this moment, not from midnight.
  // The limit is built with `localTime`, as the stored times are, because SQL compares the two as
  // text; year-first, zero-padded text sorts in time order.
  const since = localTime(new Date(Date.now() - TAKE_OFF_DAYS * 24 * 3600_000));
  const rows = db
    .prepare<[number, string], { node_num: string; n: number }>(
      'SELECT node_num, COUNT(*) AS n FROM take_off_records WHERE company_id = ? AND on_up_time >= ? GROUP BY node_num',
    )
    .all(companyId, since);
  // Gives an object keyed by helmet number, such as {"H9001": 3}. A helmet without a removal in
  // the window has no key at all, so a reader must take a missing key as 0.
  return ok(Object.fromEntries(rows.map((r) => [r.node_num, r.n])) satisfies TakeOffCounts, '获取成功');
});

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** An optional day "YYYY-MM-DD" of a range; "" counts as none. */
const day = (value: string | undefined, field: string): string | undefined => {
  if (value === undefined || value.trim() === '') return undefined;
  // The fixed width matters because days are compared as text later: "2024-5-1" would sort after
  // "2024-12-31", so it is refused here rather than matched wrongly. Surrounding blanks are
  // dropped first.
  return DATE.test(value.trim()) ? value.trim() : refuse(`参数${field}格式错误`);
};

route(
  'GET',
  '/hat/v1/node/take_off_list',
  {
    auth: true,
    roles: ALARM_ROLES,
    input: v.object({
      page: pageInput,
      node_num: v.text({ max: 64 }),
      startTime: v.optional(v.text({ allowEmpty: true, max: 20 })),
      endTime: v.optional(v.text({ allowEmpty: true, max: 20 })),
    }),
  },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const from = day(input.startTime, 'startTime') ?? '0000-00-00';
    const to = day(input.endTime, 'endTime') ?? '9999-99-99';
    // Cutting `on_up_time` to its first 10 characters makes the end day inclusive: "2024-05-07
    // 18:30:00" becomes "2024-05-07" and passes an end of "2024-05-07", while the full text would
    // sort after it. The inner join drops removals whose helmet number has no row in `nodes`.
    const rows = db
      .prepare<[number, string, string, string, number, number], TakeOffRecord>(
        `SELECT n.name AS name, t.node_num AS node_num, t.on_up_time AS on_up_time, t.address AS address, t.lat AS lat, t.lng AS lng
         FROM take_off_records t JOIN nodes n ON n.node_num = t.node_num
         WHERE t.company_id = ? AND t.node_num = ? AND substr(t.on_up_time, 1, 10) BETWEEN ? AND ?
         ORDER BY t.on_up_time DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(companyId, input.node_num.trim(), from, to, ALARM_PAGE_SIZE, offsetOf(input.page));
    // A bare array; past the last page it is empty.
    return ok(rows, '获取成功');
  },
);

/**
 * One row per pair of group and helmet. The nullable columns come from left joins: `node_num` is
 * null for a group without helmets, `cover` also when the helmet has no gateway, and `user_name`
 * when nobody is bound to it.
 */
interface OffNodeRow {
  group_id: number;
  group_name: string;
  node_num: string | null;
  name: string | null;
  cover: string | null;
  user_name: string | null;
}

/** The company's groups in their order with their helmets (a group without helmets has one row of nulls). */
function groupsWithNodes(db: Database, companyId: number): OffNodeRow[] {
  // The test `n.user_id <> 0` has to stay in the ON clause. Moved to WHERE, it would drop unbound
  // helmets and empty groups instead of giving them a null `user_name`. The sort order here is
  // also the order of the groups and helmets in both answers built from these rows.
  return db
    .prepare<[number], OffNodeRow>(
      `SELECT gr.id AS group_id, gr.name AS group_name, n.node_num AS node_num, n.name AS name, gw.cover AS cover, u.name AS user_name
       FROM groups gr
       LEFT JOIN nodes n ON n.group_id = gr.id
       LEFT JOIN gateways gw ON gw.id = n.gateway_id
       LEFT JOIN users u ON u.id = n.user_id AND n.user_id <> 0
       WHERE gr.company_id = ? ORDER BY gr.sort, gr.id, n.id`,
    )
    .all(companyId);
}

/**
 * Folds the flat rows into one object per group. `make` builds it from the group's first row, and
 * `add` changes it in place for each helmet. Rows (10, H1), (10, H2), (11, null) give two groups,
 * the first with two helmets, the second empty. A Map keeps insertion order, so the groups come
 * out as the query sorted them. `make` must return a truthy value, or the lookup would build the
 * group again.
 */
function byGroup<T>(rows: OffNodeRow[], make: (g: OffNodeRow) => T, add: (group: T, row: OffNodeRow) => void): T[] {
  const out = new Map<number, T>();
  for (const r of rows) {
    let g = out.get(r.group_id);
    // The group is stored before the helmet check below, which is what keeps a group without
    // helmets in the result.
    if (!g) out.set(r.group_id, (g = make(r)));
    if (r.node_num !== null) add(g, r);
  }
  return [...out.values()];
}

route('GET', '/hat/v1/device/index/device_off', { auth: true, roles: ALARM_ROLES }, ({ db, user, origin }) => {
  const rows = groupsWithNodes(db, callerCompany(user));
  // `byGroup` never passes a row with a null `node_num` to the adding callback, so the fallback
  // there just satisfies the type. The fallbacks for name and cover do apply, turning nulls into
  // "".
  const groups = byGroup<DeviceOffGroup>(
    rows,
    (r) => ({ group_name: r.group_name, node_list: [] }),
    (g, r) => g.node_list.push({ node_num: r.node_num ?? '', name: r.name ?? '', cover: r.cover ? absUrl(origin, r.cover) : '' }),
  );
  return ok(groups, '获取成功');
});

// The older shape of the company's groups.
route('GET', '/hat/v1/company/groups', { auth: true, roles: ALARM_ROLES }, ({ db, user, origin }) => {
  const rows = groupsWithNodes(db, callerCompany(user));
  const groups = byGroup<OlderGroup>(
    rows,
    (r) => ({ id: r.group_id, name: r.group_name, nodes: [] }),
    (g, r) => {
      const node: OlderGroup['nodes'][number] = { node_num: r.node_num ?? '', name: r.name ?? '', gateway: { cover: r.cover ? absUrl(origin, r.cover) : '' } };
      // An unbound helmet gets no `user` key at all, rather than null or an empty name.
      if (r.user_name !== null) node.user = { name: r.user_name };
      g.nodes.push(node);
    },
  );
  return ok(groups, '获取成功');
});

/** The `time` pair of the older wear list: JSON text of two days, or nothing. */
function dayPair(text: string | undefined): [string, string] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('参数time格式错误');
  }
  // JSON that parses to something other than an array, such as null or {}, counts as no range, and
  // so does []. A refusal is kept for text that does not parse and for arrays with the wrong
  // content.
  if (!Array.isArray(value) || value.length === 0) return undefined;
  // Accepts exactly two strings such as ["2024-05-01","2024-05-07"]. The elements are not trimmed,
  // unlike the days handled by `day`.
  if (value.length !== 2 || !value.every((d) => typeof d === 'string' && DATE.test(d))) return refuse('参数time格式错误');
  return [value[0] as string, value[1] as string];
}

/** A removal of a helmet with its wearer, group and gateway. */
interface WearRow {
  user_name: string;
  group_name: string | null;
  gateway_name: string | null;
  bat: number;
  duration: number;
  address: string;
  lat: number;
  lng: number;
  on_up_time: string;
}

// The older wear list: removals with the wearer, group, device model and battery, newest first.
route(
  'GET',
  '/hat/v1/helmet/index',
  {
    auth: true,
    roles: ALARM_ROLES,
    input: v.object({
      page: pageInput,
      k: v.optional(v.text({ allowEmpty: true, max: 40 })),
      time: v.optional(v.text({ allowEmpty: true, max: 60 })),
      group_id: v.optional(v.text({ allowEmpty: true, max: 20 })),
    }),
  },
  ({ db, user, input }) => {
    const companyId = callerCompany(user);
    const range = dayPair(input.time);
    const k = input.k?.trim() ?? '';
    const groupText = input.group_id?.trim() ?? '';
    // Three outcomes: "" gives null, which switches the group filter off, "12" gives 12, and "1a"
    // is refused.
    const groupId = groupText === '' ? null : /^\d+$/.test(groupText) ? Number(groupText) : refuse('参数group_id格式错误');
    // `k` and `groupId` are each bound twice, once to switch their filter off and once to compare,
    // so the arguments of `.all` must keep the order of the placeholders. `instr` takes % and _ in
    // the search text literally, where LIKE would treat them as wildcards. Name, group, gateway
    // and battery are read from the helmet's present row; duration, place and time belong to the
    // removal.
    const rows = db
      .prepare<[number, string, string, number | null, number | null, string, string, number, number], WearRow>(
        `SELECT COALESCE(u.name, n.name) AS user_name, gr.name AS group_name, gw.name AS gateway_name, n.bat AS bat,
           t.duration AS duration, t.address AS address, t.lat AS lat, t.lng AS lng, t.on_up_time AS on_up_time
         FROM take_off_records t
         JOIN nodes n ON n.node_num = t.node_num
         LEFT JOIN groups gr ON gr.id = n.group_id
         LEFT JOIN gateways gw ON gw.id = n.gateway_id
         LEFT JOIN users u ON u.id = n.user_id AND n.user_id <> 0
         WHERE t.company_id = ?
           AND (? = '' OR instr(COALESCE(u.name, n.name), ?) > 0)
           AND (? IS NULL OR n.group_id = ?)
           AND substr(t.on_up_time, 1, 10) BETWEEN ? AND ?
         ORDER BY t.on_up_time DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(companyId, k, k, groupId, groupId, range?.[0] ?? '0000-00-00', range?.[1] ?? '9999-99-99', ALARM_PAGE_SIZE, offsetOf(input.page));
    const lists = rows.map((r) => {
      const rec: WearRecord = {
        user: r.group_name === null ? { name: r.user_name } : { name: r.user_name, group: { name: r.group_name } },
        // 1: the helmet is worn again after this removal, which lasted `duration` seconds; 0: it is still off.
        is_take_off: r.duration > 0 ? 1 : 0,
        bat: r.bat,
        duration: r.duration,
        address: r.address,
        lat: r.lat,
        lng: r.lng,
        on_up_time: r.on_up_time,
      };
      // Like `group` above, `gateway` is left out when the join found none.
      if (r.gateway_name !== null) rec.gateway = { gateway_name: r.gateway_name };
      return rec;
    });
    return ok(lists, '获取成功');
  },
);

const nodeNumInput = v.object({ node_num: v.text({ max: 64 }) });

/** A helmet of a company (not the default one), or "not found". */
function companyHelmet(db: Database, nodeNum: string) {
  const node = nodeByNum(db, nodeNum.trim());
  const company = node && db.prepare<[number], { is_default: number }>('SELECT is_default FROM companies WHERE id = ?').get(node.company_id);
  // An unknown number, a helmet whose company has no row and a helmet of the default company all
  // get the same 404, so neither helper route below writes a record for them.
  return node && company && !company.is_default ? node : refuse('设备不存在', 404);
}

// A helmet raises an SOS alarm: a new unread alarm, pushed to every account of its company.
devRoute('sos', nodeNumInput, ({ svc, input }) => {
  const node = companyHelmet(svc.db, input.node_num);
  const { n } = present(svc.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sos_alarms').get());
  // The address rotates with the number of alarms stored so far, over all companies: 0 or 3 alarms
  // pick the first entry, 1 or 4 the second, 2 the third. The count is taken before the insert.
  const address = ['江苏省南京市江宁区秣陵街道', '', 'Array'][n % 3];
  const { lastInsertRowid } = svc.db
    .prepare('INSERT INTO sos_alarms (company_id, node_num, name, is_read, sos_time, address, lat, lng) VALUES (?, ?, ?, 0, ?, ?, ?, ?)')
    .run(node.company_id, node.node_num, node.name, localTime(new Date()), address, node.lat, node.lng);
  // The push follows the insert, so a client that reloads its list on receiving it finds the alarm
  // there. A helmet with an empty name is announced by its number.
  const delivered = svc.push.sendToCompany(node.company_id, 'sos', node.name || node.node_num);
  return ok({ id: Number(lastInsertRowid), delivered }, '已发出求救');
});

// A helmet is taken off: a new removal record, and the "helmet_off" push to its company.
devRoute('takeoff', nodeNumInput, ({ svc, input }) => {
  const node = companyHelmet(svc.db, input.node_num);
  // A new removal starts with duration 0, which the wear list reports as still off (`is_take_off`
  // 0).
  svc.db
    .prepare('INSERT INTO take_off_records (company_id, node_num, on_up_time, duration, address, lat, lng) VALUES (?, ?, ?, 0, ?, ?, ?)')
    .run(node.company_id, node.node_num, localTime(new Date()), '江苏省南京市江宁区秣陵街道', node.lat, node.lng);
  const delivered = svc.push.sendToCompany(node.company_id, 'helmet_off', node.node_num);
  return ok({ delivered }, '已记录脱帽');
});
