// @vitest-environment node
// What the "我的" tab and the account screens rely on: leaving the company by oneself, the company's region code,
// and a saved profile picture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo, startTestService, type TestService } from '../testing';

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let s: TestService;
beforeAll(async () => {
  // One service runs for all tests here, so what one test changes would reach the next without the
  // reset below. Each test logs in after that reset.
  s = await startTestService();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.dev('reset');
});

/**
 * Reads the account back through the API, so the checks see what the service stored rather than
 * what a reply claimed.
 */
const me = async (token: string) => (await s.get<Record<string, unknown>>('/hat/v1/login/my', {}, token)).data;

describe('leaving the company from "我的"', () => {
  it('an administrator revokes his own certification and becomes a user without company; the other admin stays', async () => {
    const admin = await s.login(demo.admin);
    const mine = await me(admin);
    // The id is the administrator's own, which makes this call a departure rather than the removal
    // of somebody else.
    const r = await s.post('/hat/v1/company/unbind', { id: mine.id }, admin);
    expect(r.code).toBe(200);
    // The token from before the departure is used again, so this also shows that leaving the
    // company does not end the session.
    expect(await me(admin)).toMatchObject({ role: -1, company_name: '', promoter_code: '', address: '' });
    expect(await me(await s.login(demo.secondAdmin))).toMatchObject({ role: 2, company_name: '江宁建设集团' });
    // Without a company he can no longer revoke anyone.
    expect((await s.post('/hat/v1/company/unbind', { id: 7 }, admin)).code).not.toBe(200);
  });

  it('a leader unbinds his own helmet and becomes a user without company', async () => {
    const leader = await s.login(demo.leader);
    const mine = await me(leader);
    // Helmet number and id both come from the leader's own record. This one call clears the
    // company along with the helmet, as the next check shows.
    expect((await s.post('/hat/v1/device/unbind', { node_num: mine.node_num, id: mine.id }, leader)).code).toBe(200);
    expect(await me(leader)).toMatchObject({ role: -1, node_num: '', company_name: '' });
  });
});

describe('the company region code', () => {
  // The address is left out on purpose: each case adds its own, so the code is the only part of
  // the request that varies.
  const company = { company_name: '新建公司', province: '江苏省', city: '南京市', district: '玄武区' };

  // The cases include four digits, a letter in sixth place, seven digits and a number with a
  // fraction. %j prints them as JSON, which keeps strings and numbers apart in the test names.
  it.each([['3201'], ['32010x'], ['3201020'], [''], [320102.5]])('refuses the code %j', async (address) => {
    const guest = await s.login(demo.noCompany);
    expect((await s.post('/hat/v1/company/add', { ...company, address }, guest)).code).not.toBe(200);
    // A refusal must also leave nothing half done: the guest still has role -1, so he was not made
    // a member of a new company.
    expect(await me(guest)).toMatchObject({ role: -1 });
  });

  it('stores a newly picked region with its code on an edit', async () => {
    const admin = await s.login(demo.admin);
    // The company name is sent unchanged; the three region names and their code move together, and
    // all four are read back.
    const r = await s.post('/hat/v1/company/edit', { company_name: '江宁建设集团', province: '浙江省', city: '杭州市', district: '西湖区', address: '330106' }, admin);
    expect(r.code).toBe(200);
    expect(await me(admin)).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', address: '330106' });
  });
});

describe('the profile picture', () => {
  it('an uploaded picture saved with the profile is the user record photo', async () => {
    const admin = await s.login(demo.admin);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
    // The form goes through fetch directly, with the full path written out. No content type is
    // set, because fetch adds the multipart boundary itself.
    const up = (await (await fetch(`${s.url}/new_api_app/hat/v1/file`, { method: 'POST', headers: { token: admin }, body: form })).json()) as { code: number; message: string };
    expect(up.code).toBe(200);
    const mine = await me(admin);
    // The upload answers with the picture's reference in `message`; this second call is what puts
    // it on the user record.
    const r = await s.post('/hat/v1/login/edit_user', { id: mine.id, photo: up.message, name: '赵管理', tel: '', gender: '男', position: '', age: '' }, admin);
    expect(r.code).toBe(200);
    // The age was sent as an empty text and reads back as -1, the value for no age given.
    expect(await me(admin)).toMatchObject({ photo: up.message, name: '赵管理', age: -1 });
  });
});
