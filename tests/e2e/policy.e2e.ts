// The pages run under their Content-Security-Policy, and the harness catches a violation in the page or in a local
// page it frames: the check every other browser test relies on.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startApp, takeViolations, type AppUnderTest } from './harness';

/**
 * Here a violation is the wanted outcome: both tests provoke one, then look for it in the page's
 * `errors` and in what `takeViolations` returns. They differ in where the script is added, the
 * app's own document or a framed one.
 */
let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Adds an inline script to the document; answers whether it ran. */
const injectInline = (target: Page | Frame) =>
  target.evaluate(() => {
    const w = window as unknown as { inlineRan?: boolean };
    const el = document.createElement('script');
    el.textContent = 'window.inlineRan = true';
    // An inline script runs while it is being appended, so the flag can be read on the very next
    // line.
    document.head.append(el);
    return w.inlineRan === true;
  });

describe('the policy of the pages', () => {
  it('refuses an inline script in the app page, and the test sees it', async () => {
    const { page, errors } = await app.open('/');
    await page.getByRole('button', { name: '登录' }).waitFor();
    // An empty list before the attempt ties the violation found later to the injected script.
    expect(errors).toEqual([]);
    expect(await injectInline(page)).toBe(false);
    // The report may arrive after the script was refused, so the list is polled.
    await expect.poll(() => errors).toContainEqual(expect.stringContaining('script-src-elem refused inline'));
    expect(takeViolations()).toHaveLength(1);
  });

  it('refuses an inline script in a local page framed by the app, and the test sees it', async () => {
    const { page, errors } = await app.open('/');
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = '/hybrid/html/weilan.html';
      f.name = 'framed';
      document.body.append(f);
    });
    const frame = await (await page.waitForSelector('iframe[name=framed]')).contentFrame();
    if (!frame) throw new Error('no frame');
    await frame.waitForLoadState();
    // A new iframe may still hold its blank first document, and the load state can already be
    // satisfied by that one. Injecting then would test the wrong document.
    await expect.poll(() => frame.url()).toContain('/hybrid/html/weilan.html');
    expect(await injectInline(frame)).toBe(false);
    // The path at the end must name the framed page, so a violation reported for the app page
    // would not match.
    await expect.poll(() => errors).toContainEqual(expect.stringMatching(/script-src-elem refused inline.* in \/hybrid\/html\/weilan\.html/));
    expect(takeViolations()).toEqual(errors.filter((e) => e.startsWith('Content-Security-Policy')));
  });
});
