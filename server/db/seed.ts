// Demo data: companies, groups, helmets of every kind and state, and one account per role.
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../passwords';
import { seedOrders } from './seedOrders';
import { seedMaps } from './seedMaps';
import { seedBilling } from './seedBilling';
import { localTime, monthOf } from '../timeZone';

/**
 * Changing it affects files seeded afterwards; an existing file keeps its stored hashes until it
 * is reseeded.
 */
export const DEMO_PASSWORD = '123456';

/** Demo accounts, also printed at start-up. */
export const DEMO_ACCOUNTS = [
  { id: 1, phone: '13800000000', role: -1, company: null, name: '张游客', note: 'no company' },
  { id: 2, phone: '13800000001', role: 0, company: 2, name: '王小明', note: 'bound to H9001' },
  { id: 3, phone: '13800000011', role: 1, company: 2, name: '李组长', note: 'leader of 一号施工队, bound to H9002' },
  { id: 4, phone: '13800000002', role: 2, company: 2, name: '赵管理', note: 'administrator of 江宁建设集团' },
  { id: 5, phone: '13800000003', role: 3, company: 2, name: '', note: 'system administrator, no name' },
  { id: 6, phone: '13800000010', role: 10, company: 2, name: '钱充值', note: 'recharge account of 江宁建设集团' },
  { id: 7, phone: '13800000012', role: 2, company: 2, name: '孙副管', note: 'second administrator of 江宁建设集团' },
  { id: 8, phone: '13800000020', role: 2, company: 3, name: '周滨江', note: 'administrator of 滨江安装公司' },
  { id: 9, phone: '13800000009', role: -1, company: null, name: '吴访客', note: 'no company' },
] as const;

/**
 * The ids are fixed because other data refers to them: GROUPS by company_id, DEMO_ACCOUNTS by
 * company, and the approval requests by a literal 2 in their INSERT.
 */
const COMPANIES = [
  { id: 1, name: '未激活设备', province: '', city: '', district: '', address: '', promoter_code: null, time: 0, is_default: 1 },
  { id: 2, name: '江宁建设集团', province: '江苏省', city: '南京市', district: '江宁区', address: '320115', promoter_code: 'PC1001', time: 500, is_default: 0 },
  { id: 3, name: '滨江安装公司', province: '浙江省', city: '杭州市', district: '滨江区', address: '330108', promoter_code: 'PC2001', time: 0, is_default: 0 },
];

/**
 * Helmets name only a group and get their company through it, so moving a group to another company
 * moves its helmets too. Each company has one group with isdefault 1 (1, 10 and 20). No helmet is
 * put in group 14, which keeps an empty group in the data.
 */
const GROUPS = [
  { id: 1, company_id: 1, name: '待分组设备', isdefault: 1 },
  { id: 10, company_id: 2, name: '待分组设备', isdefault: 1 },
  { id: 11, company_id: 2, name: '一号施工队', isdefault: 0 },
  { id: 12, company_id: 2, name: '二号施工队', isdefault: 0 },
  { id: 13, company_id: 2, name: '广播测试组', isdefault: 0 },
  { id: 14, company_id: 2, name: '空分组', isdefault: 0 },
  { id: 20, company_id: 3, name: '待分组设备', isdefault: 1 },
];

/**
 * The id is what SeedNode calls `kind`, and it also picks the cover picture, so a kind used in
 * NODES needs its entry here.
 */
const GATEWAYS = [
  { id: 6, name: '基础安全帽 S6' },
  { id: 8, name: '语音安全帽 S8' },
  { id: 9, name: '视频安全帽 V9' },
  { id: 10, name: '定位安全帽 L10' },
  { id: 12, name: '直播安全帽 R12' },
  { id: 13, name: '智能安全帽 X13' },
];

/**
 * JSON kept as text, because `fun` is written to its column as it stands; a helmet with no
 * functions has '[]'.
 */
const MIC_VIDEO = '["mic","remote_video"]';

/**
 * One helmet as written in NODES. The optional fields get their defaults in seedNodes, so an entry
 * spells out only what sets it apart.
 */
interface SeedNode {
  node_num: string;
  /**
   * An id from GROUPS, which also decides the company.
   */
  group: number;
  /**
   * An id from GATEWAYS.
   */
  kind: number;
  /**
   * The id in DEMO_ACCOUNTS of the account bound to the helmet; 0 is stored when there is none.
   */
  user?: number;
  name?: string;
  tel?: string;
  position?: string;
  /**
   * Stored as -1 when left out, as for an account without a name.
   */
  age?: number;
  gender?: string;
  online: 0 | 1;
  bat: number;
  color: string;
  fun: string;
  is_scrap?: number;
  is_time_out?: number;
  leader?: number;
  /**
   * Stored as 1 when left out, so a 0 has to be written explicitly, as for H1203.
   */
  icc?: number;
  percent_y?: number;
  activate_date?: string;
  percent?: number;
  scrap_time?: string;
}

/**
 * The order matters: the position in this list sets signal, coordinates and last contact in
 * seedNodes, so an entry added in the middle shifts those of the helmets after it. The other
 * tables find a helmet by node_num, so renaming one here means renaming it there too.
 */
const NODES: SeedNode[] = [
  // 江宁建设集团, 待分组设备
  { node_num: 'H9003', group: 10, kind: 9, name: '备用头盔', online: 1, bat: 100, color: 'W', fun: MIC_VIDEO },
  { node_num: 'H1301', group: 10, kind: 13, online: 1, bat: 60, color: 'B', fun: '["mic"]' },
  // 一号施工队: mixed kinds
  { node_num: 'H9001', group: 11, kind: 9, user: 2, name: '王小明', tel: '13800000001', position: '钢筋工', age: 32, gender: '男', online: 1, bat: 100, color: 'R', fun: MIC_VIDEO },
  { node_num: 'H9002', group: 11, kind: 9, user: 3, name: '李组长', tel: '13800000011', position: '班组长', age: 41, gender: '男', online: 1, bat: 60, color: 'Y', fun: MIC_VIDEO, leader: 1 },
  { node_num: 'H1201', group: 11, kind: 12, name: '陈师傅', gender: '男', online: 1, bat: 30, color: 'B', fun: '["remote_video"]', is_time_out: 1, percent: 86, percent_y: 95, activate_date: '2026-02-28', scrap_time: '2026-06-30' },
  { node_num: 'H1001', group: 11, kind: 10, name: '周工', online: 1, bat: 0, color: 'G', fun: '["mic"]' },
  { node_num: 'H0602', group: 11, kind: 6, online: 1, bat: 100, color: 'Y', fun: '[]' },
  // 二号施工队: every helmet offline
  { node_num: 'H1202', group: 12, kind: 12, name: '刘工', online: 0, bat: 0, color: 'W', fun: MIC_VIDEO },
  { node_num: 'H1203', group: 12, kind: 12, name: '马工', online: 0, bat: 30, color: 'R', fun: MIC_VIDEO, icc: 0, percent_y: -1, is_time_out: 1, activate_date: '2024-12-31' },
  { node_num: 'H9004', group: 12, kind: 9, online: 0, bat: 60, color: 'Y', fun: '["mic"]', is_scrap: 1, percent: 100, scrap_time: '2024-10-01' },
  // 广播测试组: only kinds up to 8
  { node_num: 'H0601', group: 13, kind: 6, online: 1, bat: 30, color: 'B', fun: '[]' },
  { node_num: 'H0801', group: 13, kind: 8, online: 1, bat: 60, color: 'W', fun: '["mic"]' },
  // not activated (default company)
  { node_num: 'H9101', group: 1, kind: 9, online: 0, bat: 100, color: 'W', fun: MIC_VIDEO },
  // 滨江安装公司
  { node_num: 'H9201', group: 20, kind: 9, name: '滨江一号', online: 1, bat: 60, color: 'R', fun: MIC_VIDEO },
];

// Hashing is slow on purpose; the demo hashes are made once per process and reused by every reset.
let cachedHashes: Map<number, string> | null = null;
/**
 * The hashes by account id. Each account gets its own hash call although the password is shared.
 * The synchronous version is needed because reseed calls seed inside a better-sqlite3 transaction,
 * which cannot wait for a promise.
 */
function demoHashes(): Map<number, string> {
  cachedHashes ??= new Map(DEMO_ACCOUNTS.map((a) => [a.id, hashPasswordSync(DEMO_PASSWORD)]));
  return cachedHashes;
}

/** This month's monitoring time of some helmets: [node_num, seconds allowed, seconds used]; the others have none. */
const MONTH_TIME: [string, number, number][] = [
  ['H9001', 36000, 32220],
  ['H1201', 36000, 5400],
  ['H9002', 0, 0],
];

/** Past calls: [helmet, calling party, seconds, hours ago at the start]; a call of 0 seconds never connected. */
const VIDEO_SESSIONS: [string, string, number, number][] = [
  ['H9001', '赵管理', 3661, 50],
  ['H9001', '李组长', 60, 26],
  ['H9001', '赵管理', 0, 3],
  ['H1201', '赵管理', 1800, 5],
];

/** Approval requests of 江宁建设集团, oldest first: [helmet, name before, name asked for, status, hours ago]. */
const EXAMINE: [string, string, string, number, number][] = [
  ['H9001', '', '王小明', 1, 720],
  ['H9002', '', '李组长', 1, 700],
  ['H1201', '', '陈师傅', 1, 680],
  ['H1001', '', '周工', 1, 660],
  ['H1202', '', '刘工', 1, 640],
  ['H1203', '', '马工', 1, 620],
  ['H9003', '', '备用头盔', 1, 600],
  ['H9004', '', '张工', -1, 580],
  ['H0601', '', '钱工', -1, 560],
  ['H0801', '', '冯工', 2, 540],
  ['H1301', '', '蒋工', -1, 520],
  ['H0602', '', '沈工', 1, 500],
  ['H9002', '李组长', '李建国', 1, 300],
  ['H1201', '陈师傅', '陈国强', -1, 280],
  ['H1001', '周工', '周志明', 1, 260],
  // a request that carries no names and no helmet
  ['', '', '', 2, 240],
  ['H1202', '刘工', '刘永强', 1, 220],
  ['H1203', '马工', '马海涛', -1, 200],
  ['H0602', '', '赵六', 1, 180],
  ['H9003', '备用头盔', '孙七', 2, 160],
  ['H1301', '', '', 0, 140],
  ['H0601', '', '吴八', -1, 120],
  ['H0801', '', '郑九', 1, 100],
  ['H1201', '陈师傅', '陈工长', 0, 30],
  ['H9001', '王小明', '王晓明', 0, 5],
];

/** SOS alarms: [helmet, wearer's name, read, hours ago, address]; "" and "Array" stand for an unknown place. */
const SOS: [string, string, number, number, string][] = [
  ['H9001', '王小明', 1, 200, '江苏省南京市江宁区秣陵街道'],
  ['H1201', '陈师傅', 1, 180, ''],
  ['H0602', '', 1, 160, 'Array'],
  ['H9002', '李组长', 1, 140, '江苏省南京市江宁区东山街道'],
  ['H1001', '周工', 1, 120, '江苏省南京市江宁区淳化街道'],
  ['H9001', '王小明', 1, 100, ''],
  ['H1202', '刘工', 1, 80, '江苏省南京市江宁区汤山街道'],
  ['H1203', '马工', 1, 60, 'Array'],
  ['H9004', '', 1, 40, '江苏省南京市江宁区禄口街道'],
  ['H1201', '陈师傅', 0, 20, '江苏省南京市江宁区秣陵街道'],
  ['H0602', '', 0, 6, ''],
  ['H9001', '王小明', 0, 1, '江苏省南京市江宁区秣陵街道'],
  ['H9201', '滨江一号', 0, 3, '浙江省杭州市滨江区长河街道'],
];

/** Places of the older read alarms and of removals, in turn; "" and "Array" stand for an unknown place. */
const PLACES = ['江苏省南京市江宁区秣陵街道', '', '江苏省南京市江宁区东山街道', 'Array', '江苏省南京市江宁区汤山街道'];

/** Older read alarms of 江宁建设集团, so that the alarm list has three pages: [helmet, wearer's name]. */
const OLDER_SOS: [string, string][] = [
  ['H9002', '李组长'], ['H1202', '刘工'], ['H0602', ''], ['H9001', '王小明'], ['H1203', '马工'], ['H1001', '周工'],
  ['H9004', ''], ['H1201', '陈师傅'], ['H9003', '备用头盔'], ['H0801', ''], ['H9001', '王小明'], ['H1301', ''],
];

/** Removals per helmet: [helmet, how many, hours between them]; the newest is 2 hours old, the others have none. */
const TAKE_OFF: [string, number, number][] = [
  ['H9001', 24, 30],
  ['H1201', 6, 20],
  ['H0602', 3, 60],
  ['H9002', 2, 200],
  ['H1202', 12, 16],
  ['H9201', 2, 24],
];

/** The demo helmets, each in its group's company, seen a while before `now`. */
function seedNodes(db: Database, now: number): void {
  // Derives the company from the group, so that the two columns of a helmet's row cannot disagree.
  const companyOf = new Map(GROUPS.map((g) => [g.id, g.company_id]));
  // The named parameters must match the keys of the object passed to run below; a new column needs
  // both. The row's id is left to the database.
  const insNode = db.prepare(
    `INSERT INTO nodes (node_num, company_id, group_id, gateway_id, user_id, name, tel, position, age, gender, is_link, bat, csq,
       helmet_color, fun, is_scrap, is_time_out, is_team_leader, icc_id_status, percent_y, activate_date, percent, scrap_time,
       lat, lng, last_time)
     VALUES (@node_num, @company_id, @group_id, @gateway_id, @user_id, @name, @tel, @position, @age, @gender, @is_link, @bat, @csq,
       @helmet_color, @fun, @is_scrap, @is_time_out, @is_team_leader, @icc_id_status, @percent_y, @activate_date, @percent,
       @scrap_time, @lat, @lng, @last_time)`,
  );
  // Values that vary come from the index i, so each reset gives the same ones. For H9002, i = 3:
  // csq is 18 + 3 * 4 = 30; lat is 31.92 + 6/1000 - 0.01 = 31.916, since 111 % 21 = 6; lng is
  // 118.82, since 159 % 29 = 14; and it was last seen 1 + 3 = 4 minutes before `now`. H1202 is
  // offline with i = 7, so its last contact is 6 hours and 7 minutes back.
  NODES.forEach((n, i) => {
    // The defaults use ?? so that a 0 given in NODES is kept, such as the icc of H1203; || would
    // turn it into 1.
    insNode.run({
      node_num: n.node_num,
      company_id: companyOf.get(n.group),
      group_id: n.group,
      gateway_id: n.kind,
      user_id: n.user ?? 0,
      name: n.name ?? '',
      tel: n.tel ?? '',
      position: n.position ?? '',
      age: n.age ?? -1,
      gender: n.gender ?? '',
      is_link: n.online,
      bat: n.bat,
      csq: 18 + (i % 4) * 4,
      helmet_color: n.color,
      fun: n.fun,
      is_scrap: n.is_scrap ?? 0,
      is_time_out: n.is_time_out ?? 0,
      is_team_leader: n.leader ?? 0,
      icc_id_status: n.icc ?? 1,
      percent_y: n.percent_y ?? 30,
      activate_date: n.activate_date ?? '2027-05-31',
      percent: n.percent ?? 20,
      scrap_time: n.scrap_time ?? '2029-05-31',
      lat: Number((31.92 + ((i * 37) % 21) / 1000 - 0.01).toFixed(6)),
      lng: Number((118.82 + ((i * 53) % 29) / 1000 - 0.014).toFixed(6)),
      last_time: localTime(new Date(now - (n.online ? 60_000 : 6 * 3600_000) - i * 60_000)),
    });
  });
}

/**
 * Expects empty tables, since the fixed ids would collide with rows already there; openDatabase
 * calls it when companies has no rows, and reseed after deleting everything. Parents are written
 * before the rows that point to them: companies, groups, gateways and accounts, then helmets, then
 * the records looked up from helmets.
 */
export function seed(db: Database): void {
  // Read once and passed on, so that times given as "hours ago" keep their distances and the month
  // matches them.
  const now = Date.now();

  // The totals 3 and 5 are the same for each company; the other values come from COMPANIES by key.
  const insCompany = db.prepare(
    `INSERT INTO companies (id, name, province, city, district, address, promoter_code, time, admin_total, leader_total, is_default)
     VALUES (@id, @name, @province, @city, @district, @address, @promoter_code, @time, 3, 5, @is_default)`,
  );
  for (const c of COMPANIES) insCompany.run(c);

  const insGroup = db.prepare('INSERT INTO groups (id, company_id, name, isdefault, sort) VALUES (?, ?, ?, ?, ?)');
  // The sort value is the position in the whole list and does not restart per company: group 10
  // gets 1 and group 20 gets 6. Within a company it still rises in list order.
  GROUPS.forEach((g, i) => insGroup.run(g.id, g.company_id, g.name, g.isdefault, i));

  const insGateway = db.prepare('INSERT INTO gateways (id, name, cover) VALUES (?, ?, ?)');
  // Kind 9, for example, gets /files/covers/kind-9.svg.
  for (const g of GATEWAYS) insGateway.run(g.id, g.name, `/files/covers/kind-${g.id}.svg`);

  const hashes = demoHashes();
  const insUser = db.prepare(
    `INSERT INTO users (id, phone, pwd_hash, role, company_id, name, photo, tel, position, age, gender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Accounts 2 and 4 have a photo and the others an empty path, so both cases occur. Account 5 has
  // no name, and therefore an empty gender and age -1.
  for (const a of DEMO_ACCOUNTS) {
    const photo = a.id === 4 || a.id === 2 ? `/files/photos/avatar-${a.id}.svg` : '';
    const gender = a.id === 4 ? '女' : a.name ? '男' : '';
    // The arguments follow the column order of the INSERT. A named account's age is 30 plus its
    // id, so account 2 is 32, the same as on its helmet H9001. created_at is stored in
    // milliseconds, unlike the text that localTime gives elsewhere.
    insUser.run(a.id, a.phone, hashes.get(a.id), a.role, a.company, a.name, photo, a.phone, a.role === 2 ? '安全主管' : '', a.name ? 30 + a.id : -1, gender, now);
  }

  // Must come before the INSERT ... SELECT statements below, which read the helmets' ids,
  // companies and coordinates from nodes.
  seedNodes(db, now);
  // Finds the helmet's id by its number. A number that is not in nodes selects no row, so nothing
  // is inserted and no error is raised; a typing mistake in MONTH_TIME shows up only as a missing
  // row.
  const insTime = db.prepare(
    'INSERT INTO node_month_time (node_id, month, face_total, face_use) SELECT id, ?, ?, ? FROM nodes WHERE node_num = ?',
  );
  const month = monthOf(new Date(now));
  // H9001 has 36000 - 32220 = 3780 seconds left. H9002 gets a row of zeros, which differs from a
  // helmet that has no row at all.
  MONTH_TIME.forEach(([num, total, used]) => insTime.run(month, total, used, num));
  // user_id, started_at and seen_at stay null, so these calls count as finished and not as open
  // ones.
  const insSession = db.prepare(
    'INSERT INTO video_sessions (node_id, from_name, seconds, start_time, end_time) SELECT id, ?, ?, ?, ? FROM nodes WHERE node_num = ?',
  );
  // The end is derived from the start: the call of 3661 seconds that began 50 hours ago ended 1
  // hour, 1 minute and 1 second later. A call of 0 seconds starts and ends at the same time.
  VIDEO_SESSIONS.forEach(([num, from, seconds, h]) => {
    const start = now - h * 3600_000;
    insSession.run(from, seconds, localTime(new Date(start)), localTime(new Date(start + seconds * 1000)), num);
  });

  const hoursAgo = (h: number) => localTime(new Date(now - h * 3600_000));
  // Takes the helmet number as given instead of looking it up in nodes, which is what allows the
  // request without a helmet.
  const insExamine = db.prepare(
    'INSERT INTO examine_requests (company_id, node_num, original_name, name, apply_time, status) VALUES (2, ?, ?, ?, ?, ?)',
  );
  // The time goes before the status here, the other way round than in the EXAMINE entries, because
  // the INSERT names apply_time first.
  EXAMINE.forEach(([num, before, asked, status, h]) => insExamine.run(num, before, asked, hoursAgo(h), status));
  // Company and coordinates are copied from the helmet, so the alarm of H9201 belongs to company 3
  // without saying so. The helmet number is bound last because its placeholder stands in the WHERE
  // clause.
  const insSos = db.prepare(
    `INSERT INTO sos_alarms (company_id, node_num, name, is_read, sos_time, address, lat, lng)
     SELECT company_id, node_num, ?, ?, ?, ?, lat, lng FROM nodes WHERE node_num = ?`,
  );
  SOS.forEach(([num, name, read, h, address]) => insSos.run(name, read, hoursAgo(h), address, num));
  // These three get the same `now` and run once companies, accounts and helmets exist.
  seedOrders(db, now);
  seedMaps(db, now);
  seedBilling(db, now);
  // The ages run from 220 hours to 220 + 11 * 12 = 352, so they are all older than the oldest
  // entry of SOS, at 200. They are inserted after those newer alarms, so insertion order is not
  // time order.
  OLDER_SOS.forEach(([num, name], i) => insSos.run(name, 1, hoursAgo(220 + i * 12), PLACES[i % PLACES.length], num));
  const insTakeOff = db.prepare(
    `INSERT INTO take_off_records (company_id, node_num, on_up_time, duration, address, lat, lng)
     SELECT company_id, node_num, ?, ?, ?, lat, lng FROM nodes WHERE node_num = ?`,
  );
  // For H9001 the removals lie 2, 32, 62 and so on up to 2 + 23 * 30 = 692 hours back. Durations
  // are spread by the remainder and stay between 60 and 959 seconds: i = 1 gives 157, and i = 10
  // gives 60 + 970 % 900 = 130. The places repeat after five.
  TAKE_OFF.forEach(([num, count, every]) => {
    // The newest removal of each helmet is still going on (duration 0); the older ones lasted a few minutes.
    for (let i = 0; i < count; i++) insTakeOff.run(hoursAgo(2 + i * every), i === 0 ? 0 : 60 + ((i * 97) % 900), PLACES[i % PLACES.length], num);
  });
}
