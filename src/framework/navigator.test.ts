/*
 * Tests the navigator's stack of screens together with its tab bar, saved stack, back key holds,
 * route table, page hooks and tab host. Navigation state lives at module level, so each test
 * starts from a reset and then drives the imported functions in order, reading the result from
 * `nav`, `topEntry()` or the drawn bar. Where lifecycle order matters, a recorder is put on the
 * top screen right after the navigation that made it, and the test waits for the page to draw
 * before it goes on.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import PageStack from './PageStack.vue';
import TabBar from './TabBar.vue';
import { nav, navigateTo, navigateBack, reLaunch, switchTab, resetNavigator, topEntry, pressBack, liveEntries, holdBackKey, saveStack, reopenSavedStack } from './navigator';
import { routes, findRoute } from './routes';
import { setTabBarItemVisible, setTabBarVisible, tabBar } from './tabBar';
import { mountScreen } from '@/testing/screen';
import { createFakeStorage, setSessionStore, type FakeStorage } from '@/platform/storage';
import { onLoad, onShow, onHide, onReady, onUnload, onBackPress } from './lifecycle';
import { useTabHost } from './tabHost';
import { on, clearBus } from '@/events/bus';

// The stack is tested with a blank page on every route, not the app's real screens.
vi.mock('./screens', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads Vue itself, under other local
  // names, instead of using the bindings at the top.
  const { defineComponent: define, h: render } = await import('vue');
  const Blank = define({ render: () => render('div', { class: 'blank-page' }) });
  // Whatever route is asked for, the loader resolves to the same blank component. That component
  // registers no hooks, so `adopt` never runs and cannot empty the lists that `track` fills.
  return { screenLoader: () => () => Promise.resolve(Blank), isScreenBuilt: () => false, loadedScreen: () => undefined };
});

/** Records the lifecycle events of the screen on top, from before its page is drawn. */
function track(log: string[]) {
  // Call this straight after the navigation, before anything is awaited: `load` runs once, when
  // the page mounts, and a recorder added later would miss it.
  const e = topEntry()!;
  // Drops the first path segment and adds the entry's id, so `pages/my/register` becomes
  // `my/register#` and the id. The id keeps apart two instances of one route.
  const tag = `${e.route.split('/').slice(1).join('/')}#${e.id}`;
  for (const kind of ['load', 'show', 'ready', 'hide', 'unload'] as const) {
    // Pushes into the context's lists directly, because `onLoad` and its siblings register only
    // from the setup of the page component.
    e.ctx.hooks[kind].push(() => void log.push(`${kind} ${tag}`));
  }
  return tag;
}

/** Waits until every live screen has drawn its page. */
async function settle() {
  await vi.waitFor(() => {
    // Throwing makes `waitFor` try again. `mounted` turns true just before `load` runs, while
    // `ready` follows on the next tick.
    for (const e of liveEntries()) if (!e.ctx.mounted) throw new Error(`${e.route} not drawn`);
  });
}

function mountApp() {
  return mount(defineComponent({ render: () => h('div', [h(PageStack), h(TabBar)]) }), { global: { plugins: [Vant] } });
}

// The navigator, the event bus and the tab bar's state are shared by the whole module, so what one
// test leaves in them would reach the next.
beforeEach(() => {
  resetNavigator();
  clearBus();
  tabBar.visible = true;
  // Replaces the three flags in place, which keeps the same array for whatever already holds it.
  tabBar.items.splice(0, 3, true, true, true);
});

describe('the route table', () => {
  it('lists the 67 routes in order, with the tab screens flagged', () => {
    expect(routes).toHaveLength(67);
    expect(routes[0].path).toBe('pages/index/index');
    expect(routes[66].path).toBe('pages/my/choose_order');
    expect(routes.filter((r) => r.flags.has('T')).map((r) => r.path)).toEqual([
      'pages/index/index', 'pages/tool/index', 'pages/my/index',
    ]);
    // The path is looked up with a leading slash although the table's own paths have none.
    // Comparing sets leaves the order of the flags out of it.
    expect(findRoute('/pages/sos/index')?.flags).toEqual(new Set(['C', 'P', 'R', 'V', 'W']));
  });
});

describe('the screen stack', () => {
  it('runs load, show, ready; hides a covered screen and shows it again on back; unloads on back', async () => {
    const log: string[] = [];
    mountApp();
    switchTab('pages/index/index');
    const home = track(log);
    await settle();
    // The escaped `%26` must be decoded only after the query is split: decoded first, `from=a&b`
    // would fall into two parameters instead of giving `a&b`.
    navigateTo('pages/my/register?from=a%26b');
    const reg = track(log);
    expect(topEntry()!.query).toEqual({ from: 'a&b' });
    await settle();
    navigateBack();
    await settle();
    // The whole order is checked, across both screens: the covered screen hides before the new one
    // loads, and on the way back the closed one hides and unloads before the one beneath shows.
    // The home screen does not load a second time.
    expect(log).toEqual([
      `load ${home}`, `show ${home}`, `ready ${home}`,
      `hide ${home}`, `load ${reg}`, `show ${reg}`, `ready ${reg}`,
      `hide ${reg}`, `unload ${reg}`, `show ${home}`,
    ]);
  });

  it('keeps several instances of one route, and goes back by a count without passing the bottom', async () => {
    mountApp();
    switchTab('pages/index/index');
    navigateTo('pages/weilan/index');
    navigateTo('pages/weilan/setting-fence?id=1');
    navigateTo('pages/weilan/index');
    expect(nav.stack.map((e) => e.route)).toEqual([
      'pages/index/index', 'pages/weilan/index', 'pages/weilan/setting-fence', 'pages/weilan/index',
    ]);
    // Four screens less two leaves two. Going back ten from there stops at the bottom one, and a
    // further back leaves that one in place.
    navigateBack(2);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/weilan/index']);
    navigateBack(10);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index']);
    navigateBack();
    expect(nav.stack).toHaveLength(1);
  });

  it('creates a tab screen once and keeps it while switching; switching closes the pushed screens', async () => {
    const log: string[] = [];
    mountApp();
    switchTab('pages/index/index');
    const home = track(log);
    await settle();
    navigateTo('pages/my/register');
    const reg = track(log);
    await settle();
    switchTab('pages/my/index');
    const my = track(log);
    await settle();
    switchTab('pages/index/index');
    await settle();
    expect(nav.tabs.map((e) => e.route)).toEqual(['pages/index/index', 'pages/my/index']);
    // Only one `hide` is expected although home is first covered by the pushed screen and then
    // left for another tab: `applyVisible` does nothing when the visibility is unchanged. Coming
    // back adds a `show` but no second `load`.
    expect(log.filter((l) => l.includes(home))).toEqual([`load ${home}`, `show ${home}`, `ready ${home}`, `hide ${home}`, `show ${home}`]);
    expect(log).toContain(`unload ${reg}`);
    expect(log.filter((l) => l.includes(my))).toEqual([`load ${my}`, `show ${my}`, `ready ${my}`, `hide ${my}`]);
  });

  it('closes every screen, tab screens too, on a restart', async () => {
    const log: string[] = [];
    mountApp();
    switchTab('pages/index/index');
    const home = track(log);
    await settle();
    reLaunch('/pages/my/login');
    await settle();
    expect(log).toContain(`unload ${home}`);
    expect(nav.tabs).toHaveLength(0);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });

  it('lets a screen cancel the back key', async () => {
    mountApp();
    switchTab('pages/index/index');
    navigateTo('pages/weilan/add');
    let cancel = true;
    // The handler reads `cancel` at each press, so the same one first refuses the back and later
    // lets it through. `backPress` counts only a result of exactly `true` as a refusal.
    topEntry()!.ctx.hooks.backPress.push(() => cancel);
    expect(pressBack()).toBe(true);
    expect(topEntry()!.route).toBe('pages/weilan/add');
    cancel = false;
    pressBack();
    expect(topEntry()!.route).toBe('pages/index/index');
  });

  it('gives the back key to the view held over the screens, the latest first, until each lets go', () => {
    switchTab('pages/index/index');
    navigateTo('pages/weilan/add');
    const taken: string[] = [];
    const first = holdBackKey(() => taken.push('first'));
    const second = holdBackKey(() => taken.push('second'));
    expect([pressBack(), pressBack()]).toEqual([true, true]);
    second();
    // Letting go twice must not release the other hold. Two presses went to `second`; after this
    // the third still goes to `first`, and only once that is released does the fourth close the
    // screen.
    second();
    pressBack();
    first();
    expect(taken).toEqual(['second', 'second', 'first']);
    expect(topEntry()!.route).toBe('pages/weilan/add');
    pressBack();
    expect(topEntry()!.route).toBe('pages/index/index');
  });
});

describe('the stack kept over a reload the app makes itself', () => {
  let kept: FakeStorage;
  beforeEach(() => {
    // A fresh store for each test, so a stack saved by one cannot be reopened by another.
    kept = createFakeStorage();
    setSessionStore(kept);
  });
  const shown = () => nav.stack.map((e) => [e.route, e.query]);
  /** A start as the app makes it: the entry tab, then the kept stack when the session is signed in. */
  const start = (signedIn = true) => {
    resetNavigator();
    switchTab('pages/index/index');
    return reopenSavedStack(signedIn);
  };

  it('comes back at the next signed-in start, each screen with its query, and only once', () => {
    switchTab('pages/tool/index');
    navigateTo('pages/weilan/index');
    // The name holds `&`, `=`, `#` and `%`, which would break a query if the saved screen were
    // rebuilt from unescaped text.
    navigateTo(`pages/weilan/setting-fence?id=3&name=${encodeURIComponent('一队&二队=#%')}`);
    saveStack();
    const before = shown();
    // The entry tab that `start` opens first is replaced, not kept underneath: the stack equals
    // the saved three screens, with the tool tab at the bottom.
    expect(start()).toBe(true);
    expect(shown()).toEqual(before);
    expect(topEntry()!.query).toEqual({ id: '3', name: '一队&二队=#%' });
    navigateBack();
    expect(topEntry()!.route).toBe('pages/weilan/index');
    // The first start used up the saved stack, so a second one stays on the entry tab.
    expect(start()).toBe(false);
    expect(shown()).toEqual([['pages/index/index', {}]]);
  });

  it('is set aside by a signed-out start', () => {
    switchTab('pages/tool/index');
    navigateTo('pages/weilan/index');
    saveStack();
    resetNavigator();
    reLaunch('pages/my/login');
    expect(reopenSavedStack(false)).toBe(false);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
    // Being signed out discards the saved stack instead of postponing it: a signed-in start
    // afterwards finds nothing to reopen.
    expect(start()).toBe(false);
  });

  const tab = { route: 'pages/tool/index', query: {} };
  // Each row is a label for the test's title and a stored value. One bad entry rejects the whole
  // value, even when the valid tab comes first.
  it.each([
    ['no list', { route: 'pages/tool/index', query: {} }],
    ['an empty list', []],
    ['a route not in the table', [tab, { route: 'pages/evil/index', query: {} }]],
    ['a route written another way', [tab, { route: '/pages/weilan/index', query: {} }]],
    ['a bottom that is no tab', [{ route: 'pages/weilan/index', query: {} }]],
    ['a tab above the bottom', [tab, { route: 'pages/my/index', query: {} }]],
    ['a query value that is no text', [tab, { route: 'pages/weilan/setting-fence', query: { id: 3 } }]],
    ['a query that is no record', [tab, { route: 'pages/weilan/setting-fence', query: 'id=3' }]],
    ['an entry that is no record', [tab, 'pages/weilan/index']],
    ['more screens than a stack holds', [tab, ...Array.from({ length: 40 }, () => ({ route: 'pages/weilan/index', query: {} }))]],
  ])('holding %s is set aside: the start stays at the entry tab', (_, value) => {
    kept.setSync('screenStack', value);
    expect(start()).toBe(false);
    expect(shown()).toEqual([['pages/index/index', {}]]);
    // The rejected value is also removed from the store, so it is not met again at the next start.
    expect(kept.data.size).toBe(0);
  });
});

describe('the tab bar', () => {
  it('is not drawn while a start stands at the login screen, and is from the first tab screen on', async () => {
    const w = mountApp();
    reLaunch('pages/my/login');
    await flushPromises();
    expect(w.find('.tab-bar').exists()).toBe(false);
    switchTab('pages/my/index');
    await flushPromises();
    // With no inline style the attribute is undefined, hence the empty text. At the login screen
    // the bar was not in the page at all, whereas under a pushed screen it stays there, hidden by
    // its style.
    expect(w.find('.tab-bar').attributes('style') ?? '').not.toContain('display: none');
    navigateTo('pages/my/register');
    await flushPromises();
    expect(w.find('.tab-bar').attributes('style')).toContain('display: none');
  });

  it('shows three items with the first selected, hides items and the whole bar, and only under tab screens', async () => {
    const w = mountApp();
    switchTab('pages/index/index');
    await flushPromises();
    const texts = () => w.findAll('.tab-item').map((b) => b.text());
    expect(texts()).toEqual(['主页', '工作台', '我的']);
    expect(w.find('.tab-item[aria-selected="true"]').text()).toBe('主页');
    setTabBarItemVisible(0, false);
    setTabBarItemVisible(1, false);
    await flushPromises();
    expect(texts()).toEqual(['我的']);
    // The only item left is drawn first but is the third tab. The click must follow the item's own
    // tab, not its position among the drawn ones.
    await w.find('.tab-item').trigger('click');
    expect(topEntry()!.route).toBe('pages/my/index');
    setTabBarVisible(false);
    await flushPromises();
    expect(w.find('.tab-bar').attributes('style')).toContain('display: none');
    // The bar is switched on again before the push, so the pushed screen alone accounts for its
    // being hidden.
    setTabBarVisible(true);
    navigateTo('pages/my/register');
    await flushPromises();
    expect(w.find('.tab-bar').attributes('style')).toContain('display: none');
  });
});

describe('page hooks', () => {
  it('reach only the page component, not components inside it', async () => {
    const calls: string[] = [];
    const Inner = defineComponent({
      setup() {
        // The inner component can inject the same screen context, but its type is not the
        // context's page, so `register` returns without adding the hook.
        onShow(() => calls.push('inner show'));
        return () => h('i');
      },
    });
    const Page = defineComponent({
      setup() {
        onLoad((q) => calls.push(`load ${q.a}`));
        onShow(() => calls.push('show'));
        onReady(() => calls.push('ready'));
        onHide(() => calls.push('hide'));
        onUnload(() => calls.push('unload'));
        onBackPress(() => false);
        return () => h('div', [h(Inner)]);
      },
    });
    const { ctx } = mountScreen(Page, { query: { a: '1' } });
    await flushPromises();
    ctx.setVisible(false);
    ctx.unload();
    expect(calls).toEqual(['load 1', 'show', 'ready', 'hide', 'unload']);
  });
});

describe('a two-tab host', () => {
  it('starts on the tab of the query, as text, and relays pull-down and reach-bottom with it', async () => {
    // Fake timers go in before the host is set up, so that the delay which ends the refreshing
    // mark can be stepped through by hand.
    vi.useFakeTimers();
    const seen: unknown[] = [];
    on('onPullDownRefresh', (p) => seen.push(['pull', p]));
    on('onReachBottom', (p) => seen.push(['bottom', p]));
    let active: unknown;
    const Host = defineComponent({
      setup() {
        const host = useTabHost({ pullDown: 'onPullDownRefresh', reachBottom: 'onReachBottom' });
        active = host.active;
        return () => h('div');
      },
    });
    switchTab('pages/index/index');
    navigateTo('pages/sos/index?index=1');
    // The mark is set on the navigator's top entry, while the pull-down goes through the
    // separately mounted host's context. It is still set right after the pull and cleared once 500
    // ms have passed.
    topEntry()!.refreshing = true;
    const { ctx } = mountScreen(Host, { query: { index: '1' } });
    // The tab stays the text `'1'` from the query, not the number 1, and both relayed events carry
    // it in that form.
    expect((active as { value: unknown }).value).toBe('1');
    ctx.pullDown();
    ctx.reachBottom();
    expect(seen).toEqual([['pull', { active: '1' }], ['bottom', { active: '1' }]]);
    expect(topEntry()!.refreshing).toBe(true);
    vi.advanceTimersByTime(500);
    expect(topEntry()!.refreshing).toBe(false);
    vi.useRealTimers();
  });
});
