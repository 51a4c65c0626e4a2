// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, demoService, type DemoService, type Sent } from '../testing';
import type { SimCard } from '../../src/api/wire';

let s: DemoService;

beforeAll(async () => {
  // One service serves all the tests with no reset between them, which works because the SIM
  // routes only read.
  s = await demoService({ inject: true });
});
afterAll(async () => {
  await s.close();
});

const cardPage = async (kind: string, page: string, phone = demo.admin) => (await s.get<{ simList: Sent<SimCard, 'iccid'>[] }>(`/hat/v1/sim/${kind}`, { page }, await s.tokenOf(phone))).data.simList;

describe('SIM data cards', () => {
  it('pages the ordinary cards by ten with the demo sizes, and answers no cards past the end', async () => {
    // Twelve cards at ten a page: offset 0 gives ten, offset 10 the last two, and offset 20 an
    // empty list instead of an error.
    const [p1, p2, p3] = [await cardPage('index', '1'), await cardPage('index', '2'), await cardPage('index', '3')];
    expect([p1.length, p2.length, p3]).toEqual([10, 2, []]);
    // The sizes are plain bytes, in card id order: 1536 is 1.5 KB, 1048576 is 1 MB and the last is
    // 1.5 GB.
    expect(p1.slice(0, 5).map((c) => c.totalVolumnGPRS)).toEqual([0, 100, 1536, 1048576, 1.5 * 1073741824]);
    // The card is compared whole, so a further column such as the card number appearing in the
    // list would fail here.
    expect(p1[0]).toEqual({ iccid: '89860420102080000001', totalVolumnGPRS: 0, simStatus: '正常' });
    expect((await cardPage('nb', '1')).map((c) => c.iccid)).toEqual(['89861120202080000101', '89861120202080000102', '89861120202080000103']);
  });

  it('gives one card\'s figures by ICCID, of its own kind and company only', async () => {
    const token = await s.tokenOf(demo.admin);
    const detail = await s.get<{ label: string; value: unknown }[]>('/hat/v1/sim/detail', { id: '89860420102080000005' }, token);
    expect(detail.data).toContainEqual({ label: 'ICCID', value: '89860420102080000005' });
    expect(detail.data).toContainEqual({ label: '卡状态', value: '正常' });
    // An ordinary card asked for through the NB path finds no row, because the query matches the
    // kind as well as the ICCID.
    expect((await s.get('/hat/v1/sim/nb-detail', { id: '89860420102080000005' }, token)).data).toEqual([]);
    expect((await s.get<unknown[]>('/hat/v1/sim/nb-detail', { id: '89861120202080000101' }, token)).data.length).toBeGreaterThan(0);
    // This card exists but is the other company's, as the last check shows; the answer is the same
    // as for an unknown card.
    expect((await s.get('/hat/v1/sim/detail', { id: '89860420102080009201' }, token)).data).toEqual([]);
    expect((await s.get('/hat/v1/sim/detail', { id: '' }, token)).data).toEqual([]);
    expect((await cardPage('index', '1', demo.otherAdmin)).map((c) => c.iccid)).toEqual(['89860420102080009201']);
  });

  it('lists the data pools with byte counts', async () => {
    const pools = (await s.get<Record<string, unknown>[]>('/hat/v1/sim/pool-list', {}, await s.tokenOf(demo.admin))).data;
    expect(pools.map((p) => p.name)).toEqual(['江宁施工流量池', 'NB物联网池']);
    // The quota is 100 × 1073741824 bytes, that is 100 GB.
    expect(pools[0]).toMatchObject({ type: '共享池', card_nbr: 12, flow_quota: 107374182400 });
  });

  it.each([[demo.user], [demo.leader], [demo.recharge], [demo.noCompany]])('refuses role of %s', async (phone) => {
    const token = await s.tokenOf(phone);
    // Page and id are both sent to every path, so each route gets the input it needs and the 403
    // comes from the role.
    for (const path of ['/hat/v1/sim/index', '/hat/v1/sim/nb', '/hat/v1/sim/pool-list', '/hat/v1/sim/detail', '/hat/v1/sim/nb-detail']) {
      expect((await s.get(path, { page: '1', id: '89860420102080000001' }, token)).code).toBe(403);
    }
  });

  it('answers 401 without a valid token', async () => {
    expect((await s.get('/hat/v1/sim/index', { page: '1' }, '')).code).toBe(401);
  });
});
