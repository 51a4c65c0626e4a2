// @vitest-environment-options { "happyDOM": { "settings": { "handleDisabledFileLoadingAsSuccess": true } } }
// The stream call screen: the page address and the token handover, and push-to-talk over the talk socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi } from '@/testing/kit';
import { fakePage, type FakePage } from '@/framework/webview/testing';
import type { ScreenContext } from '@/framework/lifecycle';
import { nav, navigateTo, switchTab } from '@/framework/navigator';
import { vuex } from '@/store/session';
import { restBase } from '@/settings';
import { createFakeSockets, setSockets, webSockets, type FakeSockets } from '@/platform/socket';
import { createFakeCapture, createWebCapture, setAudioCapture, type FakeCapture } from '@/platform/audioCapture';
import { buildUrl } from '@/utils/buildUrl';
import Rtmp from './rtmp.vue';

let wrapper: VueWrapper;
let ctx: ScreenContext;
let page: FakePage;
let shown: ReturnType<typeof watchUi>;
let sockets: FakeSockets;
let capture: FakeCapture;

// The fake sockets and capture are in place before any test mounts the screen. The tab is opened
// first and the call page on top of it, so the navigator's stack has an entry whose title the
// screen can set.
beforeEach(() => {
  freshDevice();
  fakeService();
  vuex('vuex_token', 'secret-token');
  shown = watchUi();
  sockets = createFakeSockets();
  setSockets(sockets);
  capture = createFakeCapture();
  setAudioCapture(capture);
  switchTab('pages/index/index');
  navigateTo(buildUrl('pages/rtc/rtmp', { nodeNum: 'H1201', videoId: '100001' }));
});
// Puts back the browser's sockets and capture, which are module-wide and would otherwise stay fake
// after the test.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  setSockets(webSockets);
  setAudioCapture(createWebCapture());
});

/**
 * Mounts the screen, lets it settle and reports its embedded page as ready; after this the session
 * has been handed over. The query given here is what the screen reads, whatever address beforeEach
 * navigated to.
 */
async function open(query = { nodeNum: 'H1201', videoId: '100001' }) {
  ({ wrapper, ctx } = mountScreen(Rtmp, { query }));
  await settle();
  page = fakePage(wrapper);
  await page.ready();
}

/** Ten chunks of these samples each, `frames` times. */
function talk(frames: number, samples = [1, -2]) {
  // Ten chunks fill one frame, so talk(2) with the default pair emits 20 chunks, 40 samples,
  // enough for two frames.
  for (let i = 0; i < frames * 10; i++) capture.emit(samples);
}
/**
 * Looks at the raw bytes rather than at 16-bit numbers, so the byte order shows.
 */
const bytes = (d: unknown) => Array.from(new Uint8Array(d as ArrayBuffer));
const runs = () => page.runs().map((r) => r.name);

describe('the page', () => {
  it('shows the video page of the helmet and stream, hands the token over the bridge only', async () => {
    // The space and the ampersand test the escaping: unescaped, the ampersand would end the
    // parameter n after "H 12".
    await open({ nodeNum: 'H 12&01', videoId: '100001' });
    expect(nav.stack.at(-1)?.title).toBe('视频通话');
    // The second argument gives a relative page address a base, without which URL would throw.
    const q = Object.fromEntries(new URL(page.src(), location.href).searchParams);
    expect(page.src()).toMatch(/\/hybrid\/html\/video\.html\?/);
    expect(q).toEqual({ n: 'H 12&01', videoId: '100001' });
    expect(page.src()).not.toContain('secret-token');
    // Compares the complete list of calls into the page, so the session is handed over exactly
    // once.
    expect(page.runs()).toEqual([{ name: 'setSession', args: [{ restBase, token: 'secret-token' }] }]);
  });
});

describe('push-to-talk', () => {
  it('sends every 10 chunks as one frame of little-endian samples; 25 chunks give two frames', async () => {
    await open();
    await page.post({ msg: 'start' });
    expect(sockets.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/audio_socket\/H1201\/app$/)]);
    expect(capture.running).toBe(true);
    sockets.last().serverOpen();
    // Chunk i holds the samples i and -2. Chunks 0 to 9 make the first frame, 10 to 19 the second,
    // and the last five do not fill a third.
    for (let i = 0; i < 25; i++) capture.emit([i, -2]);
    const sent = sockets.last().sent;
    expect(sent).toHaveLength(2);
    // Sample 0 is the bytes 0, 0; sample -2 is 0xFFFE, low byte first 254, 255.
    expect(bytes(sent[0]).slice(0, 4)).toEqual([0, 0, 254, 255]);
    // 10 chunks of 2 samples at 2 bytes each.
    expect(bytes(sent[0])).toHaveLength(40);
    // The second frame starts with chunk 10, so no chunk is lost or repeated between frames.
    expect(bytes(sent[1]).slice(0, 2)).toEqual([10, 0]);
    await page.post({ msg: 'stop' });
    expect(capture.running).toBe(false);
    expect(sockets.last().closedByApp).toBe(true);
  });

  it('captures at once, and drops frames made before the socket opens or once it ended', async () => {
    await open();
    await page.post({ msg: 'start' });
    expect(() => talk(2)).not.toThrow();
    sockets.last().serverOpen();
    talk(1);
    sockets.last().serverClose();
    expect(() => talk(1)).not.toThrow();
    // Four frames were made: two before the opening, one while open, one after the close. Only the
    // third counts, so early frames are not kept for later.
    expect(sockets.last().sent).toHaveLength(1);
  });

  it.each([
    ['pc_init', '语音通话被电脑端中央监控系统抢占'],
    ['audio_use', '语音通话正在使用中'],
  ])('"%s" while talking: the message, the socket closed, capture stopped, the talk button off; the next tap starts over', async (type, text) => {
    await open();
    await page.post({ msg: 'start' });
    const first = sockets.last();
    first.serverOpen();
    first.serverSend(JSON.stringify({ type }));
    await settle();
    expect(shown.alert).toHaveBeenCalledWith(text);
    expect(first.closedByApp).toBe(true);
    expect(capture.running).toBe(false);
    // The page draws the talk button, so the screen has to tell it over the bridge that talking is
    // over.
    expect(runs()).toContain('unspeak');
    await page.post({ msg: 'start' });
    // A new socket and a new capture start show that the interruption left no state behind that
    // would block the next "start".
    expect(sockets.opened).toHaveLength(2);
    expect(capture.starts).toBe(2);
  });

  it('another server message stops the capture but keeps the socket and the button', async () => {
    await open();
    await page.post({ msg: 'start' });
    sockets.last().serverOpen();
    sockets.last().serverSend(JSON.stringify({ type: 'ping' }));
    // Text that cannot be parsed must neither throw nor count as one of the two interrupting
    // messages.
    sockets.last().serverSend('not json');
    expect(capture.running).toBe(false);
    expect(sockets.last().closed).toBe(false);
    expect(runs()).not.toContain('unspeak');
    expect(shown.alert).not.toHaveBeenCalled();
  });

  it('acts only on "start" and "stop", and a second "start" opens no second socket', async () => {
    await open();
    await page.post({ msg: 'go' });
    // A bare string has no msg field, so it is ignored although its text is "start".
    await page.post('start');
    expect(sockets.opened).toHaveLength(0);
    await page.post({ msg: 'start' });
    await page.post({ msg: 'start' });
    expect(sockets.opened).toHaveLength(1);
    expect(capture.starts).toBe(1);
  });
});

describe('leaving', () => {
  it('without having talked: no talk socket, the page stops reconnecting', async () => {
    await open();
    ctx.unload();
    expect(sockets.opened).toHaveLength(0);
    // Leaving must not stop a capture that never started.
    expect(capture.stops).toBe(0);
    expect(runs()).toEqual(['setSession', 'closeConnect']);
  });

  it('while talking: the socket closed and the capture stopped', async () => {
    await open();
    await page.post({ msg: 'start' });
    // Left without a "stop" and before the socket has opened, so the screen itself has to release
    // both.
    ctx.unload();
    expect(sockets.last().closedByApp).toBe(true);
    expect(capture.running).toBe(false);
    expect(runs()).toContain('closeConnect');
  });
});
