// A quick path for checking list entries against the wire schemas: the schemas the replies' records are made of
// (objects of strings, figures and nullish fields, lists of entries) turned once into plain functions. A value the
// quick path does not take whole goes to valibot, so an entry's outcome, and its output, are valibot's own; the
// quick path only spares the thousands of helmets of a company list valibot's general walk.
import * as v from 'valibot';

/** What the quick path gives for a value it does not take: valibot decides. */
const MISS: unique symbol = Symbol('miss');
type Quick = (value: unknown) => unknown;

/** The entry schema of each list made by `entriesOf`. */
const entryLists = new WeakMap<object, v.GenericSchema>();

/** Marks `list` as the list of entries matching `item` (see `entriesOf`). */
export function markEntries<L extends object>(list: L, item: v.GenericSchema): L {
  entryLists.set(list, item);
  return list;
}

const compiled = new WeakMap<object, Quick | null>();

type Node = v.GenericSchema & {
  type: string;
  check?: (value: unknown) => boolean;
  wrapped?: v.GenericSchema;
  default?: unknown;
  fallback?: unknown;
  options?: v.GenericSchema[];
  entries?: Record<string, v.GenericSchema>;
};

const PRIMITIVE: Record<string, Quick> = {
  string: (x) => (typeof x === 'string' ? x : MISS),
  number: (x) => (typeof x === 'number' && !Number.isNaN(x) ? x : MISS),
  boolean: (x) => (typeof x === 'boolean' ? x : MISS),
  unknown: (x) => x,
};

/** The schema as a function, or null for a schema the quick path does not know (valibot then checks it). */
function compile(schema: v.GenericSchema): Quick | null {
  if (compiled.has(schema)) return compiled.get(schema) ?? null;
  compiled.set(schema, null);
  const made = build(schema);
  compiled.set(schema, made);
  return made;
}

// A schema with a fallback has its wrapped schema's fields: a value the wrapped schema takes is output as it is, and
// any other goes to valibot, which gives the fallback.
function build(s: Node): Quick | null {
  const item = entryLists.get(s);
  if (item) {
    const one = compile(item);
    return (x) => {
      if (!Array.isArray(x)) return MISS;
      const out: unknown[] = [];
      for (const entry of x) {
        const quick = one ? one(entry) : MISS;
        if (quick !== MISS) out.push(quick);
        else {
          const checked = v.safeParse(item, entry);
          if (checked.success) out.push(checked.output);
        }
      }
      return out;
    };
  }
  // a schema with actions (a transform, a check) is left to valibot
  if ('pipe' in s) return null;
  const primitive = PRIMITIVE[s.type];
  if (primitive) return primitive;
  switch (s.type) {
    case 'nullish':
    case 'optional': {
      if (s.default !== undefined || !s.wrapped) return null;
      const inner = compile(s.wrapped);
      if (!inner) return null;
      return s.type === 'nullish' ? (x) => (x === null || x === undefined ? x : inner(x)) : (x) => (x === undefined ? x : inner(x));
    }
    case 'union': {
      // options of plain types only: the first that takes a value is the one valibot takes
      const options = (s.options ?? []).map((o) => ((o as Node).type in PRIMITIVE && !('pipe' in o) ? PRIMITIVE[(o as Node).type] : null));
      if (options.length === 0 || options.some((o) => o === null)) return null;
      const list = options as Quick[];
      return (x) => {
        for (const o of list) {
          const r = o(x);
          if (r !== MISS) return r;
        }
        return MISS;
      };
    }
    case 'custom': {
      // a value its check takes is output as it is
      const check = s.check;
      return check ? (x) => (check(x) ? x : MISS) : null;
    }
    case 'object': {
      if (!s.entries) return null;
      const fields: { key: string; quick: Quick; mayLack: boolean }[] = [];
      for (const [key, entry] of Object.entries(s.entries)) {
        const quick = compile(entry);
        if (!quick) return null;
        const e = entry as Node;
        // a field with a fallback that is absent takes the fallback: left to valibot
        const mayLack = e.fallback === undefined && (e.type === 'optional' || e.type === 'nullish' || e.type === 'exact_optional');
        fields.push({ key, quick, mayLack });
      }
      return (x) => {
        if (!x || typeof x !== 'object') return MISS;
        const input = x as Record<string, unknown>;
        const out: Record<string, unknown> = {};
        for (const f of fields) {
          if (f.key in input) {
            const r = f.quick(input[f.key]);
            if (r === MISS) return MISS;
            out[f.key] = r;
          } else if (!f.mayLack) return MISS;
        }
        return out;
      };
    }
    default:
      return null;
  }
}

/** An entry checked against `item`: its output, or null when it does not match. */
export function checkEntry<S extends v.GenericSchema>(item: S, entry: unknown): { output: v.InferOutput<S> } | null {
  const quick = compile(item);
  const r = quick ? quick(entry) : MISS;
  if (r !== MISS) return { output: r as v.InferOutput<S> };
  const checked = v.safeParse(item, entry);
  return checked.success ? { output: checked.output } : null;
}
