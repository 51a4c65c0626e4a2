// @vitest-environment node
// The limits of the account doors: password guessing per phone and per client address, the sending and the tries
// of SMS codes, and the sessions that end with a password change, a reset or the account. Time is the service's
// clock, moved by the tests.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

const MINUTE = 60_000;
let now = Date.UTC(2024, 4, 6, 2, 0, 0);
const later = (ms: number) => {
  now += ms;
};

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ clock: () => now });
});
afterAll(() => s.close());
beforeEach(async () => {
  expect((await s.dev('reset')).code).toBe(200);
});

const ADMIN = '13800000002';
const login = (username: string, password: string) => s.post<{ token?: string }>('/hat/v1/login', { username, password, cid: '' });
const wrongTimes = async (phone: string, n: number) => {
  for (let i = 0; i < n; i++) expect((await login(phone, `wrong-${i}`)).message).toBe('账号或密码错误');
};

function sql(statement: string): unknown[] {
  const db = new Database(join(s.dataDir, 'service.db'));
  try {
    const st = db.prepare(statement);
    return st.reader ? st.all() : (st.run(), []);
  } finally {
    db.close();
  }
}

describe('password guessing', () => {
  it('locks a phone for 15 minutes after 5 wrong passwords, whatever the password, then lets the right one in', async () => {
    await wrongTimes(ADMIN, 5);
    for (const password of ['123456', 'wrong-again']) {
      const r = await login(ADMIN, password);
      expect(r).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试', data: null });
    }
    // Other phones from the same address are not locked with it.
    expect((await login('13800000003', '123456')).code).toBe(200);
    later(10 * MINUTE);
    expect((await login(ADMIN, '123456')).message).toBe('密码错误次数过多，请5分钟后再试');
    later(5 * MINUTE);
    expect((await login(ADMIN, '123456')).code).toBe(200);
  });

  it('counts wrong passwords within 15 minutes only', async () => {
    await wrongTimes(ADMIN, 4);
    later(15 * MINUTE);
    await wrongTimes(ADMIN, 4);
    expect((await login(ADMIN, '123456')).code).toBe(200);
  });

  it('counts a wrong old password of a password change with the phone', async () => {
    const token = (await login(ADMIN, '123456')).data.token as string;
    for (let i = 0; i < 5; i++) expect((await s.post('/hat/v1/login/edit_pwd', { re_password: `no-${i}`, password: 'n3w' }, token)).message).toBe('原密码错误');
    const r = await s.post('/hat/v1/login/edit_pwd', { re_password: '123456', password: 'n3w' }, token);
    expect(r).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' });
    expect((await login(ADMIN, '123456')).code).toBe(429);
  });

  it('locks an address after 30 wrong passwords across many phones, then lets it in again after 15 minutes', async () => {
    // 29 phones, known and unknown, one wrong password each: below the limit, a right password still gets in.
    const phones = Array.from({ length: 29 }, (_, i) => (i % 2 ? `1380000${String(i).padStart(4, '0')}` : `1391234${String(i).padStart(4, '0')}`));
    for (const phone of phones) expect((await login(phone, 'guess')).message).toBe('账号或密码错误');
    expect((await login(ADMIN, '123456')).code).toBe(200);
    expect((await login('13912349999', 'guess')).message).toBe('账号或密码错误');
    expect(await login('13800000003', '123456')).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' });
    later(15 * MINUTE);
    expect((await login('13800000003', '123456')).code).toBe(200);
  });

  it('forgets the limits with the demo data', async () => {
    await wrongTimes(ADMIN, 5);
    await s.dev('reset');
    expect((await login(ADMIN, '123456')).code).toBe(200);
  });
});

describe('SMS codes', () => {
  const phone = '13900000000';
  const send = (mobile = phone, usage = 'register') => s.post('/hat/v1/login/sms_code', { mobile, usage });
  const lastCode = async (mobile = phone) => (await s.dev<string>('sms', { phone: mobile })).data;
  const register = (code: string) =>
    s.post('/hat/v1/login/register', { mobile: phone, username: phone, password: 'abc123', password_repetition: 'abc123', code, group: 'app', nickname: '' });
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

  it('sends one code per phone per 60 s, and keeps the first valid meanwhile', async () => {
    expect((await send()).code).toBe(200);
    const first = await lastCode();
    later(59_000);
    const again = await send();
    expect(again).toMatchObject({ code: 429, message: '请1秒后再获取验证码' });
    // The other usage of the same phone waits too; another phone does not.
    expect((await send('13800000001', 'login')).code).toBe(200);
    expect(await lastCode()).toBe(first);
    later(1000);
    expect((await send()).code).toBe(200);
    expect((await register(await lastCode())).code).toBe(200);
  });

  it('sends at most 10 codes to a phone in an hour', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send()).code).toBe(200);
      later(MINUTE);
    }
    // The first code went out 10 minutes ago: the next one may go in 50 minutes.
    expect(await send()).toMatchObject({ code: 429, message: '验证码发送次数过多，请50分钟后再试' });
    later(50 * MINUTE - 1);
    expect((await send()).code).toBe(429);
    later(1);
    expect((await send()).code).toBe(200);
  });

  it('voids a code after 5 wrong tries, and says to ask for a new one', async () => {
    await send();
    const code = await lastCode();
    for (let i = 0; i < 4; i++) expect((await register(wrongOf(code))).message).toBe('验证码错误');
    expect((await register(wrongOf(code))).message).toBe('验证码已失效，请重新获取');
    expect(await register(code)).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
    later(MINUTE);
    await send();
    expect((await register(await lastCode())).code).toBe(200);
  });

  it('voids a code 10 minutes after it was sent', async () => {
    await send();
    const code = await lastCode();
    later(10 * MINUTE);
    expect((await register(code)).message).toBe('验证码已失效，请重新获取');
  });

  it('counts the wrong tries of a password reset as well', async () => {
    const mobile = '13800000001';
    await send(mobile, 'login');
    const code = await lastCode(mobile);
    const reset = (c: string) => s.post('/hat/v1/login/up_pwd', { mobile, password: 'newpass', password_repetition: 'newpass', code: c, group: 'app' });
    for (let i = 0; i < 5; i++) await reset(wrongOf(code));
    expect((await reset(code)).message).toBe('验证码已失效，请重新获取');
    expect((await login(mobile, '123456')).code).toBe(200);
  });
});

describe('sessions that end', () => {
  const my = (token: string) => s.get('/hat/v1/login/my', {}, token);

  it('a password change ends the account\'s other sessions and keeps the one that changed it', async () => {
    const changer = await s.login(ADMIN);
    const other = await s.login(ADMIN);
    const otherAccount = await s.login('13800000003');
    expect((await s.post('/hat/v1/login/edit_pwd', { re_password: '123456', password: 'n3w-pw' }, changer)).code).toBe(200);
    expect((await my(other)).code).toBe(401);
    expect((await my(changer)).code).toBe(200);
    expect((await my(otherAccount)).code).toBe(200);
    expect((await login(ADMIN, 'n3w-pw')).code).toBe(200);
  });

  it('a password reset by SMS ends every session of the account', async () => {
    const mobile = '13800000001';
    const tokens = [await s.login(mobile), await s.login(mobile)];
    expect((await s.post('/hat/v1/login/sms_code', { mobile, usage: 'login' })).code).toBe(200);
    const code = (await s.dev<string>('sms', { phone: mobile })).data;
    expect((await s.post('/hat/v1/login/up_pwd', { mobile, password: 'reset-pw', password_repetition: 'reset-pw', code, group: 'app' })).code).toBe(200);
    for (const token of tokens) expect((await my(token)).code).toBe(401);
    expect((await login(mobile, 'reset-pw')).code).toBe(200);
  });

  it('a deleted account\'s sessions all end', async () => {
    const tokens = [await s.login('13800000001'), await s.login('13800000001')];
    expect((await s.post('/hat/v1/login/log_off', {}, tokens[0])).code).toBe(200);
    for (const token of tokens) expect((await my(token)).code).toBe(401);
  });

  it('ends a session 30 days after its login and removes the rows of ended ones', async () => {
    const old = await s.login(ADMIN);
    later(30 * 24 * 60 * MINUTE);
    expect((await my(old)).code).toBe(401);
    const fresh = await s.login(ADMIN);
    expect((await my(fresh)).code).toBe(200);
    expect(sql(`SELECT COUNT(*) AS n FROM sessions WHERE expires_at <= ${now}`)).toEqual([{ n: 0 }]);
    expect(sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }]);
  });
});
