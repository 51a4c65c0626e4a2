/*
 * Mounts the card twice, once with its content given as props and once with its slots filled, and
 * checks the drawn elements: classes, texts, their order, and the event that a tap on the pin
 * emits.
 */
import { describe, it, expect } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { RecordCard } from '.';

describe('record card', () => {
  it('shows an unread record with its dot, its side in red, and its text beside the pin, which reports', async () => {
    const card = mount(RecordCard, { props: { title: '王小明', side: '2025-05-01 08:00:00', text: '江宁区', dot: true, alarm: true } });
    expect(card.find('.record-dot').attributes('aria-label')).toBe('未读');
    expect([card.find('.record-title').text(), card.find('.record-side').classes('alarm'), card.find('.record-text').text()]).toEqual(['王小明', true, '江宁区']);
    expect(card.classes('muted')).toBe(false);
    await card.find('.record-pin').trigger('click');
    expect(card.emitted('pin')).toHaveLength(1);
  });

  it('draws the screen\'s side, lines between and below in order', () => {
    const card = mount(RecordCard, {
      props: { title: 'T', text: '地址：未知', muted: true },
      slots: { side: () => h('b', { class: 'tag' }, '戴帽'), body: () => h('p', '设备'), foot: () => h('p', '时间') },
    });
    expect(card.classes('muted')).toBe(true);
    // With no `side` prop there is no .record-side element at all; the slot's own tag is drawn
    // instead.
    expect([card.find('.record-dot').exists(), card.find('.record-side').exists(), card.find('.tag').text()]).toEqual([false, false, '戴帽']);
    // Direct children are compared, so title and side slot, sharing the first row, read as one
    // text.
    expect(card.findAll('.record-card > *').map((e) => e.text())).toEqual(['T戴帽', '设备', '地址：未知', '时间']);
  });
});
