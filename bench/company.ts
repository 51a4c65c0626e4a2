// The company the benchmarks measure: 200 groups of 25 helmets with an administrator of its own, written into a
// fresh data folder of the development service before the service starts on it.
import { openDatabase } from '../server/db/open';

export const GROUPS = 200;
export const PER_GROUP = 25;
export const HELMETS = GROUPS * PER_GROUP;
/** The company's administrator; the demo password. */
export const BENCH_ADMIN = { phone: '13900000090', password: '123456' };
const COMPANY_ID = 90;
const ADMIN_ID = 90;
/** An account bound to every third helmet, so that rows show a wearer's name as well as a helmet's. */
const WORKER_ID = 91;

/** Makes `dataDir` a data folder holding the demo data and the benchmark company. */
export function writeBenchCompany(dataDir: string): void {
  const db = openDatabase(dataDir);
  try {
    db.transaction(() => {
      db.prepare(
        "INSERT INTO companies (id, name, province, city, district, address, time, is_default) VALUES (?, '基准建设集团', '江苏省', '南京市', '江宁区', '320115', 500, 0)",
      ).run(COMPANY_ID);
      // the demo administrator's password hash, so the demo password signs in
      const { pwd_hash: hash } = db.prepare('SELECT pwd_hash FROM users WHERE phone = ?').get('13800000002') as { pwd_hash: string };
      const user = db.prepare("INSERT INTO users (id, phone, pwd_hash, role, company_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)");
      user.run(ADMIN_ID, BENCH_ADMIN.phone, hash, 2, COMPANY_ID, '基准管理');
      user.run(WORKER_ID, '13900000091', hash, 0, COMPANY_ID, '周工人');
      const group = db.prepare('INSERT INTO groups (id, company_id, name, isdefault, sort) VALUES (?, ?, ?, ?, ?)');
      const node = db.prepare(
        `INSERT INTO nodes (node_num, company_id, group_id, gateway_id, user_id, name, is_link, bat, helmet_color, fun, is_time_out,
           is_team_leader, percent_y, activate_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 30, '2027-05-31')`,
      );
      for (let g = 0; g < GROUPS; g++) {
        const groupId = 9000 + g;
        group.run(groupId, COMPANY_ID, g === 0 ? '待分组设备' : `施工队${g}`, g === 0 ? 1 : 0, g);
        for (let i = 0; i < PER_GROUP; i++) {
          node.run(
            `B${g}x${i}`,
            COMPANY_ID,
            groupId,
            i % 2 ? 9 : 12,
            i % 3 === 0 ? WORKER_ID : 0,
            `头盔${g}-${i}`,
            i % 2,
            (i * 7) % 101,
            'RYBWG'[i % 5],
            i % 4 === 0 ? '["mic","remote_video"]' : '["mic"]',
            i % 10 === 0 ? 1 : 0,
            i === 1 ? 1 : 0,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}
