// Alarms of the company's helmets: the number of SOS alarms not yet read.
import { ok } from '../http';
import { route } from '../routes';

route('GET', '/hat/v1/node/sos_total', { auth: true, roles: [0, 1, 2, 3, 10] }, ({ db, user }) => {
  if (user.company_id === null) return ok({ total: 0 }, '获取成功');
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM sos_alarms WHERE company_id = ? AND is_read = 0').get(user.company_id) as {
    total: number;
  };
  return ok({ total }, '获取成功');
});
