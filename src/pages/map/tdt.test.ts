// The location screen: the page address it builds, the session handed over the bridge, the messages it accepts.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { freshDevice, settle, watchUi, lastToast, fakeService } from '@/testing/kit';
import { fakePage } from '@/framework/webview/testing';
import { BRIDGE_CHANNEL } from '@/framework/webview';
import { vuex } from '@/store/session';
import { restBase } from '@/settings';
import { switchTab, topEntry, navigateTo } from '@/framework/navigator';
import Tdt from './tdt.vue';

/**
 * Each test's screens are collected here and unmounted afterwards, so that one left mounted can't
 * react to a later test's messages.
 */
let mounted: VueWrapper[] = [];
let shown: ReturnType<typeof watchUi>;

async function open(query: Record<string, string>) {
  const screen = mountScreen(Tdt, { query });
  mounted.push(screen.wrapper);
  await settle();
  // page stands for the web page inside the screen: it reads the address, sends messages and
  // records the calls that the screen runs in it.
  return { ...screen, page: fakePage(screen.wrapper) };
}

/**
 * searchParams decodes the values, so the tests compare plain text. The second argument gives a
 * relative address a base, without which URL would throw.
 */
const queryOf = (src: string) => Object.fromEntries(new URL(src, location.href).searchParams);

beforeEach(() => {
  freshDevice();
  fakeService();
  // Stored before any screen is mounted, as the screen hands this token over the bridge.
  vuex('vuex_token', 'secret-token');
  shown = watchUi();
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

describe('the page address', () => {
  it.each([
    ['a helmet', { node_num: 'H9001', group: '0' }, { nodeNum: 'H9001' }],
    ['a helmet at an alarm position', { lat: '31.9', lng: '118.8', node_num: 'H9001', group: '0' }, { nodeNum: 'H9001', lng: '118.8', lat: '31.9' }],
    ['a record with an empty lng', { lat: '31.9', lng: '', node_num: 'H9001', group: '0' }, { nodeNum: 'H9001' }],
    ['a group', { group: '1', group_id: '11' }, { groupId: '11' }],
    ['a number needing encoding', { node_num: 'A&b=1#x', group: '0' }, { nodeNum: 'A&b=1#x' }],
  ])('%s', async (_name, query, expected) => {
    const { page } = await open(query);
    expect(page.src()).toMatch(/\/hybrid\/html\/tmap\.html\?/);
    // The whole query is compared, so a stray parameter such as group would fail the test.
    expect(queryOf(page.src())).toEqual(expected);
    expect(page.src()).not.toContain('secret-token');
  });
});

describe('the bridge', () => {
  it('hands the REST base and token to the page once it is ready, and runs getWebviewData on refresh', async () => {
    const { page, wrapper } = await open({ node_num: 'H9001', group: '0' });
    await wrapper.find('.van-nav-bar__right').trigger('click');
    // The tap came before the page was ready. It is dropped, not queued: after ready the session
    // call is the only one in the list.
    expect(page.runs()).toEqual([]);
    await page.ready();
    expect(page.runs()).toEqual([{ name: 'setSession', args: [{ restBase, token: 'secret-token' }] }]);
    await wrapper.find('.van-nav-bar__right').trigger('click');
    // Index 1 follows the setSession call at index 0. The argument is one JSON text, not an
    // object.
    expect(page.runs()[1]).toEqual({ name: 'getWebviewData', args: ['{"name":"wft"}'] });
  });

  it('toasts "暂无轨迹" for the page\'s empty record only', async () => {
    const { page } = await open({ node_num: 'H9001', group: '0' });
    await page.post({});
    expect(lastToast(shown.toast)).toEqual({ title: '暂无轨迹', icon: 'error' });
    expect(shown.toast).toHaveBeenCalledTimes(1);
  });

  // Several cases send the same empty record that raises the toast above and change only the
  // window, the origin or the envelope, so the refusal must come from that difference.
  it.each([
    ['a record with fields', (p: ReturnType<typeof fakePage>) => p.post({ msg: 'x' })],
    ['text', (p: ReturnType<typeof fakePage>) => p.post('')],
    ['another window', (p: ReturnType<typeof fakePage>) => p.post({}, { source: window })],
    ['another origin', (p: ReturnType<typeof fakePage>) => p.post({}, { origin: 'https://evil.example' })],
    ['a message of no channel', (p: ReturnType<typeof fakePage>) => p.raw({ kind: 'post', records: [{}] })],
    ['a ready from another origin', (p: ReturnType<typeof fakePage>) => p.raw({ channel: BRIDGE_CHANNEL, kind: 'ready' }, { origin: 'https://evil.example' })],
  ])('ignores %s', async (_name, send) => {
    const { page } = await open({ node_num: 'H9001', group: '0' });
    await send(page);
    expect(shown.toast).not.toHaveBeenCalled();
    // Matters most for the foreign ready message: accepting it would make the screen run
    // setSession with the token.
    expect(page.runs()).toEqual([]);
  });

  it('the page\'s request to go back closes the screen; the back arrow does too', async () => {
    // Gives the navigator a home entry with the location screen above it, so that closing has a
    // page to return to.
    switchTab('pages/index/index');
    navigateTo('pages/map/tdt?node_num=H9001&group=0');
    const { page, wrapper } = await open({ node_num: 'H9001', group: '0' });
    await page.raw({ channel: BRIDGE_CHANNEL, kind: 'back' });
    expect(topEntry()?.route).toBe('pages/index/index');
    // The first half removed the entry, so it is put back before the same mounted screen's back
    // arrow is tried.
    navigateTo('pages/map/tdt?node_num=H9001&group=0');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(topEntry()?.route).toBe('pages/index/index');
  });
});
