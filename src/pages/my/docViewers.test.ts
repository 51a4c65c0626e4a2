/*
 * Opens the two document viewers with an address in their query and checks which addresses reach
 * the frame and when zooming is on.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountScreen } from '@/testing/screen';
import { buildUrl, parseUrl } from '@/utils/buildUrl';
import { createFakeZoom, setZoom } from '@/platform/zoom';
import Yinsishow from './yinsishow.vue';
import Shuoming from './shuoming.vue';

const frame = () => document.querySelector<HTMLIFrameElement>('.doc-view-frame');

beforeEach(() => {
  // `frame` searches the whole document, so remains of an earlier test would be found too.
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('document viewers', () => {
  it('shows the address of its query intact, "?", "&" and "%" included', async () => {
    // An unescaped `&` would cut the address after `a=1`, and decoding once too often would turn
    // `%25` into a bare `%`.
    const address = 'https://docs.example/files/apk/filing.html?a=1&b=2%25';
    const { query } = parseUrl(buildUrl('pages/my/yinsishow', { url: address }));
    const { wrapper } = mountScreen(Yinsishow, { query });
    await nextTick();
    expect(frame()!.getAttribute('src')).toBe(address);
    wrapper.unmount();
  });

  // The first two are well-formed URLs, but not web addresses.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '', 'not a url'])('shows nothing for %j', async (url) => {
    const { wrapper } = mountScreen(Yinsishow, { query: { url } });
    await nextTick();
    expect(frame()).toBeNull();
    wrapper.unmount();
  });

  it('lets the manual be zoomed 1000 ms after it is ready, and stops that when it closes', async () => {
    vi.useFakeTimers();
    const z = createFakeZoom();
    setZoom(z);
    const { wrapper } = mountScreen(Shuoming, { query: { url: 'https://docs.example/files/apk/user_manual.html' } });
    await nextTick();
    // Stopping at 999 ms and adding 1 pins the delay to exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(z.on).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(z.on).toBe(true);
    wrapper.unmount();
    expect(z.on).toBe(false);
  });
});
