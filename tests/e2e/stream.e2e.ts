// A stream call against the development service: an administrator calls the kind-12 helmet H1201 from the home tab,
// the local video page plays the live stream the service announces, and going back closes the stream socket.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn } from './flows';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const videoPage = (page: Page): Frame | undefined => page.frames().find((f) => f.url().includes('/hybrid/html/video.html'));
const openStreams = async () => (await app.dev<{ open: number }>('streams', { node_num: 'H1201' })).data.open;

describe('stream call', () => {
  it('calls H1201 from the home tab, plays its live stream, and going back closes the stream socket', async () => {
    const { page, errors } = await signedIn(app, '13800000002');
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H1201 [aria-label="视频通话"]').click();
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/rtc/rtmp');

    const src = await topScreen(page).locator('iframe').getAttribute('src');
    expect(src).toMatch(/\/hybrid\/html\/video\.html\?n=H1201&videoId=\d+$/);
    await expect.poll(() => videoPage(page) !== undefined).toBe(true);
    const frame = videoPage(page) as Frame;
    await expect
      .poll(
        () => frame.locator('#video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 || v.currentTime > 0),
        { timeout: 30000 },
      )
      .toBe(true);
    expect(await openStreams()).toBe(1);
    expect(await frame.locator('body').evaluate((b) => b.classList.contains('playing'))).toBe(true);
    await page.screenshot({ path: '.tmp/stream-playing.png' });

    // The token travels in no address that the app, the page or the player asked for.
    expect(asked.some((u) => u.includes('/live/'))).toBe(true);
    expect(asked.filter((u) => /[?&]token=/i.test(u))).toEqual([]);

    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await expect.poll(openStreams, { timeout: 10000 }).toBe(0);
    expect(errors).toEqual([]);
  });
});
