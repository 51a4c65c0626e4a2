import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import * as wire from './wire';
import { checkEntry } from './quickCheck';

/** Values a wire field may come as, broken ones too. */
const CANDIDATES: unknown[] = ['text', '12', '', 12, 0, -3.5, Number.NaN, true, false, {}, { name: '周工人' }, { name: 3 }, [], ['a'], [{ node_num: 'H1' }, { node_num: 7 }], [7, '8'], 'undefined-key'];

const objects = (Object.entries(wire) as [string, unknown][]).filter(
  (e): e is [string, v.ObjectSchema<v.ObjectEntries, undefined>] => typeof e[1] === 'object' && e[1] !== null && (e[1] as { type?: string }).type === 'object',
);

/** valibot's own verdict on an entry. */
function reference(schema: v.GenericSchema, entry: unknown) {
  const checked = v.safeParse(schema, entry);
  return checked.success ? { output: checked.output } : null;
}

/** An entry that matches: for each field the first candidate it takes. */
function sample(schema: v.ObjectSchema<v.ObjectEntries, undefined>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema.entries)) {
    const fit = CANDIDATES.find((c) => c !== 'undefined-key' && v.safeParse(field, c).success);
    if (fit !== undefined) out[key] = fit;
  }
  return out;
}

describe('the quick entry check gives what valibot gives', () => {
  it.each(objects)('%s: every field absent, null or of each kind', (_name, schema) => {
    const base = sample(schema);
    expect(checkEntry(schema, base)).toStrictEqual(reference(schema, base));
    for (const key of Object.keys(schema.entries)) {
      for (const c of [...CANDIDATES, null, undefined]) {
        const entry: Record<string, unknown> = { ...base };
        if (c === 'undefined-key') delete entry[key];
        else entry[key] = c;
        expect(checkEntry(schema, entry), `${key} = ${JSON.stringify(c)}`).toStrictEqual(reference(schema, entry));
      }
    }
  });

  it.each([null, undefined, 'H1', 3, [], [{ node_num: 'H1' }]])('an entry that is no record (%j)', (entry) => {
    for (const [, schema] of objects) expect(checkEntry(schema, entry)).toStrictEqual(reference(schema, entry));
  });

  it('a group keeps its matching helmets, drops the others, and leaves out fields no schema names', () => {
    const group = {
      group_id: '4',
      group_name: '一组',
      extra: 'x',
      node_list: [{ node_num: 'H1', is_link: '1', user: null, secret: 1 }, { node_num: 2 }, null, { node_num: 'H3', bat: 80, user: { name: '周' } }],
    };
    expect(checkEntry(wire.Group, group)).toStrictEqual({
      output: { group_id: '4', group_name: '一组', node_list: [{ node_num: 'H1', is_link: '1', user: null }, { node_num: 'H3', bat: 80, user: { name: '周' } }] },
    });
    expect(checkEntry(wire.Group, group)).toStrictEqual(reference(wire.Group, group));
    // a broken or missing helmet list is no helmets
    for (const node_list of ['none', null, undefined]) {
      const g = { group_id: 1, group_name: 'a', node_list };
      expect(checkEntry(wire.Group, g)).toStrictEqual({ output: { group_id: 1, group_name: 'a', node_list: [] } });
    }
  });
});
