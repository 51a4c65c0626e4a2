// Alarms on the road: an administrator gets an SOS push, taps its notice, finds the alarm first and marks all read.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn } from './flows';

/**
 * Follows one SOS alarm from the development call that raises it, through the notice, to its row
 * in the alarm list, then marks the list read. The app started in beforeAll serves the test. The
 * steps build on each other: the notice's tap opens the list, and the unread dots seen there are
 * what the confirmed dialog has to clear.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If startApp threw, app is still undefined, and the optional call keeps a second error from
  // joining the first.
  await app?.close();
});

describe('SOS alarms', () => {
  it('an SOS raised by a helmet shows a notice that opens the alarm first in the list; read-all clears every mark', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    const banner = page.locator('.notice-banner');
    // the push channel connects after the login sent the client id; raise again until the service reaches it
    await expect
      .poll(async () => {
        await app.dev('sos', { node_num: 'H1201' });
        return banner.isVisible();
      }, { timeout: 15000, interval: 1000 })
      .toBe(true);
    expect(await banner.first().innerText()).toContain('陈师傅发出求救信息');
    await banner.first().click();
    await expect.poll(() => routeOf(page)).toBe('pages/sos/index');

    const screen = topScreen(page);
    await expect.poll(() => screen.locator('.tab-head.on').innerText()).toBe('求救信息');
    const rows = screen.locator('.sos-row');
    await expect.poll(() => rows.count()).toBe(10);
    const first = rows.first();
    expect(await first.locator('.record-title').innerText()).toBe('陈师傅');
    expect(await first.locator('.record-dot').count()).toBe(1);
    // More than one dot before the tap means that the later count of zero covers other rows
    // besides the new alarm's.
    expect(await screen.locator('.record-dot').count()).toBeGreaterThan(1);
    await page.screenshot({ path: '.tmp/alarms-sos.png' });

    await screen.getByText('全部已读', { exact: true }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确定要设置全部已读吗？');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => screen.locator('.record-dot').count()).toBe(0);
    // Ten rows still there show that the dots went because the alarms were marked, not because the
    // list emptied.
    expect(await rows.count()).toBe(10);
    expect(await first.locator('.record-title').innerText()).toBe('陈师傅');
    expect(errors).toEqual([]);
    await context.close();
  });
});
