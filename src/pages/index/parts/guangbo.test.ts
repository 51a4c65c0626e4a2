// Tests of the talk panel: its targets, the text broadcast (request, then the one socket message on success), the
// settings, the hold-to-talk voice broadcast and the microphone check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { Group } from '@/api/types';
import { fakeService, lastToast, settle, watchUi } from '@/testing/kit';
import { ui } from '@/framework/ui';
import { group, helmet, installBroadcastFakes, WIDTH, type BroadcastFakes } from '@/pages/guangbo/testing';
import { TEXT_SOCKET_URL, VOICE_SOCKET_URL } from '@/pages/guangbo/talk';
import Guangbo from './guangbo.vue';

/**
 * Serves both as the key of the prepared answer in fakeService and as the address the assertions
 * look up, so the two cannot drift apart.
 */
const BROADCAST = '/hat/v1/node/broadcast';

/**
 * Kinds 9, 6, 12, 8 and 10: the panel keeps those above 8, in group order, so the expected targets
 * are H9001, H1202, H1001. H0801 sits exactly on the limit and must stay out; H1202 stands for the
 * offline helmet that still counts.
 */
const MIXED = group(11, '一号施工队', [
  helmet('H9001', 9),
  helmet('H0602', 6),
  helmet('H1202', 12, 0),
  helmet('H0801', 8),
  helmet('H1001', 10),
]);
/**
 * Kinds 6 and 8, neither above 8, so the target list comes out empty and both broadcasts have to
 * refuse.
 */
const LOW_KINDS = group(13, '广播测试组', [helmet('H0601', 6), helmet('H0801', 8)]);

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let f: BroadcastFakes;
let wrapper: VueWrapper;

/**
 * Searches the whole document rather than the wrapper, so the mount has to be attached to the body
 * for anything to be found.
 */
const q = <E extends Element = HTMLElement>(sel: string) => document.body.querySelector<E>(sel);
/**
 * A panel missing from the DOM and one hidden by an inline display count alike as closed. Hiding
 * by a class would not be noticed here.
 */
const panelShown = () => {
  const el = q('.guangbo');
  return !!el && el.style.display !== 'none';
};
/**
 * Matches the whole trimmed label, so the inner space of "按住 说话" matters. Gives undefined when no
 * button fits, which tests use to prove that a button is absent.
 */
const buttonByText = (text: string) => Array.from(document.body.querySelectorAll('.guangbo button')).find((b) => b.textContent?.trim() === text) as HTMLElement | undefined;

async function open(g: Group): Promise<void> {
  (wrapper.vm as unknown as { open(g: Group): void }).open(g);
  await settle();
}
/**
 * Assigning value alone fires no event, so the component would not learn of the text without the
 * dispatched input event.
 */
async function type(text: string): Promise<void> {
  const input = q<HTMLInputElement>('.guangbo input[placeholder="请输入广播内容"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}
/**
 * Throws on a missing control, so a test fails at the click instead of passing because nothing
 * happened.
 */
async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('no such control');
  (el as HTMLElement).click();
  await settle();
}
async function publish(): Promise<void> {
  await click(buttonByText('发布'));
}
/**
 * The same control switches both ways: a second call returns the panel to text mode.
 */
async function toVoice(): Promise<void> {
  await click(q('.guangbo .talk-switch'));
}
/**
 * Needs voice mode, since the button is looked up by its label and a missing one throws. The label
 * must still read the same while held, or the release would not find it.
 */
async function hold(event: 'pointerdown' | 'pointerup'): Promise<void> {
  buttonByText('按住 说话')!.dispatchEvent(new Event(event, { bubbles: true, cancelable: true }));
  await settle();
}
/** Types into a stepper's box and leaves it, as a user does. */
async function setStepper(index: number, value: string): Promise<void> {
  // Index 0 is the volume and 1 the count, by their order in the document.
  const input = document.body.querySelectorAll<HTMLInputElement>('.guangbo .van-stepper__input')[index];
  input.value = value;
  input.dispatchEvent(new Event('input'));
  // Vant's stepper brings a typed number into its range when the box loses focus; without this the
  // box could keep "150".
  input.dispatchEvent(new Event('blur'));
  await settle();
}

// The fakes stand before the mount, so whatever the component reaches for on mounting is already
// replaced. The service accepts broadcasts unless a test sets another answer.
beforeEach(() => {
  service = fakeService({ [BROADCAST]: { code: 200, message: '广播成功' } });
  shown = watchUi();
  f = installBroadcastFakes();
  wrapper = mount(Guangbo, { global: { plugins: [Vant] }, attachTo: document.body });
});
// Unmounting comes first, then the body is emptied, because leftovers would be found by the
// document-wide queries of the next test.
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('text broadcast', () => {
  it('speaks to every helmet above kind 8, offline too, and sends the socket message only after the service accepted it', async () => {
    await open(MIXED);
    expect(panelShown()).toBe(true);
    await type('注意安全');
    // Holds the reply back, which opens a gap between request and answer where the absence of a
    // socket can be checked.
    service.hold();
    await publish();
    // Volume 100 and count 1 are the values in force while nobody has touched the steppers.
    expect(service.to(BROADCAST)[0].body).toEqual({ message: '注意安全', count: 1, volume: 100, node_list: ['H9001', 'H1202', 'H1001'] });
    // Nothing reaches the broadcast host before the reply.
    expect(f.sockets.opened).toHaveLength(0);
    service.release();
    await settle();
    expect(lastToast(shown.toast)).toEqual({ title: '广播成功', icon: 'success' });
    expect(panelShown()).toBe(false);

    const socket = f.to(TEXT_SOCKET_URL)[0];
    socket.serverOpen();
    // The socket message carries the same values as the request under other keys: nodeList for
    // node_list and text for message.
    expect(socket.sentJson()).toEqual([{ nodeList: ['H9001', 'H1202', 'H1001'], volume: 100, count: 1, text: '注意安全' }]);
    expect(socket.closedByApp).toBe(true);
  });

  it('keeps the panel and its text on a refusal and sends nothing to the helmets', async () => {
    // A refusal is a reply that arrives with a code other than 200 and its own message to show;
    // the next test covers a request that gets no reply at all.
    service.answer(BROADCAST, { code: 403, message: '无权限' });
    await open(MIXED);
    await type('收工');
    await publish();
    expect(lastToast(shown.toast)).toEqual({ title: '无权限', icon: 'error' });
    expect(panelShown()).toBe(true);
    expect(q<HTMLInputElement>('.guangbo input')!.value).toBe('收工');
    expect(f.sockets.opened).toHaveLength(0);
  });

  it('shows nothing and stays open when the request does not get through', async () => {
    service.answer(BROADCAST, 'fail');
    await open(MIXED);
    await type('收工');
    await publish();
    expect(shown.toast).not.toHaveBeenCalled();
    expect(panelShown()).toBe(true);
    expect(f.sockets.opened).toHaveLength(0);
  });

  // Three spaces are enough to make the "发布" button appear, so publish() can click it; the check
  // for blank text happens only after the click.
  it.each([
    ['a blank text', MIXED, '   ', '发布内容为空'],
    ['a group without speaking helmets', LOW_KINDS, '注意', '分组内没有可广播的设备'],
  ])('refuses %s before sending anything', async (_case, g, text, toast) => {
    await open(g);
    await type(text);
    await publish();
    expect(lastToast(shown.toast)).toEqual({ title: toast, icon: 'error' });
    expect(service.sent).toHaveLength(0);
    expect(f.sockets.opened).toHaveLength(0);
  });

  it('shows "发布" only while there is text, and the "more" icon only while there is none', async () => {
    await open(MIXED);
    expect(buttonByText('发布')).toBeUndefined();
    expect(q('.guangbo .talk-more')).not.toBeNull();
    await type('a');
    expect(buttonByText('发布')).toBeDefined();
    expect(q('.guangbo .talk-more')).toBeNull();
    expect(q<HTMLInputElement>('.guangbo input')!.maxLength).toBe(30);
  });
});

describe('volume and count', () => {
  // Columns are typed volume, typed count, then the two numbers expected. The volume runs from 0
  // to 100 and the count from 1 to 10, so "-5" becomes 0 while a count of "0" becomes 1. The sent
  // volume of 0 also proves that zero is not mistaken for unset.
  it.each([
    ['the lowest volume and the highest count as they are', '0', '10', 0, 10],
    ['values above the ranges brought to 100 and 10', '150', '99', 100, 10],
    ['values below the ranges brought to 0 and 1', '-5', '0', 0, 1],
  ])('sends %s', async (_case, vol, cnt, volume, count) => {
    await open(MIXED);
    // Has to come before type(): the "more" icon disappears as soon as there is text.
    await click(q('.guangbo .talk-more'));
    await setStepper(0, vol);
    await setStepper(1, cnt);
    await type('注意');
    await publish();
    expect(service.to(BROADCAST)[0].body).toMatchObject({ volume, count });
    f.to(TEXT_SOCKET_URL)[0].serverOpen();
    expect(f.to(TEXT_SOCKET_URL)[0].sentJson()[0]).toMatchObject({ volume, count });
  });

  // The second group holds one helmet, so a node_list of just H9004 shows that no target of the
  // first opening was carried over.
  it('keeps the mode and the settings from one opening to the next, and replaces the targets', async () => {
    await open(MIXED);
    await click(q('.guangbo .talk-more'));
    await setStepper(0, '40');
    await toVoice();
    (wrapper.vm as unknown as { close(): void }).close();
    await settle();
    await open(group(12, '二号施工队', [helmet('H9004', 9, 0)]));
    expect(buttonByText('按住 说话')).toBeDefined();
    expect(document.body.querySelector<HTMLInputElement>('.guangbo .van-stepper__input')!.value).toBe('40');
    await toVoice();
    await type('再来');
    await publish();
    expect(service.to(BROADCAST)[0].body).toMatchObject({ volume: 40, node_list: ['H9004'] });
  });
});

describe('voice broadcast', () => {
  it('holds the veil and circle, names the helmets, streams chunks as {shorts} after "ok", and ends on release', async () => {
    await open(MIXED);
    await toVoice();
    await hold('pointerdown');

    // The order is part of the check: the veil is the first view, the circle the second.
    const [veil, circle] = f.voiceViews();
    expect(veil.drawings).toEqual([{ kind: 'rect', color: 'rgba(128,128,128,0.5)', box: undefined }]);
    // A circle W/2 across, centred, its bottom W/2 above the bottom of the screen, the picture W/5 across.
    expect(circle.box).toEqual({ left: WIDTH / 4, top: `calc(100% - ${WIDTH}px)`, width: WIDTH / 2, height: WIDTH / 2 });
    expect(circle.drawings[0]).toEqual({ kind: 'circle', color: '#ffffff', cx: WIDTH / 4, cy: WIDTH / 4, r: WIDTH / 4 });
    // The left edge centres the picture in the circle's view. With a width of 400 the view is 200
    // across and the picture 80, so it starts at 100 - 40 = 60 and ends at 140.
    expect(circle.drawings[1]).toMatchObject({ kind: 'bitmap', box: { width: WIDTH / 5, height: WIDTH / 5, left: WIDTH / 4 - WIDTH / 10 } });

    const socket = f.to(VOICE_SOCKET_URL)[0];
    socket.serverOpen();
    expect(socket.sentJson()).toEqual([{ nodes: ['H9001', 'H1202', 'H1001'] }]);
    // Opening the socket only announces the helmets; recording waits for the server's "ok".
    expect(f.capture.running).toBe(false);
    socket.serverSend(JSON.stringify({ type: 'ok' }));
    expect(f.capture.running).toBe(true);
    f.capture.emit([0, 12, -5]);
    f.capture.emit([7]);
    // slice(1) skips the announcement of the helmets. The samples travel as a string holding a
    // JSON array, not as an array, so a receiver has to parse twice.
    expect(socket.sent.slice(1)).toEqual([JSON.stringify({ shorts: '[0,12,-5]' }), JSON.stringify({ shorts: '[7]' })]);

    await hold('pointerup');
    expect(f.voiceViews()).toEqual([]);
    expect(socket.closedByApp).toBe(true);
    expect(f.capture.running).toBe(false);
    // No end message: the close ends the broadcast.
    expect(socket.sent).toHaveLength(3);
    expect(panelShown()).toBe(true);
  });

  it('starts no capture when released before the answer', async () => {
    await open(MIXED);
    await toVoice();
    await hold('pointerdown');
    const socket = f.to(VOICE_SOCKET_URL)[0];
    socket.serverOpen();
    await hold('pointerup');
    socket.serverSend(JSON.stringify({ type: 'ok' }));
    expect(socket.closedByApp).toBe(true);
    // Counts starts instead of reading running, so a capture that began and stopped at once would
    // be caught too.
    expect(f.capture.starts).toBe(0);
    expect(f.voiceViews()).toEqual([]);
  });

  it('on "busy" closes the socket, removes the views and says so; the release then does nothing', async () => {
    await open(MIXED);
    await toVoice();
    await hold('pointerdown');
    const socket = f.to(VOICE_SOCKET_URL)[0];
    socket.serverOpen();
    socket.serverSend(JSON.stringify({ type: 'busy' }));
    await settle();
    expect(socket.closedByApp).toBe(true);
    expect(f.voiceViews()).toEqual([]);
    expect(shown.alert).toHaveBeenCalledWith('设备正在语音广播中');
    expect(f.capture.starts).toBe(0);
    // Taken after "busy" has been handled, so the comparison below shows that the release adds no
    // further stop.
    const stops = f.capture.stops;
    await hold('pointerup');
    expect(f.capture.stops).toBe(stops);
    expect(f.sockets.opened).toHaveLength(1);
  });

  // Neither plain text nor a binary frame may start the capture or throw; the valid "ok" that
  // follows still has to work.
  it('ignores answers that are not JSON records and stops the chunks when the server ends the socket', async () => {
    await open(MIXED);
    await toVoice();
    await hold('pointerdown');
    const socket = f.to(VOICE_SOCKET_URL)[0];
    socket.serverOpen();
    socket.serverSend('not json');
    socket.serverSend(new ArrayBuffer(2));
    expect(f.capture.starts).toBe(0);
    socket.serverSend('{"type":"ok"}');
    socket.serverClose();
    expect(f.capture.running).toBe(false);
    // The server's close stops the recording but leaves veil and circle up until the finger lifts.
    expect(f.voiceViews()).toHaveLength(2);
    await hold('pointerup');
    expect(f.voiceViews()).toEqual([]);
  });

  it('says "请选择设备" for a group without speaking helmets and opens nothing', async () => {
    await open(LOW_KINDS);
    await toVoice();
    await hold('pointerdown');
    expect(lastToast(shown.toast)).toEqual({ title: '请选择设备', icon: 'error' });
    expect(f.voiceViews()).toEqual([]);
    // The release must cope with a press that never opened a socket.
    await hold('pointerup');
    expect(f.sockets.opened).toHaveLength(0);
  });

  // No pointerup is sent here: closing the panel alone has to release the socket and the views.
  it('ends a held broadcast when the panel closes', async () => {
    await open(MIXED);
    await toVoice();
    await hold('pointerdown');
    (wrapper.vm as unknown as { close(): void }).close();
    await settle();
    expect(f.to(VOICE_SOCKET_URL)[0].closedByApp).toBe(true);
    expect(f.voiceViews()).toEqual([]);
  });
});

describe('microphone check at each opening', () => {
  it('asks for the microphone under the privacy notice, and a refusal closes the panel once confirmed', async () => {
    // In these scripts a check of 0 means granted and -1 not granted; a request gives 1 for
    // granted and 0 for refused.
    f.permissions.set('android.permission.RECORD_AUDIO', { check: -1, request: 0 });
    let confirm!: () => void;
    // Keeps the alert unanswered until confirm() is called, so the panel can be seen still open
    // beforehand. confirm is assigned only once the alert has been raised; calling it earlier
    // would throw.
    shown.alert.mockImplementation(() => new Promise<void>((r) => (confirm = r)));
    await open(MIXED);
    expect(f.permissions.calls).toEqual(['check RECORD_AUDIO', 'request RECORD_AUDIO']);
    const notice = f.overlay.open().find((v) => v.id === 'privacy-notice')!;
    expect(notice.drawings.map((d) => (d.kind === 'text' ? d.text : d.kind))).toEqual([
      'rect',
      '用户隐私保护提示',
      '为了给您提供语音广播功能，用于录制音频向设备广播，需要麦克风权限',
    ]);
    expect(ui.alert).toHaveBeenCalledWith('未获取到麦克风授权，无法使用语音广播，请授权后重试');
    expect(panelShown()).toBe(true);
    confirm();
    await settle();
    expect(notice.closed).toBe(true);
    expect(panelShown()).toBe(false);
  });

  // A permission already held must not lead to a request, and after either road no privacy notice
  // may remain on screen.
  it.each([
    ['already granted', { check: 0 }, ['check RECORD_AUDIO']],
    ['granted on request', { check: -1, request: 1 as const }, ['check RECORD_AUDIO', 'request RECORD_AUDIO']],
  ])('keeps the panel open when %s', async (_case, script, calls) => {
    f.permissions.set('android.permission.RECORD_AUDIO', script);
    await open(MIXED);
    expect(f.permissions.calls).toEqual(calls);
    expect(f.overlay.open()).toEqual([]);
    expect(panelShown()).toBe(true);
    expect(ui.alert).not.toHaveBeenCalled();
  });
});

