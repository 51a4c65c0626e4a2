// A part drawn after its screen's first paint: nothing of it loads before, a tap before still reaches it, and a file
// that did not arrive is asked for again by the next tap.
import { describe, it, expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { useLaterPart, type LaterPart } from './laterPart';

/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted too. Calling
 * `release` stands for the first paint; it is replaced when a mounted part begins to wait.
 */
const painted = vi.hoisted(() => ({ release: () => {} }));
vi.mock('@/utils/afterPaint', () => ({ afterPaint: () => new Promise<void>((resolve) => (painted.release = resolve)) }));

const Sheet = defineComponent({
  name: 'Sheet',
  setup(_props, { expose }) {
    expose({ open: () => 'opened' });
    return () => h('div', { class: 'sheet' });
  },
});

type Opened = { open(): string };

/**
 * Draws the part as a screen does: nothing until its component is in, then with `part` as its
 * template ref, which is what ready() waits for. `later` is assigned in setup, so it exists only
 * after the mount.
 */
function host(load: () => Promise<{ default: typeof Sheet }>) {
  let later!: LaterPart<Opened>;
  const Host = defineComponent({
    setup() {
      later = useLaterPart<Opened>('Sheet', load);
      return () => h('div', [later.component.value ? h(later.component.value, { ref: later.part }) : null]);
    },
  });
  return { wrapper: mount(Host), later: () => later };
}

describe('useLaterPart', () => {
  it('loads the part once the screen is painted, not before', async () => {
    const load = vi.fn(async () => ({ default: Sheet }));
    const { wrapper } = host(load);
    // Gives a load begun too early the time to show itself.
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    expect(wrapper.find('.sheet').exists()).toBe(false);
    painted.release();
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.sheet').exists()).toBe(true);
  });

  it('gives a tap before the paint the drawn part, loaded once', async () => {
    const load = vi.fn(async () => ({ default: Sheet }));
    const { wrapper, later } = host(load);
    const part = await later().ready();
    expect(part.open()).toBe('opened');
    expect(wrapper.find('.sheet').exists()).toBe(true);
    // The paint comes after the tap has already loaded the file, so its own fetch must reuse that
    // result.
    painted.release();
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a tap whose file did not arrive, and loads it for the next', async () => {
    // Fails once and then succeeds: a loader that remembered the rejection would fail the second
    // tap as well.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Sheet });
    const { wrapper, later } = host(load);
    await expect(later().ready()).rejects.toThrow('Failed to fetch');
    expect(wrapper.find('.sheet').exists()).toBe(false);
    expect((await later().ready()).open()).toBe('opened');
    expect(wrapper.find('.sheet').exists()).toBe(true);
  });
});
