// @vitest-environment node
// The limits of the account doors: password guessing per phone and per client address, the sending and the tries
// of SMS codes, and the sessions that end with a password change, a reset or the account. Time is the service's
// clock, moved by the tests.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demo, demoPhones, startTestService, type TestService } from '../testing';

/** Every password hash check the service runs is counted, and can be held until the test lets it go. */
const hashChecks = vi.hoisted(() => ({ count: 0, held: Promise.resolve() }));
vi.mock('../passwords', async (importOriginal) => {
  const auth = await importOriginal<typeof import('../passwords')>();
  return {
    ...auth,
    verifyPassword: async (password: string, stored: string) => {
      hashChecks.count += 1;
      await hashChecks.held;
      return auth.verifyPassword(password, stored);
    },
  };
});
/** Holds the hash checks from now on; the answer lets them go. */
function holdHashChecks(): () => void {
  let release = () => {};
  hashChecks.held = new Promise<void>((resolve) => (release = resolve));
  return () => {
    hashChecks.held = Promise.resolve();
    release();
  };
}

const MINUTE = 60_000;
let now = Date.UTC(2024, 4, 6, 2, 0, 0);
const later = (ms: number) => {
  now += ms;
};

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ clock: () => now, inject: true });
});
afterAll(() => s.close());
beforeEach(async () => {
  expect((await s.dev('reset')).code).toBe(200);
  hashChecks.count = 0;
});

const LOCKED = '密码错误次数过多，请15分钟后再试';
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
    await wrongTimes(demo.admin, 5);
    for (const password of ['123456', 'wrong-again']) {
      const r = await login(demo.admin, password);
      expect(r).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试', data: null });
    }
    // Other phones from the same address are not locked with it.
    expect((await login(demo.sysAdmin, '123456')).code).toBe(200);
    later(10 * MINUTE);
    expect((await login(demo.admin, '123456')).message).toBe('密码错误次数过多，请5分钟后再试');
    later(5 * MINUTE);
    expect((await login(demo.admin, '123456')).code).toBe(200);
  });

  it('counts wrong passwords within 15 minutes only', async () => {
    await wrongTimes(demo.admin, 4);
    later(15 * MINUTE);
    await wrongTimes(demo.admin, 4);
    expect((await login(demo.admin, '123456')).code).toBe(200);
  });

  it('counts a wrong old password of a password change with the phone', async () => {
    const token = (await login(demo.admin, '123456')).data.token as string;
    for (let i = 0; i < 5; i++) expect((await s.post('/hat/v1/login/edit_pwd', { re_password: `no-${i}`, password: 'n3w' }, token)).message).toBe('原密码错误');
    const r = await s.post('/hat/v1/login/edit_pwd', { re_password: '123456', password: 'n3w' }, token);
    expect(r).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' });
    expect((await login(demo.admin, '123456')).code).toBe(429);
  });

  it('locks an address after 30 wrong passwords across many phones, then lets it in again after 15 minutes', async () => {
    // 29 phones, known and unknown, one wrong password each: below the limit, a right password still gets in.
    const phones = Array.from({ length: 29 }, (_, i) => (i % 2 ? `1380000${String(i).padStart(4, '0')}` : `1391234${String(i).padStart(4, '0')}`));
    for (const phone of phones) expect((await login(phone, 'guess')).message).toBe('账号或密码错误');
    expect((await login(demo.admin, '123456')).code).toBe(200);
    expect((await login('13912349999', 'guess')).message).toBe('账号或密码错误');
    expect(await login(demo.sysAdmin, '123456')).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' });
    later(15 * MINUTE);
    expect((await login(demo.sysAdmin, '123456')).code).toBe(200);
  });

  it('forgets the limits with the demo data', async () => {
    await wrongTimes(demo.admin, 5);
    await s.dev('reset');
    expect((await login(demo.admin, '123456')).code).toBe(200);
  });
});

describe('password tries at the same time', () => {
  const refusedCount = (replies: { code: number }[]) => replies.filter((r) => r.code !== 200).length;

  it('signs in ten right passwords of one phone sent at once', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(demo.admin, '123456')));
    console.log(`right logins of one phone at once: ${refusedCount(replies)} of 10 refused`);
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(200));
  });

  it('signs in 36 right passwords from one address sent at once, 4 to each demo phone', async () => {
    const replies = await Promise.all(demoPhones.flatMap((phone) => Array.from({ length: 4 }, () => login(phone, '123456'))));
    console.log(`right logins from one address at once: ${refusedCount(replies)} of 36 refused`);
    expect(refusedCount(replies)).toBe(0);
  });

  it('checks exactly 5 of 50 wrong passwords of one phone sent at once and refuses the rest with the lock', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login(demo.admin, `wrong-${i}`)));
    expect(hashChecks.count).toBe(5);
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.code === 429 && r.message === LOCKED)).toHaveLength(45);
    expect(await login(demo.admin, '123456')).toMatchObject({ code: 429, message: LOCKED });
  });

  it('checks exactly 30 wrong passwords from one address sent at once across phones', async () => {
    const replies = await Promise.all(demoPhones.flatMap((phone) => Array.from({ length: 4 }, (_, i) => login(phone, `wrong-${i}`))));
    expect(hashChecks.count).toBe(30);
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(30);
    expect(replies.filter((r) => r.message === LOCKED)).toHaveLength(6);
  });

  it('signs in a right password sent while wrong ones are being checked, as long as they have not locked the phone', async () => {
    const release = holdHashChecks();
    const early = Array.from({ length: 4 }, (_, i) => login(demo.admin, `wrong-${i}`));
    await expect.poll(() => hashChecks.count).toBe(4);
    const right = login(demo.admin, '123456');
    await expect.poll(() => hashChecks.count).toBe(5);
    const late = Array.from({ length: 16 }, (_, i) => login(demo.admin, `late-${i}`));
    release();
    expect((await right).code).toBe(200);
    const wrong = await Promise.all([...early, ...late]);
    // The right one counts for nothing: one more wrong password is checked, and it locks the phone.
    expect(wrong.filter((r) => r.message === '账号或密码错误')).toHaveLength(5);
    expect(wrong.filter((r) => r.message === LOCKED)).toHaveLength(15);
    expect(hashChecks.count).toBe(6);
  });

  it('refuses a right password that comes after the 5 wrong ones that lock the phone', async () => {
    const release = holdHashChecks();
    const wrong = Array.from({ length: 5 }, (_, i) => login(demo.admin, `wrong-${i}`));
    await expect.poll(() => hashChecks.count).toBe(5);
    const right = login(demo.admin, '123456');
    release();
    expect((await Promise.all(wrong)).map((r) => r.message)).toEqual(Array(5).fill('账号或密码错误'));
    expect(await right).toMatchObject({ code: 429, message: LOCKED });
    expect(hashChecks.count).toBe(5);
  });

  it('changes the password with the right old one while right logins of the phone are being checked', async () => {
    const token = (await login(demo.admin, '123456')).data.token as string;
    const release = holdHashChecks();
    const logins = Array.from({ length: 5 }, () => login(demo.admin, '123456'));
    await expect.poll(() => hashChecks.count).toBe(6);
    const change = s.post('/hat/v1/login/edit_pwd', { re_password: '123456', password: 'n3w-pw' }, token);
    release();
    expect((await Promise.all(logins)).map((r) => r.code)).toEqual(Array(5).fill(200));
    expect((await change).code).toBe(200);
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
    expect((await send(demo.user, 'login')).code).toBe(200);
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

  it('sends at most 20 codes an hour to the phones of one client address', async () => {
    const phones = Array.from({ length: 21 }, (_, i) => `1390000${String(i + 100).padStart(4, '0')}`);
    for (const mobile of phones.slice(0, 20)) expect((await send(mobile)).code).toBe(200);
    later(10 * MINUTE);
    expect(await send(phones[20])).toMatchObject({ code: 429, message: '验证码发送次数过多，请50分钟后再试', data: null });
    expect(await send(demo.user, 'login')).toMatchObject({ code: 429, message: '验证码发送次数过多，请50分钟后再试' });
    expect(await lastCode(phones[20])).toBeNull();
    later(50 * MINUTE);
    expect((await send(phones[20])).code).toBe(200);
  });

  it('counts the answers that tell whether a phone is registered against the address, and not those refused by the phone\'s own limit', async () => {
    expect((await send()).code).toBe(200);
    // Refused by the phone's one-a-minute limit: these tell nothing and are not counted.
    for (let i = 0; i < 5; i++) expect((await send()).code).toBe(429);
    for (let i = 1; i < 10; i++) expect((await send(`1390000${String(i).padStart(4, '0')}`)).code).toBe(200);
    for (let i = 0; i < 10; i++) expect((await send(demo.admin, 'register')).message).toBe('该手机号已注册');
    expect((await send('13900009999')).message).toBe('验证码发送次数过多，请60分钟后再试');
  });

  it('forgets the codes of an address with the demo data', async () => {
    for (let i = 0; i < 20; i++) expect((await send(`1390000${String(i).padStart(4, '0')}`)).code).toBe(200);
    expect((await send('13900009999')).code).toBe(429);
    await s.dev('reset');
    expect((await send('13900009999')).code).toBe(200);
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
    const mobile = demo.user;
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
    const changer = await s.login(demo.admin);
    const other = await s.login(demo.admin);
    const otherAccount = await s.login(demo.sysAdmin);
    expect((await s.post('/hat/v1/login/edit_pwd', { re_password: '123456', password: 'n3w-pw' }, changer)).code).toBe(200);
    expect((await my(other)).code).toBe(401);
    expect((await my(changer)).code).toBe(200);
    expect((await my(otherAccount)).code).toBe(200);
    expect((await login(demo.admin, 'n3w-pw')).code).toBe(200);
  });

  it('a password reset by SMS ends every session of the account', async () => {
    const mobile = demo.user;
    const tokens = [await s.login(mobile), await s.login(mobile)];
    expect((await s.post('/hat/v1/login/sms_code', { mobile, usage: 'login' })).code).toBe(200);
    const code = (await s.dev<string>('sms', { phone: mobile })).data;
    expect((await s.post('/hat/v1/login/up_pwd', { mobile, password: 'reset-pw', password_repetition: 'reset-pw', code, group: 'app' })).code).toBe(200);
    for (const token of tokens) expect((await my(token)).code).toBe(401);
    expect((await login(mobile, 'reset-pw')).code).toBe(200);
  });

  it('a deleted account\'s sessions all end', async () => {
    const tokens = [await s.login(demo.user), await s.login(demo.user)];
    expect((await s.post('/hat/v1/login/log_off', {}, tokens[0])).code).toBe(200);
    for (const token of tokens) expect((await my(token)).code).toBe(401);
  });

  it('ends a session 30 days after its login and removes the rows of ended ones', async () => {
    const old = await s.login(demo.admin);
    later(30 * 24 * 60 * MINUTE);
    expect((await my(old)).code).toBe(401);
    const fresh = await s.login(demo.admin);
    expect((await my(fresh)).code).toBe(200);
    expect(sql(`SELECT COUNT(*) AS n FROM sessions WHERE expires_at <= ${now}`)).toEqual([{ n: 0 }]);
    expect(sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }]);
  });
});
