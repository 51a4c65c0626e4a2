// Record builders and the company and role checks that the resource modules share.
import type { Database, Statement } from 'better-sqlite3';
import { refuse } from '../http';
import type { AuthUser } from './service';
import type { Group, Node } from '../../src/api/wire';

/** Turns a stored site path ("/files/...") into an absolute URL for the client's origin. */
export const absUrl = (origin: string, value: string): string => (value.startsWith('/') ? origin + value : value);

export interface NodeRow {
  id: number;
  node_num: string;
  company_id: number;
  group_id: number;
  gateway_id: number;
  user_id: number;
  name: string;
  photo: string;
  tel: string;
  position: string;
  age: number;
  gender: string;
  is_link: number;
  bat: number;
  csq: number;
  helmet_color: string;
  fun: string;
  is_scrap: number;
  is_time_out: number;
  is_team_leader: number;
  icc_id_status: number;
  percent_y: number;
  activate_date: string;
  percent: number;
  scrap_time: string;
  lat: number;
  lng: number;
  last_time: string;
  cover: string;
  gateway_name: string;
  group_name: string;
  user_name: string | null;
}

export const NODE_SELECT = `
  SELECT n.*, g.cover AS cover, g.name AS gateway_name, gr.name AS group_name, u.name AS user_name
  FROM nodes n
  JOIN gateways g ON g.id = n.gateway_id
  JOIN groups gr ON gr.id = n.group_id
  LEFT JOIN users u ON u.id = n.user_id AND n.user_id <> 0`;

/** The `Node` record of a helmet as lists show it. */
export function nodeRecord(row: NodeRow, origin: string): Node {
  const rec: Node = {
    id: row.id,
    node_num: row.node_num,
    name: row.name,
    cover: absUrl(origin, row.cover),
    is_link: row.is_link,
    bat: row.bat,
    helmet_color: row.helmet_color,
    fun: row.fun,
    gateway_id: row.gateway_id,
    is_scrap: row.is_scrap,
    is_time_out: row.is_time_out,
    is_team_leader: row.is_team_leader,
    icc_id_status: row.icc_id_status,
    percent_y: row.percent_y,
    activate_date: row.activate_date,
    lat: row.lat,
    lng: row.lng,
    csq: row.csq,
    last_time: row.last_time,
    group_name: row.group_name,
  };
  if (row.user_name !== null) rec.user = { name: row.user_name };
  return rec;
}

export interface GroupRow {
  id: number;
  company_id: number;
  name: string;
  isdefault: number;
  fence_id: number;
  sort: number;
}

/** A helmet row of the company list, in the order `listRecord` reads it (raw rows: no object per row from SQLite). */
type ListRow = [
  group_id: number,
  id: number,
  node_num: string,
  name: string,
  cover: string,
  is_link: number,
  bat: number,
  helmet_color: string,
  fun: string,
  gateway_id: number,
  is_scrap: number,
  is_time_out: number,
  is_team_leader: number,
  icc_id_status: number,
  percent_y: number,
  activate_date: string,
  lat: number,
  lng: number,
  csq: number,
  last_time: string,
  user_name: string | null,
];

type GroupListRow = [id: number, name: string, isdefault: number, fence_id: number];

/** The company list's two statements, prepared once for each database. */
interface ListStatements {
  groups: Statement<[number], GroupListRow>;
  nodes: Statement<[number], ListRow>;
}

const listStatements = new WeakMap<Database, ListStatements>();

function listStatementsOf(db: Database): ListStatements {
  let s = listStatements.get(db);
  if (!s) {
    s = {
      groups: db.prepare<[number], GroupListRow>('SELECT id, name, isdefault, fence_id FROM groups WHERE company_id = ? ORDER BY sort, id').raw(true),
      nodes: db
        .prepare<[number], ListRow>(
          `SELECT n.group_id, n.id, n.node_num, n.name, g.cover, n.is_link, n.bat, n.helmet_color, n.fun, n.gateway_id, n.is_scrap,
             n.is_time_out, n.is_team_leader, n.icc_id_status, n.percent_y, n.activate_date, n.lat, n.lng, n.csq, n.last_time, u.name
           FROM nodes n
           JOIN gateways g ON g.id = n.gateway_id
           LEFT JOIN users u ON u.id = n.user_id AND n.user_id <> 0
           WHERE n.company_id = ? ORDER BY n.id`,
        )
        .raw(true),
    };
    listStatements.set(db, s);
  }
  return s;
}

/** The `Node` record of a company list row, the same as `nodeRecord` makes of the helmet's full row. */
function listRecord(r: ListRow, groupName: string, origin: string): Node {
  const rec: Node = {
    id: r[1],
    node_num: r[2],
    name: r[3],
    cover: absUrl(origin, r[4]),
    is_link: r[5],
    bat: r[6],
    helmet_color: r[7],
    fun: r[8],
    gateway_id: r[9],
    is_scrap: r[10],
    is_time_out: r[11],
    is_team_leader: r[12],
    icc_id_status: r[13],
    percent_y: r[14],
    activate_date: r[15],
    lat: r[16],
    lng: r[17],
    csq: r[18],
    last_time: r[19],
    group_name: groupName,
  };
  if (r[20] !== null) rec.user = { name: r[20] };
  return rec;
}

/** The company's groups in their order, each with its helmets (`Group` records). */
export function companyGroups(db: Database, companyId: number, origin: string): Group[] {
  const sql = listStatementsOf(db);
  const byGroup = new Map<number, { name: string; list: Node[] }>();
  const groups = sql.groups.all(companyId).map(([id, name, isdefault, fence_id]): Group => {
    const list: Node[] = [];
    byGroup.set(id, { name, list });
    return { group_id: id, group_name: name, isdefault, fence_id, node_list: list };
  });
  // one pass over the helmets, each into its group's list
  for (const r of sql.nodes.all(companyId)) {
    const g = byGroup.get(r[0]);
    if (g) g.list.push(listRecord(r, g.name, origin));
  }
  return groups;
}

export function nodeByNum(db: Database, nodeNum: string): NodeRow | undefined {
  return db.prepare<[string], NodeRow>(`${NODE_SELECT} WHERE n.node_num = ?`).get(nodeNum);
}

/** The caller's company id; a caller without one is refused. */
export function callerCompany(user: AuthUser): number {
  return user.company_id ?? refuse('请先加入公司', 403);
}

/** A helmet of the caller's company; any other is "not found". */
export function companyNode(db: Database, user: AuthUser, nodeNum: string): NodeRow {
  const node = nodeByNum(db, nodeNum);
  if (!node || user.company_id === null || node.company_id !== user.company_id) return refuse('设备不存在', 404);
  return node;
}

/** A group of the caller's company; any other is "not found". */
export function companyGroup(db: Database, user: AuthUser, id: number): GroupRow {
  const g = db.prepare<[number], GroupRow>('SELECT * FROM groups WHERE id = ?').get(id);
  if (!g || user.company_id === null || g.company_id !== user.company_id) return refuse('分组不存在', 404);
  return g;
}

export function defaultGroupId(db: Database, companyId: number): number {
  const row = db.prepare<[number], { id: number }>('SELECT id FROM groups WHERE company_id = ? AND isdefault = 1 ORDER BY id LIMIT 1').get(companyId);
  return row?.id ?? refuse('公司缺少初始分组', 500);
}

/** Groups the user leads: those holding a helmet bound to him that carries the leader mark. */
export function ledGroupIds(db: Database, userId: number): Set<number> {
  const rows = db.prepare<[number], { group_id: number }>('SELECT group_id FROM nodes WHERE user_id = ? AND is_team_leader = 1').all(userId);
  return new Set(rows.map((r) => r.group_id));
}

/** Who may change a helmet's person data: administrators any company helmet, leaders their groups', users their own. */
export function assertMayEditNode(db: Database, user: AuthUser, node: NodeRow): void {
  if (user.role === 2) return;
  if (user.role === 1 && (node.user_id === user.id || ledGroupIds(db, user.id).has(node.group_id))) return;
  if (user.role === 0 && node.user_id === user.id) return;
  refuse('无权限', 403);
}

/** Administrators may manage any group of the company, leaders only the groups they lead. */
export function assertMayManageGroup(db: Database, user: AuthUser, groupId: number): void {
  if (user.role === 2) return;
  if (user.role === 1 && ledGroupIds(db, user.id).has(groupId)) return;
  refuse('无权限', 403);
}

/** Drops an account's company ties: its helmet is freed and it becomes a user without company. */
export function detachUser(db: Database, userId: number): void {
  db.prepare(
    `UPDATE nodes SET user_id = 0, is_team_leader = 0, name = '', photo = '', tel = '', position = '', age = -1, gender = ''
     WHERE user_id = ?`,
  ).run(userId);
  db.prepare('UPDATE users SET role = -1, company_id = NULL WHERE id = ?').run(userId);
}
