// How every request function checks its reply's `data` against the wire schema, once, before a screen sees it.
//
// The one convention: `data` is what the schema describes, or null for "no data".
// - A record (`record`): the record when it matches, else null.
// - A list (`list`): the entries that match, the others dropped; null when the reply holds no list at all.
// - A value (`value`): the value when it matches, else null.
// A screen turns null into what its rule says: an empty list, or leaving what it shows as it was.
// Whether the service accepted a request is `isOk`.
import * as v from 'valibot';
import type { ApiResponse } from './types';
import { entriesOf } from './wire';
import { createLog } from '@/utils/log';

const log = createLog('api/reply');

/** Whether the service accepted the request: its code is 200, compared by value ("200" counts). */
export function isOk(res: Pick<ApiResponse, 'code'>): boolean {
  return Number(res.code) === 200;
}

/** Checks the `data` of a reply; the rest of the reply (code, message) is kept as it came. */
export type Check<T> = (res: ApiResponse) => ApiResponse<T>;

function warn(what: string, issues: readonly v.BaseIssue<unknown>[]): void {
  const first = issues[0];
  const at = first?.path?.map((p) => String(p.key)).join('.') ?? '';
  log.warn(what, at ? `${at}: ${first?.message ?? ''}` : (first?.message ?? ''));
}

/** The value the schema describes, or null (an absent or null `data` is no data, without a warning). */
export function value<S extends v.GenericSchema>(schema: S): Check<v.InferOutput<S>> {
  return (res) => {
    if (res.data === undefined || res.data === null) return { ...res, data: null };
    const checked = v.safeParse(schema, res.data);
    if (!checked.success) warn('reply data does not match', checked.issues);
    return { ...res, data: checked.success ? checked.output : null };
  };
}

/** The record the schema describes, or null. */
export const record = value;

/** The list entries that match `item`; null when `data` is no list. */
export function list<S extends v.GenericSchema>(item: S): Check<v.InferOutput<S>[]> {
  const entries = entriesOf(item);
  return (res) => {
    if (!Array.isArray(res.data)) return { ...res, data: null };
    const kept = v.parse(entries, res.data);
    if (kept.length < res.data.length) log.warn('reply list entries dropped', `${res.data.length - kept.length} of ${res.data.length}`);
    return { ...res, data: kept };
  };
}

/** Checks a value that did not come in a reply (a record handed over in a query) against a wire schema. */
export function parseRecord<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> | null {
  const checked = v.safeParse(schema, input);
  return checked.success ? checked.output : null;
}
