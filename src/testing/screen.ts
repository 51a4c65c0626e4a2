// Test helpers: mount a page component as a screen of its own, with its lifecycle context.
import { defineComponent, h, provide, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { ScreenContext, SCREEN_CONTEXT } from '@/framework/lifecycle';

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
