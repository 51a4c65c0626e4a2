/*
 * Mounts the row with various props, slots and outside attributes and checks which elements come
 * out and in what order. It also checks where a tap ends up: on the name's own button, or on the
 * whole row when that is the button.
 */
import { describe, it, expect, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { HelmetRow } from '.';

describe('helmet row', () => {
  it('draws the picture only when there is one, the name, a count when given (0 too) and what follows', () => {
    const row = (props: Record<string, unknown>) => mount(HelmetRow, { props: { name: '王小明', ...props }, slots: { default: () => h('i', { class: 'after' }) } });
    const full = row({ cover: '/c.png', count: 0 });
    expect(full.find('img.helmet-cover').attributes()).toMatchObject({ src: '/c.png', alt: '头盔图片' });
    // Only direct children are listed, by their first class, so this fixes both the order and the
    // absence of extra elements.
    expect(full.findAll('.helmet-row > *').map((e) => e.classes()[0])).toEqual(['helmet-cover', 'helmet-name', 'helmet-count', 'after']);
    expect(full.find('.helmet-count').text()).toBe('0');
    // An empty cover is dropped for being falsy, but the count only for being null or undefined,
    // which is why 0 was drawn above.
    const bare = row({ cover: '', count: null });
    expect([bare.find('img').exists(), bare.find('.helmet-count').exists(), bare.find('.helmet-name').text()]).toEqual([false, false, '王小明']);
  });

  it('a name that opens the helmet is a button; the screen\'s classes and a tap on a button row reach the row', async () => {
    const open = vi.fn();
    const named = mount(HelmetRow, { props: { name: 'H1', onOpen: open, nameClass: 'row-label' }, attrs: { class: 'tuomao-row', id: 'H1' } });
    expect(named.classes()).toEqual(['helmet-row', 'tuomao-row']);
    expect(named.attributes('id')).toBe('H1');
    await named.find('button.helmet-name.row-label').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    const tapped = vi.fn();
    const whole = mount(HelmetRow, { props: { name: 'H2', button: true }, attrs: { onClick: tapped } });
    expect(whole.element.tagName).toBe('BUTTON');
    expect(whole.find('span.helmet-name').exists()).toBe(true);
    // `onClick` is not a declared prop here, so Vue passes it on to the root element, as it does
    // `class` and `id`.
    await whole.trigger('click');
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('the cover slot draws in place of the picture', () => {
    const row = mount(HelmetRow, { props: { name: 'H3', cover: '/c.png' }, slots: { cover: () => h('i', { class: 'attention' }) } });
    expect([row.find('img').exists(), row.find('i.attention').exists()]).toEqual([false, true]);
  });
});
