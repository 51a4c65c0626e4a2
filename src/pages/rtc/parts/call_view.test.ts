/*
 * Mounts the call view over a fake call and checks what it draws and what its controls do.
 * startCall builds the call, mounts the view with a measuring function and leaves both in module
 * variables, from which afterEach ends and unmounts them. The tests play the helmet through the
 * call's fake socket and peer connection, tap controls by class name, and read the DOM once Vue
 * has flushed. Timers are fake, so the change of poster can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { settle } from '@/testing/kit';
import type { FakeSocket } from '@/platform/socket';
import { KEEPALIVE, setWebrtcDeps, webDeps } from '../webrtc';
import { fakeStream, startFakeCall, type FakeCall, type FakeCallOptions } from '@/testing/fakeCall';
import { barTop } from './callLayout';
import CallView from './call_view.vue';

interface Drawn extends FakeCall {
  view: HTMLElement;
  /**
   * The very object that the view's measure function returns: changing w or h in place resizes the
   * view for its next measurement.
   */
  size: { w: number; h: number };
}

let wrapper: VueWrapper | null = null;
let current: Drawn | null = null;

async function startCall(opts: FakeCallOptions = {}): Promise<Drawn> {
  const call = startFakeCall(opts);
  const size = { w: 390, h: 800 };
  // Attached to the document, so the view is part of a real page tree; afterEach has to unmount it
  // again.
  wrapper = mount(CallView, { props: { call: call.script, measure: () => size }, attachTo: document.body });
  // The permission answer is asynchronous, so the view has to settle before a test can look for
  // the video.
  await settle();
  current = { ...call, view: wrapper.element as HTMLElement, size };
  return current;
}

const sentTypes = (s: FakeSocket) => s.sent.map((d) => (d === KEEPALIVE ? 'ping' : (JSON.parse(String(d)) as { type: string }).type));

beforeEach(() => {
  vi.useFakeTimers();
});

// Either variable is still null if mounting failed, hence the optional calls. The shared
// dependencies and the real timers go back last, so the next test starts from the defaults.
afterEach(() => {
  current?.script.end();
  current = null;
  wrapper?.unmount();
  wrapper = null;
  setWebrtcDeps(webDeps);
  vi.useRealTimers();
});

describe('drawing', () => {
  it('granted: draws the video, playing inline, with the close control and the bar of three controls', async () => {
    const call = await startCall();
    expect(call.view.querySelector('video')?.hasAttribute('playsinline')).toBe(true);
    expect(call.view.querySelectorAll('.rtc-bar .rtc-btn')).toHaveLength(3);
    expect(call.view.querySelector('.rtc-close')).not.toBeNull();
  });

  it('draws nothing while the permissions are refused', async () => {
    const call = await startCall({ checkPermission: async () => 'no_camera' });
    // The root element itself exists even then; only its content is missing.
    expect(call.view.children).toHaveLength(0);
  });

  it('shows a still picture, then the waiting picture after 500 ms', async () => {
    const call = await startCall();
    const video = call.view.querySelector('video')!;
    const still = video.getAttribute('poster');
    // 499 ms and then 1 ms more pin the change to exactly 500 ms. Vue writes the DOM in a later
    // microtask, so each step needs its nextTick before the attribute is read.
    vi.advanceTimersByTime(499);
    await nextTick();
    expect(video.getAttribute('poster')).toBe(still);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(video.getAttribute('poster')).not.toBe(still);
    expect(video.getAttribute('poster')).toContain('animate');
  });

  it('plays the helmet\'s stream once its first track arrives', async () => {
    const call = await startCall();
    call.sock().serverOpen();
    // The offer has to come first: the peer connection that delivers the remote track is made in
    // response to it.
    call.sock().serverSend(JSON.stringify({ type: 'offer', sdp: 'v=0 offer' }));
    await settle();
    const remote = fakeStream('video', 'audio');
    call.peers.last().remoteTrack(remote);
    await nextTick();
    expect(call.view.querySelector('video')?.srcObject).toBe(remote);
  });
});

describe('controls', () => {
  const tapControl = async (call: Drawn, cls: string) => {
    call.view.querySelector<HTMLButtonElement>(`.${cls}`)!.click();
    await nextTick();
  };

  it('talk sends speak_start and speak_stop in turn; mute changes only the remote video', async () => {
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    await tapControl(call, 'rtc-talk');
    expect(call.view.querySelector('.rtc-talk')?.classList.contains('is-on')).toBe(true);
    await tapControl(call, 'rtc-talk');
    expect(sentTypes(sock)).toEqual(['speak_start', 'speak_stop']);
    const video = call.view.querySelector('video')!;
    await tapControl(call, 'rtc-mute');
    expect([video.muted, video.volume]).toEqual([true, 0]);
    await tapControl(call, 'rtc-mute');
    expect([video.muted, video.volume]).toEqual([false, 1]);
    // Still the two talk messages: four further assertions and two mute taps later, nothing more
    // has gone to the helmet.
    expect(sock.sent).toHaveLength(2);
  });

  it('places the bar 45 % of the way down below the video; full screen turns the video and twice restores for the current size', async () => {
    const call = await startCall();
    const bar = call.view.querySelector<HTMLElement>('.rtc-bar')!;
    const video = call.view.querySelector<HTMLElement>('video')!;
    // y = 0.2 * 800 + 0.5625 * 390 = 379.375; top = y + 0.45 * (800 - y)
    expect(parseFloat(bar.style.top)).toBeCloseTo(568.64, 1);
    // 379.375 + 0.45 * 420.625 = 568.656, within the 0.05 that one decimal of precision allows.
    expect(barTop(390, 800)).toBeCloseTo(568.64, 1);
    await tapControl(call, 'rtc-full');
    expect(video.style.transform).toBe('rotate(90deg)');
    // Width and height are swapped because the rotation comes after layout: a box of 800 by 390
    // turned by 90 degrees covers the view of 390 by 800.
    expect([video.style.width, video.style.height]).toEqual(['800px', '390px']);
    expect([bar.style.width, bar.style.height]).toEqual([`${0.15 * 390}px`, '800px']);
    expect(call.view.classList.contains('is-full')).toBe(true);
    // Resized while full screen, so leaving it must measure again: y = 140 + 225 = 365 and the
    // bar's top is 365 + 0.45 * 335 = 515.75, not the earlier 568.66.
    call.size.w = 400;
    call.size.h = 700;
    await tapControl(call, 'rtc-full');
    expect(video.style.transform).toBe('');
    expect(parseFloat(bar.style.top)).toBeCloseTo(barTop(400, 700), 5);
    expect(call.view.classList.contains('is-full')).toBe(false);
  });

  it('the close control leaves the screen', async () => {
    const call = await startCall();
    await tapControl(call, 'rtc-close');
    expect(call.back).toHaveBeenCalledTimes(1);
  });
});
