// The apply screen: pre-ticks by the fence's id, select-all, the body it sends, and its answers.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi, lastToast, tap, tick, isTicked } from '@/testing/kit';
import { switchTab, liveEntries } from '@/framework/navigator';
import { vuex } from '@/store/session';
import SettingFence from './setting-fence.vue';

const INDEX = '/hat/v1/device/index';
const EDIT = '/hat/v1/node/edit_fence';
/**
 * fence_id names the fence a group uses, and a group is ticked on loading when it equals the
 * screen's id. nodes sets the helmet count shown in brackets after the name.
 */
const group = (id: number, name: string, fence_id: number | string | null, nodes = 2) => ({
  group_id: id,
  group_name: name,
  isdefault: 0,
  fence_id,
  node_list: Array.from({ length: nodes }, (_, i) => ({ node_num: `H${id}${i}` })),
});
/**
 * Group 11 uses fence 3 and group 12 has 0. Opening with '3' therefore ticks one of the two, and
 * opening with '9' ticks none.
 */
const GROUPS = [group(11, '一号施工队', 3), group(12, '二号施工队', 0, 3)];

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let mounted: VueWrapper[] = [];

async function open(id = '3') {
  const screen = mountScreen(SettingFence, { query: { id } });
  mounted.push(screen.wrapper);
  await settle();
  return screen;
}
const allBox = (w: VueWrapper) => w.find('.apply-all');
const allTicked = (w: VueWrapper) => allBox(w).attributes('aria-checked') === 'true';
const tapAll = async (w: VueWrapper) => {
  // The tap goes to the icon inside the box, while the state is read from aria-checked on the box
  // itself.
  await allBox(w).find('.van-checkbox__icon').trigger('click');
  await settle();
};

beforeEach(() => {
  freshDevice();
  // Has to be set before the screen opens, because a logged-out screen leaves for the login route
  // without loading groups.
  vuex('vuex_login', 1);
  switchTab('pages/tool/index');
  shown = watchUi();
  service = fakeService({ [INDEX]: { code: 200, data: GROUPS }, [EDIT]: { code: 200, message: '设置成功' } });
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

describe('applying a fence', () => {
  it('ticks the groups using the fence (text id against number), select-all clear; the same after a second showing', async () => {
    const { wrapper, ctx } = await open('3');
    expect(wrapper.findAll('.apply-box').map((b) => b.text())).toEqual(['一号施工队(2)', '二号施工队(3)']);
    // The id comes from the query as the text '3' and fence_id is the number 3, so a strict
    // comparison of the raw values would leave group 11 unticked.
    expect([isTicked(wrapper, '一号施工队(2)'), isTicked(wrapper, '二号施工队(3)'), allTicked(wrapper)]).toEqual([true, false, false]);
    // Hiding and showing the screen makes it load the groups again, which accounts for the second
    // INDEX request.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect(service.to(INDEX)).toHaveLength(2);
    expect([isTicked(wrapper, '一号施工队(2)'), isTicked(wrapper, '二号施工队(3)'), allTicked(wrapper)]).toEqual([true, false, false]);
  });

  it('a tick the user cleared on a group using the fence comes back on the next showing; other ticks stay', async () => {
    const { wrapper, ctx } = await open('3');
    // Group 11 was ticked on loading, so this tap clears it; the next one sets group 12.
    await tick(wrapper, '一号施工队(2)');
    await tick(wrapper, '二号施工队(3)');
    expect(allTicked(wrapper)).toBe(false);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    // The reload puts back the tick of group 11 and keeps that of group 12. Both are now ticked,
    // so select-all turns on without being tapped.
    expect([isTicked(wrapper, '一号施工队(2)'), isTicked(wrapper, '二号施工队(3)'), allTicked(wrapper)]).toEqual([true, true, true]);
  });

  it('select-all ticks every group; clearing it clears every tick, the pre-ticked one too, and sends []', async () => {
    const { wrapper } = await open('3');
    await tapAll(wrapper);
    expect([isTicked(wrapper, '一号施工队(2)'), isTicked(wrapper, '二号施工队(3)')]).toEqual([true, true]);
    // Select-all is on after the first tap, so this one clears both groups, even though group 11
    // still uses the fence.
    await tapAll(wrapper);
    expect([isTicked(wrapper, '一号施工队(2)'), isTicked(wrapper, '二号施工队(3)')]).toEqual([false, false]);
    await tap(wrapper, '应用围栏');
    // An empty selection is not held back: the body goes out with an empty list.
    expect(service.to(EDIT).map((r) => r.body)).toEqual([{ group_id: [], fence_id: '3' }]);
  });

  it('a new fence opens with nothing ticked; a success toasts and opens a new fence screen on top', async () => {
    const { wrapper } = await open('9');
    expect([isTicked(wrapper, '一号施工队(2)'), isTicked(wrapper, '二号施工队(3)')]).toEqual([false, false]);
    await tick(wrapper, '二号施工队(3)');
    await tap(wrapper, '应用围栏');
    // The group ids stay numbers as the service gave them, while fence_id stays the text from the
    // query.
    expect(service.to(EDIT).map((r) => r.body)).toEqual([{ group_id: [12], fence_id: '9' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '设置成功', icon: 'success' });
    expect(liveEntries().at(-1)!.route).toBe('pages/weilan/index');
  });

  it('a refusal toasts the message and the ticks stay', async () => {
    service.answer(EDIT, { code: 403, message: '无权限' });
    const { wrapper } = await open('3');
    await tap(wrapper, '应用围栏');
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    expect(isTicked(wrapper, '一号施工队(2)')).toBe(true);
    // mountScreen leaves the stack alone, so the tab from beforeEach on top means that no fence
    // screen was opened.
    expect(liveEntries().at(-1)!.route).toBe('pages/tool/index');
  });

  it('one apply at a time: taps while it is on its way send nothing more and open one fence screen; the button shows busy', async () => {
    const { wrapper } = await open('3');
    // Looks the button up at each call, so classes and text are read from what is drawn now.
    const button = () => wrapper.find('.apply-foot .van-button');
    // Set after open, so the groups are already there and it is the apply request that stays
    // unanswered.
    service.hold();
    // A double tap, its second before the button is drawn again; then a tap while it spins.
    void button().trigger('click');
    await button().trigger('click');
    expect(button().classes()).toContain('van-button--loading');
    await button().trigger('click');
    await settle();
    service.release();
    await settle();
    expect(service.to(EDIT)).toHaveLength(1);
    // Counts the fence screens and not just the top one, because a duplicate underneath would
    // otherwise go unnoticed.
    expect(liveEntries().filter((e) => e.route === 'pages/weilan/index')).toHaveLength(1);
    expect([button().classes(), button().text()]).toEqual([expect.not.arrayContaining(['van-button--loading']), '应用围栏']);
  });

  it.each([
    ['no reply', 'fail' as const],
    ['a refusal', { code: 403, message: '无权限' }],
  ])('after %s the button is free again and the next tap sends', async (_, answer) => {
    // The first tap meets the failure and the second the success.
    service.answer(EDIT, answer, { code: 200, message: '设置成功' });
    const { wrapper } = await open('3');
    await tap(wrapper, '应用围栏');
    expect(wrapper.find('.apply-foot .van-button').classes()).not.toContain('van-button--loading');
    await tap(wrapper, '应用围栏');
    // A second request can only go out if the failure ended the busy state.
    expect(service.to(EDIT)).toHaveLength(2);
    expect(liveEntries().at(-1)!.route).toBe('pages/weilan/index');
  });

  it('the card closes to its header and opens again', async () => {
    const { wrapper } = await open('3');
    await wrapper.find('.apply-toggle').trigger('click');
    // Closing takes the rows out of the card, so they are counted and no style is checked.
    expect(wrapper.findAll('.apply-row')).toHaveLength(0);
    await wrapper.find('.apply-toggle').trigger('click');
    expect(wrapper.findAll('.apply-row')).toHaveLength(2);
  });

  it('logged out: restarts at the login screen and loads nothing', async () => {
    // Overrides the login from beforeEach and must come before open, since the check is made as
    // the screen opens.
    vuex('vuex_login', 0);
    await open('3');
    expect(service.to(INDEX)).toHaveLength(0);
    // The tab opened in beforeEach is gone too: the stack was replaced, so there is no screen to
    // go back to.
    expect(liveEntries().map((e) => e.route)).toEqual(['pages/my/login']);
  });
});
