// Test helpers: mount a page component as a screen of its own, with its lifecycle context.
import { defineComponent, h, provide, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { ScreenContext, SCREEN_CONTEXT } from '@/framework/lifecycle';
import { navigateTo } from '@/framework/navigator';
import { buildUrl, parseUrl } from '@/utils/buildUrl';

export interface MountedScreen {
  wrapper: VueWrapper;
  ctx: ScreenContext;
}

/** Mounts `page` as a screen: load runs with `query`, then show (unless `visible` is false), then ready. */
export function mountScreen(page: Component, options: { query?: Record<string, string>; visible?: boolean } = {}): MountedScreen {
  const ctx = new ScreenContext(options.query ?? {});
  ctx.page = page;
  const Host = defineComponent({
    setup() {
      provide(SCREEN_CONTEXT, ctx);
      return () => h(page, { 'onVnodeMounted': () => ctx.pageMounted() });
    },
  });
  ctx.setVisible(options.visible ?? true);
  const wrapper = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
  return { wrapper, ctx };
}

/** The screens mounted by `mountKept` that the running test has not taken down yet. */
const kept: VueWrapper[] = [];

/** Mounts `page` as `mountScreen` does and keeps it for `unmountKept`, which a file runs after each test. */
export function mountKept(page: Component, options: { query?: Record<string, string>; visible?: boolean } = {}): MountedScreen {
  const screen = mountScreen(page, options);
  kept.push(screen.wrapper);
  return screen;
}

/** Unmounts the kept screens (but those a test unmounted itself) and empties the page of what they left. */
export function unmountKept(): void {
  for (const wrapper of kept.splice(0)) if (wrapper.exists()) wrapper.unmount();
  document.body.innerHTML = '';
}

/** Opens `page` as the app opens `route`: the address goes on the stack and the query reaches the page through it. */
export function mountRoute(page: Component, route: string, query: Record<string, string | number>): MountedScreen {
  const url = buildUrl(route, query);
  navigateTo(url);
  return mountKept(page, { query: parseUrl(url).query });
}
