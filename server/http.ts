// Replies, request parsing and typed input validation shared by every endpoint of the service.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import * as valibot from 'valibot';

/** The JSON body of every REST reply. */
export interface Reply {
  code: number;
  message: string;
  data: unknown;
}

export const ok = (data: unknown = null, message = '操作成功'): Reply => ({ code: 200, message, data });
export const fail = (message: string, code = 400, data: unknown = null): Reply => ({ code, message, data });

/** Replies shorter than this go out as they are (the size below which compressing gains nothing). */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  // the quality the compression plugin uses for every other reply: fast, and most of the gain
  br: (b) => promisify(brotliCompress)(b, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (b) => promisify(gzip)(b),
};

/**
 * A reply serialised once to be sent many times: its JSON text, its entity tag, and each compressed form, made off
 * the main thread the first time a client asks for it.
 */
export class PreparedReply {
  readonly json: Buffer;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  private etag: string | null = null;

  /** The tag of this very text, made the first time it is sent: a client that holds it is answered 304. */
  get tag(): string {
    this.etag ??= `"${createHash('sha1').update(this.json).digest('base64url')}"`;
    return this.etag;
  }

  /** Whether an If-None-Match header names this reply's tag (weak or strong, or any). */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    return ifNoneMatch.split(',').some((t) => {
      const tag = t.trim().replace(/^W\//, '');
      return tag === '*' || tag === this.tag;
    });
  }

  constructor(body: Reply) {
    this.json = Buffer.from(JSON.stringify(body));
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form = compressors[encoding](this.json);
      // a failed compression is tried again by the next request
      form.catch(() => this.forms.delete(encoding));
      this.forms.set(encoding, form);
    }
    return form;
  }

  /** The encodings asked for so far. */
  encodings(): Encoding[] {
    return [...this.forms.keys()];
  }
}

/** The encoding to send for an Accept-Encoding header: the one of br and gzip with the higher weight, br on a tie. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Thrown anywhere inside a handler to answer with a refusal. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (message: string, code = 400): never => {
  throw new ApiError(code, message);
};

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'token, content-type, merchant-id, if-none-match',
  'Access-Control-Expose-Headers': 'etag',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

/** Headers of every REST reply: readable from any origin, never cached. */
export const JSON_HEADERS: Record<string, string> = {
  ...CORS_HEADERS,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

export class BodyTooLarge extends Error {}

/** The request ended before its whole body came in. */
export class BodyCut extends Error {}

/**
 * Reads the whole request body up to `limit` bytes. A larger body is drained (so the client can still read
 * the refusal) and rejected with BodyTooLarge; one far larger has its connection cut. A request that closes
 * before its end is rejected too, so the promise always settles.
 */
export function readBody(req: Readable, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        // Past a generous drain bound the connection is cut instead of reading on.
        if (size > limit * 16) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (over ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => reject(over ? new BodyTooLarge() : new BodyCut()));
  });
}

/** Parses a JSON request body; an empty body is {}. */
export function parseJsonBody(buf: Buffer): unknown {
  const text = buf.toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, '请求格式错误');
  }
}

// ---------------------------------------------------------------------------------------------------------
// Input validation: valibot schemas built with the service's refusals. Numbers and texts are coerced loosely
// because the app sends ids from queries as text. A refusal names the field it found wrong ("参数name不能为空",
// "参数point[3].lat格式错误"): the schemas write FIELD where the field goes, and parseInput fills it in from the
// issue's path, as a schema does not know where it sits.

/** A schema of a query or body, giving the typed input. */
export type Schema<T> = valibot.GenericSchema<unknown, T>;
export type Infer<S extends valibot.GenericSchema> = valibot.InferOutput<S>;

const FIELD = '{field}';
/** A refusal that names the field: "参数<field><what>". */
const about = (what: string) => `参数${FIELD}${what}`;
const EMPTY = about('不能为空');
const FORMAT = about('格式错误');
/** Nothing (undefined or null) is "empty"; anything else of the wrong type is "malformed". */
const absentOr = (message: string) => (issue: valibot.BaseIssue<unknown>) => (issue.input === undefined || issue.input === null ? EMPTY : message);

/** Where an issue was found, in the refusals' notation: `name`, `node_list[0]`, `point[3].lat`. */
function fieldOf(path: readonly valibot.IssuePathItem[] | undefined): string {
  let field = '';
  for (const item of path ?? []) {
    if (item.type === 'array') field += `[${String(item.key)}]`;
    else field += field ? `.${String(item.key)}` : String(item.key);
  }
  return field;
}

/** The typed input, or an ApiError with the refusal of the first field found wrong. */
export function parseInput<T>(schema: Schema<T>, value: unknown): T {
  const result = valibot.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const field = fieldOf(issue.path);
  // a body that is no object at all is malformed as a whole
  throw new ApiError(400, field === '' && issue.message === FORMAT ? '请求格式错误' : issue.message.replace(FIELD, field));
}

interface TextOptions {
  max?: number;
  /** A required text refuses "" unless this is set. */
  allowEmpty?: boolean;
  /** Message used when the text is empty. */
  emptyMessage?: string;
}

/** A text, or a finite number taken as its text. */
const textual = valibot.union([valibot.string(), valibot.pipe(valibot.number(), valibot.finite(), valibot.transform(String))], absentOr(FORMAT));

function text(opts: TextOptions = {}) {
  const { max } = opts;
  return valibot.pipe(
    textual,
    valibot.check((s) => opts.allowEmpty === true || s.trim() !== '', opts.emptyMessage ?? EMPTY),
    // counted in characters as the forms count them (code points), not in UTF-16 units
    valibot.check((s) => max === undefined || [...s].length <= max, about(`不能超过${max}个字`)),
  );
}

interface IntOptions {
  min?: number;
  max?: number;
}

/** A number, or a text of decimal digits. */
const numeric = valibot.union(
  [valibot.number(), valibot.pipe(valibot.string(), valibot.regex(/^\s*-?\d+\s*$/), valibot.transform(Number))],
  absentOr(FORMAT),
);

function int(opts: IntOptions = {}) {
  return valibot.pipe(
    numeric,
    valibot.safeInteger(FORMAT),
    valibot.minValue(opts.min ?? -Infinity, about('超出范围')),
    valibot.maxValue(opts.max ?? Infinity, about('超出范围')),
  );
}

function oneOf<const T extends readonly string[]>(...choices: T) {
  return valibot.picklist(choices, about('取值错误'));
}

/** Absent (undefined or null) gives undefined; anything else must pass `inner`. */
function optional<T>(inner: Schema<T>) {
  return valibot.pipe(
    valibot.nullish(inner),
    valibot.transform((value): T | undefined => value ?? undefined),
  );
}

function array<T>(inner: Schema<T>, opts: { min?: number; max?: number; emptyMessage?: string } = {}) {
  return valibot.pipe(
    valibot.array(valibot.unknown(), absentOr(FORMAT)),
    // the count is checked before any item
    valibot.minLength(opts.min ?? 0, opts.emptyMessage ?? EMPTY),
    valibot.maxLength(opts.max ?? Infinity, about('数量过多')),
    valibot.array(inner),
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function object<S extends valibot.ObjectEntries>(shape: S) {
  const keys = Object.keys(shape);
  return valibot.pipe(
    valibot.custom<Record<string, unknown>>(isRecord, FORMAT),
    // every field is checked, an absent one as undefined, so that each refuses it in its own words
    valibot.transform((src) => Object.fromEntries(keys.map((key) => [key, src[key]]))),
    valibot.object(shape),
  );
}

export const v = { text, int, oneOf, optional, array, object, about };
