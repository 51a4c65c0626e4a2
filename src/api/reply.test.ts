// The one check of reply data: which records a list keeps, when a reply holds no data, what a record keeps of itself.
import { describe, it, expect, vi } from 'vitest';
import { list, parseRecord, record, value } from './reply';
import { DeviceDetail, Group, pagedOf, SosAlarm, User, VideoStart } from './wire';

const reply = (data: unknown) => ({ code: 200, message: 'ok', data });
const node = (node_num: string, over: Record<string, unknown> = {}) => ({ node_num, name: '', bat: 60, is_link: 1, ...over });

vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('a list', () => {
  it('keeps the entries that match, in their order, and drops the others, nested lists too', () => {
    const data = [
      null,
      7,
      'group',
      [node('H0')],
      { group_name: 'no id', node_list: [] },
      { group_id: 11, group_name: '组11', isdefault: '0', node_list: [node('H1'), null, { name: 'no number' }, node('H2', { bat: 'x' })] },
      { group_id: '12', group_name: '组12', node_list: 'none', fence_id: null },
      { group_id: 13, group_name: '组13' },
    ];
    const checked = list(Group)(reply(data)).data;
    expect(checked?.map((g) => [g.group_id, g.node_list.map((n) => n.node_num)])).toEqual([
      [11, ['H1', 'H2']],
      ['12', []],
      [13, []],
    ]);
  });

  it.each([['null', null], ['absent', undefined], ['a record', { lists: [] }], ['a text', '[]']])('is no data when `data` is %s', (_n, data) => {
    expect(list(Group)(reply(data)).data).toBeNull();
  });

  it('keeps the rest of the reply as it came', () => {
    expect(list(Group)({ code: '403', message: '无权限', data: [] })).toEqual({ code: '403', message: '无权限', data: [] });
  });
});

describe('a record', () => {
  it.each([
    [2, 2],
    ['10', 10],
    [-1, -1],
    [5, undefined],
    ['admin', undefined],
    [null, null],
  ])('of a user takes the role %j as %j, and keeps the rest of the record', (role, taken) => {
    expect(record(User)(reply({ id: 3, name: '张三', role })).data).toEqual({ id: 3, name: '张三', role: taken });
  });

  it('keeps figures sent as text as text, drops fields no schema names, and leaves absent fields absent', () => {
    const d = record(DeviceDetail)(reply({ node_num: 'H1', bat: '60', age: null, percent: '86', token: 'secret', extra: { a: 1 } })).data;
    expect(d).toEqual({ node_num: 'H1', bat: '60', age: null, percent: '86' });
    expect(d && 'name' in d).toBe(false);
  });

  it.each([
    ['null', null],
    ['a list', [{ node_num: 'H1' }]],
    ['a text', 'H1'],
    ['a record without its key', { name: '一号' }],
    ['a record with a field of another kind', { node_num: 'H1', bat: true }],
  ])('is no data when `data` is %s', (_n, data) => {
    expect(record(DeviceDetail)(reply(data)).data).toBeNull();
  });

  it('of a paged list is no data without a list, and keeps the matching rows of one', () => {
    const Page = pagedOf(SosAlarm);
    expect(record(Page)(reply({ lists: 'none', total: 3 })).data).toBeNull();
    const rows = [{ id: 1, node_num: 'H1' }, { id: 2 }, null, { id: '3', node_num: 'H3', is_read: '1' }];
    expect(record(Page)(reply({ lists: rows, total: '2' })).data).toEqual({
      lists: [{ id: 1, node_num: 'H1' }, { id: '3', node_num: 'H3', is_read: '1' }],
      total: '2',
    });
  });
});

describe('a value', () => {
  it.each([
    [100001, 100001],
    ['100001', '100001'],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('%j is %j', (data, checked) => {
    expect(value(VideoStart)(reply(data)).data).toBe(checked);
  });
});

describe('a record handed over in a query', () => {
  it('is checked against the same schema', () => {
    expect(parseRecord(Group, { group_id: 1, group_name: 'A', node_list: [null, node('H1')] })).toEqual({
      group_id: 1,
      group_name: 'A',
      node_list: [node('H1')],
    });
    expect(parseRecord(Group, [1, 2])).toBeNull();
  });
});
