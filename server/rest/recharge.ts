// Company monitoring hours.
import { ok } from '../http';
import { route } from '../routes';
import { callerCompany } from './shared';

route('GET', '/hat/v1/recharge/getCompanyTime', { auth: true }, ({ db, user }) => {
  const companyId = callerCompany(user);
  const company = db.prepare('SELECT time FROM companies WHERE id = ?').get(companyId) as { time: number };
  // `name` is the user name (phone) to sign in with for buying hours.
  const recharge = db.prepare('SELECT phone FROM users WHERE company_id = ? AND role = 10 ORDER BY id LIMIT 1').get(companyId) as
    | { phone: string }
    | undefined;
  return ok({ time: company.time, name: recharge?.phone ?? '' }, '获取成功');
});
