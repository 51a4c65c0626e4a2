// The home tab against the development service: the company's groups, and regrouping a helmet by dragging it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { center, signedIn, toastText, toHome } from './flows';

/**
 * Reads the group list from the page for a plain reply and for one with broken entries, then drags
 * a helmet between two groups with raw touch events. All tests share one started app, while each
 * signs in to a browser context that it closes itself. The drag comes last because the tests
 * before it expect the counts 5 and 3 that it changes.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // The optional call covers a start that failed and left app unset.
  await app?.close();
});

/** A finger on the element, held past the long press, then moved so that the lifted row's middle is on `target`. */
async function touchDrag(page: Page, handle: string, target: string) {
  const cdp = await page.context().newCDPSession(page);
  const from = center((await page.locator(handle).boundingBox())!);
  // The protocol wants a point for a start or a move and none for an end, so leaving out p gives
  // the empty list touchEnd needs.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
  await touch('touchStart', from);
  await page.waitForTimeout(300);
  // the lifted row leaves the flow at the first move (past the browser's touch slop), so the cards settle only then
  await touch('touchMove', { x: from.x, y: from.y + 20 });
  await page.waitForTimeout(100);
  const to = center((await page.locator(target).boundingBox())!);
  for (let i = 1; i <= 6; i++) {
    // The finger keeps its column and goes down in six steps measured from the starting point.
    // With from.y 200 and to.y 500 the span is 299, so the steps land at 250, 300, 350, 399, 449
    // and 499, one pixel short of the target's middle.
    await touch('touchMove', { x: from.x, y: Math.round(from.y + ((to.y - from.y + 19 - 20) * i) / 6) });
    await page.waitForTimeout(30);
  }
  await touch('touchEnd');
}

describe('the home tab', () => {
  it('lists the company\'s groups in order with their helmet counts', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await toHome(page);
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).toEqual([
      '待分组设备(2)', '一号施工队(5)', '二号施工队(3)', '广播测试组(2)', '空分组(0)',
    ]);
    expect(await page.locator('.drag-handle').count()).toBe(0);
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await expect.poll(() => page.locator('#group_11 .row-label').allInnerTexts()).toContain('王小明');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws every good group and helmet of a list reply that also holds entries that are not records', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await page.route('**/hat/v1/device/index', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { node_list: unknown[] }[] };
      // Index 1 is the second group of the real reply, as the null at the front is added only in
      // the next line.
      body.data[1].node_list.push(null);
      await route.fulfill({ response: reply, json: { ...body, data: [null, ...body.data, 'group'] } });
    });
    await toHome(page);
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).toEqual([
      '待分组设备(2)', '一号施工队(5)', '二号施工队(3)', '广播测试组(2)', '空分组(0)',
    ]);
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await expect.poll(() => page.locator('#group_11 .contents').count()).toBe(5);
    await page.screenshot({ path: '.tmp/home-unusual-reply.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves a helmet to another group when an administrator drags it there', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    await toHome(page);
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H9001_icon').waitFor();
    await touchDrag(page, '#H9001_icon', '#group_12');
    // Any other text passes here, so it is the count in the next line, 3 plus the moved helmet,
    // that proves the move.
    await expect.poll(() => toastText(page)).not.toBe('拖拽修改分组');
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).toContain('二号施工队(4)');
    await page.locator('.card-toggle', { hasText: '二号施工队' }).click();
    await expect.poll(() => page.locator('#group_12 .contents').evaluateAll((rows) => rows.map((r) => r.id))).toContain('H9001');
    expect(await page.locator('#group_11 #H9001').count()).toBe(0);
    await context.close();
  });
});
