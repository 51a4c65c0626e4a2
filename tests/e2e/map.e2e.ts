// Positions and fences against the development service: a helmet's location with its seven day tabs and a track,
// and a fence drawn, saved, applied to a group and found in the fence list.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, tapButton, tickBox, toastText } from './flows';

/**
 * The tests share one running service and work through it in order, each with its own sign-in and
 * browser context. What they save stays there: the drawing test expects exactly three fences at
 * its start and leaves a fourth, the next adds another, and the paging test adds twelve. Moving
 * the drawing test after the others would break its exact lists. Screens belong to the app page,
 * while maps live in an iframe reached through a frame locator, so a step may act in the frame and
 * see its result, a toast or a new route, outside it.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If the start failed, `app` is still undefined; the optional call keeps the tear-down from
  // adding a second error to the first.
  await app?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/map-${name}.png` });

/** Waits until the drawing page's map has stopped moving (zoom and drag inertia ended). */
async function mapAtRest(page: Page) {
  // A real Frame is needed to evaluate code inside it. The lookup goes by address, so calling this
  // before the drawing page is framed fails on undefined.
  const frame = page.frames().find((f) => f.url().includes('weilan.html'))!;
  // `evaluate` waits for the promise made in the page. It has no time limit of its own, so a map
  // that never settles runs into the test's timeout.
  await frame.evaluate(
    () =>
      new Promise<void>((done) => {
        const pane = document.querySelector<HTMLElement>('.leaflet-map-pane')!;
        let last = '';
        let still = 0;
        const tick = () => {
          // A drag and its inertia change the pane's transform. During an animated zoom the pane
          // itself can stand still, so Leaflet's animation class is made part of the compared
          // state.
          const now = `${pane.style.transform}|${document.querySelector('.leaflet-zoom-anim') ? 'anim' : ''}`;
          still = now === last ? still + 1 : 0;
          last = now;
          // Any change sets the count back to 0. The first frame counts 0 and the second 1 if
          // nothing moved, so the earliest end is the sixteenth frame, about a quarter of a second
          // at 60 frames a second.
          if (still >= 15) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

describe('positions and fences', () => {
  it('an administrator opens a helmet location from the home tab, sees its marker and seven days, and picks a day with a track', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H9001').getByRole('button', { name: '位置' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/map/tdt');
    // The frame locator is resolved anew at each use, so it can be made before the map has loaded.
    const map = topScreen(page).frameLocator('iframe');
    // The token reaches the page through the bridge, never through its address.
    expect(await topScreen(page).locator('iframe').getAttribute('src')).not.toMatch(/token/i);
    await expect.poll(() => map.locator('.tdt-label').allInnerTexts(), { timeout: 15000 }).toEqual(['H9001']);
    // Labels are excluded, which leaves the helmet's own pin to be counted and, below, clicked.
    expect(await map.locator('.leaflet-marker-icon:not(.tdt-label)').count()).toBe(1);
    await shot(page, 'location');

    await map.locator('.leaflet-marker-icon:not(.tdt-label)').click();
    // `toContain` on an array wants one entry equal to the whole string; the line break is the one
    // innerText puts between the row's caption and its value.
    await expect.poll(() => map.locator('#card-rows .row').allInnerTexts()).toContain('编号\nH9001');
    await map.getByRole('button', { name: '查看轨迹' }).click();
    await expect.poll(() => map.locator('.tab:visible').count()).toBe(7);
    // Today (the first tab) has a track.
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBe(1);
    await shot(page, 'track');

    // Two days back has none: the host says so.
    await map.locator('.tab').nth(2).click();
    // Tabs count from zero, with today at 0, so index 2 is two days back. The toast belongs to the
    // app page, not to the map's frame.
    await expect.poll(() => toastText(page)).toBe('暂无轨迹');
    // Three days back has one.
    await map.locator('.tab').nth(3).click();
    // Paths hidden by their style do not count, so a track kept in the document but not displayed
    // cannot satisfy this.
    await expect.poll(() => map.locator('.leaflet-overlay-pane path:not([style*="display: none"])').count()).toBeGreaterThan(0);
    expect(await map.locator('.tab.active').innerText()).toBe(await map.locator('.tab').nth(3).innerText());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an administrator draws a fence, saves it, applies it to a group and finds it in the fence list', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await topScreen(page).getByText('电子围栏', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/index');
    // The exact list is the starting state that the comparison after saving builds on.
    await expect.poll(() => topScreen(page).locator('.fence-name').allInnerTexts()).toEqual(['一号工地', '材料堆场', '项目部办公区']);
    await shot(page, 'fences');

    await tapButton(page, '添加围栏');
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/add');
    // The page is shown again at the company's starting point once the service answers.
    await expect.poll(() => topScreen(page).locator('iframe').getAttribute('src')).toMatch(/weilan\.html\?lat=/);
    const draw = topScreen(page).frameLocator('iframe');
    // The frame is touched only after its address has changed. A rectangle drawn earlier would be
    // lost with the document it was drawn in.
    await draw.locator('.leaflet-container').waitFor();
    await draw.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => draw.locator('.tdt-edit-handle').count()).toBe(4);
    // Drag a corner with the editing handle.
    const handle = draw.locator('.tdt-edit-handle').first();
    // Playwright gives the box in coordinates of the main page even for an element in a frame, so
    // `page.mouse` can use it without an offset.
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + 7, box.y + 7);
    await page.mouse.down();
    // The corner moves 33 pixels right and 23 down. Five steps send intermediate move events, as a
    // real drag does.
    await page.mouse.move(box.x + 40, box.y + 30, { steps: 5 });
    await page.mouse.up();
    // The blanks around the name are deliberate: the fence list further down must show it without
    // them.
    await draw.locator('#name').fill('  塔吊区域 ');
    await shot(page, 'draw');
    await draw.getByRole('button', { name: '保存' }).click();

    await expect.poll(() => routeOf(page)).toBe('pages/weilan/setting-fence');
    await topScreen(page).locator('.apply-box').first().waitFor();
    await tickBox(page, '二号施工队(3)');
    await shot(page, 'apply');
    await tapButton(page, '应用围栏');
    await expect.poll(() => toastText(page)).toBe('设置成功');
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/index');
    await expect.poll(() => topScreen(page).locator('.fence-name').allInnerTexts()).toEqual(['一号工地', '材料堆场', '项目部办公区', '塔吊区域']);
    // The number follows the place in the list: three fences were there, so the new one is the
    // fourth.
    expect(await topScreen(page).locator('.fence-no').last().innerText()).toBe('围栏4');

    // Applying the new fence again shows the group that uses it ticked.
    await topScreen(page).locator('.fence-row').last().click();
    await page.locator('.van-action-sheet__item', { hasText: '应用围栏' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/setting-fence');
    await expect
      .poll(() => topScreen(page).locator('.van-checkbox', { hasText: '二号施工队(3)' }).getAttribute('aria-checked'))
      .toBe('true');
    // The other group must be unticked, or a screen that ticks everything would pass. One read is
    // enough, as the poll above has already waited for the ticks.
    expect(await topScreen(page).locator('.van-checkbox', { hasText: '一号施工队(5)' }).getAttribute('aria-checked')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a corner dragged past another is refused with a word; a map panned worlds away still saves its rectangle', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await topScreen(page).getByText('电子围栏', { exact: true }).click();
    await tapButton(page, '添加围栏');
    await expect.poll(() => topScreen(page).locator('iframe').getAttribute('src')).toMatch(/weilan\.html\?lat=/);
    const draw = topScreen(page).frameLocator('iframe');
    await draw.locator('.leaflet-container').waitFor();
    await draw.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => draw.locator('.tdt-edit-handle').count()).toBe(4);
    // The corners are SE, NE, NW, SW: the north-west one dragged below the south-west one makes a bow-tie.
    const nw = (await draw.locator('.tdt-edit-handle').nth(2).boundingBox())!;
    const sw = (await draw.locator('.tdt-edit-handle').nth(3).boundingBox())!;
    await page.mouse.move(nw.x + nw.width / 2, nw.y + nw.height / 2);
    await page.mouse.down();
    // The drop point is 40 pixels below the south-west corner's centre. The edge coming from the
    // north-east corner then cuts the bottom edge close to its left end.
    await page.mouse.move(sw.x + sw.width / 2, sw.y + sw.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await draw.locator('#name').fill('交叉围栏');
    await draw.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page)).toBe('围栏边线不能交叉');
    await shot(page, 'crossing');
    // Staying here shows that nothing moved on to the apply screen; the steps below go on in the
    // same drawing frame.
    expect(routeOf(page)).toBe('pages/weilan/add');

    // Zoomed out and dragged several worlds to the east.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    const mapBox = (await draw.locator('.leaflet-container').boundingBox())!;
    const mid = { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 };
    await page.mouse.move(mid.x, mid.y);
    for (let i = 0; i < 6; i++) {
      // A positive delta zooms out. Waiting for rest after each turn lets the next act on a
      // settled map instead of running into the animation.
      await page.mouse.wheel(0, 240);
      await mapAtRest(page);
    }
    // Each round drags 300 pixels to the left, which moves the view east: 1200 pixels in four
    // rounds, inertia aside. The pointer returns to the right before the button goes down, so the
    // way back drags nothing.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(mid.x + 150, mid.y);
      await page.mouse.down();
      await page.mouse.move(mid.x - 150, mid.y, { steps: 10 });
      await page.mouse.up();
      await mapAtRest(page);
    }
    await draw.getByRole('button', { name: '添加' }).click();
    // Four handles and not eight: the new rectangle takes the place of the crossed one.
    await expect.poll(() => draw.locator('.tdt-edit-handle').count()).toBe(4);
    // The rectangle stands where the user looks.
    for (const handle of await draw.locator('.tdt-edit-handle').all()) {
      const box = (await handle.boundingBox())!;
      // The whole width of each handle must lie inside the map. On a map from 0 to 390, a handle
      // 14 wide at 370 ends at 384 and passes; at 380 it ends at 394 and fails. A rectangle placed
      // in the world the map started from would be far off to the side.
      expect(box.x > mapBox.x && box.x + box.width < mapBox.x + mapBox.width).toBe(true);
    }
    await shot(page, 'far');
    await draw.locator('#name').fill('远处围栏');
    await draw.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/setting-fence');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the fence list reaches every fence beyond the first page', async () => {
    const api = `${app.url}/new_api_app/hat/v1`;
    const json = { 'content-type': 'application/json' };
    // The fences are made through the service directly, which needs a login of its own apart from
    // the browser's.
    const login = await (await fetch(`${api}/login`, { method: 'POST', headers: json, body: JSON.stringify({ username: '13800000002', password: '123456', cid: '' }) })).json();
    const token: string = login.data.token;
    // The corners run SE, NE, NW, SW, the same order as the drawing page's handles.
    const square = [{ lat: 31.9, lng: 118.85 }, { lat: 31.93, lng: 118.85 }, { lat: 31.93, lng: 118.75 }, { lat: 31.9, lng: 118.75 }];
    for (let i = 1; i <= 12; i++) {
      // The requests go one after another, so the fences are created in the order of their numbers
      // and number 12 ends up last.
      const r = await (await fetch(`${api}/node/add_fence`, { method: 'POST', headers: { ...json, token }, body: JSON.stringify({ name: `第${i}号围栏`, point: square }) })).json();
      expect(r.code).toBe(200);
    }
    const { page, context, errors } = await signedIn(app, '13800000002');
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await topScreen(page).getByText('电子围栏', { exact: true }).click();
    const list = topScreen(page).locator('.fences-scroll');
    await expect.poll(() => list.locator('.fence-row').count()).toBeGreaterThanOrEqual(10);
    // Scroll the list to its end until the last fence is there.
    await expect
      .poll(async () => {
        // The height grows as further rows load, so a single scroll would stop at the old end.
        // Each try scrolls to the present end and reads the last name there.
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return list.locator('.fence-name').last().innerText();
      })
      .toBe('第12号围栏');
    const total = await list.locator('.fence-row').count();
    expect(total).toBeGreaterThan(12);
    // The numbering must run on across pages. After the tests above the list holds 3 + 1 + 1 + 12
    // = 17 fences, so the last reads 围栏17; with this test run alone it would be 15.
    expect(await list.locator('.fence-no').last().innerText()).toBe(`围栏${total}`);
    await shot(page, 'fence-list-end');
    expect(errors).toEqual([]);
    await context.close();
  });
});
