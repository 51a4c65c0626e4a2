// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo, startTestService, type TestService } from '../testing';

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ inject: true });
});
afterAll(() => s.close());
beforeEach(async () => {
  // The reset itself is checked, because a failed one would let leftovers of the previous test
  // cause misleading failures later.
  expect((await s.dev('reset')).code).toBe(200);
});

/** Runs a statement directly on the service's database file (for states no endpoint produces). */
function sql(statement: string): unknown[] {
  // Opens a second connection to the file the running service uses; it is closed in the finally
  // block even when the statement fails.
  const db = new Database(join(s.dataDir, 'service.db'));
  try {
    const st = db.prepare(statement);
    // In better-sqlite3, all() is for statements that return rows and throws on others, so reader
    // picks the call. An UPDATE runs and yields an empty list.
    return st.reader ? st.all() : (st.run(), []);
  } finally {
    db.close();
  }
}

describe('login', () => {
  // Each row holds the phone, the expected role, the company name and the helmet number. Role -1
  // goes with no company, and only the wearer and the leader have a helmet.
  it.each([
    [demo.noCompany, -1, '', ''],
    [demo.user, 0, '江宁建设集团', 'H9001'],
    [demo.leader, 1, '江宁建设集团', 'H9002'],
    [demo.admin, 2, '江宁建设集团', ''],
    [demo.sysAdmin, 3, '江宁建设集团', ''],
    [demo.recharge, 10, '江宁建设集团', ''],
    [demo.otherAdmin, 2, '滨江安装公司', ''],
  ])('%s signs in with role %i', async (phone, role, company, nodeNum) => {
    const r = await s.post<Record<string, unknown>>('/hat/v1/login', { username: phone, password: '123456', cid: '' });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ role, company_name: company, node_num: nodeNum });
    // Hexadecimal with at least 32 digits, which is 16 bytes or more.
    expect(r.data.token).toMatch(/^[0-9a-f]{32,}$/);
    // The token from the answer is used straight away; the session behind it must report the same
    // role and helmet as the login did.
    const my = await s.get('/hat/v1/login/my', {}, r.data.token as string);
    expect(my).toMatchObject({ code: 200, data: { role, node_num: nodeNum } });
  });

  it('gives the administrator the company record and the recharge account its balance', async () => {
    const admin = await s.post('/hat/v1/login', { username: demo.admin, password: '123456' });
    expect(admin.data).toMatchObject({ province: '江苏省', city: '南京市', district: '江宁区', address: '320115', promoter_code: 'PC1001' });
    const recharge = await s.post('/hat/v1/login', { username: demo.recharge, password: '123456' });
    expect(recharge.data).toMatchObject({ recharge_time: 500 });
  });

  it.each([
    ['wrong password', { username: demo.admin, password: '654321' }],
    ['unknown phone', { username: '13811112222', password: '123456' }],
    ['missing password', { username: demo.admin }],
  ])('refuses a login with %s', async (_case, body) => {
    const r = await s.post('/hat/v1/login', body);
    expect(r.code).not.toBe(200);
    expect(r.message).not.toBe('');
  });

  // A second login must not end the first session: both tokens are tried after both were issued.
  it('gives every login its own token', async () => {
    const a = await s.login(demo.admin);
    const b = await s.login(demo.admin);
    expect(a).not.toBe(b);
    expect((await s.get('/hat/v1/login/my', {}, a)).code).toBe(200);
    expect((await s.get('/hat/v1/login/my', {}, b)).code).toBe(200);
  });

  it('stores passwords only as salted hashes and tokens only as hashes', async () => {
    const token = await s.login(demo.admin);
    const users = sql('SELECT pwd_hash FROM users') as { pwd_hash: string }[];
    expect(users.every((u) => !u.pwd_hash.includes('123456'))).toBe(true);
    // The demo accounts signed in above share one password. Without a salt their hashes would be
    // equal and the set smaller than the list, so equal sizes prove that each hash has its own
    // salt.
    expect(new Set(users.map((u) => u.pwd_hash)).size).toBe(users.length);
    const sessions = sql('SELECT token_hash FROM sessions') as { token_hash: string }[];
    // The token was issued a moment ago, so its session row exists; none of the rows may contain
    // it in the form the client holds.
    expect(sessions.some((row) => row.token_hash === token)).toBe(false);
  });
});

describe('registered phones are not told apart', () => {
  // Sorts a copy, since sort changes its array. For 15 times it takes index 7, the middle one, so
  // a single slow request hardly matters. An empty list gives NaN, which fails both comparisons
  // below.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  // The message is checked on every call, so a quick refusal for another reason, such as too many
  // tries, cannot slip into the measurement.
  const timed = async (username: string) => {
    const start = performance.now();
    const r = await s.post('/hat/v1/login', { username, password: 'not-the-password', cid: '' });
    expect(r.message).toBe('账号或密码错误');
    return performance.now() - start;
  };

  it('takes as long to refuse a login of an unknown phone as one of a known phone', async () => {
    const known = [demo.user, demo.admin, demo.sysAdmin, demo.recharge, demo.otherAdmin];
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 15; i++) {
      // Well below the guessing limits: the demo data comes back every 5 rounds.
      if (i % 5 === 0) await s.dev('reset');
      // With five known phones, each gets one wrong password between two resets. Known and unknown
      // phones are timed in turn, so a change in machine load affects both lists alike.
      times.known.push(await timed(known[i % known.length]!));
      // The number is padded to four digits to make a full phone number: round 7 gives
      // 13911110007. Each round uses a new one.
      times.unknown.push(await timed(`1391111${String(i).padStart(4, '0')}`));
    }
    const ratio = median(times.unknown) / median(times.known);
    // The bounds are wide on purpose of stability: medians of 60 ms and 50 ms give 1.2 and pass,
    // while skipping the password hash for unknown phones would push the ratio far below 0.5.
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });

  it.each([
    ['a registration without a valid code', '/hat/v1/login/register'],
    ['a password reset without a valid code', '/hat/v1/login/up_pwd'],
  ])('answers %s alike for a registered and an unregistered phone', async (_case, path) => {
    // No code was requested after the reset, so 123456 cannot be valid for either phone. The rest
    // of the form is well formed, which leaves the code as the reason for the refusal.
    const body = (mobile: string) => ({ mobile, username: mobile, password: 'abc123', password_repetition: 'abc123', code: '123456', group: 'app', nickname: '' });
    const registered = await s.post(path, body(demo.admin));
    const unregistered = await s.post(path, body('13911112222'));
    // The whole envelopes are compared, so a difference in any field would give away which phone
    // is registered.
    expect(registered).toEqual(unregistered);
    expect(registered).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });
});

describe('session token', () => {
  it.each([
    ['GET', '/hat/v1/device/index'],
    ['GET', '/hat/v1/login/my'],
    ['POST', '/hat/v1/node/edit'],
    ['POST', '/hat/v1/group/add'],
    ['POST', '/hat/v1/login/log_off'],
  ])('%s %s answers 401 without a valid token', async (method, path) => {
    // Covers a missing, an empty and an unknown token; all three must give the same answer, before
    // the empty body is judged.
    for (const token of [undefined, '', 'not-a-token']) {
      const r = method === 'GET' ? await s.get(path, {}, token) : await s.post(path, {}, token);
      expect(r).toMatchObject({ code: 401, message: '登录失效' });
    }
  });

  it('answers 401 once the session has expired', async () => {
    const token = await s.login(demo.admin);
    // Sets the expiry of all sessions to the distant past, so the test need not wait for a real
    // one to run out.
    sql('UPDATE sessions SET expires_at = 0');
    expect((await s.get('/hat/v1/device/index', {}, token)).code).toBe(401);
  });
});

describe('registration and passwords', () => {
  // Not in the demo data, so it serves both as a phone free to register and as an unknown one for
  // a password reset.
  const phone = '13900000000';

  // Requests a code through the public endpoint and then reads the text message back through the
  // development one. The usage decides what the code is good for: register for a new account,
  // login for a password reset.
  async function smsCode(mobile: string, usage: string): Promise<string> {
    expect((await s.post('/hat/v1/login/sms_code', { mobile, usage })).code).toBe(200);
    const r = await s.dev<string>('sms', { phone: mobile });
    expect(r.data).toMatch(/^\d{6}$/);
    return r.data;
  }

  // The repetition defaults to the password given, so only the test for a mismatch has to pass a
  // third argument.
  const register = (code: string, password = 'abc123', repeat = password) =>
    s.post('/hat/v1/login/register', { mobile: phone, username: phone, password, password_repetition: repeat, code, group: 'app', nickname: '' });

  it('registers a new phone with the code sent to it, as a user without company', async () => {
    const code = await smsCode(phone, 'register');
    // Picks a code that is certain to differ, even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await register(wrong)).code).not.toBe(200);
    expect((await register(code, 'abc123', 'abc124')).message).toBe('两次密码不一致');
    // The same code still works after a wrong guess and a mismatched repetition: only a successful
    // registration uses it up.
    expect((await register(code)).code).toBe(200);
    const r = await s.post('/hat/v1/login', { username: phone, password: 'abc123' });
    expect(r).toMatchObject({ code: 200, data: { role: -1, company_name: '' } });
    // The code is used up, and the phone is now taken.
    expect((await register(code)).code).not.toBe(200);
    expect((await s.post('/hat/v1/login/sms_code', { mobile: phone, usage: 'register' })).code).not.toBe(200);
  });

  // Where the expected message is undefined, only the refusal itself is checked.
  it.each([
    ['a malformed phone', { mobile: '1380000', usage: 'register' }, '手机格式错误'],
    ['a registered phone for registration', { mobile: demo.admin, usage: 'register' }, '该手机号已注册'],
    ['an unknown phone for a reset', { mobile: phone, usage: 'login' }, '该手机号未注册'],
    ['an unknown usage', { mobile: phone, usage: 'other' }, undefined],
  ])('sends no code for %s', async (_case, body, message) => {
    const r = await s.post('/hat/v1/login/sms_code', body);
    expect(r.code).not.toBe(200);
    if (message) expect(r.message).toBe(message);
  });

  it('resets a forgotten password only with a code sent for that purpose', async () => {
    const mobile = demo.user;
    const loginCode = await smsCode(mobile, 'login');
    const up = (code: string) => s.post('/hat/v1/login/up_pwd', { mobile, password: 'newpass', password_repetition: 'newpass', code, group: 'app' });
    // A registration code is never sent to a registered phone; a code of another phone does not fit either.
    const otherCode = await smsCode('13900000001', 'register');
    // Two random codes can coincide, and then the other phone's code would rightly be accepted;
    // the check is skipped in that case.
    if (otherCode !== loginCode) expect((await up(otherCode)).code).not.toBe(200);
    expect((await up(loginCode)).code).toBe(200);
    // The old password must stop working, not merely the new one start.
    expect((await s.post('/hat/v1/login', { username: mobile, password: '123456' })).code).not.toBe(200);
    expect((await s.post('/hat/v1/login', { username: mobile, password: 'newpass' })).code).toBe(200);
  });

  it('changes the password of the signed-in user when the old one matches', async () => {
    const token = await s.login(demo.admin);
    expect((await s.post('/hat/v1/login/edit_pwd', { re_password: 'nope', password: 'n3w' }, token)).message).toBe('原密码错误');
    expect((await s.post('/hat/v1/login/edit_pwd', { re_password: '123456', password: 'n3w' }, token)).code).toBe(200);
    expect((await s.post('/hat/v1/login', { username: demo.admin, password: 'n3w' })).code).toBe(200);
  });
});

describe('profile and account', () => {
  it('saves the own profile, keeping the picture when none is sent', async () => {
    const token = await s.login(demo.admin);
    const before = await s.get<{ id: number; photo: string }>('/hat/v1/login/my', {}, token);
    // The age is sent as text and comes back as the number 45. No photo is sent, so the earlier
    // one must remain.
    const r = await s.post('/hat/v1/login/edit_user', { id: before.data.id, name: '赵新', tel: '13700000000', gender: '男', position: '经理', age: '45' }, token);
    expect(r.code).toBe(200);
    const after = await s.get('/hat/v1/login/my', {}, token);
    expect(after.data).toMatchObject({ name: '赵新', tel: '13700000000', gender: '男', position: '经理', age: 45, photo: before.data.photo });
  });

  // Id 4 is the signed-in administrator's own account, so the last three rows fail for their
  // values; the first fails because 2 is someone else's.
  it.each([
    ['another account', { id: 2, name: 'x' }],
    ['an empty name', { id: 4, name: '' }],
    ['an age that is no number', { id: 4, name: 'x', age: 'old' }],
    ['an unknown gender', { id: 4, name: 'x', gender: '未知' }],
  ])('refuses a profile save for %s', async (_case, body) => {
    const token = await s.login(demo.admin);
    expect((await s.post('/hat/v1/login/edit_user', body, token)).code).not.toBe(200);
    // The name is read back to show that a refused save leaves the profile as it was.
    expect((await s.get('/hat/v1/login/my', {}, token)).data).toMatchObject({ name: '赵管理' });
  });

  it('deletes the account: its token dies, its helmet is freed and it cannot sign in', async () => {
    const token = await s.login(demo.user);
    // Despite its name, log_off removes the account and does not just end the session, which is
    // why the password is refused afterwards too.
    expect((await s.post('/hat/v1/login/log_off', {}, token)).code).toBe(200);
    expect((await s.get('/hat/v1/login/my', {}, token)).code).toBe(401);
    expect((await s.post('/hat/v1/login', { username: demo.user, password: '123456' })).code).not.toBe(200);
    // The deleted user can no longer ask, so the administrator looks at the helmet: it still
    // exists, without a wearer or a name.
    const admin = await s.login(demo.admin);
    const detail = await s.get('/hat/v1/device/detail', { node_num: 'H9001' }, admin);
    expect(detail.data).toMatchObject({ user_id: 0, name: '' });
  });
});
