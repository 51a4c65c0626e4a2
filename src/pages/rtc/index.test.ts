/*
 * Runs the video call screen against fake sockets, peer connections, media capture and page exit,
 * with the clock under control. Two things are covered: what the user sees and how the screen is
 * left, and the metering requests that bracket a call. A remote track starts the metering and the
 * reply gives an id; leaving ends it with that id, or with 0 when none is known. A test opens the
 * screen, lets the fake server or peer act, settles the pending promises, and then reads the
 * dialog, the navigation stack or the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, lastToast, settle, watchUi } from '@/testing/kit';
import { nav, navigateTo, switchTab } from '@/framework/navigator';
import type { ScreenContext } from '@/framework/lifecycle';
import { createFakeSockets, type FakeSocket, type FakeSockets } from '@/platform/socket';
import { buildUrl } from '@/utils/buildUrl';
import { vuex } from '@/store/session';
import { createFakePageExit, setPageExit, webPageExit, type FakePageExit } from '@/platform/pageExit';
import { TEXTS, setWebrtcDeps, webDeps } from './webrtc';
import { fakePeers, fakeStream } from '@/testing/fakeCall';
import CallScreen from './index.vue';

const START = '/hat/v1/face/start';
const END = '/hat/v1/face/end';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let sockets: FakeSockets;
let peers: ReturnType<typeof fakePeers>;
let wrapper: VueWrapper;
let ctx: ScreenContext;
let page: FakePageExit;

beforeEach(() => {
  // The wait dialog appears after 40000 ms, which the cases reach by advancing the clock.
  vi.useFakeTimers();
  freshDevice();
  vuex('vuex_token', 'tok');
  service = fakeService({ [START]: { code: 200, message: '', data: { id: 77 } }, [END]: { code: 200, message: '' } });
  shown = watchUi();
  sockets = createFakeSockets();
  peers = fakePeers();
  page = createFakePageExit();
  setPageExit(page);
  // These dependencies belong to the module and not to the screen, so they are set before
  // mounting, and afterEach puts the web ones back.
  setWebrtcDeps({
    sockets,
    createPeer: peers.create,
    capture: async () => fakeStream('video', 'audio') as unknown as MediaStream,
    checkPermission: async () => 'ok',
    osName: () => 'android',
  });
  // The home tab beneath, so that going back has somewhere to go.
  switchTab('pages/index/index');
  // Puts the call screen on the stack. Mounting is done separately in open(), so leaving shows up
  // on the stack, while the unload hook is called by hand through ctx.
  navigateTo(buildUrl('pages/rtc/index', { nodeNum: 'H9001' }));
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  setWebrtcDeps(webDeps);
  setPageExit(webPageExit);
  vi.useRealTimers();
});

async function open(nodeNum = 'H9001') {
  ({ wrapper, ctx } = mountScreen(CallScreen, { query: { nodeNum } }));
  await settle();
  // The socket exists only after the asynchronous permission check has settled, so the server side
  // cannot open it any earlier.
  sock().serverOpen();
}

const sock = (): FakeSocket => sockets.last();
/**
 * Messages travel as JSON text, so the screen's own parsing is part of what is tested.
 */
const server = (msg: unknown) => sock().serverSend(JSON.stringify(msg));
const dialog = () => {
  const el = document.body.querySelector<HTMLElement>('.pop-msg');
  return el && el.style.display !== 'none'
    ? { title: el.querySelector('.pop-msg-title')?.textContent, text: el.querySelector('.pop-msg-text')?.textContent }
    : null;
};
async function tapDialog(text: string) {
  const button = Array.from(document.body.querySelectorAll<HTMLElement>('.pop-msg button')).find((b) => b.textContent?.trim() === text);
  // Names the missing button, which tells more than a failed click on undefined.
  if (!button) throw new Error(`no dialog button ${text}`);
  button.click();
  await settle();
}
const onCallScreen = () => nav.stack.at(-1)?.route === 'pages/rtc/index';
const waitDialog = { title: '视频超时', text: TEXTS.wait };

/**
 * Plays the far side of the call: the offer is handled first, and only then does the peer report
 * itself connected.
 */
async function connect() {
  server({ type: 'offer', sdp: 'v=0 offer' });
  await settle();
  peers.last().state('connected');
  await settle();
}

describe('call screen', () => {
  it('opens with its title and starts the call script with the helmet number', async () => {
    // The space in the number must reach the socket address as %20, which shows that the number is
    // encoded before it is put into the path.
    await open('H9 01');
    expect(nav.stack.at(-1)?.title).toBe('视频通话');
    expect(sockets.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/webSocket\/H9%2001\/browser$/)]);
    expect(wrapper.find('.rtc-view video').exists()).toBe(true);
  });

  // Each row gives the message type, the text it leads to and the button to press. Both buttons
  // occur, because either one leaves the screen once a notice is shown.
  it.each([
    ['node_stop', TEXTS.stopped, '确定'],
    ['video_busy', TEXTS.busy, '取消'],
    ['video_timeout', TEXTS.timeLow, '确定'],
  ])('%s gives the notice "提示通知"; %s is shown and "%s" leaves the screen', async (type, text, button) => {
    await open();
    server({ type });
    await settle();
    expect(dialog()).toEqual({ title: '提示通知', text });
    await tapDialog(button);
    expect(onCallScreen()).toBe(false);
  });

  it('a socket error shows the toast and the screen stays', async () => {
    await open();
    sock().serverError();
    expect(lastToast(shown.toast)).toEqual({ title: '视频连接失败', icon: 'none' });
    expect(onCallScreen()).toBe(true);
  });

  it('the wait dialog after 40000 ms: "取消" leaves', async () => {
    await open();
    vi.advanceTimersByTime(40000);
    await settle();
    expect(dialog()).toEqual(waitDialog);
    await tapDialog('取消');
    expect(onCallScreen()).toBe(false);
  });

  it('"确定" closes the wait dialog and asks again every 40000 ms until the call connects', async () => {
    await open();
    vi.advanceTimersByTime(40000);
    await settle();
    await tapDialog('确定');
    expect(dialog()).toBeNull();
    // One millisecond short of a full period: the wait starts over when 确定 is tapped, so the
    // dialog must stay away until exactly 40000 ms have passed.
    vi.advanceTimersByTime(39999);
    await settle();
    expect(dialog()).toBeNull();
    vi.advanceTimersByTime(1);
    await settle();
    expect(dialog()).toEqual(waitDialog);
    await tapDialog('确定');
    await connect();
    // Two full periods go by without a dialog, so the connection has stopped the repeated
    // question.
    vi.advanceTimersByTime(80000);
    await settle();
    expect(dialog()).toBeNull();
    expect(onCallScreen()).toBe(true);
  });

  it('a notice while the wait dialog is open replaces it, and any button then leaves', async () => {
    await open();
    vi.advanceTimersByTime(40000);
    await settle();
    // The notice takes over both the text and the meaning of the buttons of the open dialog.
    server({ type: 'node_stop' });
    await settle();
    expect(dialog()).toEqual({ title: '提示通知', text: TEXTS.stopped });
    await tapDialog('取消');
    expect(onCallScreen()).toBe(false);
  });

  it('a refused camera ends in the notice that names it', async () => {
    setWebrtcDeps({ sockets, checkPermission: async () => 'no_camera', osName: () => 'android' });
    // Mounts directly, since open() would wait for a socket and a refused camera must stop the
    // script before one is opened.
    ({ wrapper, ctx } = mountScreen(CallScreen, { query: { nodeNum: 'H9001' } }));
    await settle();
    expect(dialog()).toEqual({ title: '提示通知', text: TEXTS.noCamera });
    expect(sockets.opened).toHaveLength(0);
  });
});

describe('metering', () => {
  it('starts once on the first remote track and ends with the id it answered', async () => {
    await open();
    await connect();
    const remote = fakeStream('video', 'audio');
    peers.last().remoteTrack(remote);
    // A stream with video and audio announces itself once per track, so the second report must not
    // start a second metering.
    peers.last().remoteTrack(remote);
    await settle();
    expect(service.to(START).map((r) => r.body)).toEqual([{ node_num: 'H9001' }]);
    ctx.unload();
    await settle();
    expect(service.to(END).map((r) => r.body)).toEqual([{ id: 77 }]);
  });

  // A null reply stands for a call that never got a track, so that row skips connecting and
  // expects no start request at all.
  it.each([
    ['no track came', null],
    ['the start was refused', { code: 500, message: '失败', data: null }],
  ])('ends with id 0 when %s', async (_case, startReply) => {
    if (startReply) service.answer(START, startReply);
    await open();
    if (startReply) {
      await connect();
      peers.last().remoteTrack(fakeStream('video'));
    }
    await settle();
    ctx.unload();
    await settle();
    expect(service.to(START)).toHaveLength(startReply ? 1 : 0);
    expect(service.to(END).map((r) => r.body)).toEqual([{ id: 0 }]);
  });

  it('leaving while the start is on its way ends the session it answers', async () => {
    await open();
    await connect();
    // Holds back the start reply, so the screen is left while the id is still unknown.
    service.hold();
    peers.last().remoteTrack(fakeStream('video'));
    await settle();
    ctx.unload();
    await settle();
    // No end goes out yet: sending 0 now would leave session 77 open. After the release the late
    // id is used for the end.
    expect(service.to(END)).toHaveLength(0);
    service.release();
    await settle();
    expect(service.to(END).map((r) => r.body)).toEqual([{ id: 77 }]);
  });

  it('the back control during the wait dialog still ends the metering', async () => {
    await open();
    vi.advanceTimersByTime(40000);
    await settle();
    // Leaving triggers the unload hook and then the unmount, and the two together must produce a
    // single end request and close the socket.
    ctx.unload();
    wrapper.unmount();
    await settle();
    expect(service.to(END).map((r) => r.body)).toEqual([{ id: 0 }]);
    expect(sock().closedByApp).toBe(true);
  });

  it('a page closed or reloaded in mid-call ends the session at once, to outlive the page, and only once', async () => {
    await open();
    await connect();
    peers.last().remoteTrack(fakeStream('video'));
    await settle();
    // Nothing is awaited between this call and the check after it, so the request has to be sent
    // synchronously. With keepalive the browser may finish it after the page is gone, and the
    // token has to be in the headers already.
    page.leave();
    // handed over in the page's last moment, not after a wait
    expect(service.to(END)).toEqual([expect.objectContaining({ body: { id: 77 }, keepalive: true, headers: expect.objectContaining({ token: 'tok' }) })]);
    // A second page exit, the unload hook and the unmount all follow, and none of them may end the
    // session again.
    page.leave();
    ctx.unload();
    wrapper.unmount();
    await settle();
    expect(service.to(END)).toHaveLength(1);
  });

  it('after the screen was left in the app, the page going away sends no second end', async () => {
    await open();
    ctx.unload();
    await settle();
    expect(service.to(END)).toEqual([expect.objectContaining({ body: { id: 0 }, keepalive: true })]);
    // The screen takes its page-exit listener away when it is left, so the later page.leave() has
    // nobody to reach.
    expect(page.listening).toBe(0);
    page.leave();
    await settle();
    expect(service.to(END)).toHaveLength(1);
  });

  it('a failed metering request shows nothing', async () => {
    service.answer(START, 'fail');
    service.answer(END, 'fail');
    await open();
    await connect();
    peers.last().remoteTrack(fakeStream('video'));
    await settle();
    ctx.unload();
    await settle();
    expect(shown.toast).not.toHaveBeenCalled();
    // The failed start gave no id, so the end falls back to 0 and is still attempted.
    expect(service.to(END).map((r) => r.body)).toEqual([{ id: 0 }]);
  });
});
