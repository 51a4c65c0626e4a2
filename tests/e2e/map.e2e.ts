// Positions and fences against the development service: a helmet's location with its seven day tabs and a track,
// and a fence drawn, saved, applied to a group and found in the fence list.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/map-${name}.png` });

describe('positions and fences', () => {
  it('an administrator opens a helmet location from the home tab, sees its marker and seven days, and picks a day with a track', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H9001').getByRole('button', { name: '位置' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/map/tdt');
    const map = topScreen(page).frameLocator('iframe');
    // The token reaches the page through the bridge, never through its address.
    expect(await topScreen(page).locator('iframe').getAttribute('src')).not.toMatch(/token/i);
    await expect.poll(() => map.locator('.tdt-label').allInnerTexts(), { timeout: 15000 }).toEqual(['H9001']);
    expect(await map.locator('.leaflet-marker-icon:not(.tdt-label)').count()).toBe(1);
    await shot(page, 'location');

    await map.locator('.leaflet-marker-icon:not(.tdt-label)').click();
    await expect.poll(() => map.locator('#card-rows .row').allInnerTexts()).toContain('编号\nH9001');
    await map.getByRole('button', { name: '查看轨迹' }).click();
    await expect.poll(() => map.locator('.tab:visible').count()).toBe(7);
    // Today (the first tab) has a track.
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBe(1);
    await shot(page, 'track');

    // Two days back has none: the host says so.
    await map.locator('.tab').nth(2).click();
    await expect.poll(() => toastText(page)).toBe('暂无轨迹');
    // Three days back has one.
    await map.locator('.tab').nth(3).click();
    await expect.poll(() => map.locator('.leaflet-overlay-pane path:not([style*="display: none"])').count()).toBeGreaterThan(0);
    expect(await map.locator('.tab.active').innerText()).toBe(await map.locator('.tab').nth(3).innerText());
    expect(errors).toEqual([]);
    await context.close();
  });
});
