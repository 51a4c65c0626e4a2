// Demo positions, tracks and fences: tracks on some of the last seven days, three fences with exits of their helmets.
import type { Database } from 'better-sqlite3';
import { localTime } from '../timeZone';
import { present } from './rows';

/** Days back from today (0 = today) on which a helmet has a track; the other days of the week have none. */
const TRACK_DAYS: [string, number[]][] = [
  ['H9001', [0, 1, 3, 5]],
  ['H9002', [0, 2]],
  ['H1201', [1]],
];

/** Fences of 江宁建设集团 and of 滨江安装公司: [id, company, name, centre lat, centre lng, groups using it]. */
const FENCES: [number, number, string, number, number, number[]][] = [
  [1, 2, '一号工地', 31.921, 118.818, [11]],
  [2, 2, '材料堆场', 31.935, 118.84, []],
  [3, 2, '项目部办公区', 31.905, 118.8, []],
  [4, 3, '滨江工地', 30.21, 120.21, [20]],
];

/** Exits from the fence of the helmet's group: [helmet, how many, wearer's name on every third one]. */
const EXITS: [string, number, boolean][] = [
  ['H9001', 25, true],
  ['H1201', 3, true],
  ['H0602', 2, false],
  ['H9201', 2, true],
];

export const dayText = (d: Date): string => localTime(d).slice(0, 10);

/** The rectangle around a centre, corners south-east, north-east, north-west, south-west. */
const rectangle = (lat: number, lng: number) => [
  { lat: lat - 0.006, lng: lng + 0.008 },
  { lat: lat + 0.006, lng: lng + 0.008 },
  { lat: lat + 0.006, lng: lng - 0.008 },
  { lat: lat - 0.006, lng: lng - 0.008 },
];

export function seedMaps(db: Database, now: number): void {
  const nodeOf = db.prepare<[string], { id: number; company_id: number; group_id: number; name: string; lat: number; lng: number }>(
    'SELECT id, company_id, group_id, name, lat, lng FROM nodes WHERE node_num = ?',
  );
  const insPoint = db.prepare('INSERT INTO track_points (node_id, day, lat, lng) VALUES (?, ?, ?, ?)');
  for (const [num, days] of TRACK_DAYS) {
    const node = present(nodeOf.get(num));
    for (const back of days) {
      const day = dayText(new Date(now - back * 24 * 3600_000));
      // A walk of 24 points around the helmet's last position, a different loop each day.
      for (let i = 0; i < 24; i++) {
        const a = (i / 24) * 2 * Math.PI + back;
        insPoint.run(node.id, day, Number((node.lat + 0.004 * Math.sin(a) + i * 0.0002).toFixed(6)), Number((node.lng + 0.006 * Math.cos(a)).toFixed(6)));
      }
    }
  }
  const insFence = db.prepare('INSERT INTO fences (id, company_id, name, points, created_at) VALUES (?, ?, ?, ?, ?)');
  const useFence = db.prepare('UPDATE groups SET fence_id = ? WHERE id = ?');
  for (const [id, company, name, lat, lng, groups] of FENCES) {
    insFence.run(id, company, name, JSON.stringify(rectangle(lat, lng)), now - id * 24 * 3600_000);
    groups.forEach((g) => useFence.run(id, g));
  }
  const fenceOfGroup = db.prepare<[number], { id: number; name: string }>(
    'SELECT f.id AS id, f.name AS name FROM groups g JOIN fences f ON f.id = g.fence_id WHERE g.id = ?',
  );
  const insExit = db.prepare(
    `INSERT INTO fence_exits (company_id, node_num, name, fence_id, fence_name, fence_time, end_time, lat, lon)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [num, count, named] of EXITS) {
    const node = present(nodeOf.get(num));
    const fence = present(fenceOfGroup.get(node.group_id));
    for (let i = 0; i < count; i++) {
      const start = now - (3 + i * 7) * 3600_000;
      const name = named && i % 3 !== 2 ? node.name : '';
      insExit.run(node.company_id, num, name, fence.id, fence.name, localTime(new Date(start)), localTime(new Date(start + (10 + i) * 60_000)),
        Number((node.lat + 0.009).toFixed(6)), Number((node.lng + 0.011).toFixed(6)));
    }
  }
}
