// The group list drawing a long list: a screenful of cards first, the others a few screenfuls a frame after it.
import { describe, it, expect } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { afterFrame, afterPaint } from '@/utils/afterPaint';
import { GroupAccordion, useAccordion } from './index';

const company = (n: number, name = '组') =>
  Array.from({ length: n }, (_, i) => ({ group_id: i + 1, group_name: `${name}${i + 1}`, node_list: [{ node_num: `H${i + 1}` }] }));

function list() {
  return mount(GroupAccordion, {
    props: { groups: [] as ReturnType<typeof company>, accordion: useAccordion('several'), rowHeight: 53 },
    slots: { row: ({ node }: { node: { node_num: string } }) => h('div', { class: 'row' }, node.node_num) },
  });
}

describe('a long list coming into the group list', () => {
  it('draws the cards of a screenful first, then the others in slices, a slice a frame, until every card is drawn', async () => {
    const w = list();
    await w.setProps({ groups: company(200) });
    const first = w.findAll('.card-title');
    expect(first.length).toBeLessThan(200);
    // closed cards are 48 px at least: these fill the screen
    expect(first.length * 48).toBeGreaterThanOrEqual(window.innerHeight);
    expect(first[0].text()).toBe('组1(1)');
    await afterPaint();
    await w.vm.$nextTick();
    const counts = [first.length, w.findAll('.card-title').length];
    while (counts[counts.length - 1] < 200 && counts.length < 50) {
      await afterFrame();
      await w.vm.$nextTick();
      counts.push(w.findAll('.card-title').length);
    }
    expect(counts[counts.length - 1]).toBe(200);
    // no frame waits for the whole list, and each slice adds to the one before
    expect(counts.length).toBeGreaterThan(3);
    expect(counts.every((n, i) => i === 0 || n > counts[i - 1])).toBe(true);
    expect(w.findAll('.card-title')[199].text()).toBe('组200(1)');
  });

  it('stops the slices of a list that another replaced, and draws the new one from its first screenful', async () => {
    const w = list();
    await w.setProps({ groups: company(200) });
    await w.setProps({ groups: [] });
    await w.setProps({ groups: company(200, '新组') });
    const first = w.findAll('.card-title').length;
    await afterPaint();
    await w.vm.$nextTick();
    // one slice after the first screenful, not two lists' slices
    expect(w.findAll('.card-title').length).toBe(first * 3);
    expect(w.findAll('.card-title')[0].text()).toBe('新组1(1)');
    // a list taken down stops its slices
    w.unmount();
    await afterPaint();
  });

  it('draws a reload of a list it shows, and a short list, whole at once', async () => {
    const w = list();
    await w.setProps({ groups: company(5) });
    expect(w.findAll('.card-title')).toHaveLength(5);
    await w.setProps({ groups: company(200) });
    expect(w.findAll('.card-title')).toHaveLength(200);
    await w.setProps({ groups: company(200, '新组') });
    expect(w.findAll('.card-title')[199].text()).toBe('新组200(1)');
  });
});
