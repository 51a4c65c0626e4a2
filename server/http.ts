// Replies, request parsing and typed input validation shared by every endpoint of the service.
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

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
 * A reply serialised once to be sent many times: its JSON text, and each compressed form, made off the main thread
 * the first time a client asks for it.
 */
export class PreparedReply {
  readonly json: Buffer;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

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
  'Access-Control-Allow-Headers': 'token, content-type, merchant-id',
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
// Input validation. A schema is a function that returns the typed value or throws an ApiError that names
// the field; numbers and texts are coerced loosely because the app sends ids from queries as text.

export type Schema<T> = (value: unknown, field: string) => T;
export type Infer<S> = S extends Schema<infer T> ? T : never;

const bad = (field: string, what: string): never => refuse(`参数${field}${what}`);

interface TextOptions {
  max?: number;
  /** A required text refuses "" unless this is set. */
  allowEmpty?: boolean;
  /** Message used when the text is empty. */
  emptyMessage?: string;
}

function text(opts: TextOptions = {}): Schema<string> {
  return (value, field) => {
    if (value === undefined || value === null) return bad(field, '不能为空');
    let s: string;
    if (typeof value === 'string') s = value;
    else if (typeof value === 'number' && Number.isFinite(value)) s = String(value);
    else return bad(field, '格式错误');
    if (!opts.allowEmpty && s.trim() === '') return opts.emptyMessage ? refuse(opts.emptyMessage) : bad(field, '不能为空');
    if (opts.max !== undefined && [...s].length > opts.max) return bad(field, `不能超过${opts.max}个字`);
    return s;
  };
}

interface IntOptions {
  min?: number;
  max?: number;
}

function int(opts: IntOptions = {}): Schema<number> {
  return (value, field) => {
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value);
    else return value === undefined || value === null ? bad(field, '不能为空') : bad(field, '格式错误');
    if (!Number.isSafeInteger(n)) return bad(field, '格式错误');
    if (opts.min !== undefined && n < opts.min) return bad(field, '超出范围');
    if (opts.max !== undefined && n > opts.max) return bad(field, '超出范围');
    return n;
  };
}

function oneOf<const T extends readonly string[]>(...choices: T): Schema<T[number]> {
  return (value, field) => {
    if (typeof value === 'string' && (choices as readonly string[]).includes(value)) return value as T[number];
    return bad(field, '取值错误');
  };
}

/** Absent (undefined or null) gives undefined; anything else must pass `inner`. */
function optional<T>(inner: Schema<T>): Schema<T | undefined> {
  return (value, field) => (value === undefined || value === null ? undefined : inner(value, field));
}

function array<T>(inner: Schema<T>, opts: { min?: number; max?: number; emptyMessage?: string } = {}): Schema<T[]> {
  return (value, field) => {
    if (!Array.isArray(value)) return value === undefined || value === null ? bad(field, '不能为空') : bad(field, '格式错误');
    if (opts.min !== undefined && value.length < opts.min) return opts.emptyMessage ? refuse(opts.emptyMessage) : bad(field, '不能为空');
    if (opts.max !== undefined && value.length > opts.max) return bad(field, '数量过多');
    return value.map((item, i) => inner(item, `${field}[${i}]`));
  };
}

type Shape = Record<string, Schema<unknown>>;
type ObjectOf<S extends Shape> = { [K in keyof S]: Infer<S[K]> };

function object<S extends Shape>(shape: S): Schema<ObjectOf<S>> {
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse(field ? `参数${field}格式错误` : '请求格式错误');
    const src = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, schema] of Object.entries(shape)) out[key] = schema(src[key], field ? `${field}.${key}` : key);
    return out as ObjectOf<S>;
  };
}

export const v = { text, int, oneOf, optional, array, object };
