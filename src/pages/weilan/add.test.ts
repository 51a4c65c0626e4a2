// The drawing screen: the starting point in the page address, the save records it accepts, and creating the fence.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mountKept, unmountKept } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi, lastToast } from '@/testing/kit';
import { fakePage } from '@/framework/webview/testing';
import { switchTab, liveEntries } from '@/framework/navigator';
import Add from './add.vue';

const POINTS = '/hat/v1/node/points';
const ADD = '/hat/v1/node/add_fence';
/**
 * Four vertices in outline order. Dropping one gives a record the screen ignores, as the "three
 * vertices" case shows.
 */
const SQUARE = [
  { lat: 31.87, lng: 118.85 },
  { lat: 31.93, lng: 118.85 },
  { lat: 31.93, lng: 118.75 },
  { lat: 31.87, lng: 118.75 },
];

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;

/**
 * Adds the page handle to the screen, because cases act by posting messages the way the drawing
 * page would. It is taken after settle, once the starting point has been answered.
 */
async function open() {
  const screen = mountKept(Add);
  await settle();
  return { ...screen, page: fakePage(screen.wrapper) };
}
/**
 * Picks out two fields of the last live entry, so that toEqual is not disturbed by whatever else
 * the entry holds.
 */
const top = () => ({ route: liveEntries().at(-1)!.route, query: liveEntries().at(-1)!.query });
/**
 * extra is spread last, so a case can spoil one field of an otherwise accepted record.
 */
const save = (extra: Record<string, unknown> = {}) => ({ baocun: 'baocun', name: '新围栏', poo: SQUARE, ...extra });

beforeEach(() => {
  freshDevice();
  switchTab('pages/tool/index');
  shown = watchUi();
  service = fakeService({ [POINTS]: { code: 200, data: { lat: 31.92, lng: 118.82 } }, [ADD]: { code: 200, data: 7, message: '添加成功' } });
});
afterEach(unmountKept);

describe('the drawing page', () => {
  it('starts without a query, then shows the page again at the starting point', async () => {
    // With the reply held, the frame can be seen before the starting point is known; releasing it
    // then puts lat and lng into the address.
    service.hold();
    const screen = mountKept(Add);
    await settle();
    expect(screen.wrapper.find('iframe').attributes('src')).toMatch(/\/hybrid\/html\/weilan\.html$/);
    service.release();
    await settle();
    expect(screen.wrapper.find('iframe').attributes('src')).toMatch(/\/hybrid\/html\/weilan\.html\?lat=31\.92&lng=118\.82$/);
  });

  it.each([['no data', { code: 200, data: null }], ['a bad point', { code: 200, data: { lat: 'x', lng: 118 } }], ['a refusal', { code: 500 }]])(
    'keeps the page without a query on %s',
    async (_n, reply) => {
      // Must be set before open, because the request goes out on mounting. In the bad point only
      // lat is unusable, yet lng is dropped along with it.
      service.answer(POINTS, reply);
      const { page } = await open();
      expect(page.src()).toMatch(/weilan\.html$/);
    },
  );
});

describe('a saved shape', () => {
  it('creates the fence with the name and the vertices and opens the apply screen with its id', async () => {
    const { page } = await open();
    await page.post(save());
    // The vertices arrive as poo and leave as point, in the same order, and the baocun marker is
    // not passed on.
    expect(service.to(ADD).map((r) => r.body)).toEqual([{ name: '新围栏', point: SQUARE }]);
    expect(top()).toEqual({ route: 'pages/weilan/setting-fence', query: { id: '7' } });
  });

  it('an empty name: "名称不能为空" and nothing sent', async () => {
    const { page } = await open();
    await page.post(save({ name: '' }));
    expect(lastToast(shown.toast)).toEqual({ title: '名称不能为空', icon: 'error' });
    expect(service.to(ADD)).toHaveLength(0);
  });

  it('a refusal toasts the message and the same shape can be saved again', async () => {
    // The answers are used in order: the first save is refused and the second creates fence 8.
    service.answer(ADD, { code: 400, message: '名称重复' }, { code: 200, data: 8 });
    const { page } = await open();
    await page.post(save());
    expect(lastToast(shown.toast)).toEqual({ title: '名称重复', icon: 'error' });
    await page.post(save());
    // The second request shows that a refusal lifts the block on repeated saves.
    expect(service.to(ADD)).toHaveLength(2);
    expect(top().query).toEqual({ id: '8' });
  });

  it('an outline that crosses itself: the page\'s word is shown as an error and nothing is sent', async () => {
    const { page } = await open();
    // The record carries no message text, so the wording of the toast comes from the screen.
    await page.post({ jiaocha: 'jiaocha' });
    expect(lastToast(shown.toast)).toEqual({ title: '围栏边线不能交叉', icon: 'error' });
    expect(service.to(ADD)).toHaveLength(0);
  });

  it('a second save while the first is on its way sends nothing', async () => {
    const { page } = await open();
    // Keeps the first save unanswered while the second arrives; with an immediate reply the two
    // would not overlap.
    service.hold();
    await page.post(save());
    await page.post(save());
    service.release();
    await settle();
    expect(service.to(ADD)).toHaveLength(1);
  });

  // Each row built with save breaks one thing, so a failure points at the check concerned.
  // Latitude 91 is just past the limit of 90, and the text 'NaN' converts to no finite number.
  it.each([
    ['a record without baocun', { name: 'x', poo: SQUARE }],
    ['another baocun', save({ baocun: 'yes' })],
    ['three vertices', save({ poo: SQUARE.slice(0, 3) })],
    ['a non-finite vertex', save({ poo: [...SQUARE.slice(0, 3), { lat: 'NaN', lng: 118 }] })],
    ['a vertex out of range', save({ poo: [...SQUARE.slice(0, 3), { lat: 91, lng: 118 }] })],
    ['a vertex that is not a record', save({ poo: [...SQUARE.slice(0, 3), 5] })],
    ['a name that is not text', save({ name: 5 })],
    ['a tianjia record', { tianjia: 'tianjia', relat: 31, relng: 118, name: 'x' }],
    ['text', 'baocun'],
  ])('ignores %s', async (_n, record) => {
    const { page } = await open();
    await page.post(record);
    expect(service.to(ADD)).toHaveLength(0);
    // Unlike an empty name or a crossing outline, these records are dropped without a word to the
    // user.
    expect(shown.toast).not.toHaveBeenCalled();
  });

  it('ignores a save record from another window', async () => {
    const { page } = await open();
    // The record is one the screen would accept from its own page, so the source window alone
    // decides here.
    await page.post(save(), { source: window });
    expect(service.to(ADD)).toHaveLength(0);
  });
});
