// The fence screen: its two tabs, the fence list with its actions and deletion, the fence alarms and their reloads.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountKept, unmountKept } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi, lastToast, tap, scrollAreaToEnd, type SentRequest } from '@/testing/kit';
import { clearBus, emit, listenerCount, on, raise } from '@/events/bus';
import { switchTab, liveEntries } from '@/framework/navigator';
import { ui } from '@/framework/ui';
import Index from './index.vue';

const FENCES = '/hat/v1/node/fences';
const DEL = '/hat/v1/node/del_fence';
const OUT = '/hat/v1/device/index/fence_out';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
/**
 * The list behind the FENCES and DEL handlers. beforeEach refills it, and a case can replace it to
 * change what the next load returns.
 */
let fences: { id: number; name: string; group_name: string }[];

/**
 * n feeds both the group total and the first helmet's count, so outGroups(6) changes the two
 * together. The second helmet has no name, cover or exits, and the second group has no helmets,
 * which covers the fallbacks.
 */
const outGroups = (n = 5) => [
  { group_name: '一号施工队', group_total: n, node_list: [{ node_num: 'H9001', name: '王小明', cover: '/c.svg', off_total: n }, { node_num: 'H0602', name: '', cover: '', off_total: 0 }] },
  { group_name: '空分组', group_total: 0, node_list: [] },
];

async function open(query: Record<string, string> = {}) {
  const screen = mountKept(Index, { query });
  await settle();
  return screen;
}

/**
 * Joins the drawn number and the name, so one comparison checks the numbering along with the
 * order.
 */
const rows = (w: VueWrapper) => w.findAll('.fence-row').map((r) => `${r.find('.fence-no').text()} ${r.find('.fence-name').text()}`);
const routes = () => liveEntries().map((e) => ({ route: e.route, query: e.query }));
/** Scrolls the fence list's own area to its end. */
const scrollListToEnd = (w: VueWrapper) => scrollAreaToEnd(w.find('.fences-scroll').element as HTMLElement);
/**
 * Searched from the document body instead of the wrapper. It gives null while no dialog has been
 * drawn.
 */
const dialog = () => document.body.querySelector<HTMLElement>('.pop-msg');
async function tapDialog(text: string) {
  // Compares the whole trimmed label. If no button matches, the click throws and the case fails at
  // once.
  Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!.click();
  await settle();
}

beforeEach(() => {
  freshDevice();
  clearBus();
  switchTab('pages/tool/index');
  shown = watchUi();
  fences = [
    { id: 1, name: '一号工地', group_name: '一号施工队' },
    { id: 2, name: '材料堆场', group_name: '' },
    { id: 3, name: '项目部办公区', group_name: '' },
  ];
  service = fakeService({
    // A function, so each request reads the current fences. total counts pages, not fences, hence
    // 1 for three of them.
    [FENCES]: () => ({ code: 200, data: { lists: [...fences], total: 1 } }),
    // Removes the fence from the shared list, so the load that follows a deletion comes back
    // shorter.
    [DEL]: (r: SentRequest) => {
      fences = fences.filter((f) => f.id !== r.body.id);
      return { code: 200, message: '删除成功' };
    },
    [OUT]: { code: 200, data: outGroups() },
  });
});
afterEach(unmountKept);

describe('the tabs', () => {
  it('shows the fence tab first; both bodies load at once; the alarm list is 100 px until a header is tapped', async () => {
    // index '1' opens the screen on the alarm tab, yet the fence list is requested as well:
    // loading does not wait for a tab to be shown.
    const { wrapper } = await open({ index: '1' });
    expect(service.to(FENCES).map((r) => r.query)).toEqual([{ page: '1' }]);
    expect(service.to(OUT)).toHaveLength(1);
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('报警信息');
    // The same element is measured before and after the tap, so the change of height comes from
    // the tap alone.
    const area = wrapper.find<HTMLElement>('.fence-alarms').element;
    expect(area.style.height).toBe('100px');
    await wrapper.findAll('[role="tab"]')[0].trigger('click');
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('围栏设置');
    expect(area.style.height).not.toBe('100px');
  });

  it('reach-bottom is relayed app-wide with the active tab; pulling down does nothing here', async () => {
    const heard = vi.fn();
    on('onReachBottom', heard);
    const { ctx } = await open();
    ctx.reachBottom();
    // Without an index in the query the fence tab is active, hence 0. The relay has reached the
    // listener by the time reachBottom returns, so no settle is needed.
    expect(heard).toHaveBeenCalledWith({ active: 0 });
    expect(service.to(FENCES)).toHaveLength(1);
  });
});

describe('the fence list', () => {
  it('numbers the rows by position; with no fence the empty view stands there', async () => {
    const { wrapper } = await open();
    expect(rows(wrapper)).toEqual(['围栏1 一号工地', '围栏2 材料堆场', '围栏3 项目部办公区']);
    // Changing the list draws nothing by itself; the editFence event makes the screen load it
    // again.
    fences = [];
    raise('editFence');
    await settle();
    expect(rows(wrapper)).toEqual([]);
    expect(wrapper.find('.van-empty').exists()).toBe(true);
  });

  it('"添加围栏" opens the drawing screen; "应用围栏" the apply screen of the fence', async () => {
    const { wrapper } = await open();
    await tap(wrapper, '添加围栏');
    expect(routes().at(-1)).toEqual({ route: 'pages/weilan/add', query: {} });
    // The sheet resolves to the position of the chosen entry: 0 applies the fence, 1 deletes it,
    // and null means it was dismissed.
    vi.spyOn(ui, 'actionSheet').mockResolvedValue(0);
    await wrapper.findAll('.fence-row')[1].trigger('click');
    await settle();
    expect(routes().at(-1)).toEqual({ route: 'pages/weilan/setting-fence', query: { id: '2' } });
  });

  it('deleting the second of three reloads page 1 without a toast, and the rows read 围栏1 and 围栏2', async () => {
    const sheet = vi.spyOn(ui, 'actionSheet').mockResolvedValue(1);
    const { wrapper } = await open();
    await wrapper.findAll('.fence-row')[1].trigger('click');
    await settle();
    expect(sheet).toHaveBeenCalledWith(['应用围栏', '删除围栏']);
    expect(dialog()!.querySelector('.pop-msg-title')!.textContent).toBe('删除围栏');
    expect(dialog()!.querySelector('.pop-msg-text')!.textContent).toBe('删除后，该围栏应用效果将清除');
    // Choosing deletion in the sheet only opened the dialog; the request waits for this button.
    await tapDialog('删除');
    expect(service.to(DEL).map((r) => r.body)).toEqual([{ id: 2 }]);
    // Fence 3 moves up and is drawn as 围栏2, because the number is the place in the list and not
    // the id.
    expect(rows(wrapper)).toEqual(['围栏1 一号工地', '围栏2 项目部办公区']);
    expect(service.to(FENCES).map((r) => r.query.page)).toEqual(['1', '1']);
    expect(shown.toast).not.toHaveBeenCalled();
    // The dialog stays in the document after closing, so its display style is checked instead of
    // its absence.
    expect(dialog()!.style.display).toBe('none');
  });

  it('a refused deletion toasts the message, closes the dialog and keeps the list', async () => {
    service.answer(DEL, { code: 403, message: '无权限' });
    vi.spyOn(ui, 'actionSheet').mockResolvedValue(1);
    const { wrapper } = await open();
    await wrapper.findAll('.fence-row')[0].trigger('click');
    await settle();
    await tapDialog('删除');
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    // The rows are the ones already loaded: a refusal leaves the list as it was.
    expect(rows(wrapper)).toHaveLength(3);
    expect(dialog()!.style.display).toBe('none');
  });

  it('"取消" in the dialog and a dismissed sheet send nothing', async () => {
    const sheet = vi.spyOn(ui, 'actionSheet').mockResolvedValue(null);
    const { wrapper } = await open();
    await wrapper.findAll('.fence-row')[0].trigger('click');
    await settle();
    // A dismissed sheet may leave no dialog element at all, and a missing one counts as closed.
    expect(dialog()?.style.display ?? 'none').toBe('none');
    // From here the same spy picks deletion, so the next tap does reach the dialog.
    sheet.mockResolvedValue(1);
    await wrapper.findAll('.fence-row')[0].trigger('click');
    await settle();
    await tapDialog('取消');
    expect(service.to(DEL)).toHaveLength(0);
  });

  it('reaches every fence: the end of the list loads the next page, until the last', async () => {
    // At ten a page, 23 fences make pages of 10, 10 and 3. For page 3 the slice runs from 20 to 30
    // and yields the last three.
    const all = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, name: `围栏名${i + 1}`, group_name: '' }));
    service.answer(FENCES, (r: SentRequest) => {
      const n = Number(r.query.page);
      return { code: 200, data: { lists: all.slice((n - 1) * 10, n * 10), total: 3 } };
    });
    const { wrapper, ctx } = await open();
    // The screen's own reach-bottom is not the list's end.
    ctx.reachBottom();
    await settle();
    expect(service.to(FENCES).map((r) => r.query.page)).toEqual(['1']);
    // Two scrolls load pages 2 and 3. The third comes when page 3 of 3 is already there and must
    // ask for nothing.
    for (let i = 0; i < 3; i++) await scrollListToEnd(wrapper);
    expect(service.to(FENCES).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(rows(wrapper)).toHaveLength(23);
    expect(rows(wrapper).at(-1)).toBe('围栏23 围栏名23');
    // A deletion reloads from page 1, and paging starts again.
    vi.spyOn(ui, 'actionSheet').mockResolvedValue(1);
    // Index 22 is the last row, which came with page 3, so the reload starts from the far end of
    // the paging.
    await wrapper.findAll('.fence-row')[22].trigger('click');
    await settle();
    await tapDialog('删除');
    expect(service.to(FENCES).map((r) => r.query.page)).toEqual(['1', '2', '3', '1']);
    // The reloaded page replaces the 23 rows instead of joining them. This answer reads from all,
    // which the DEL handler does not touch, so page 1 is full again.
    expect(rows(wrapper)).toHaveLength(10);
    await scrollListToEnd(wrapper);
    expect(service.to(FENCES).map((r) => r.query.page).at(-1)).toBe('2');
  });

  it('a first page too short to scroll is followed by the next at once, up to the last', async () => {
    // One row a page and three pages, so the row count tells how far the chain has run.
    const pageOf = (n: number) => ({ code: 200, data: { lists: [{ id: n, name: `第${n}页`, group_name: '' }], total: 3 } });
    service.answer(FENCES, (r: SentRequest) => pageOf(Number(r.query.page)));
    const { wrapper } = await open();
    const el = wrapper.find('.fences-scroll').element as HTMLElement;
    // A drawn area of 600 px whose rows take 120 px.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    // scrollHeight is never less than clientHeight, so short rows still report 600. Equal heights
    // leave nothing to scroll, and no scroll could ever ask for page 2.
    Object.defineProperty(el, 'scrollHeight', { value: 600, configurable: true });
    // The sizes were set after the opening load, so a reload is needed for the screen to act on
    // them. That is why page 1 appears twice below.
    raise('editFence');
    await settle();
    // The pages are asked for one after another, so the chain is given a second round to finish.
    await settle();
    expect(service.to(FENCES).map((r) => r.query.page)).toEqual(['1', '1', '2', '3']);
    expect(rows(wrapper)).toEqual(['围栏1 第1页', '围栏2 第2页', '围栏3 第3页']);
  });

  it('a page that does not come is asked for again at the next end', async () => {
    // Page 1 answers the opening, the failure meets the first scroll and page 2 the second. A page
    // counts as loaded only once it has come, so 2 is asked for twice.
    service.answer(FENCES, { code: 200, data: { lists: fences, total: 2 } }, 'fail', { code: 200, data: { lists: [{ id: 9, name: '第二页', group_name: '' }], total: 2 } });
    const { wrapper } = await open();
    await scrollListToEnd(wrapper);
    await scrollListToEnd(wrapper);
    expect(service.to(FENCES).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    // The fence with id 9 is drawn as 围栏4, the place after the three rows of page 1.
    expect(rows(wrapper).at(-1)).toBe('围栏4 第二页');
  });
});

describe('the fence alarms', () => {
  it('one closed card per group with its count and total; an open card lists names (or numbers) linking to the exits', async () => {
    const { wrapper } = await open();
    // The number in brackets counts the helmets in the group, while the total beside it is
    // group_total: 2 helmets, 5 exits.
    expect(wrapper.findAll('.fence-alarms .card-title').map((t) => t.text())).toEqual(['一号施工队(2)', '空分组(0)']);
    expect(wrapper.findAll('.alarm-total').map((t) => t.text())).toEqual(['总数：5', '总数：0']);
    expect(wrapper.findAll('.alarm-row')).toHaveLength(0);
    await wrapper.findAll('.fence-alarms .card-toggle')[0].trigger('click');
    expect(wrapper.findAll('.helmet-name').map((a) => a.text())).toEqual(['王小明', 'H0602']);
    expect(wrapper.findAll('.helmet-count').map((a) => a.text())).toEqual(['5', '0']);
    await wrapper.findAll('.helmet-name')[1].trigger('click');
    // The link carries the helmet's number as id, also where the number stands in for a missing
    // name.
    expect(routes().at(-1)).toEqual({ route: 'pages/weilan/page', query: { id: 'H0602' } });
  });

  it('a "fence" push reloads the groups and open cards stay open; leaving removes the listeners', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.fence-alarms .card-toggle')[0].trigger('click');
    // The new groups must be in place before the event, which sends the second request.
    service.answer(OUT, { code: 200, data: outGroups(6) });
    emit('fence', {});
    await settle();
    expect(service.to(OUT)).toHaveLength(2);
    expect(wrapper.findAll('.helmet-count').map((a) => a.text())).toEqual(['6', '0']);
    wrapper.unmount();
    // A listener left behind would keep a closed screen reloading on later pushes.
    expect(listenerCount('fence')).toBe(0);
    expect(listenerCount('editFence')).toBe(0);
  });

  it.each([['null', null], ['a record', { x: 1 }]])('a reply of %s data keeps the groups', async (_n, data) => {
    const { wrapper } = await open();
    // Neither value is an array of groups, so the two cards from the opening load must remain.
    service.answer(OUT, { code: 200, data });
    emit('fence', {});
    await settle();
    expect(wrapper.findAll('.fence-alarms .card-title')).toHaveLength(2);
  });
});
