// Sessions and accounts: login, own record, SMS codes, registration, passwords, profile and account deletion.
import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import * as valibot from 'valibot';
import { createSession, endSessions, tokenHash, tokenOf } from '../domain/sessions';
import { hashPassword, hashPasswordSync, verifyPassword } from '../passwords';
import { ok, refuse, v } from '../http';
import { tooManyCodes } from '../plugins/limits';
import { endpoints } from '../plugins/endpoints';
import { present } from '../db/rows';
import type { Service } from '../domain/service';
import { absUrl, detachUser } from '../domain/shared';
import type { LoginData, User } from '../../src/api/wire';
import type { Role } from '../../src/api/role';

const { route, plugin } = endpoints();
export default plugin;

const MOBILE = /^1[3-9]\d{9}$/;
/** A code is void 10 minutes after it was sent, or after its fifth wrong try. */
const SMS_TTL_MS = 10 * 60 * 1000;
const SMS_TRIES = 5;
/** Codes to one phone: one a minute (the screens count down as long), ten an hour. */
const SMS_GAP_MS = 60 * 1000;
const SMS_HOUR_MS = 60 * 60 * 1000;
const SMS_PER_HOUR = 10;
const SMS_VOID = '验证码已失效，请重新获取';
/** What a login of an unknown phone checks its password against, so that it takes as long as one of a known phone. */
const NO_USER_HASH = hashPasswordSync(randomBytes(16).toString('base64'));

interface UserRow {
  id: number;
  phone: string;
  pwd_hash: string;
  role: Role;
  company_id: number | null;
  name: string;
  photo: string;
  tel: string;
  position: string;
  age: number;
  gender: string;
  company_name: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  address: string | null;
  promoter_code: string | null;
  company_time: number | null;
}

const USER_SELECT = `
  SELECT u.*, c.name AS company_name, c.province, c.city, c.district, c.address, c.promoter_code, c.time AS company_time
  FROM users u LEFT JOIN companies c ON c.id = u.company_id`;

/** The `User` record of an account, as login and `login/my` answer it. */
export function userRecord(db: Database, userId: number, origin: string): User {
  const u = db.prepare<[number], UserRow>(`${USER_SELECT} WHERE u.id = ?`).get(userId);
  if (!u) return refuse('用户不存在', 404);
  const node = db.prepare<[number], { node_num: string }>('SELECT node_num FROM nodes WHERE user_id = ? ORDER BY id LIMIT 1').get(userId);
  return {
    id: u.id,
    role: u.role,
    name: u.name,
    photo: absUrl(origin, u.photo),
    tel: u.tel,
    position: u.position,
    age: u.age,
    gender: u.gender,
    node_num: node?.node_num ?? '',
    company_name: u.company_name ?? '',
    province: u.province ?? '',
    city: u.city ?? '',
    district: u.district ?? '',
    address: u.address ?? '',
    promoter_code: u.promoter_code ?? '',
    // The recharge account shows its company's hour balance.
    recharge_time: u.role === 10 ? (u.company_time ?? 0) : 0,
  };
}

const findByPhone = (db: Database, phone: string) =>
  db.prepare<[string], { id: number; pwd_hash: string }>('SELECT id, pwd_hash FROM users WHERE phone = ?').get(phone);

/** The latest code sent to a phone for a usage (readable through the development controls). */
export function lastSmsCode(db: Database, phone: string): string | null {
  const row = db.prepare<[string], { code: string }>('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone);
  return row?.code ?? null;
}

/** Accepts and uses up the last code sent for the usage, or refuses; a wrong try counts against it. */
function consumeSmsCode(svc: Service, phone: string, usage: string, code: string): void {
  const { db } = svc;
  const row = db
    .prepare<[string, string], { id: number; code: string; expires_at: number; used: number; tries: number }>(
      'SELECT id, code, expires_at, used, tries FROM sms_codes WHERE phone = ? AND usage = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone, usage);
  if (!row || row.used || row.tries >= SMS_TRIES || row.expires_at <= svc.now()) return refuse(SMS_VOID);
  if (row.code !== code.trim()) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    refuse(row.tries + 1 >= SMS_TRIES ? SMS_VOID : '验证码错误');
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND usage = ?').run(phone, usage);
}

/** Sends a new code, unless the phone had one within the minute or ten within the hour. */
function sendSmsCode(svc: Service, phone: string, usage: string): void {
  const now = svc.now();
  // Codes older than the hour count for nothing any more.
  svc.db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - SMS_HOUR_MS);
  const sent = svc.db
    .prepare<[string], { created_at: number }>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC')
    .all(phone)
    .map((r) => r.created_at);
  const [newest] = sent;
  if (newest !== undefined && now - newest < SMS_GAP_MS) refuse(`请${Math.ceil((newest + SMS_GAP_MS - now) / 1000)}秒后再获取验证码`, 429);
  // The oldest code that still counts against the hour's limit; none while under the limit.
  const oldestCounted = sent[SMS_PER_HOUR - 1];
  if (oldestCounted !== undefined) tooManyCodes(oldestCounted + SMS_HOUR_MS - now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  svc.db.prepare('INSERT INTO sms_codes (phone, usage, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(phone, usage, code, now, now + SMS_TTL_MS);
  // No SMS gateway here: in development the code goes to the console.
  if (svc.mode === 'development') svc.log(`SMS code for ${phone}: ${code}`);
}

const mobile = v.text({ emptyMessage: '手机号不能为空' });
const password = v.text({ max: 64, emptyMessage: '密码为空' });

function checkMobile(m: string): string {
  return MOBILE.test(m) ? m : refuse('手机格式错误');
}

route(
  'POST',
  '/hat/v1/login',
  { auth: false, input: v.object({ username: v.text({ emptyMessage: '请输入手机号' }), password: v.text({ emptyMessage: '请输入密码' }), cid: v.optional(v.text({ allowEmpty: true, max: 200 })) }) },
  async ({ svc, db, input, origin, req }) => {
    const phone = input.username.trim();
    const user = findByPhone(db, phone);
    const right = await svc.passwords.check(req, phone, async () => (await verifyPassword(input.password, user?.pwd_hash ?? NO_USER_HASH)) && user !== undefined);
    if (!user || !right) return refuse('账号或密码错误');
    const token = createSession(db, user.id, svc.now());
    const cid = input.cid?.trim();
    if (cid) svc.push.bind(cid, user.id, tokenHash(token));
    return ok({ ...userRecord(db, user.id, origin), token } satisfies LoginData, '登录成功');
  },
);

route('GET', '/hat/v1/login/my', { auth: true }, ({ db, user, origin }) => ok(userRecord(db, user.id, origin), '获取成功'));

route('POST', '/hat/v1/login/sms_code', { auth: false, input: v.object({ mobile, usage: v.oneOf('register', 'login') }) }, async ({ svc, input, req }) => {
  const phone = checkMobile(input.mobile.trim());
  await svc.codes.ask(req, () => {
    const known = findByPhone(svc.db, phone) !== undefined;
    if (input.usage === 'register' && known) refuse('该手机号已注册');
    if (input.usage === 'login' && !known) refuse('该手机号未注册');
    sendSmsCode(svc, phone, input.usage);
  });
  return ok(null, '验证码已发送');
});

route(
  'POST',
  '/hat/v1/login/register',
  {
    auth: false,
    input: v.object({ mobile, password, password_repetition: v.text({ allowEmpty: true }), code: v.text({ emptyMessage: '请输入验证码' }), nickname: v.optional(v.text({ allowEmpty: true, max: 20 })) }),
  },
  async ({ svc, db, input }) => {
    const phone = checkMobile(input.mobile.trim());
    if (input.password !== input.password_repetition) refuse('两次密码不一致');
    // The code first: without one, a registered phone is answered as any other.
    consumeSmsCode(svc, phone, 'register', input.code);
    if (findByPhone(db, phone)) refuse('该手机号已注册');
    const hash = await hashPassword(input.password);
    db.prepare('INSERT INTO users (phone, pwd_hash, role, name, created_at) VALUES (?, ?, -1, ?, ?)').run(phone, hash, input.nickname ?? '', Date.now());
    return ok(null, '注册成功');
  },
);

route(
  'POST',
  '/hat/v1/login/up_pwd',
  { auth: false, input: v.object({ mobile, password, password_repetition: v.text({ allowEmpty: true }), code: v.text({ emptyMessage: '请输入验证码' }) }) },
  async ({ svc, db, input }) => {
    const phone = checkMobile(input.mobile.trim());
    if (input.password !== input.password_repetition) refuse('两次密码不一致');
    // The code first: without one, an unknown phone is answered as any other.
    consumeSmsCode(svc, phone, 'login', input.code);
    const user = findByPhone(db, phone) ?? refuse('该手机号未注册');
    const hash = await hashPassword(input.password);
    // Whoever knew the old password is signed out everywhere, and their devices get no more pushes.
    const cids = svc.push.boundBy(user.id);
    db.transaction(() => {
      db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, user.id);
      endSessions(db, user.id);
    })();
    svc.push.release(cids);
    return ok(null, '密码修改成功');
  },
);

route('POST', '/hat/v1/login/edit_pwd', { auth: true, input: v.object({ re_password: v.text({ emptyMessage: '原密码为空' }), password }) }, async ({ svc, db, user, input, req }) => {
  const row = present(db.prepare<[number], { pwd_hash: string }>('SELECT pwd_hash FROM users WHERE id = ?').get(user.id));
  if (!(await svc.passwords.check(req, user.phone, () => verifyPassword(input.re_password, row.pwd_hash)))) refuse('原密码错误');
  const hash = await hashPassword(input.password);
  // The session that changed it stays, with its device; every other one ends, and their devices' pushes with them.
  const kept = tokenOf(req);
  const cids = svc.push.boundBy(user.id, kept === undefined ? '' : tokenHash(kept));
  db.transaction(() => {
    db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, user.id);
    endSessions(db, user.id, kept);
  })();
  svc.push.release(cids);
  return ok(null, '密码修改成功');
});

/** Age as the forms send it: a number, a numeric text, or "" / absent for "not set" (-1). */
export const ageInput = v.optional(
  valibot.pipe(
    valibot.unknown(),
    valibot.transform((value) => (value === '' ? -1 : value)),
    v.int({ min: -1, max: 150 }),
  ),
);

route(
  'POST',
  '/hat/v1/login/edit_user',
  {
    auth: true,
    input: v.object({
      id: v.int(),
      photo: v.optional(v.text({ allowEmpty: true, max: 500 })),
      name: v.text({ max: 20, emptyMessage: '姓名不能为空' }),
      tel: v.optional(v.text({ allowEmpty: true, max: 20 })),
      gender: v.optional(v.text({ allowEmpty: true, max: 2 })),
      position: v.optional(v.text({ allowEmpty: true, max: 20 })),
      age: ageInput,
    }),
  },
  ({ db, user, input }) => {
    if (input.id !== user.id) refuse('无权限', 403);
    if (input.gender && input.gender !== '男' && input.gender !== '女') refuse('性别取值错误');
    db.prepare(
      `UPDATE users SET name = ?, tel = COALESCE(?, tel), gender = COALESCE(?, gender), position = COALESCE(?, position),
         age = COALESCE(?, age), photo = COALESCE(?, photo) WHERE id = ?`,
    ).run(input.name, input.tel ?? null, input.gender ?? null, input.position ?? null, input.age ?? null, input.photo ?? null, user.id);
    return ok(null, '修改成功');
  },
);

route('POST', '/hat/v1/login/log_off', { auth: true }, ({ svc, db, user }) => {
  // Its sessions end with it, and the devices they bound.
  const cids = svc.push.boundBy(user.id);
  db.transaction(() => {
    detachUser(db, user.id);
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  })();
  svc.push.release(cids);
  return ok(null, '账号已注销');
});
