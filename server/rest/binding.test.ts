// @vitest-environment node
// Service tests of binding to a helmet, certification by a company's code and activation of a new helmet.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo, demoService, type DemoService, type Sent } from '../testing';
import type { User } from '../../src/api/wire';

let s: DemoService;
/**
 * Reads the account back through the service, so the tests check what a client would see after a
 * change, not just the answer to the change.
 */
const me = async (phone: string) => (await s.get<Sent<User>>('/hat/v1/login/my', {}, await s.tokenOf(phone))).data;
/**
 * Looks through the eyes of `demo.admin` unless another phone is given. The viewer matters,
 * because `node_flag` and `company_flag` depend on who asks.
 */
const detail = async (nodeNum: string, phone = demo.admin) =>
  (await s.get<Record<string, unknown>>('/hat/v1/device/detail', { node_num: nodeNum }, await s.tokenOf(phone))).data;
/**
 * `body` is spread after the default name, so a test can replace the name with a blank one.
 * `certify` below works the same way.
 */
const bind = async (phone: string, body: Record<string, unknown>) => s.post<unknown>('/hat/v1/node/bind', { name: '新员工', ...body }, await s.tokenOf(phone));
const certify = async (phone: string, body: Record<string, unknown>) =>
  s.post<unknown>('/hat/v1/company/bind', { name: '新管理', type: 0, ...body }, await s.tokenOf(phone));
const activate = async (phone: string, nodeNum: string) => s.post<unknown>('/hat/v1/node/re_company', { node_num: nodeNum }, await s.tokenOf(phone));

beforeAll(async () => {
  s = await demoService({ inject: true });
});
afterAll(() => s.close());
beforeEach(async () => {
  // Bindings, certifications and activations change roles and owners, so each test has to start
  // from the seeded accounts and helmets.
  await s.dev('reset');
});

describe('binding to a helmet', () => {
  it('makes a user without company a worker of the helmet company, answering the new role', async () => {
    // The age goes in as the text '28' and is expected back as the number 28. The answer's `data`
    // of 0 is the new role, worker, not a count or an error code.
    const r = await bind(demo.noCompany, { node_num: 'H9003', name: '张三', tel: '13900000000', position: '焊工', age: '28', gender: '男', photo: '' });
    expect(r).toMatchObject({ code: 200, data: 0 });
    expect(await me(demo.noCompany)).toMatchObject({ role: 0, name: '张三', node_num: 'H9003', company_name: '江宁建设集团' });
    expect(await detail('H9003')).toMatchObject({ name: '张三', tel: '13900000000', position: '焊工', age: 28, gender: '男' });
    // the new worker sees his own helmet as his
    expect(await detail('H9003', demo.noCompany)).toMatchObject({ node_flag: 1, company_flag: 1 });
  });

  it.each([
    ['a helmet bound to someone else', 'H9001', '此设备已被他人绑定，请联系公司管理员清空信息后再绑定'],
    ['a helmet not yet activated', 'H9101', '此设备未激活，请联系公司管理员激活后再绑定'],
    ['a number no helmet bears', 'NOPE', '设备不存在'],
  ])('refuses %s with data null and changes nothing', async (_case, nodeNum, message) => {
    const r = await bind(demo.noCompany, { node_num: nodeNum });
    expect(r).toMatchObject({ message, data: null });
    expect(r.code).not.toBe(200);
    // Role -1 with an empty company name is the state of an account that belongs to no company; a
    // refused binding must leave it so.
    expect(await me(demo.noCompany)).toMatchObject({ role: -1, company_name: '' });
  });

  it.each([demo.user, demo.leader, demo.admin, demo.sysAdmin, demo.recharge])('refuses a caller of role other than -1 (%s)', async (phone) => {
    const r = await bind(phone, { node_num: 'H9003' });
    expect(r).toMatchObject({ message: '无权限', data: null });
    // A `user_id` of 0 marks a helmet that is bound to nobody.
    expect(await detail('H9003')).toMatchObject({ user_id: 0 });
  });

  it('lets only the first of two users bind the same free helmet', async () => {
    // Both requests are sent without waiting for each other. Which one wins is left open: the test
    // asks for one success and one refusal.
    const [a, b] = await Promise.all([bind(demo.noCompany, { node_num: 'H9003' }), bind(demo.noCompany2, { node_num: 'H9003' })]);
    expect([a.code, b.code].filter((c) => c === 200)).toHaveLength(1);
    // Sorting makes the check independent of the winner: whichever user got the helmet, the roles
    // read [-1, 0].
    const roles = [(await me(demo.noCompany)).role, (await me(demo.noCompany2)).role].sort();
    expect(roles).toEqual([-1, 0]);
  });

  it('refuses an empty name and an age out of range', async () => {
    expect(await bind(demo.noCompany, { node_num: 'H9003', name: ' ' })).toMatchObject({ message: '姓名不能为空' });
    // These two cases keep the valid default name, so the refusal comes from the age or the gender
    // alone.
    expect((await bind(demo.noCompany, { node_num: 'H9003', age: '200' })).code).not.toBe(200);
    expect((await bind(demo.noCompany, { node_num: 'H9003', gender: 'x' })).code).not.toBe(200);
    expect(await detail('H9003')).toMatchObject({ user_id: 0 });
  });

  it('answers 401 without a token', async () => {
    expect((await s.post('/hat/v1/node/bind', { node_num: 'H9003', name: 'x' }, '')).code).toBe(401);
  });
});

describe('company detail by certification code', () => {
  it('names the company of a code, and refuses an unknown code', async () => {
    expect(await s.get('/hat/v1/company/detail', { id: 'PC1001' }, await s.tokenOf(demo.noCompany))).toMatchObject({ code: 200, data: { name: '江宁建设集团' } });
    // An unknown code must also give `data` null, so that a client can't mistake the refusal for a
    // company.
    const r = await s.get('/hat/v1/company/detail', { id: 'PC0000' }, await s.tokenOf(demo.noCompany));
    expect(r.code).not.toBe(200);
    expect(r.data).toBeNull();
  });
});

describe('certification as administrator', () => {
  it('makes the caller an administrator of the company of the code', async () => {
    const r = await certify(demo.noCompany, { id: 'PC2001', tel: '13911112222', photo: 'http://x/uploads/a.png' });
    expect(r).toMatchObject({ code: 200, message: '认证成功' });
    // Certifying gives role 2, where binding to a helmet gives role 0.
    expect(await me(demo.noCompany)).toMatchObject({ role: 2, name: '新管理', tel: '13911112222', company_name: '滨江安装公司' });
    // he now administers that company's helmets
    expect(await detail('H9201', demo.noCompany)).toMatchObject({ company_flag: 1 });
  });

  it('refuses once the company administrator seats are taken', async () => {
    // 江宁建设集团 has 3 seats and 2 administrators
    expect((await certify(demo.noCompany, { id: 'PC1001' })).code).toBe(200);
    // The first certification took the third and last seat, so the same valid code now fails for a
    // second user, who stays at role -1.
    const r = await certify(demo.noCompany2, { id: 'PC1001' });
    expect(r).toMatchObject({ message: '管理员名额已满' });
    expect(await me(demo.noCompany2)).toMatchObject({ role: -1 });
  });

  it.each([
    ['a caller who already has a role', demo.user, 'PC2001', '无权限'],
    ['an unknown code', demo.noCompany, 'PC0000', '认证码不存在'],
    ['an empty code', demo.noCompany, '', '请扫描正确二维码'],
  ])('refuses %s', async (_case, phone, id, message) => {
    // The callers in this table start with different roles, so the role is compared with its
    // earlier value instead of a fixed -1.
    const before = await me(phone);
    const r = await certify(phone, { id });
    expect(r).toMatchObject({ message });
    expect(r.code).not.toBe(200);
    expect((await me(phone)).role).toBe(before.role);
  });

  it('refuses an empty name', async () => {
    expect(await certify(demo.noCompany, { id: 'PC2001', name: '' })).toMatchObject({ message: '姓名不能为空' });
  });
});

describe('activation of a new helmet', () => {
  it('moves a helmet of the default company into the caller company waiting group', async () => {
    // Activation takes no group from the caller: the helmet lands in the waiting group, and the
    // admin's company becomes its owner.
    expect(await activate(demo.admin, 'H9101')).toMatchObject({ code: 200, message: '激活成功' });
    expect(await detail('H9101')).toMatchObject({ company_name: '江宁建设集团', company_flag: 1, group_name: '待分组设备' });
    const list = (await s.get<{ group_id: number; node_list: { node_num: string }[] }[]>('/hat/v1/device/index', {}, await s.tokenOf(demo.admin))).data;
    // Group 10 is the waiting group of this company in the seed. The device list is checked as
    // well as the detail, since it is a separate route.
    expect(list.find((g) => g.group_id === 10)?.node_list.map((n) => n.node_num)).toContain('H9101');
    // a second company cannot take it any more
    expect(await activate(demo.otherAdmin, 'H9101')).toMatchObject({ message: '此设备已被江宁建设集团激活' });
  });

  // A helmet of another company and one of the caller's own are refused with different messages,
  // the first naming the company that holds it.
  it.each([
    ['a helmet of another company', 'H9201', '此设备已被滨江安装公司激活'],
    ['a helmet of his own company', 'H9003', '待转公司与现属公司相同'],
    ['a number no helmet bears', 'NOPE', '设备不存在'],
  ])('refuses %s', async (_case, nodeNum, message) => {
    const r = await activate(demo.admin, nodeNum);
    expect(r).toMatchObject({ message });
    expect(r.code).not.toBe(200);
  });

  it.each([demo.noCompany, demo.user, demo.leader, demo.sysAdmin, demo.recharge])('refuses a caller who is no administrator (%s)', async (phone) => {
    expect(await activate(phone, 'H9101')).toMatchObject({ message: '无权限' });
    // The helmet must still belong to the default company, whose name is expected here, so the
    // refusal came before any move.
    expect(await detail('H9101')).toMatchObject({ company_name: '未激活设备' });
  });
});
