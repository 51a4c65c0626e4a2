// A WebRTC call against the development service: an administrator calls the kind-9 helmet H9001 from the home tab
// while a second page plays that helmet in the simulator; the call shows the helmet's video, and hanging up goes back.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, type AppUnderTest } from './harness';
import { signedIn } from './flows';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('video call', () => {
  it('calls H9001 from the home tab, shows its video, and hangs up back to the home tab', async () => {
    const helmet = await app.open('/helmet/?node=H9001&auto=1');
    await expect.poll(() => helmet.page.locator('#status').innerText(), { timeout: 15000 }).toBe('等待通话');

    const { page, errors } = await signedIn(app, '13800000002');
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H9001 [aria-label="视频通话"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/rtc/index');

    const remote = page.locator('.rtc-view video');
    await expect
      .poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30000 })
      .toBeGreaterThan(0);
    expect(await remote.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await expect.poll(() => helmet.page.locator('#status').innerText()).toBe('通话中');
    await page.screenshot({ path: '.tmp/call-connected.png' });

    await page.locator('.rtc-close').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    // The helmet hears that the phone left, and waits for the next call.
    await expect.poll(() => helmet.page.locator('#status').innerText()).toBe('等待通话');
    expect(errors).toEqual([]);
  });
});
