// @vitest-environment node
// Every failure of a REST request answers in the envelope with HTTP 200: the framework's refusals, the validators'
// refusals of every endpoint, and faults of a handler.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './db/seed';
import { ApiError, parseInput, type Schema } from './http';
import { endpoints } from './plugins/endpoints';
import { demo, demoService, rawRequest, type DemoService, type Envelope } from './testing';

// A handler with a fault, for the last line of defence.
const faulty = endpoints();
// Registered without auth so that a request with no token gets as far as the handler; otherwise a
// 401 would hide the throw. The table below expects the general 500 text for it, so the error's
// own message must not reach the client.
faulty.route('GET', '/test/fault', { auth: false }, () => {
  throw new TypeError('a fault');
});

/**
 * One service and one administrator token serve all the cases of this file. Both are set in
 * `beforeAll`, which runs after the tables of `it.each` have been built, so a table row can't hold
 * the token itself.
 */
let s: DemoService;
let admin: string;
beforeAll(async () => {
  s = await demoService({ extra: { rest: faulty.plugin } });
  admin = await s.tokenOf(demo.admin);
});
afterAll(() => s.close());

/**
 * Checks the transport half of the rule on each call: HTTP status 200 and a JSON type even for a
 * refusal, so callers compare the envelope alone.
 */
async function send(method: string, path: string, opts: { token?: string; body?: string | Buffer; type?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': opts.type ?? 'application/json' };
  if (opts.token !== undefined) headers.token = opts.token;
  const r = await rawRequest(s.url, path, { method, headers, body: opts.body });
  expect(r.status).toBe(200);
  expect(r.headers['content-type']).toContain('application/json');
  return JSON.parse(r.body.toString()) as Envelope;
}

const API = '/new_api_app';
/**
 * 1,048,577 ASCII bytes, one over 1 MiB. The text isn't JSON either, so the 413 expected for it,
 * not 400, pins that size is judged before the body is parsed; the row without a token pins that
 * 401 comes before both.
 */
const big = 'x'.repeat(1024 * 1024 + 1);

describe('the envelope of every failure', () => {
  it.each([
    ['malformed JSON', 400, '请求格式错误', 'POST', '/hat/v1/group/add', { token: 'admin', body: '{"name": ' }],
    ['JSON of another shape', 400, '请求格式错误', 'POST', '/hat/v1/group/add', { token: 'admin', body: '[1, 2]' }],
    ['an unknown endpoint', 404, '接口不存在', 'GET', '/hat/v1/nothing/here', {}],
    ['the API base alone', 404, '接口不存在', 'GET', '', {}],
    ['GET of a POST endpoint', 405, '请求方法错误', 'GET', '/hat/v1/login', {}],
    ['POST of a GET endpoint', 405, '请求方法错误', 'POST', '/hat/v1/device/index', { token: 'admin', body: '{}' }],
    ['another method', 405, '请求方法错误', 'PUT', '/hat/v1/login', { body: '{}' }],
    ['a body over 1 MiB', 413, '请求内容过大', 'POST', '/hat/v1/group/add', { token: 'admin', body: big }],
    ['a body over 1 MiB without a token', 401, '登录失效', 'POST', '/hat/v1/group/add', { body: big }],
    ['no token', 401, '登录失效', 'GET', '/hat/v1/device/index', {}],
    ['an unknown token', 401, '登录失效', 'GET', '/hat/v1/device/index', { token: 'nope' }],
    ['a role without the right', 403, '无权限', 'POST', '/hat/v1/group/add', { token: 'worker', body: '{"name":"x"}' }],
    ['a declared upload over the limit', 413, '图片大小超过1M', 'POST', '/hat/v1/file', { token: 'admin', body: Buffer.alloc(1200 * 1024), type: 'multipart/form-data; boundary=x' }],
    ['an upload that is not a form', 400, '请上传文件', 'POST', '/hat/v1/file', { token: 'admin', body: '{}' }],
    ['a fault of a handler', 500, '服务器内部错误', 'GET', '/test/fault', {}],
  ] as const)('%s: code %i "%s"', async (_case, code, message, method, path, opts) => {
    // `admin` and `worker` in a row stand for real tokens, looked up now that the service runs;
    // other text such as `nope` is sent as it is.
    const token = 'token' in opts ? (opts.token === 'admin' ? admin : opts.token === 'worker' ? await s.tokenOf(demo.user) : opts.token) : undefined;
    const body = 'body' in opts ? opts.body : undefined;
    const type = 'type' in opts ? opts.type : undefined;
    // The whole envelope is compared, so an extra key or a `data` other than null fails the case.
    expect(await send(method, `${API}${path}`, { token, body, type })).toEqual({ code, message, data: null });
  });

  it('keeps answering on the same connection after a refused body', async () => {
    expect((await send('POST', `${API}/hat/v1/group/add`, { token: admin, body: big })).code).toBe(413);
    // Bytes of the refused body left unread on a reused connection would be taken for the start of
    // this request.
    expect((await s.get('/hat/v1/device/index', {}, admin)).code).toBe(200);
  });
});

describe('wrong-typed fields', () => {
  /** The account of the lowest role an endpoint lets in. */
  const phoneFor = (roles: readonly number[] | undefined) => DEMO_ACCOUNTS.find((a) => !roles || roles.includes(a.role))?.phone;

  /** The message the validator gives for `value`, or null when it takes it. */
  const refusal = (schema: Schema<unknown>, value: unknown): string | null => {
    try {
      parseInput(schema, value);
      return null;
    } catch (err) {
      // Only an `ApiError` counts as a refusal. Anything else is a fault of the validator and is
      // rethrown to fail the test.
      if (err instanceof ApiError) return err.message;
      throw err;
    }
  };

  /** The field a validator asks for first ("参数name不能为空" → name), or null when it takes an empty body. */
  const firstField = (schema: Schema<unknown>) => /^参数([\w.[\]]+)/.exec(refusal(schema, {}) ?? '')?.[1]?.split(/[.[]/)[0] ?? null;

  // Some of these suit some fields, as 'abc' does a plain text field; the loop below skips a POST
  // body that the validator takes.
  const wrong: unknown[] = [{}, [], true, { a: [1] }, [[]], -1.5, 'abc', '', 1e300];

  it('are refused with the validator\'s own message on every endpoint and control, never with a fault', async () => {
    const checked: string[] = [];
    const faults: string[] = [];
    const endpoints = [
      ...s.declared.rest.filter((d) => d.input && d.rawLimit === undefined).map((d) => ({ ...d, url: `${API}${d.path}` })),
      ...s.declared.dev.map((d) => ({ method: 'POST' as const, input: d.input, url: `/_dev/${d.name}`, auth: false, roles: undefined })),
    ];
    for (const d of endpoints) {
      // The filter above keeps only REST entries with an `input`, which the `!` relies on.
      const schema = d.input!;
      // A nested name is cut to its top key: a refusal naming `a[0].b` gives `a`. With a field
      // there are 13 bodies, 4 that aren't records and 9 wrong values; without one, just the 4.
      const field = firstField(schema);
      const bodies: unknown[] = [[], 'text', 7, null, ...(field ? wrong.map((w) => ({ [field]: w })) : [])];
      // Signed in with a role the endpoint admits, since a 401 or 403 would come in place of the
      // validator's message.
      const token = d.auth ? await s.tokenOf(phoneFor(d.roles)!) : undefined;
      for (const body of bodies) {
        // Only what the validator refuses is sent: nothing here may change the data.
        const expected = d.method === 'GET' ? null : refusal(schema, body);
        if (d.method === 'POST' && expected === null) continue;
        // A query carries text only, so a GET is checked for a 500 and not for its message. For
        // the field `name`, the body 7 is sent as `name=7`, and the body `{"name":true}` as that
        // whole JSON text under `name`.
        const r =
          d.method === 'GET'
            ? await send('GET', `${d.url}?${new URLSearchParams(field ? { [field]: typeof body === 'object' ? JSON.stringify(body) : String(body) } : {})}`, { token })
            : await send('POST', d.url, { token, body: JSON.stringify(body) });
        // Collected instead of asserted here, so that one run lists every failing pair of endpoint
        // and body.
        if (r.code === 500) faults.push(`${d.method} ${d.url} ${JSON.stringify(body)}`);
        if (expected !== null && r.message !== expected) faults.push(`${d.method} ${d.url} ${JSON.stringify(body)}: "${r.message}", not "${expected}"`);
        checked.push(d.url);
      }
    }
    expect(faults).toEqual([]);
    // Guards against an empty pass: were the declared list empty or each body skipped, `faults`
    // would be empty too. The set counts an endpoint once, however many bodies it got.
    expect(new Set(checked).size).toBeGreaterThan(50);
  }, 60_000);
});
