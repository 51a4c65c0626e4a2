// The lists that end above a bottom button: on each screen that sizes its list so, the list's whole box, padding
// included, ends 5 px above the button at phone size. A paged list shows the state asked for last, whatever the
// order its replies come in.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn } from './flows';

/**
 * Measures list layout on five screens in one walk through the app, then checks in a second test
 * that a late reply cannot overwrite a newer state. The walk gathers its gaps in one record and
 * compares them together at the end, going back to a tab screen before each new branch. The second
 * test holds a request in a route handler until the page has moved on, then lets it go and looks
 * at the rows again.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Pixels between the list's bottom edge and the button's top, once the list has been sized. */
async function gapAbove(list: Locator, button: Locator): Promise<number> {
  // The inline height is empty until the screen's code has set it, and a box read before that
  // would give the unsized list.
  await expect.poll(() => list.evaluate((el) => (el as HTMLElement).style.height), { timeout: 5000 }).toMatch(/px$/);
  const l = (await list.boundingBox())!;
  const b = (await button.boundingBox())!;
  // A list that ends at 600 above a button at 605 gives 5; a list running under the button gives a
  // negative number.
  return b.y - (l.y + l.height);
}

/**
 * Opens a tile of the workbench. The tab bar must be on screen, so callers first go back from
 * deeper screens, and they wait for the tile's own route themselves.
 */
async function workbenchTile(page: Page, caption: string) {
  await page.locator('.tab-item', { hasText: '工作台' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
  await page.locator('.tool-tile', { hasText: caption }).click();
}

describe('lists above a bottom button', () => {
  it('the member list, the batch list, the fence lists and the broadcast list each end 5 px above their button', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    const gaps: Record<string, number> = {};

    await page.locator('.tab-item', { hasText: '主页' }).click();
    await page.locator('.dingdanmsg', { hasText: '一号施工队' }).getByRole('button', { name: '分组设置' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '添加组员' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/edit_group');
    // The ids scrollView and iconId are used on several screens, so each lookup stays within the
    // top one.
    gaps.members = await gapAbove(topScreen(page).locator('#scrollView'), topScreen(page).locator('#iconId'));
    await page.screenshot({ path: '.tmp/lists-members.png' });
    await page.goBack();

    await workbenchTile(page, '监控计时');
    await expect.poll(() => routeOf(page)).toBe('pages/face/index');
    await topScreen(page).getByRole('button', { name: '续时', exact: true }).last().click();
    await expect.poll(() => routeOf(page)).toBe('pages/face/recharge_group');
    gaps.batch = await gapAbove(topScreen(page).locator('#scrollView'), topScreen(page).locator('#iconId'));
    // Two steps back, from the batch list to the monitoring screen and from there to the
    // workbench.
    await page.goBack();
    await page.goBack();

    await workbenchTile(page, '电子围栏');
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/index');
    gaps.fences = await gapAbove(topScreen(page).locator('.fences-scroll'), topScreen(page).locator('.fences-foot'));
    await topScreen(page).locator('.fence-row').first().click();
    await page.locator('.van-action-sheet__item', { hasText: '应用围栏' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/setting-fence');
    gaps.apply = await gapAbove(topScreen(page).locator('.apply-scroll'), topScreen(page).locator('.apply-foot'));
    await page.goBack();
    await page.goBack();

    await workbenchTile(page, '广播通知');
    await expect.poll(() => routeOf(page)).toBe('pages/guangbo/index');
    gaps.broadcast = await gapAbove(topScreen(page).locator('#scrollView'), topScreen(page).locator('#iconId'));

    // Rounding to half pixels absorbs fractions of the layout: 5.2 becomes 10.4, then 10, then 5,
    // while 5.3 becomes 5.5 and fails. Gaps from 4.75 up to just under 5.25 count as 5.
    const rounded = Object.fromEntries(Object.entries(gaps).map(([screen, gap]) => [screen, Math.round(gap * 2) / 2]));
    expect(rounded).toEqual({ members: 5, batch: 5, fences: 5, apply: 5, broadcast: 5 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a paged list on a slow network', () => {
  it('a removal list whose day range is cleared while the range\'s reply is held shows the rows of no range', async () => {
    // A removal now, so that today's range has rows of its own.
    await app.dev('takeoff', { node_num: 'H1202' });
    const { page, context, errors } = await signedIn(app, '13800000002');
    await workbenchTile(page, '报警信息');
    await expect.poll(() => routeOf(page)).toBe('pages/sos/index');
    // Only a description of the row; it is looked up at the click, after the group's card has been
    // opened.
    const helmet = topScreen(page).locator('.tuomao-row', { hasText: '刘工' });
    await topScreen(page).locator('.card-toggle', { hasText: '二号施工队' }).click();
    await helmet.click();
    await expect.poll(() => routeOf(page)).toBe('pages/tuomao/show');

    const screen = topScreen(page);
    const rows = screen.locator('.takeoff-row');
    await expect.poll(() => rows.count()).toBe(10);
    const unfiltered = await rows.allInnerTexts();

    // The range's reply waits until the range has been cleared again.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const held: string[] = [];
    // Only requests that carry a startTime are held, so the request without a range passes freely
    // while this one waits.
    await page.route(/\/hat\/v1\/node\/take_off_list\?.*startTime=/, async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    await screen.locator('.date-range-bar').click();
    // Today alone: the last day offered.
    const today = page.locator('.van-calendar__month').last().locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: /\d/ }).last();
    // The two clicks set the first and the last day of the range to the same day.
    await today.click();
    await today.click();
    await page.locator('.van-calendar').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => held.length).toBe(1);
    // The old rows are gone while the reply is held, so the rows seen after clearing have been
    // drawn anew and are not leftovers.
    expect(await rows.count()).toBe(0);

    await screen.getByRole('button', { name: '清除日期' }).click();
    await expect.poll(() => rows.allInnerTexts()).toEqual(unfiltered);
    // The wait is set up before the release, or a quick reply could finish unseen.
    const late = page.waitForEvent('requestfinished', (r) => r.url() === held[0]);
    release();
    await late;
    // The late reply has been taken up once a frame has been drawn after it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // Had the late reply been taken, the rows of today alone would stand here instead.
    expect(await rows.allInnerTexts()).toEqual(unfiltered);
    expect(await screen.locator('.date-range-day.empty').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
