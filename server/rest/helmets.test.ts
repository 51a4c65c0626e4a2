// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo, demoService, type DemoService, type Sent } from '../testing';
import type { Group } from '../../src/api/wire';

// Groups of 江宁建设集团
const WAITING = 10;
const TEAM1 = 11;
const TEAM2 = 12;
/**
 * Holds no helmets in the demo data, so a helmet found here was put here by the test itself.
 */
const EMPTY = 14;

let s: DemoService;

// One service serves the whole file; starting it once is enough because the data, not the process,
// is what the tests change.
beforeAll(async () => {
  s = await demoService({ inject: true });
});
afterAll(() => s.close());
// Brings the demo data back before each test and each table row, so a case may move, clear or
// delete helmets without affecting the next one.
beforeEach(async () => {
  await s.dev('reset');
});

/**
 * Lists the groups as the given phone's account sees them, by default the administrator of the
 * demo company.
 */
const groups = async (phone = demo.admin) => (await s.get<Sent<Group>[]>('/hat/v1/device/index', {}, await s.tokenOf(phone))).data;
/**
 * Looks through the administrator's list, so the result is undefined when no group of that company
 * holds the helmet. The removal test relies on this.
 */
const groupOf = async (nodeNum: string) => (await groups()).find((g) => g.node_list.some((n) => n.node_num === nodeNum))?.group_id;
/**
 * Returns the whole envelope rather than its data, because some tests check the code and message
 * of a refusal.
 */
const detail = async (nodeNum: string, phone = demo.admin) => s.get<Record<string, unknown>>('/hat/v1/device/detail', { node_num: nodeNum }, await s.tokenOf(phone));

describe('device list', () => {
  it('lists the company groups in order with their helmets', async () => {
    const list = await groups();
    // Comparing whole arrays fixes the order of the groups as well as their content: the initial
    // group comes first and the empty one last.
    expect(list.map((g) => [g.group_name, g.isdefault, g.node_list.length])).toEqual([
      ['待分组设备', 1, 2],
      ['一号施工队', 0, 5],
      ['二号施工队', 0, 3],
      ['广播测试组', 0, 2],
      ['空分组', 0, 0],
    ]);
    const team1 = list[1]?.node_list ?? [];
    expect(team1.find((n) => n.node_num === 'H9001')).toMatchObject({ user: { name: '王小明' }, is_link: 1 });
    // H1201 has no wearer, so its entry carries no user at all instead of one with blank fields.
    expect(team1.find((n) => n.node_num === 'H1201')?.user).toBeUndefined();
    // An empty list would also satisfy every(), but the counts above already prove three helmets
    // here and two in the next group; a missing group gives undefined and fails.
    expect(list[2]?.node_list.every((n) => n.is_link === 0)).toBe(true);
    expect(list[3]?.node_list.every((n) => n.gateway_id <= 8)).toBe(true);
    // The field fun travels as JSON text although the wire type says otherwise, hence the cast
    // through unknown. Parsing throws on bad text, and the result must be an array.
    for (const n of list.flatMap((g) => g.node_list)) expect(Array.isArray(JSON.parse((n as unknown as { fun: string }).fun))).toBe(true);
  });

  it('gives a user without company an empty list and another company only its own groups', async () => {
    // Having no company is a normal state: the answer is an empty list, not a refusal.
    expect(await groups(demo.noCompany)).toEqual([]);
    const other = await groups(demo.otherAdmin);
    expect(other.flatMap((g) => g.node_list.map((n) => n.node_num))).toEqual(['H9201']);
  });
});

describe('device detail', () => {
  // The three flags are independent. For the leader, H9002 is his own helmet (1/1/1), H9001 is in
  // his group (1/1/0), and H1202 shares only the company (1/0/0). The administrator gets group
  // flag 0 although he may manage the groups, so that flag does not stand for permission in
  // general.
  it.each([
    // caller, helmet, company_flag, group_flag, node_flag
    [demo.admin, 'H9001', 1, 0, 0],
    [demo.user, 'H9001', 1, 0, 1],
    [demo.user, 'H9002', 1, 0, 0],
    [demo.leader, 'H9001', 1, 1, 0],
    [demo.leader, 'H9002', 1, 1, 1],
    [demo.leader, 'H1202', 1, 0, 0],
    [demo.noCompany, 'H9003', 0, 0, 0],
    [demo.otherAdmin, 'H9001', 0, 0, 0],
  ])('%s sees %s with flags %i/%i/%i', async (phone, nodeNum, company, group, own) => {
    const r = await detail(nodeNum, phone);
    // A helmet of another company still answers 200; what differs for an outsider is the flags
    // and, as a later test shows, the fields sent.
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ company_flag: company, group_flag: group, node_flag: own });
  });

  it('shows the own company full detail and the warning states of the demo helmets', async () => {
    expect((await detail('H9001')).data).toMatchObject({ tel: '13800000001', position: '钢筋工', age: 32, gender: '男', user_id: 2, company_name: '江宁建设集团', default_name: '未激活设备', gateway_name: '视频安全帽 V9' });
    expect((await detail('H1201')).data).toMatchObject({ percent: 86, is_time_out: 1, gateway_id: 12 });
    // Unusual readings come through as they are stored: a status of 0 and a percent_y of -1 must
    // not be dropped or turned into a default.
    expect((await detail('H1203')).data).toMatchObject({ icc_id_status: 0, percent_y: -1 });
  });

  it('tells a scan outside the company only what binding and activation need', async () => {
    const foreign = (await detail('H9001', demo.otherAdmin)).data;
    expect(foreign).toMatchObject({ company_name: '江宁建设集团', user_id: 2 });
    // The keys must be absent altogether. A null or blank value would fail here, since
    // toHaveProperty looks for the key and not for its content.
    for (const key of ['tel', 'position', 'photo', 'lat', 'lng']) expect(foreign).not.toHaveProperty(key);
    // H9003 belongs to the company but has no wearer, which shows as user_id 0. H9101 is not
    // activated yet, so the company it names is the one that also supplies default_name.
    expect((await detail('H9003', demo.noCompany)).data).toMatchObject({ name: '备用头盔', user_id: 0, company_name: '江宁建设集团' });
    expect((await detail('H9101', demo.admin)).data).toMatchObject({ company_name: '未激活设备', default_name: '未激活设备', company_flag: 0 });
  });

  it('answers a number no helmet bears with a refusal', async () => {
    const r = await detail('NOPE');
    expect(r.code).not.toBe(200);
    expect(r.message).toBe('设备不存在');
  });
});

describe('company scoping', () => {
  // The messages are those for a helmet or group that does not exist, so the answer does not
  // reveal that the number or id is in use elsewhere. The two edit_group rows cover both
  // directions: an own helmet into a foreign group, and a foreign helmet into an own group.
  it.each([
    ['edit another company helmet', '/hat/v1/node/edit', { node_num: 'H9001', name: 'x' }, '设备不存在'],
    ['reset it', '/hat/v1/node/reset', { node_num: 'H9001' }, '设备不存在'],
    ['make it a leader', '/hat/v1/node/leader', { node_num: 'H1201' }, '设备不存在'],
    ['rename a group of another company', '/hat/v1/group/edit', { id: TEAM1, name: 'x' }, '分组不存在'],
    ['delete it', '/hat/v1/group/del', { id: TEAM2, name: '二号施工队' }, '分组不存在'],
    ['move an own helmet into it', '/hat/v1/node/edit_group', { node_list: ['H9201'], group_id: TEAM1 }, '分组不存在'],
    ['pull a foreign helmet into an own group', '/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: 20 }, '设备不存在'],
    ['list the members of a foreign group', '/hat/v1/node/grouplist_del', { id: TEAM1, name: '一号施工队' }, '分组不存在'],
  ])('an administrator of another company cannot %s', async (_case, path, body, message) => {
    // The caller is an administrator too, so these refusals come from the company boundary and not
    // from the role check.
    const r = await s.post(path, body, await s.tokenOf(demo.otherAdmin));
    expect(r).toMatchObject({ message });
    expect(r.code).not.toBe(200);
  });

  // A refusal message alone would not prove that nothing was written, so the helmet and the group
  // are read back here through the account of their own company.
  it('leaves the other company data untouched after the refusals', async () => {
    await s.post('/hat/v1/node/edit', { node_num: 'H9001', name: 'x' }, await s.tokenOf(demo.otherAdmin));
    await s.post('/hat/v1/group/del', { id: TEAM2 }, await s.tokenOf(demo.otherAdmin));
    expect((await detail('H9001')).data).toMatchObject({ name: '王小明' });
    expect((await groups()).map((g) => g.group_id)).toContain(TEAM2);
  });
});

describe('role checks', () => {
  // Roles are no simple ladder: the system administrator is refused a move that the company
  // administrator may make. A leader is bound to his own group as the target, so he may pull H1202
  // into TEAM1 but not send it to TEAM2, and he may not edit H1202 while it is outside his group.
  // One row sends the group id as a string, which must be taken like a number.
  it.each([
    // caller, endpoint, body, allowed
    [demo.user, '/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: TEAM2 }, false],
    [demo.leader, '/hat/v1/node/edit_group', { node_list: ['H1202'], group_id: TEAM2 }, false],
    [demo.leader, '/hat/v1/node/edit_group', { node_list: ['H1202'], group_id: TEAM1 }, true],
    [demo.admin, '/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: String(TEAM2) }, true],
    [demo.sysAdmin, '/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: TEAM2 }, false],
    [demo.user, '/hat/v1/group/add', { name: '新组' }, false],
    [demo.leader, '/hat/v1/group/add', { name: '新组' }, false],
    [demo.admin, '/hat/v1/group/add', { name: '新组' }, true],
    [demo.leader, '/hat/v1/group/edit', { id: TEAM1, name: '改名' }, true],
    [demo.leader, '/hat/v1/group/edit', { id: TEAM2, name: '改名' }, false],
    [demo.user, '/hat/v1/group/edit', { id: TEAM1, name: '改名' }, false],
    [demo.leader, '/hat/v1/group/del', { id: TEAM1, name: '一号施工队' }, false],
    [demo.user, '/hat/v1/node/edit', { node_num: 'H9001', tel: '1' }, true],
    [demo.user, '/hat/v1/node/edit', { node_num: 'H9002', tel: '1' }, false],
    [demo.leader, '/hat/v1/node/edit', { node_num: 'H9001', tel: '1' }, true],
    [demo.leader, '/hat/v1/node/edit', { node_num: 'H1202', tel: '1' }, false],
    [demo.leader, '/hat/v1/node/reset', { node_num: 'H1202' }, false],
    [demo.leader, '/hat/v1/node/leader', { node_num: 'H9001' }, false],
    [demo.leader, '/hat/v1/node/grouplist_edit', { id: TEAM1 }, true],
    [demo.leader, '/hat/v1/node/grouplist_edit', { id: TEAM2 }, false],
    [demo.user, '/hat/v1/node/grouplist_edit', { id: TEAM1 }, false],
    [demo.leader, '/hat/v1/node/edit_group_del', { node_list: ['H9001'], group_id: TEAM1 }, true],
    [demo.user, '/hat/v1/node/edit_group_del', { node_list: ['H9001'], group_id: TEAM1 }, false],
    [demo.noCompany, '/hat/v1/node/edit', { node_num: 'H9003', name: 'x' }, false],
  ])('%s calling %s with %j is allowed: %s', async (phone, path, body, allowed) => {
    const r = await s.post(path, body, await s.tokenOf(phone));
    // Refusals may carry different codes depending on which check stops the call, so a refused row
    // only requires that the code is not 200.
    if (allowed) expect(r).toMatchObject({ code: 200 });
    else expect(r.code).not.toBe(200);
  });
});

describe('regrouping and members', () => {
  it('moves helmets by drag and back to the waiting group on removal', async () => {
    const admin = await s.tokenOf(demo.admin);
    // Two helmets move in one call, with the target id as a string; both are looked up afterwards,
    // so a move that stopped after the first would be noticed.
    expect((await s.post('/hat/v1/node/edit_group', { node_list: ['H1202', 'H9004'], group_id: String(EMPTY) }, admin)).code).toBe(200);
    expect(await groupOf('H1202')).toBe(EMPTY);
    expect(await groupOf('H9004')).toBe(EMPTY);
    const del = await s.post('/hat/v1/node/edit_group_del', { node_list: ['H1202'], group_id: EMPTY }, admin);
    expect(del.code).toBe(200);
    // Removal from a group keeps the helmet in the company: it goes from EMPTY to WAITING instead
    // of being left without a group.
    expect(await groupOf('H1202')).toBe(WAITING);
    // A helmet no longer in the group cannot be removed from it.
    expect((await s.post('/hat/v1/node/edit_group_del', { node_list: ['H1202'], group_id: EMPTY }, admin)).code).not.toBe(200);
  });

  it('offers the helmets of the other groups for adding, filled groups first', async () => {
    const r = await s.post<Sent<Group>[]>('/hat/v1/node/grouplist_edit', { id: String(WAITING) }, await s.tokenOf(demo.admin));
    // The group being filled is left out, as its helmets are already in it.
    expect(r.data.map((g) => g.group_id)).not.toContain(WAITING);
    expect(r.data[0]?.node_list.length).toBeGreaterThan(0);
    // EMPTY has nothing to offer, so it comes last in this answer.
    expect(r.data.at(-1)?.group_id).toBe(EMPTY);
    // The list for removal works the other way round: it returns just the named group with its
    // members. The leader may ask for it because TEAM1 is his.
    const del = await s.post<Sent<Group>[]>('/hat/v1/node/grouplist_del', { id: TEAM1, name: '一号施工队' }, await s.tokenOf(demo.leader));
    expect(del.data).toHaveLength(1);
    expect(del.data[0]?.node_list.map((n) => n.node_num)).toContain('H9001');
  });

  it('deletes a group into the waiting group but never the initial one', async () => {
    const admin = await s.tokenOf(demo.admin);
    expect((await s.post('/hat/v1/group/del', { id: TEAM2, name: '二号施工队' }, admin)).code).toBe(200);
    // H1203 was in the deleted group. Finding it in WAITING shows that the helmets are moved
    // before the group's row is removed.
    expect(await groupOf('H1203')).toBe(WAITING);
    // The initial group is where the helmets of deleted groups go, so it has to outlive them; even
    // the administrator is refused.
    const r = await s.post('/hat/v1/group/del', { id: WAITING, name: '待分组设备' }, admin);
    expect(r).toMatchObject({ message: '初始组无法删除' });
  });

  it('adds a group at the end and renames it', async () => {
    const admin = await s.tokenOf(demo.admin);
    expect((await s.post('/hat/v1/group/add', { name: '夜班' }, admin)).code).toBe(200);
    // A new group takes the highest sort of the company plus one, so it is the last entry of the
    // list.
    const added = (await groups()).at(-1);
    expect(added).toMatchObject({ group_name: '夜班', isdefault: 0, node_list: [] });
    await s.post('/hat/v1/group/edit', { id: added?.group_id, name: '早班' }, admin);
    // Still the last entry after the rename: editing changes the name and leaves the sort alone.
    expect((await groups()).at(-1)?.group_name).toBe('早班');
    // An empty, a blank and a missing name must all end in the same message, whether the input
    // check or the handler refuses them.
    for (const name of ['', '   ', undefined]) {
      expect((await s.post('/hat/v1/group/add', { name }, admin)).message).toBe('分组名称不能为空');
    }
  });
});

describe('helmet person data and leaders', () => {
  it('changes only the fields sent, keeping the null ones', async () => {
    const admin = await s.tokenOf(demo.admin);
    // Null means keep the stored value, so only tel may change. A form can therefore send all its
    // fields and fill in just the edited one.
    const r = await s.post('/hat/v1/node/edit', { node_num: 'H9001', name: null, tel: '13999999999', position: null, age: null, gender: null }, admin);
    expect(r.code).toBe(200);
    expect((await detail('H9001')).data).toMatchObject({ name: '王小明', tel: '13999999999', position: '钢筋工', age: 32, gender: '男' });
    // Here -1 is a real value and not a sign to keep the old one: it overwrites the age of 32,
    // while the null tel keeps the number saved by the previous call.
    await s.post('/hat/v1/node/edit', { node_num: 'H9001', name: null, tel: null, position: null, age: -1, gender: null }, admin);
    expect((await detail('H9001')).data).toMatchObject({ age: -1, tel: '13999999999' });
    // Fields left out entirely are treated like null ones: the photo changes and the name stays.
    await s.post('/hat/v1/node/edit', { node_num: 'H9001', photo: 'http://x/uploads/a.png' }, admin);
    expect((await detail('H9001')).data).toMatchObject({ photo: 'http://x/uploads/a.png', name: '王小明' });
  });

  it('clears a helmet and releases its wearer', async () => {
    expect((await s.post('/hat/v1/node/reset', { node_num: 'H9001' }, await s.tokenOf(demo.admin))).code).toBe(200);
    // A cleared helmet shows blank texts, age -1 and user_id 0, the values that stand for no
    // wearer.
    expect((await detail('H9001')).data).toMatchObject({ user_id: 0, name: '', tel: '', age: -1 });
    // The account survives the reset and can still sign in, but it is back to role -1 with no
    // helmet.
    expect((await s.get('/hat/v1/login/my', {}, await s.tokenOf(demo.user))).data).toMatchObject({ role: -1, node_num: '' });
  });

  it('turns a wearer into a leader and back, within the leader seats', async () => {
    const admin = await s.tokenOf(demo.admin);
    expect((await s.post('/hat/v1/node/leader', { node_num: 'H9001' }, admin)).code).toBe(200);
    // The request names the helmet, yet the role of its wearer's account changes too, from 0 to 1.
    // Both sides are checked because they have to agree.
    expect((await s.get('/hat/v1/login/my', {}, await s.tokenOf(demo.user))).data).toMatchObject({ role: 1 });
    expect((await detail('H9001')).data).toMatchObject({ is_team_leader: 1 });
    expect((await s.post('/hat/v1/node/leader_del', { node_num: 'H9001' }, admin)).code).toBe(200);
    expect((await s.get('/hat/v1/login/my', {}, await s.tokenOf(demo.user))).data).toMatchObject({ role: 0 });
    // Five seats, one taken by the demo leader: four more fit, the next is refused.
    for (const n of ['H9001', 'H1201', 'H1001', 'H0602']) expect((await s.post('/hat/v1/node/leader', { node_num: n }, admin)).code).toBe(200);
    // The demo leader and the four helmets above make 1 + 4 = 5, so H1202 would be the sixth.
    // H9001 could be counted among the four because leader_del had taken its earlier leadership
    // away.
    expect((await s.post('/hat/v1/node/leader', { node_num: 'H1202' }, admin)).message).toBe('组长名额已满');
  });

  it('removes a helmet from the company into the not-activated company', async () => {
    expect((await s.post('/hat/v1/node/delNode', { node_num: 'H9001' }, await s.tokenOf(demo.admin))).code).toBe(200);
    // The helmet has left the company, so no group in the administrator's list holds it any more;
    // its detail can still be read by number, now with company flag 0.
    expect(await groupOf('H9001')).toBeUndefined();
    expect((await detail('H9001')).data).toMatchObject({ company_name: '未激活设备', company_flag: 0, user_id: 0 });
  });
});

describe('unbinding and companies', () => {
  it('unbinds the own helmet only', async () => {
    const user = await s.tokenOf(demo.user);
    // Helmet number and user id must both be the caller's own. H9002 is another's helmet, and 3 is
    // not his id; only the pair H9001 and 2 goes through.
    expect((await s.post('/hat/v1/device/unbind', { node_num: 'H9002', id: 2 }, user)).code).not.toBe(200);
    expect((await s.post('/hat/v1/device/unbind', { node_num: 'H9001', id: 3 }, user)).code).not.toBe(200);
    expect((await s.post('/hat/v1/device/unbind', { node_num: 'H9001', id: 2 }, user)).code).toBe(200);
    // The same token keeps working after the unbinding, but the account has lost its role, its
    // helmet and its company.
    expect((await s.get('/hat/v1/login/my', {}, user)).data).toMatchObject({ role: -1, node_num: '', company_name: '' });
    expect((await detail('H9001')).data).toMatchObject({ user_id: 0 });
  });

  it('lets a user without company create one and become its administrator', async () => {
    const guest = await s.tokenOf(demo.noCompany);
    const company = { company_name: '新建公司', province: '江苏省', city: '南京市', district: '玄武区', address: '320102' };
    // An account that already has a company cannot create a second one.
    expect((await s.post('/hat/v1/company/add', company, await s.tokenOf(demo.admin))).code).not.toBe(200);
    expect((await s.post('/hat/v1/company/add', company, guest)).code).toBe(200);
    // Read with the token issued before the company existed: the new role applies at once, without
    // another sign-in.
    const me = await s.get<Record<string, unknown>>('/hat/v1/login/my', {}, guest);
    expect(me.data).toMatchObject({ role: 2, company_name: '新建公司', district: '玄武区', address: '320102' });
    expect(me.data.promoter_code).toMatch(/^PC\d+$/);
    // A new company starts with its initial group, which deleting a group later depends on as the
    // place for the helmets.
    expect(await groups(demo.noCompany)).toMatchObject([{ group_name: '待分组设备', isdefault: 1, node_list: [] }]);
  });

  it('edits the company and keeps the region code when none is sent', async () => {
    const admin = await s.tokenOf(demo.admin);
    // No address is sent, so the region code 320115 must survive the edit although the name
    // changes.
    const r = await s.post('/hat/v1/company/edit', { company_name: '江宁建设', province: '江苏省', city: '南京市', district: '江宁区' }, admin);
    expect(r.code).toBe(200);
    expect((await s.get('/hat/v1/login/my', {}, admin)).data).toMatchObject({ company_name: '江宁建设', address: '320115' });
    // This name has 10 + 10 + 1 = 21 characters, which is too long.
    const long = await s.post('/hat/v1/company/edit', { company_name: '一二三四五六七八九十一二三四五六七八九十一', province: '江苏省', city: '南京市', district: '江宁区' }, admin);
    expect(long.code).not.toBe(200);
  });

  it('revokes another administrator of the company only', async () => {
    const admin = await s.tokenOf(demo.admin);
    // Neither account 8 nor the ordinary wearer 2 can be revoked this way; account 7 is the second
    // administrator, whose role and company are gone afterwards.
    expect((await s.post('/hat/v1/company/unbind', { id: 8 }, admin)).code).not.toBe(200);
    expect((await s.post('/hat/v1/company/unbind', { id: 2 }, admin)).code).not.toBe(200);
    expect((await s.post('/hat/v1/company/unbind', { id: 7 }, admin)).code).toBe(200);
    expect((await s.get('/hat/v1/login/my', {}, await s.tokenOf(demo.secondAdmin))).data).toMatchObject({ role: -1, company_name: '' });
  });

  it('tells the company hour balance and the recharge account', async () => {
    // Asked by an ordinary wearer: reading the balance needs no administrator role.
    expect(await s.get('/hat/v1/recharge/getCompanyTime', {}, await s.tokenOf(demo.user))).toMatchObject({ code: 200, data: { time: 500, name: '13800000010' } });
  });
});

describe('bad requests', () => {
  // The caller is the administrator, so the role does not get in the way and the malformed input
  // has to be what is refused. The rows cover wrong types, an empty list, missing ids, a fraction
  // for an age and an id with trailing letters.
  it.each([
    ['/hat/v1/node/edit_group', { node_list: 'H9001', group_id: TEAM1 }],
    ['/hat/v1/node/edit_group', { node_list: [], group_id: TEAM1 }],
    ['/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: 'abc' }],
    ['/hat/v1/node/edit_group', { node_list: [{ n: 1 }], group_id: TEAM1 }],
    ['/hat/v1/node/edit_group', { group_id: TEAM1 }],
    ['/hat/v1/node/edit', { name: 'x' }],
    ['/hat/v1/node/edit', { node_num: ['H9001'] }],
    ['/hat/v1/node/edit', { node_num: 'H9001', age: 'abc' }],
    ['/hat/v1/node/edit', { node_num: 'H9001', age: 1.5 }],
    ['/hat/v1/node/edit', { node_num: 'H9001', name: { a: 1 } }],
    ['/hat/v1/group/edit', { id: null, name: 'x' }],
    ['/hat/v1/group/del', {}],
    ['/hat/v1/company/edit', { company_name: 5 }],
    ['/hat/v1/login/edit_user', { id: '4x', name: 'x' }],
  ])('%s with %j is refused with a message', async (path, body) => {
    const r = await s.post(path, body, await s.tokenOf(demo.admin));
    expect(r.code).not.toBe(200);
    // Code 500 would mean the bad value had got past the input check and broken something further
    // in.
    expect(r.code).not.toBe(500);
    expect(r.message.length).toBeGreaterThan(0);
  });

  // The first text is not JSON at all; the other three parse but are not objects, so reading
  // fields from them has to be prevented separately.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])('a body of %s is refused with a message', async (text) => {
    const r = await s.postRaw('/hat/v1/group/add', text, await s.tokenOf(demo.admin));
    expect(r.code).not.toBe(200);
    expect(r.code).not.toBe(500);
    expect(r.message.length).toBeGreaterThan(0);
  });

  it('answers an unknown endpoint in the envelope', async () => {
    // The 404 is the code inside the usual envelope, so a client can read this answer like any
    // other.
    expect((await s.get('/hat/v1/nothing/here', {}, await s.tokenOf(demo.admin))).code).toBe(404);
  });
});
