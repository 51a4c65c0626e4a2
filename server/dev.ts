// Development controls under /_dev (development and test modes only, for this machine): pushes, helmet state, SMS
// codes, reset.
import { ok, refuse, v } from './http';
import { endpoints } from './plugins/endpoints';
import { lastSmsCode } from './rest/login';

const { devRoute, plugin } = endpoints();
export default plugin;

const phone = v.text({ max: 20 });

/**
 * The optional prefix covers IPv4 peers as a dual-stack socket reports them, such as
 * ::ffff:127.0.0.1. Plain IPv6 loopback is compared separately in devRequestAllowed.
 */
const LOOPBACK_ADDRESS = /^(?:::ffff:)?127(?:\.\d{1,3}){3}$/i;
/**
 * Matches the whole header with an optional port. The end anchor matters: without it, a longer
 * name that merely starts with localhost would pass.
 */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Whether a request may reach the controls: sent from this machine, to this machine by name (not a name of another
 * site that points here), with a JSON body (which no page of another origin can send without a preflight).
 */
export function devRequestAllowed(address: string | undefined, host: string | undefined, contentType: string | undefined): boolean {
  const loopback = address === '::1' || LOOPBACK_ADDRESS.test(address ?? '');
  // Parameters are cut off before comparing, so "application/json; charset=utf-8" passes while
  // "application/jsonx" does not. A missing header becomes an empty text and fails.
  const [mediaType = ''] = (contentType ?? '').split(';');
  const json = mediaType.trim().toLowerCase() === 'application/json';
  return loopback && LOOPBACK_HOST.test(host ?? '') && json;
}

/**
 * Trims the number before the lookup; an unknown phone goes to refuse with 404 instead of yielding
 * an id.
 */
const userIdByPhone = (db: import('better-sqlite3').Database, p: string): number =>
  db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(p.trim())?.id ?? refuse('账号不存在', 404);

devRoute('push', v.object({ phone, title: v.text({ max: 40 }), content: v.text({ allowEmpty: true, max: 500 }) }), ({ svc, input }) => {
  const delivered = svc.push.sendToUser(userIdByPhone(svc.db, input.phone), input.title, input.content);
  return ok({ delivered }, '已推送');
});

devRoute('helmet', v.object({ node_num: v.text({ max: 64 }), is_link: v.int({ min: 0, max: 1 }) }), ({ svc, input }) => {
  const node = svc.db
    .prepare<[string], { id: number; node_num: string; company_id: number }>('SELECT id, node_num, company_id FROM nodes WHERE node_num = ?')
    .get(input.node_num.trim());
  if (!node) return refuse('设备不存在', 404);
  // The state is stored before the push goes out, so an app that reloads on the message reads the
  // new value. The push goes to the helmet's whole company, even when is_link already had this
  // value.
  svc.db.prepare('UPDATE nodes SET is_link = ? WHERE id = ?').run(input.is_link, node.id);
  const delivered = svc.push.sendToCompany(node.company_id, input.is_link ? 'helmet_online' : 'helmet_offline', node.node_num);
  return ok({ delivered }, input.is_link ? '设备已上线' : '设备已离线');
});

devRoute('sms', v.object({ phone }), ({ svc, input }) => {
  const code = lastSmsCode(svc.db, input.phone.trim());
  // Compared with null strictly, so only the absence of a code is refused.
  return code === null ? refuse('没有发给该号码的验证码', 404) : ok(code, '获取成功');
});

devRoute('reset', v.object({}), ({ svc }) => {
  svc.reseed();
  return ok(null, '已恢复演示数据');
});

devRoute(
  'balance',
  v.object({ company_id: v.optional(v.int()), phone: v.optional(phone), time: v.int({ min: 0 }) }),
  ({ svc, input }) => {
    // An explicit company_id wins, and the phone is looked up only without one. An unknown phone
    // and a user with no company both leave this undefined and end in the 400 below.
    let companyId = input.company_id;
    if (companyId === undefined && input.phone !== undefined) {
      const row = svc.db.prepare<[string], { company_id: number | null }>('SELECT company_id FROM users WHERE phone = ?').get(input.phone.trim());
      companyId = row?.company_id ?? undefined;
    }
    if (companyId === undefined) return refuse('请指定公司', 400);
    // Replaces the balance rather than adding to it. SQLite counts matched rows, so setting the
    // value already stored still gives 1, and 0 means that no such company exists.
    const { changes } = svc.db.prepare('UPDATE companies SET time = ? WHERE id = ?').run(input.time, companyId);
    return changes ? ok({ company_id: companyId, time: input.time }, '已设置') : refuse('公司不存在', 404);
  },
);
