// @vitest-environment node
// The input schemas' refusals name the field in the service's words, in the order the fields are declared, and
// their coercions give what the handlers expect.
import { describe, expect, it } from 'vitest';
import { ApiError, parseInput, v, type Schema } from './http';

const refusal = (schema: Schema<unknown>, value: unknown): string | null => {
  try {
    parseInput(schema, value);
    return null;
  } catch (err) {
    if (err instanceof ApiError && err.code === 400) return err.message;
    throw err;
  }
};

const point = v.object({ lat: v.int({ min: -90, max: 90 }), lng: v.int() });
const body = v.object({
  name: v.text({ max: 3, emptyMessage: '名称不能为空' }),
  count: v.int({ min: 1, max: 10 }),
  kind: v.oneOf('a', 'b'),
  list: v.array(v.text(), { min: 1, max: 2, emptyMessage: '请先选择' }),
  points: v.optional(v.array(point)),
});
const good = { name: 'abc', count: 5, kind: 'a', list: ['x'] };

describe('refusals', () => {
  it.each([
    ['a body that is no object', [good], '请求格式错误'],
    ['a body of null', null, '请求格式错误'],
    ['an absent text', {}, '参数name不能为空'],
    ['a text of another type', { name: true }, '参数name格式错误'],
    ['a blank text with its own message', { name: '  ' }, '名称不能为空'],
    ['a text over its length in characters', { name: '字字字字' }, '参数name不能超过3个字'],
    ['a number that is no integer', { ...good, count: 1.5 }, '参数count格式错误'],
    ['a text that is no integer', { ...good, count: '5a' }, '参数count格式错误'],
    ['an integer out of range', { ...good, count: '11' }, '参数count超出范围'],
    ['an absent choice', { ...good, kind: undefined }, '参数kind取值错误'],
    ['an unknown choice', { ...good, kind: 'c' }, '参数kind取值错误'],
    ['an empty list with its own message', { ...good, list: [] }, '请先选择'],
    ['a list over its count, before its items are looked at', { ...good, list: ['', '', ''] }, '参数list数量过多'],
    ['an item of a list', { ...good, list: ['x', ''] }, '参数list[1]不能为空'],
    ['a field of an item of a list', { ...good, points: [{ lat: 1, lng: 2 }, { lat: 91, lng: 2 }] }, '参数points[1].lat超出范围'],
    ['an item that is no object', { ...good, points: [5] }, '参数points[0]格式错误'],
  ])('%s', (_case, value, message) => {
    expect(refusal(body, value)).toBe(message);
  });
});

describe('what the handlers get', () => {
  it('numbers and texts coerced, absent and null optional fields undefined, unknown fields left out', () => {
    const schema = v.object({ id: v.int(), code: v.text(), page: v.optional(v.int()), note: v.optional(v.text({ allowEmpty: true })) });
    expect(parseInput(schema, { id: ' 7 ', code: 12, page: null, extra: 1 })).toStrictEqual({ id: 7, code: '12', page: undefined, note: undefined });
  });
});
