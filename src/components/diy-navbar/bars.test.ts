// Which screens draw the top bar, with which title and flags: whether it stays at the top while the page scrolls, and
// its back arrow, help icon and scan button.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { screenLoader } from '@/framework/screens';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle } from '@/testing/kit';
import { switchTab } from '@/framework/navigator';
import { clearBus } from '@/events/bus';
import { vuex } from '@/store/session';
import DiyNavbar from './diy-navbar.vue';

/**
 * Names of the boolean props the table checks. They are read from the mounted bar's props, so each
 * must match a prop name of the bar exactly.
 */
type Flag = 'fixed' | 'left' | 'shuoming' | 'right';

/**
 * One row per screen: route, query to open it with, expected title, expected flags. List the flags
 * in the order fixed, left, shuoming, right, because the test filters that same list and compares
 * arrays, where order counts.
 */
const BARS: [route: string, query: Record<string, string>, title: string, flags: Flag[]][] = [
  ['pages/index/index', {}, '江宁建设集团', ['fixed', 'shuoming', 'right']],
  ['pages/tool/index', {}, '工作台', ['shuoming', 'right']],
  ['pages/my/index', {}, '我的', ['shuoming', 'right']],
  ['pages/my/user_edit', {}, '账户信息', ['fixed']],
  ['pages/tool/company', {}, '企业管理', ['fixed', 'left']],
  ['pages/index/edit_group', { groupTitle: '一号施工队', groupId: '11', type: '1' }, '一号施工队', ['fixed']],
  ['pages/index/edit_leader', { id: '11' }, '编辑组长', ['fixed', 'left']],
  ['pages/my/recharge', {}, '充值', ['fixed']],
];

/**
 * Held outside the test so that the screen is unmounted even when an assertion throws halfway.
 */
let mounted: VueWrapper | null = null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  freshDevice();
  clearBus();
  fakeService({});
  vuex('vuex_token', 'tok');
  vuex('vuex_login', 1);
  vuex('vuex_user', { id: 4, role: 2, name: '赵管理', company_name: '江宁建设集团' });
  switchTab('pages/tool/index');
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // Emptied after the unmount, so Vue takes down its own nodes first and nothing left in the body
  // reaches the next screen.
  document.body.innerHTML = '';
});

describe('the top bar of each screen that draws its own', () => {
  it.each(BARS)('%s: title and flags', async (route, query, title, flags) => {
    const page = await screenLoader(route)();
    mounted = mountScreen(page, { query }).wrapper;
    await settle();
    const bar = mounted.findComponent(DiyNavbar);
    expect(bar.exists()).toBe(true);
    const props = bar.props() as Record<Flag | 'title', unknown>;
    expect(props.title).toBe(title);
    // A flag counts only when its prop is exactly true; undefined or another truthy value drops
    // out. For pages/index/edit_leader this leaves ['fixed', 'left'].
    expect((['fixed', 'left', 'shuoming', 'right'] as Flag[]).filter((f) => props[f] === true)).toEqual(flags);
    // A fixed bar stays at the top while the page scrolls.
    expect(bar.classes().includes('diy-navbar-fixed')).toBe(flags.includes('fixed'));
  });
});
