/*
 * Mounts the data table with two columns and checks what reaches the DOM: header, rows, empty
 * text, cell slots and the border and stripe classes. Rows are compared as the text of their body
 * cells, so order and blanks count too.
 */
import { describe, it, expect } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import DataTable from './data-table.vue';
import type { TableColumn } from './columns';

const columns: TableColumn[] = [
  { key: 'name', title: '名称' },
  { key: 'node_num', title: '序列号' },
];

const cells = (w: ReturnType<typeof mount>) => w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()));

describe('data table', () => {
  it('shows the header and one row per record in order, a missing value as blank, text never as markup', () => {
    const rows = [
      { name: '<b>甲</b>', node_num: 'H1' },
      { name: null, node_num: 'H2' },
    ];
    const w = mount(DataTable, { props: { columns, rows } });
    expect(w.findAll('th').map((th) => th.text())).toEqual(['名称', '序列号']);
    // The first name must come back with its tags as text, and null as '' rather than the word
    // "null".
    expect(cells(w)).toEqual([
      ['<b>甲</b>', 'H1'],
      ['', 'H2'],
    ]);
    expect(w.find('tbody b').exists()).toBe(false);
  });

  // In the undefined case the prop is left out altogether, so the table's own default text must
  // appear.
  it.each([
    [undefined, '暂无更多数据'],
    ['没有记录', '没有记录'],
  ])('with no rows shows one full-width row with the empty text (given %j)', (emptyText, shown) => {
    const w = mount(DataTable, { props: { columns, rows: [], ...(emptyText ? { emptyText } : {}) } });
    const empty = w.findAll('tbody td');
    expect(empty.map((td) => td.text())).toEqual([shown]);
    // The single cell spans both columns, hence 2.
    expect(empty[0].attributes('colspan')).toBe('2');
  });

  it('draws a cell through its slot with the row, the position and the value', () => {
    const w = mount(DataTable, {
      props: { columns, rows: [{ name: '', node_num: 'H1' }] },
      slots: {
        'cell-name': (p: { row: object; index: number; value: unknown }) =>
          h('i', `${p.index}:${(p.row as { node_num: string }).node_num}:${p.value || '暂无'}`),
      },
    });
    // Index 0, row H1 and the value '' give "0:H1:暂无": the slot receives the empty value itself.
    // The second column has no slot and shows its plain text.
    expect(cells(w)).toEqual([['0:H1:暂无', 'H1']]);
  });

  it('border and stripes are on by default and can be turned off', () => {
    const on = mount(DataTable, { props: { columns, rows: [] } });
    expect(on.classes()).toEqual(expect.arrayContaining(['data-table--border', 'data-table--stripe']));
    const off = mount(DataTable, { props: { columns, rows: [], border: false, stripe: false } });
    expect(off.classes()).not.toContain('data-table--border');
    expect(off.classes()).not.toContain('data-table--stripe');
  });
});
