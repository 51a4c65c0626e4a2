/*
 * Shows what the page stack draws when a screen's file fails to load, and what trying again does.
 * The mocked loader takes its outcome from `answers`, logs the request in `asked`, and its page
 * logs its load hook in `loaded`. A test starts on the home tab, queues outcomes, navigates and
 * then looks at the top screen. Outcomes must be queued before the navigation or the tap that uses
 * them up.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils';
import Vant from 'vant';
import PageStack from './PageStack.vue';
import { navigateTo, resetNavigator, switchTab, topEntry } from './navigator';

// Each screen's file is "loaded" by the test: it fails or gives a small page, as the test says.
const answers: ('fail' | 'page')[] = [];
const asked: { route: string; retry: boolean }[] = [];
// The mock is hoisted above the imports, so this factory can run before the arrays are
// initialised. They are therefore read inside the functions, which are called later.
vi.mock('./screens', async () => {
  const { defineComponent: define, h: render } = await import('vue');
  const { onLoad } = await import('./lifecycle');
  const Page = define({
    setup() {
      onLoad(() => void loaded.push('load'));
      return () => render('div', { class: 'loaded-page' }, 'the page');
    },
  });
  return {
    screenLoader: (route: string) => async (retry = false) => {
      asked.push({ route, retry });
      // The oldest answer goes first and an empty queue means a page: after `page`, `fail` the
      // first load succeeds, the second throws and a third would succeed.
      if ((answers.shift() ?? 'page') === 'fail') throw new TypeError('Failed to fetch dynamically imported module: http://h/a.js');
      return Page;
    },
    isScreenBuilt: () => true,
    loadedScreen: () => undefined,
  };
});
const loaded: string[] = [];

function mountStack() {
  return mount(defineComponent({ render: () => h(PageStack) }), { global: { plugins: [Vant] } });
}
/** The screen on top (the last of its route, as one route may stand several times). */
const top = (w: ReturnType<typeof mountStack>) => w.findAll(`.screen[data-route="${topEntry()!.route}"]`).at(-1)!;

/**
 * The home tab loads through the same mock, so queue answers after this call or the tab takes the
 * first. It also leaves one `load` in `loaded`.
 */
async function onHome() {
  const w = mountStack();
  switchTab('pages/index/index');
  await flushPromises();
  return w;
}

enableAutoUnmount(afterEach);

// The arrays are emptied in place because the mock holds on to these same objects.
beforeEach(() => {
  resetNavigator();
  answers.splice(0);
  asked.splice(0);
  loaded.splice(0);
});

describe('a screen whose file did not load', () => {
  it('says so with a try-again button, and trying again draws the page and runs its load', async () => {
    const w = await onHome();
    answers.push('fail');
    navigateTo('pages/face/index');
    await flushPromises();
    expect(top(w).find('.screen-failed').text()).toContain('页面加载失败');
    expect(top(w).find('.loaded-page').exists()).toBe(false);
    expect(loaded).toEqual(['load']); // the tab screen beneath only

    await top(w).find('.screen-failed button').trigger('click');
    await flushPromises();
    expect(top(w).find('.screen-failed').exists()).toBe(false);
    expect(top(w).find('.loaded-page').text()).toBe('the page');
    expect(loaded).toEqual(['load', 'load']);
    // The filter drops the home tab's own request.
    expect(asked.filter((a) => a.route === 'pages/face/index')).toEqual([
      { route: 'pages/face/index', retry: false },
      { route: 'pages/face/index', retry: true },
    ]);
  });

  it('stays on the failure when trying again fails too', async () => {
    const w = await onHome();
    answers.push('fail', 'fail');
    navigateTo('pages/face/show');
    await flushPromises();
    await top(w).find('.screen-failed button').trigger('click');
    await flushPromises();
    expect(top(w).find('.screen-failed').text()).toContain('页面加载失败');
    expect(top(w).find('.screen-failed button').text()).toBe('重试');
  });

  it('gets the system title bar with its back arrow where the page draws its own bar', async () => {
    const w = await onHome();
    // The same route is opened twice: the first visit gets the page, the second fails on top of
    // it.
    answers.push('page', 'fail');
    navigateTo('pages/tool/company'); // draws its own bar, and it loads
    await flushPromises();
    expect(top(w).find('.screen-title').exists()).toBe(false);
    navigateTo('pages/tool/company');
    await flushPromises();
    const bar = top(w).find('.screen-title');
    expect(bar.text()).toContain('企业管理');
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true);
  });
});
