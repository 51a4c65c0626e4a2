// Taps and gestures that go wrong against the development service: a double tap on a confirmation, a double tap
// that opens a card, a drag the system cancels, and a call whose page is reloaded in mid-call.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { center, signedIn, toastText, toHome } from './flows';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Two taps of a finger on the element, one right after the other. */
async function doubleTap(page: Page, selector: string) {
  const { x, y } = center((await page.locator(selector).boundingBox())!);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** The REST requests of the page to `path`, as they go out. */
function watchRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

describe('one tap, one action', () => {
  it('a double tap on "确定" of "创建分组" creates one group, and one on "删除" deletes it once', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await toHome(page);
    const adds = watchRequests(page, '/hat/v1/group/add');
    const dels = watchRequests(page, '/hat/v1/group/del');
    await page.locator('#addgroupImg').click();
    const dialog = page.locator('.pop-msg:visible');
    await dialog.locator('input').fill('三号队');
    await doubleTap(page, '.pop-msg:visible .pop-msg-action');
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).toContain('三号队(0)');
    await dialog.waitFor({ state: 'hidden' });
    expect((await page.locator('.card-title').allInnerTexts()).filter((t) => t.startsWith('三号队'))).toEqual(['三号队(0)']);
    expect(adds).toHaveLength(1);

    await page.locator('.dingdanmsg', { hasText: '三号队' }).locator('[aria-label="分组设置"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '删除分组' }).click();
    await page.locator('.pop-msg:visible').waitFor();
    await page.screenshot({ path: '.tmp/taps-delete-dialog.png' });
    await doubleTap(page, '.pop-msg:visible .pop-msg-action');
    await expect.poll(() => toastText(page)).toBe('删除成功');
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).not.toContain('三号队(0)');
    await page.locator('.pop-msg:visible').waitFor({ state: 'hidden' });
    expect(dels).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Waits until nothing moves (popups slide and fade in), so a tap's effect has been drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('the tap that opens something does not reach what it opened', () => {
  it('two taps 30 ms apart on a helmet row open its card, not the name editor under the finger; a later tap does', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await toHome(page);
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    const row = page.locator('#H1201 .row-label');
    await row.waitFor();
    const { x, y } = center((await row.boundingBox())!);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(30);
    await page.touchscreen.tap(x, y);

    const card = page.getByRole('dialog', { name: '设备详情' });
    await card.waitFor();
    await settled(page);
    // the second tap came down on the card's name row
    const nameRow = (await card.locator('.row-name').boundingBox())!;
    expect(y > nameRow.y && y < nameRow.y + nameRow.height).toBe(true);
    const editor = page.getByRole('dialog', { name: '请输入姓名' });
    expect(await editor.isVisible()).toBe(false);
    await page.screenshot({ path: '.tmp/taps-card-opened.png' });

    // a tap once the card is there opens the editor
    await page.touchscreen.tap(x, y);
    await editor.waitFor();
    expect(await card.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a drag the system cancels', () => {
  it('over another card sends no move, puts the row back and gives back the list', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await toHome(page);
    const moves = watchRequests(page, '/hat/v1/node/edit_group');
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H9002_icon').waitFor();
    const before = await page.locator('.card-title').allInnerTexts();

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchCancel', p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
    const from = center((await page.locator('#H9002_icon').boundingBox())!);
    await touch('touchStart', from);
    await page.waitForTimeout(300);
    await touch('touchMove', { x: from.x, y: from.y + 20 });
    await page.waitForTimeout(100);
    const to = center((await page.locator('#group_12').boundingBox())!);
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', { x: from.x, y: Math.round(from.y + ((to.y - from.y + 19 - 20) * i) / 6) });
      await page.waitForTimeout(30);
    }
    // the row floats over the second team's card when an incoming call takes the touch away
    expect(await page.locator('#H9002.contents1').count()).toBe(1);
    await page.screenshot({ path: '.tmp/taps-drag-lifted.png' });
    await touch('touchCancel');

    await expect.poll(() => page.locator('#group_11 #H9002').isVisible()).toBe(true);
    expect(await page.locator('#H9002.contents1').count()).toBe(0);
    expect(await page.locator('#scrollId.locked').count()).toBe(0);
    await page.screenshot({ path: '.tmp/taps-drag-cancelled.png' });
    // nothing was committed, nor is anything on its way
    await page.locator('.card-toggle', { hasText: '二号施工队' }).click();
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).toEqual(before);
    expect(moves).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('no call minute is lost', () => {
  it('a reload in mid-call ends the metering with the seconds of the call', async () => {
    const helmet = await app.open('/helmet/?node=H9001&auto=1');
    await expect.poll(() => helmet.page.locator('#status').innerText(), { timeout: 15000 }).toBe('等待通话');

    const { page, context, errors } = await signedIn(app, '13800000002');
    await toHome(page);
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    const started = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/hat/v1/face/start'));
    await page.locator('#H9001 [aria-label="视频通话"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/rtc/index');
    await expect
      .poll(() => page.locator('.rtc-view video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30000 })
      .toBeGreaterThan(0);
    expect((await (await started).json()).code).toBe(200);
    await expect.poll(() => helmet.page.locator('#status').innerText()).toBe('通话中');
    // let the call run past its first second
    await page.waitForTimeout(1500);

    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/index/index');
    // the helmet is free again
    await expect.poll(() => helmet.page.locator('#status').innerText()).toBe('等待通话');

    // The service recorded the call's seconds (an end it took, so one that carried the caller's token): the
    // helmet's newest call on its monitoring screen.
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await page.locator('.tool-tile', { hasText: '监控计时' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/face/index');
    await topScreen(page).locator('.card-toggle', { hasText: '一号施工队' }).click();
    await topScreen(page).locator('.face-row[data-node="H9001"] .face-name').click();
    await expect.poll(() => routeOf(page)).toBe('pages/face/show');
    await expect.poll(() => topScreen(page).locator('.session-length').count()).toBe(4);
    const newest = await topScreen(page).locator('.session-length').first().innerText();
    await page.screenshot({ path: '.tmp/taps-call-metered.png' });
    expect(newest).toMatch(/^[1-9]\d*秒$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
