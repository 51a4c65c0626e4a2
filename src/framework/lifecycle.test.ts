// A screen's hooks across a hot replacement of its page: the dev server swaps an edited page's component, and Vue
// unmounts the drawn instance and mounts a fresh one in the same screen.
import { describe, it, expect, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle';

interface HmrRuntime {
  createRecord(id: string, component: object): boolean;
  reload(id: string, component: object): void;
}
const hmr = (globalThis as unknown as { __VUE_HMR_RUNTIME__: HmrRuntime }).__VUE_HMR_RUNTIME__;

const calls: string[] = [];
/** The page as one edit of its file has it: every hook notes itself with that edit's mark. */
const edition = (mark: string, id: string) => ({
  __hmrId: id,
  setup() {
    onLoad((query) => calls.push(`load ${query.id} ${mark}`));
    onShow(() => calls.push(`show ${mark}`));
    onReady(() => calls.push(`ready ${mark}`));
    onHide(() => calls.push(`hide ${mark}`));
    onUnload(() => calls.push(`unload ${mark}`));
    return () => h('div', { class: 'page' }, mark);
  },
});

let ids = 0;
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  calls.splice(0);
});

/** A screen of a page that the dev server can replace, drawn and settled, with its calls so far forgotten. */
async function screenOf(visible: boolean) {
  const id = `lifecycle-page-${++ids}`;
  const page = defineComponent(edition('v1', id));
  hmr.createRecord(id, page);
  const screen = mountScreen(page, { query: { id: '7' }, visible });
  mounted = screen.wrapper;
  await flushPromises();
  calls.splice(0);
  return { ...screen, replace: async (mark: string) => {
    hmr.reload(id, edition(mark, id));
    await flushPromises();
  } };
}

describe('a screen whose page is hot-replaced', () => {
  it('loads again with its query and shows when on top, with the new page\'s hooks only', async () => {
    const { wrapper, ctx, replace } = await screenOf(true);
    await replace('v2');
    expect(wrapper.find('.page').text()).toBe('v2');
    expect(calls).toEqual(['load 7 v2', 'show v2', 'ready v2']);

    calls.splice(0);
    ctx.setVisible(false);
    ctx.unload();
    expect(calls).toEqual(['hide v2', 'unload v2']);
  });

  it('loads again but waits to show while another screen is on top', async () => {
    const { ctx, replace } = await screenOf(false);
    await replace('v2');
    expect(calls).toEqual(['load 7 v2', 'ready v2']);

    calls.splice(0);
    ctx.setVisible(true);
    expect(calls).toEqual(['show v2']);
  });

  it('takes each replacement in turn', async () => {
    const { replace } = await screenOf(true);
    await replace('v2');
    calls.splice(0);
    await replace('v3');
    expect(calls).toEqual(['load 7 v3', 'show v3', 'ready v3']);
  });
});
