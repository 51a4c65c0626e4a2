// Company administration in the browser: the workbench, the administrators and seats, and an approval reached
// through its push notice.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

const ADMIN = '13800000002';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('an administrator', () => {
  it('opens the workbench with the SOS count, and the company screen with its administrators and seats', async () => {
    const { page, context, errors } = await signedIn(app, ADMIN);
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    const workbench = topScreen(page);
    await expect.poll(() => workbench.locator('.tool-caption').allInnerTexts()).toEqual([
      '报警信息',
      '广播通知',
      '电子围栏',
      '企业管理',
      '监控计时',
      '认证管理',
    ]);
    // Three unread SOS alarms of the demo company.
    await expect.poll(() => workbench.locator('[data-tile="1"] .van-badge').innerText()).toBe('3');

    await workbench.getByText('企业管理', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/company');
    const company = topScreen(page);
    await expect.poll(() => company.locator('.admin-row-name').allInnerTexts()).toEqual(['赵管理', '孙副管']);
    expect(await company.locator('[data-seat="admin"] span').allInnerTexts()).toEqual(['管理员', '总数3', '已用 2']);
    expect(await company.locator('[data-seat="leader"] span').allInnerTexts()).toEqual(['组长', '总数5', '已用 1']);
    // The bar stays at the top while the page scrolls (a long page stood in by a spacer).
    await company.locator('.company').evaluate((el) => el.appendChild(Object.assign(document.createElement('div'), { style: 'height: 2000px' })));
    await company.locator('.screen-body').evaluate((el) => el.scrollTo(0, 1500));
    await expect.poll(async () => (await company.locator('.diy-navbar').boundingBox())!.y).toBe(0);
    await page.screenshot({ path: '.tmp/admin-company-scrolled.png' });

    await company.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gets the approval notice, opens the approvals with its tap and passes the new request', async () => {
    const { page, context, errors } = await signedIn(app, ADMIN);
    const banner = page.locator('.notice-banner');
    // The push channel connects after the login sent the client id; each try adds one waiting request.
    await expect
      .poll(
        async () => {
          await app.dev('examine', { phone: ADMIN, node_num: 'H9002', name: '李建业' });
          return banner.isVisible();
        },
        { timeout: 15000, interval: 1000 },
      )
      .toBe(true);
    await expect.poll(() => banner.first().innerText()).toContain('审核信息通知');
    expect(await banner.first().innerText()).toContain('李组长发送审核');
    await banner.first().click();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/status');

    const rows = topScreen(page).locator('.status-row');
    await expect.poll(() => rows.count()).toBe(10);
    // Scrolling to the end brings the next page.
    await topScreen(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(20);

    const first = rows.first();
    await expect.poll(() => first.locator('.status-name').allInnerTexts()).toEqual(['李组长', '李建业']);
    expect(await first.getByRole('button').allInnerTexts()).toEqual(['通过', '拒绝']);
    await first.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => toastText(page)).toBe('已通过');
    await expect.poll(() => first.locator('.status-passed').count()).toBe(1);
    // The list starts again from page 1.
    expect(await rows.count()).toBe(10);
    expect(await first.locator('.status-passed').innerText()).toBe('已通过');
    expect(await first.getByRole('button').count()).toBe(0);

    // Another request while the list is open: it comes in at the top, waiting.
    await app.dev('examine', { phone: ADMIN, node_num: 'H9001', name: '王晓明' });
    await expect.poll(() => first.locator('.status-name').allInnerTexts()).toEqual(['王小明', '王晓明']);
    expect(await first.getByRole('button').allInnerTexts()).toEqual(['通过', '拒绝']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
