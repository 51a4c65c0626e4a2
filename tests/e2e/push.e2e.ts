// Push messages from the development service's push channel: the notice, and a tap that opens the alarm screen.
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

describe('push messages', () => {
  it('show an SOS notice whose tap opens the alarm screen on its second tab', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    const banner = page.locator('.notice-banner');
    // the push channel connects after the login sent the client id; retry until the service reaches it
    await expect
      .poll(async () => {
        await app.dev('push', { phone: '13800000002', title: 'sos', content: '3号' });
        return banner.isVisible();
      }, { timeout: 15000, interval: 1000 })
      .toBe(true);
    await expect.poll(() => banner.first().innerText()).toContain('求救信息通知');
    expect(await banner.first().innerText()).toContain('3号发出求救信息');
    await banner.first().click();
    await expect.poll(() => routeOf(page)).toBe('pages/sos/index');
    expect(new URL(page.url()).hash).toContain('index=1');
    await context.close();
  });
});
