// SIM data cards of the company's helmets: the ordinary and NB card lists with this month's use, one card's
// figures by its ICCID, and the data pools. Read only; for administrators.
import type { Database } from 'better-sqlite3';
import { ok, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { callerCompany } from '../domain/shared';
import type { DetailRow, FlowPool, SimList } from '../../src/api/wire';

const { route, plugin } = endpoints();
export default plugin;

const ADMIN = [2] as const;
/** Cards per page; past the last page a list answers no cards. */
export const SIM_PAGE_SIZE = 10;

interface CardRow {
  iccid: string;
  msisdn: string;
  node_num: string;
  sim_status: string;
  month_bytes: number;
  plan_name: string;
  open_date: string;
}

const pageInput = v.object({ page: v.optional(v.int({ min: 1, max: 100000 })) });
const idInput = v.object({ id: v.text({ max: 40, allowEmpty: true }) });

function cardPage(db: Database, companyId: number, kind: 'gprs' | 'nb', page: number) {
  const rows = db
    .prepare<[number, string, number, number], Pick<CardRow, 'iccid' | 'sim_status' | 'month_bytes'>>(
      'SELECT iccid, sim_status, month_bytes FROM sim_cards WHERE company_id = ? AND kind = ? ORDER BY id LIMIT ? OFFSET ?',
    )
    .all(companyId, kind, SIM_PAGE_SIZE, (page - 1) * SIM_PAGE_SIZE);
  return ok({ simList: rows.map((c) => ({ iccid: c.iccid, totalVolumnGPRS: c.month_bytes, simStatus: c.sim_status })) } satisfies SimList, '获取成功');
}

/** One card's figures as label and value lines; no lines for a card the company does not have. */
function cardDetail(db: Database, companyId: number, kind: 'gprs' | 'nb', iccid: string) {
  const c = db.prepare<[number, string, string], CardRow>('SELECT * FROM sim_cards WHERE company_id = ? AND kind = ? AND iccid = ?').get(companyId, kind, iccid.trim());
  if (!c) return ok([] satisfies DetailRow[], '获取成功');
  return ok(
    [
      { label: 'ICCID', value: c.iccid },
      { label: '卡号', value: c.msisdn },
      { label: '绑定设备', value: c.node_num },
      { label: '卡状态', value: c.sim_status },
      { label: '套餐', value: c.plan_name },
      { label: '当月已用流量(字节)', value: c.month_bytes },
      { label: '开卡日期', value: c.open_date },
    ] satisfies DetailRow[],
    '获取成功',
  );
}

route('GET', '/hat/v1/sim/index', { auth: true, roles: ADMIN, input: pageInput }, ({ db, user, input }) =>
  cardPage(db, callerCompany(user), 'gprs', input.page ?? 1),
);

route('GET', '/hat/v1/sim/nb', { auth: true, roles: ADMIN, input: pageInput }, ({ db, user, input }) =>
  cardPage(db, callerCompany(user), 'nb', input.page ?? 1),
);

route('GET', '/hat/v1/sim/detail', { auth: true, roles: ADMIN, input: idInput }, ({ db, user, input }) =>
  cardDetail(db, callerCompany(user), 'gprs', input.id),
);

route('GET', '/hat/v1/sim/nb-detail', { auth: true, roles: ADMIN, input: idInput }, ({ db, user, input }) =>
  cardDetail(db, callerCompany(user), 'nb', input.id),
);

route('GET', '/hat/v1/sim/pool-list', { auth: true, roles: ADMIN }, ({ db, user }) => {
  const pools = db
    .prepare<[number], FlowPool>('SELECT name, type, card_nbr, flow_quota, flow_use FROM sim_pools WHERE company_id = ? ORDER BY id')
    .all(callerCompany(user));
  return ok(pools, '获取成功');
});
