// Tests of the broadcast screens: the group list and its picks, the text broadcast to the picks, the voice
// broadcasts (broadcast host and second voice server), the screens' lifecycles and the two-tab host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, lastToast, settle, watchUi, helmetPicker } from '@/testing/kit';
import { nav, navigateTo, switchTab } from '@/framework/navigator';
import { configureHttp } from '@/api/http';
import { vuex } from '@/store/session';
import { secondVoiceServer } from '@/settings';
import { group, helmet, installBroadcastFakes, WIDTH, type BroadcastFakes } from './testing';
import { TEXT_SOCKET_URL, VOICE_SOCKET_URL } from './talk';
import Index from './index.vue';
import AudioBroadcast from './audio_broadcast.vue';
import Broadcast from './broadcast.vue';

const GROUPS = '/hat/v1/device/index';
const BROADCAST = '/hat/v1/node/broadcast';

/**
 * Helmets are on line unless the third argument is 0, and canSpeak takes kinds above 8. So group
 * 11 has four helmets, three that speak and two of those on line; group 12 speaks with all of its
 * two; group 13 has none that speak; group 15 has one of two. The expected counts and picks below
 * follow from these numbers, so a changed row shifts several tests.
 */
const COMPANY = [
  group(11, '一号施工队', [
    helmet('H9001', 9, 1, { name: '王小明', cover: '/c/9.png' }),
    helmet('H0602', 6),
    helmet('H1202', 12, 0, { name: '刘工' }),
    helmet('H1201', 12, 1, { name: '陈师傅' }),
  ]),
  group(12, '二号施工队', [helmet('H1001', 10, 1, { name: '周工' }), helmet('H9004', 9, 1)]),
  group(13, '广播测试组', [helmet('H0601', 6), helmet('H0801', 8)]),
  group(14, '空分组', []),
  group(15, '三号施工队', [helmet('H9005', 9), helmet('H0603', 6)]),
];

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let f: BroadcastFakes;
let wrapper: VueWrapper;

beforeEach(() => {
  freshDevice();
  vuex('vuex_login', 1);
  // The tool tab lies under the broadcast page, so stepping back leaves exactly one entry, which
  // the refused-microphone test checks.
  switchTab('pages/tool/index');
  navigateTo('pages/guangbo/index');
  service = fakeService({ [GROUPS]: { code: 200, data: COMPANY }, [BROADCAST]: { code: 200, message: '广播成功' } });
  shown = watchUi();
  // useScreenVoice asks for the capture plugin as soon as it is called, so the fakes have to be in
  // place before a screen is mounted.
  f = installBroadcastFakes();
});
afterEach(() => {
  // Unmounting goes first because it runs the onUnmounted hooks, among them the touchend that ends
  // a voice broadcast still held.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Keeps the wrapper in the shared variable that the helpers read, and waits for the loads started
 * by mounting. The returned `ctx` lets a test hide and show the screen again.
 */
async function open(page: Component = Index, query: Record<string, string> = {}) {
  const mounted = mountScreen(page, { query });
  wrapper = mounted.wrapper;
  await settle();
  return mounted;
}

/**
 * The picker gets a function rather than the wrapper itself, since `wrapper` is assigned only when
 * a test calls `open`.
 */
const { openCard, allBox, rowBox, ticked, tapBox } = helmetPicker(() => wrapper);
const titles = () => wrapper.findAll('.card-title').map((t) => t.text());
async function type(text: string) {
  await wrapper.find('input[placeholder="请输入"]').setValue(text);
  await settle();
}
/**
 * The label is matched whole, so "发布广播" is not taken for it. The button is there only while the
 * field has text; without a prior `type` the lookup finds nothing and the call throws.
 */
async function publish() {
  await wrapper.findAll('button').find((b) => b.text() === '发布')!.trigger('click');
  await settle();
}
/**
 * Press and release are separate events, so a test can look at the sockets and views while the
 * button is still held.
 */
async function hold(text: string, event: 'pointerdown' | 'pointerup') {
  await wrapper.findAll('button').find((b) => b.text() === text)!.trigger(event);
  await settle();
}

describe('the group list', () => {
  it('shows each group with its count of speaking helmets, and in an open card only those, blue when online', async () => {
    await open();
    // The figure is `total`, not the size of the group: 一号施工队 has four helmets, but H0602 is of
    // kind 6 and drops out, which leaves 3.
    expect(titles()).toEqual(['一号施工队(3)', '二号施工队(2)', '广播测试组(0)', '空分组(0)', '三号施工队(1)']);
    expect(wrapper.findAll('.pick-row')).toHaveLength(0);
    await openCard('一号施工队');
    const rows = wrapper.findAll('.pick-row');
    expect(rows.map((r) => r.find('.helmet-name').text())).toEqual(['王小明', '刘工', '陈师傅']);
    expect(rows.map((r) => (r.find('.picks-person').element as HTMLElement).style.color.toLowerCase())).toEqual(['#006cff', '#ccc', '#006cff']);
    expect(rows.map((r) => r.find('.picks-person').attributes('aria-label'))).toEqual(['在线', '离线', '在线']);
    expect(rows[0].find('img').attributes('src')).toBe('/c/9.png');
    // `helmet` fills in an empty cover unless told otherwise, and a row without a cover draws no
    // picture.
    expect(rows[1].find('img').exists()).toBe(false);
    expect(rowBox('刘工').classes()).toContain('van-checkbox--disabled');
  });

  it('select-all picks only the online speaking helmets; the box is ticked only when the picks number every helmet', async () => {
    await open();
    await openCard('一号施工队');
    // `selectable` keeps the listed helmets whose `is_link` is 1, so this picks H9001 and H1201
    // and passes over 刘工, who is off line.
    await tapBox(allBox('一号施工队'));
    expect([ticked(rowBox('王小明')), ticked(rowBox('刘工')), ticked(rowBox('陈师傅'))]).toEqual([true, false, true]);
    // Two picks against four helmets: the box stays clear.
    expect(ticked(allBox('一号施工队'))).toBe(false);

    // Both helmets of this group speak and are on line, so select-all gives 2 picks of 2 and the
    // tick appears. Dropping 周工 makes it 1 of 2 and clears it; picking him again restores it.
    await tapBox(allBox('二号施工队'));
    expect(ticked(allBox('二号施工队'))).toBe(true);
    await openCard('二号施工队');
    await tapBox(rowBox('周工'));
    expect(ticked(allBox('二号施工队'))).toBe(false);
    await tapBox(rowBox('周工'));
    expect(ticked(allBox('二号施工队'))).toBe(true);
    // On a ticked box the same tap works the other way and empties the group's picks.
    await tapBox(allBox('二号施工队'));
    expect([ticked(rowBox('周工')), ticked(rowBox('H9004'))]).toEqual([false, false]);

    // Helmets of kind 8 or below are not listed but still count.
    await tapBox(allBox('三号施工队'));
    // H9005 is picked, but `all` also counts H0603 of kind 6: 1 pick against 2 helmets leaves the
    // box clear.
    await openCard('三号施工队');
    expect(ticked(rowBox('H9005'))).toBe(true);
    expect(ticked(allBox('三号施工队'))).toBe(false);

    // A group without helmets keeps the tick it was given.
    await tapBox(allBox('空分组'));
    expect(ticked(allBox('空分组'))).toBe(true);
  });

  it.each([
    ['a reply without a list', { code: 200, data: null }],
    ['a failed request', 'fail' as const],
  ])('shows no groups after %s, keeping no old list', async (_case, answer) => {
    const { ctx } = await open();
    expect(titles()).toHaveLength(5);
    // The answer changes only after the first list is on screen, so the empty result proves that
    // the old groups were dropped and not merely never loaded.
    service.answer(GROUPS, answer);
    // Hiding and showing fires onShow, which calls getInfo and so asks for the groups again.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect(titles()).toEqual([]);
  });
});

describe('text broadcast of the broadcast screen', () => {
  it('sends to the picks in group order, the socket message after the reply, and keeps the picks for another broadcast', async () => {
    await open();
    await openCard('二号施工队');
    // The taps run against the list on purpose: group 12 before group 11, and 陈师傅 before 王小明. The
    // targets come out by group first, then within a group in the order of the taps, hence H1201,
    // H9001, H9004.
    await tapBox(rowBox('H9004'));
    await openCard('一号施工队');
    await tapBox(rowBox('陈师傅'));
    await tapBox(rowBox('王小明'));
    await type('收工');
    // Holding the reply opens a gap between request and answer, in which the test can see that no
    // socket exists yet.
    service.hold();
    await publish();
    expect(service.to(BROADCAST)[0].body).toEqual({ message: '收工', count: 1, volume: 100, node_list: ['H1201', 'H9001', 'H9004'] });
    expect(f.sockets.opened).toHaveLength(0);
    service.release();
    await settle();
    expect(lastToast(shown.toast)).toEqual({ title: '广播成功', icon: 'success' });
    expect((wrapper.find('input[placeholder="请输入"]').element as HTMLInputElement).value).toBe('');
    const socket = f.to(TEXT_SOCKET_URL)[0];
    // The message is sent from the socket's onOpen handler, so nothing is recorded until the
    // server side opens.
    socket.serverOpen();
    expect(socket.sentJson()).toEqual([{ nodeList: ['H1201', 'H9001', 'H9004'], volume: 100, count: 1, text: '收工' }]);
    expect(socket.closedByApp).toBe(true);

    // Only the text was cleared by the success; the second request names the same three helmets
    // without a new tap.
    await type('再次');
    await publish();
    expect(service.to(BROADCAST)[1].body).toMatchObject({ message: '再次', node_list: ['H1201', 'H9001', 'H9004'] });
  });

  it('sends one broadcast for a double tap on 发布 while the first is on its way', async () => {
    await open();
    await tapBox(allBox('一号施工队'));
    await type('注意');
    service.hold();
    await publish();
    // The text is cleared only after the reply, so the button is still there for this second tap;
    // oneAtATime is what stops it.
    await publish();
    service.release();
    await settle();
    expect(service.to(BROADCAST)).toHaveLength(1);
    expect(f.to(TEXT_SOCKET_URL)).toHaveLength(1);
  });

  // Each row breaks one condition only: the first has picks but no text, the second text but no
  // picks. The toast therefore shows which check refused.
  it.each([
    ['an empty text', '', true, '发布内容为空'],
    ['no picks', '注意', false, '请选择设备'],
  ])('refuses %s', async (_case, text, pick, toast) => {
    await open();
    if (pick) await tapBox(allBox('一号施工队'));
    await type(text);
    if (text === '') {
      // "发布" only shows with text; the enter key sends as well.
      await wrapper.find('input[placeholder="请输入"]').trigger('keyup', { key: 'Enter' });
      await settle();
    } else await publish();
    expect(lastToast(shown.toast)).toEqual({ title: toast, icon: 'error' });
    expect(service.to(BROADCAST)).toHaveLength(0);
  });

  it('shows the refusal and sends nothing to the helmets', async () => {
    service.answer(BROADCAST, { code: 400, message: '设备不支持广播' });
    await open();
    await tapBox(allBox('一号施工队'));
    await type('注意');
    await publish();
    expect(lastToast(shown.toast)).toEqual({ title: '设备不支持广播', icon: 'error' });
    // sendTextBroadcast connects only when the code is 200, so a 400 must leave the list of opened
    // sockets empty.
    expect(f.sockets.opened).toHaveLength(0);
  });
});

describe('voice broadcasts of the list screens', () => {
  it.each([
    ['the broadcast screen', Index, '按住 说话', VOICE_SOCKET_URL],
    ['the voice-only screen', AudioBroadcast, '发布广播', secondVoiceServer],
  ])('%s: the circle ends W/4 above the bottom, the picks are named, "busy" is shown', async (_case, page, button, url) => {
    await open(page);
    // The broadcast screen has to be switched from typing to talking before its hold button can be
    // found; the voice-only screen has no such step here.
    if (page === Index) await wrapper.find('.talk-switch').trigger('click');
    // With no picks, touchstart returns before it draws the circle or connects, so only the toast
    // remains.
    await hold(button, 'pointerdown');
    expect(lastToast(shown.toast)).toEqual({ title: '请选择设备', icon: 'error' });
    expect(f.sockets.opened).toHaveLength(0);

    await tapBox(allBox('二号施工队'));
    await hold(button, 'pointerdown');
    const circle = f.voiceViews().find((v) => v.id === 'broadcast-circle')!;
    // With a width of 375 the circle is 187.5 across and the gap is 93.75, so its top lies
    // 281.25px above the bottom edge and its lower end 93.75px above it.
    expect(circle.box.top).toBe(`calc(100% - ${WIDTH / 4 + WIDTH / 2}px)`);
    const socket = f.to(url)[0];
    socket.serverOpen();
    expect(socket.sentJson()).toEqual([{ nodes: ['H1001', 'H9004'] }]);
    // Capture starts only on this answer; a chunk emitted earlier would have no listener.
    socket.serverSend('{"type":"ok"}');
    f.capture.emit([3, -3]);
    // The chunk travels as a text inside the JSON, not as an array, so the expected value is the
    // string '[3,-3]'.
    expect(socket.sentJson()[1]).toEqual({ shorts: '[3,-3]' });
    await hold(button, 'pointerup');
    expect(socket.closedByApp).toBe(true);
    expect(f.capture.running).toBe(false);

    // Each press opens a new socket, so the second round has to address the last one opened.
    await hold(button, 'pointerdown');
    f.sockets.last().serverOpen();
    f.sockets.last().serverSend('{"type":"busy"}');
    await settle();
    expect(shown.alert).toHaveBeenCalledWith('设备正在语音广播中');
    // The button is still pressed here: "busy" alone has taken down the veil and the circle.
    expect(f.voiceViews()).toEqual([]);
  });
});

describe('lifecycle of the list screens', () => {
  it('the broadcast screen loads on creation, load and show, and checks the microphone', async () => {
    await open();
    expect(service.to(GROUPS)).toHaveLength(3);
    expect(f.permissions.calls).toEqual(['check RECORD_AUDIO']);
  });

  it('draws the reply of the latest of its three loads only, whichever reply comes first', async () => {
    const replies: ((data: unknown) => void)[] = [];
    configureHttp({
      transport: (r) =>
        new Promise((resolve) => {
          // Group requests stay open, with their resolvers stored in the order they were sent; any
          // other request is answered at once so that nothing else stalls.
          if (r.url.endsWith(GROUPS)) replies.push((data) => resolve({ status: 200, text: JSON.stringify({ code: 200, data }) }));
          else resolve({ status: 200, text: '{"code":200}' });
        }),
    });
    await open();
    expect(replies).toHaveLength(3);
    // The newest request is answered first and the two older ones afterwards. Without the check
    // for the latest load, the late replies would overwrite the right list.
    replies[2]([group(31, '最新分组', [helmet('H9031', 9)])]);
    await settle();
    replies[0]([group(11, '最早分组', [])]);
    replies[1]([group(21, '其次分组', [])]);
    await settle();
    expect(titles()).toEqual(['最新分组(1)']);
  });

  it('a refused microphone takes the broadcast screen back once the message is confirmed', async () => {
    f.permissions.set('android.permission.RECORD_AUDIO', { check: -1, request: -1 });
    await open();
    expect(shown.alert).toHaveBeenCalledWith('未获取到麦克风授权，无法使用语音广播，请授权后重试');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tool/index']);
    expect(f.overlay.open()).toEqual([]);
  });

  it('the voice-only screen runs no microphone check', async () => {
    await open(AudioBroadcast);
    expect(f.permissions.calls).toEqual([]);
    expect(service.to(GROUPS)).toHaveLength(2);
  });

  it.each([
    ['broadcast', Index],
    ['voice-only', AudioBroadcast],
  ])('the %s screen reloads and clears the picks when shown again', async (_case, page) => {
    const { ctx } = await open(page);
    await tapBox(allBox('二号施工队'));
    // The two screens load a different number of times on opening, so the test counts from here
    // instead of from a fixed number.
    const loads = service.to(GROUPS).length;
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect(service.to(GROUPS)).toHaveLength(loads + 1);
    expect(ticked(allBox('二号施工队'))).toBe(false);
    await openCard('二号施工队');
    expect(ticked(rowBox('周工'))).toBe(false);
  });

  it.each([Index, AudioBroadcast])('restarts at the login screen when shown logged out', async (page) => {
    // requireLogin returns false in onShow, which skips the reload there, and the login page ends
    // up as the sole entry of the stack.
    vuex('vuex_login', 0);
    await open(page);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });
});

describe('the two-tab host', () => {
  // Both bodies stay in the page and the inactive one is hidden by style, so a body with no style
  // attribute counts as shown.
  const tabShown = () => wrapper.findAll('.tab-body').map((b) => (b.attributes('style') ?? '').includes('display: none') === false);
  async function tapTab(title: string) {
    await wrapper.findAll('.tab-head').find((t) => t.text() === title)!.trigger('click');
    await settle();
  }

  it('holds both bodies, loaded once each on creation, without a login check or a microphone check of their own', async () => {
    vuex('vuex_login', 0);
    await open(Broadcast);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('广播通知');
    expect(tabShown()).toEqual([true, false]);
    // One request per body: neither adds the extra loads that the stand-alone screens make on load
    // and show.
    expect(service.to(GROUPS)).toHaveLength(2);
    expect(f.permissions.calls).toEqual([]);
    expect(nav.stack.at(-1)?.route).toBe('pages/guangbo/index');
  });

  it('shows the voice tab once the microphone is granted', async () => {
    f.permissions.set('android.permission.RECORD_AUDIO', { check: -1, request: 1 });
    await open(Broadcast);
    await tapTab('语音广播');
    expect(tabShown()).toEqual([false, true]);
    await tapTab('文字广播');
    expect(tabShown()).toEqual([true, false]);
  });

  it('keeps the text tab when the microphone is refused, closing the notice once the message is confirmed', async () => {
    // The request answers 0 here and -1 in the broadcast screen's test; both count as a refusal.
    f.permissions.set('android.permission.RECORD_AUDIO', { check: -1, request: 0 });
    await open(Broadcast);
    await tapTab('语音广播');
    expect(shown.alert).toHaveBeenCalledWith('未获取到麦克风授权，无法使用语音广播，请授权后重试');
    expect(f.overlay.open()).toEqual([]);
    expect(tabShown()).toEqual([true, false]);
  });

  it('starts on the tab the query names', async () => {
    // Query values are strings, so the second tab is named by '1', not by a number.
    await open(Broadcast, { index: '1' });
    expect(tabShown()).toEqual([false, true]);
  });
});
