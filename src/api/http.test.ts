/*
 * Checks the HTTP client from the URL it builds to what its caller receives, mostly through a
 * scripted transport that records each request. Tests of keepalive, unread bodies and sent tags
 * run the real `fetchTransport` over a stubbed global `fetch` instead. The client's configuration,
 * the session and the event bus are shared by the whole module, so session and bus are reset
 * before each test, and a test that sends requests configures its transport first. The end of a
 * session shows in two places, the `expired` counter and the session's own fields.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { configureHttp, fetchTransport, http, joinUrl, SetAside, TransportError, Unchanged, uploadedUrl, type ReplyMark, type TransportRequest, type TransportReply } from './http';
import { createFakeStorage, setStorage } from '@/platform/storage';
import { createFakeCredentials, setCredentials } from '@/platform/credentials';
import { restoreSession, session, vuex } from '@/store/session';
import { clearBus, on } from '@/events/bus';

const BASE = 'https://rest.example/new_api_app';

/** A transport that records requests and answers from a script. */
function fakeTransport(answer: (r: TransportRequest) => TransportReply | Promise<TransportReply>) {
  // Returned to the test at once and filled later: the caller holds the same array and sees each
  // request as it is made.
  const requests: TransportRequest[] = [];
  configureHttp({
    baseUrl: BASE,
    transport: async (r) => {
      // Recorded before the answer is sought, so a request whose answer rejects or stays pending
      // is listed too.
      requests.push(r);
      return answer(r);
    },
  });
  return requests;
}

/**
 * `status` is that of HTTP, apart from the `code` in the body. `json({ code: 401 })` is a
 * successful HTTP reply that ends the session, while HTTP status 401 is a transport failure.
 */
const json = (body: unknown, status = 200): TransportReply => ({ status, text: JSON.stringify(body) });

/** How many times the client raised `sessionExpired`. */
let expired: number;

beforeEach(() => {
  setStorage(createFakeStorage());
  setCredentials(createFakeCredentials());
  restoreSession();
  // Must come before the `on` below. Listeners left from earlier tests would all add to the same
  // counter, and clearing afterwards would remove the new one.
  clearBus();
  expired = 0;
  on('sessionExpired', () => expired++);
});

describe('URLs', () => {
  it.each([
    ['hat/v1/node/video_start', `${BASE}/hat/v1/node/video_start`],
    ['/hat/v1/node/video_start', `${BASE}/hat/v1/node/video_start`],
    ['///hat/v1/x', `${BASE}/hat/v1/x`],
    ['', BASE],
  ])('joins %j to one URL', (path, url) => {
    // The base ends in two slashes on purpose: slashes on both sides of the joint shrink to one,
    // and an empty path leaves the base with none at its end.
    expect(joinUrl(`${BASE}//`, path)).toBe(url);
  });

  it('puts a GET record into the encoded query and a POST record into a JSON body', async () => {
    const requests = fakeTransport(() => json({ code: 200 }));
    // `&` and `=` inside a value must be escaped or they would split the query: `A&B=1` becomes
    // `A%26B%3D1`. The undefined `skip` is left out.
    await http.get('/hat/v1/device/detail', { node_num: 'A&B=1', page: 2, skip: undefined });
    // A null is a value and stays in the body, unlike an undefined field of a query.
    await http.post('/hat/v1/node/edit', { node_num: 'H1', name: null });
    await http.post('/hat/v1/login/log_off');
    expect(requests[0].url).toBe(`${BASE}/hat/v1/device/detail?node_num=A%26B%3D1&page=2`);
    expect(requests[0].body).toBeUndefined();
    expect(requests[1].body).toBe('{"node_num":"H1","name":null}');
    expect(requests[2].body).toBe('{}');
    expect(requests.every((r) => r.timeoutMs === 60000)).toBe(true);
  });
});

describe('headers', () => {
  it('reads token and merchant id from the store at each request', async () => {
    const requests = fakeTransport(() => json({ code: 200 }));
    await http.get('/a');
    vuex('vuex_token', 'tok');
    // Stored as a number, sent as the text `42`, since header values are strings.
    vuex('vuex_merchant', 42);
    await http.get('/b');
    // Before any login the token header is still sent, empty, and the merchant id falls back to
    // `1`. `toEqual` also proves that no other header goes out.
    expect(requests[0].headers).toEqual({ 'content-type': 'application/json', token: '', 'merchant-id': '1' });
    expect(requests[1].headers).toMatchObject({ token: 'tok', 'merchant-id': '42' });
  });
});

describe('a request that must outlive the page', () => {
  it('goes to fetch at once, with keepalive and the session headers; other requests without keepalive', async () => {
    // Builds a new `Response` per call, because a response body can be read only once.
    const fetched = vi.fn(async (..._args: unknown[]) => new Response(JSON.stringify({ code: 200 })));
    vi.stubGlobal('fetch', fetched);
    try {
      configureHttp({ baseUrl: BASE, transport: fetchTransport });
      vuex('vuex_token', 'tok');
      // Not awaited yet: the check below holds only if the client reaches `fetch` in the same
      // synchronous run. An await before that point in the client would break it.
      const ending = http.post('/hat/v1/face/end', { id: 5 }, { keepalive: true });
      // Handed to the browser before the page handler returns.
      expect(fetched).toHaveBeenCalledTimes(1);
      await ending;
      await http.post('/hat/v1/face/start', { node_num: 'H1' });
      const [url, init] = fetched.mock.calls[0] as [string, RequestInit];
      expect(url).toBe(`${BASE}/hat/v1/face/end`);
      expect(init).toMatchObject({ method: 'POST', keepalive: true, body: '{"id":5}', headers: { token: 'tok', 'merchant-id': '1' } });
      expect((fetched.mock.calls[1][1] as RequestInit).keepalive).toBeFalsy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('a reply no longer wanted', () => {
  it('is set aside unread and unparsed once a later request stands in for it; a wanted one is read', async () => {
    let wanted = true;
    const read: ReturnType<typeof vi.fn>[] = [];
    vi.stubGlobal('fetch', async () => {
      const res = new Response(JSON.stringify({ code: 200, data: [1] }));
      // The spy still calls the real `text`, so the wanted reply is parsed as usual while its
      // reads are counted.
      read.push(vi.spyOn(res, 'text'));
      return res;
    });
    try {
      configureHttp({ baseUrl: BASE, transport: fetchTransport });
      await expect(http.get('/a', undefined, { current: () => wanted })).resolves.toMatchObject({ data: [1] });
      wanted = false;
      // The callback returns `wanted` as it is when the client asks, not as it was when the
      // request was made. Here it is already false.
      const aside = http.get('/a', undefined, { current: () => wanted });
      await expect(aside).rejects.toBeInstanceOf(SetAside);
      // `SetAside` is a kind of `TransportError`, so a caller that catches transport failures
      // catches this one too. Both expectations await the same promise, hence only two reads are
      // listed.
      await expect(aside).rejects.toBeInstanceOf(TransportError);
      // the first body was read, the second left unread
      expect(read.map((r) => r.mock.calls.length)).toEqual([1, 0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a reply compared with an earlier one', () => {
  it('fails as unchanged, without being parsed, when its body is that one; any other body is parsed and told', async () => {
    let text = 'not json';
    // Reads `text` at each request, so assigning it between calls changes the next reply.
    fakeTransport(() => ({ status: 200, text }));
    const told: ReplyMark[] = [];
    const onMark = (m: ReplyMark) => told.push(m);
    // the same body is not parsed: a body that is no JSON is no failure of the reply here
    const same = http.get('/a', undefined, { sameAs: { body: 'not json' }, onMark });
    await expect(same).rejects.toBeInstanceOf(Unchanged);
    // Unlike a reply set aside, an unchanged one is no failure: a caller that handles
    // `TransportError` must treat `Unchanged` separately.
    await expect(same).rejects.not.toBeInstanceOf(TransportError);
    text = '{"code":200,"data":[1]}';
    await expect(http.get('/a', undefined, { sameAs: { body: '{"code":200,"data":[2]}' }, onMark })).resolves.toEqual({ code: 200, data: [1] });
    text = '<html>';
    await expect(http.get('/a', undefined, { onMark })).rejects.toBeInstanceOf(TransportError);
    // One mark from three replies: neither the unchanged body nor the one that failed to parse was
    // told, so a bad body can never become the one later replies are compared with.
    expect(told).toEqual([{ body: '{"code":200,"data":[1]}' }]);
  });

  it('is told by its tag where the service tags it: asked with that tag, a 304 is unchanged, a new reply is told its own', async () => {
    // Plays a service whose current version is `"v2"` but which answers 304 to `"v1"`. Any other
    // tag, or none, gets the full reply.
    const requests = fakeTransport((r) => (r.ifNoneMatch === '"v1"' ? { status: 304, text: '', etag: '"v1"' } : { ...json({ code: 200, data: [2] }), etag: '"v2"' }));
    const told: ReplyMark[] = [];
    const same = http.get('/a', undefined, { sameAs: { tag: '"v1"' }, onMark: (m) => told.push(m) });
    await expect(same).rejects.toBeInstanceOf(Unchanged);
    await expect(same).rejects.not.toBeInstanceOf(TransportError);
    await expect(http.get('/a', undefined, { sameAs: { tag: '"v0"' }, onMark: (m) => told.push(m) })).resolves.toEqual({ code: 200, data: [2] });
    // For a tagged reply the mark holds the tag alone, without the body.
    expect(told).toEqual([{ tag: '"v2"' }]);
    // the tag goes out only where a mark asks for it; a 304 nobody asked for is a failure
    await expect(http.get('/a', undefined, { sameAs: { body: 'x' } })).resolves.toMatchObject({ code: 200 });
    expect(requests.map((r) => r.ifNoneMatch)).toEqual(['"v1"', '"v0"', undefined]);
    fakeTransport(() => ({ status: 304, text: '' }));
    await expect(http.get('/a')).rejects.toMatchObject({ name: 'TransportError', status: 304 });
  });

  it('sends the tag from fetch and reads the one of the reply', async () => {
    const fetched = vi.fn(async (..._args: unknown[]) => new Response(JSON.stringify({ code: 200, data: [] }), { headers: { etag: '"v3"' } }));
    vi.stubGlobal('fetch', fetched);
    try {
      configureHttp({ baseUrl: BASE, transport: fetchTransport });
      const told: ReplyMark[] = [];
      await http.get('/a', undefined, { sameAs: { tag: '"v2"' }, onMark: (m) => told.push(m) });
      // `ifNoneMatch` is a field of the client's own request record; only here is it seen to
      // become a real header, beside the session's headers.
      expect((fetched.mock.calls[0][1] as RequestInit).headers).toMatchObject({ 'if-none-match': '"v2"', token: '' });
      expect(told).toEqual([{ tag: '"v3"' }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('is not told of a body that ends the session, so that the next such reply is parsed and acted on', async () => {
    vuex('vuex_login', 1);
    vuex('vuex_token', 'tok');
    fakeTransport(() => json({ code: 401 }));
    const told: ReplyMark[] = [];
    await expect(http.get('/a', undefined, { onMark: (m) => told.push(m) })).resolves.toMatchObject({ code: 401 });
    // No mark told, one event raised, and `vuex_login` moved from 1 to 2. Had the mark been told,
    // a second 401 with the same body would fail as `Unchanged` and its code would go unseen.
    expect([told, expired, session.vuex_login]).toEqual([[], 1, 2]);
  });
});

describe('the 401 rule', () => {
  // Runs after the outer `beforeEach`, so these values are set on the freshly restored session.
  beforeEach(() => {
    vuex('vuex_login', 1);
    vuex('vuex_token', 'tok');
    vuex('vuex_user', { id: 1, role: 2 });
  });

  it('ends the session once for three concurrent replies and hands every caller its body', async () => {
    const release: (() => void)[] = [];
    // Each answer stays pending until its `release` entry is called, which keeps all three
    // requests open together.
    fakeTransport(() => new Promise((resolve) => release.push(() => resolve(json({ code: 401, message: 'expired' })))));
    const calls = [http.get('/a'), http.get('/b'), http.post('/c')];
    // Gives the three calls two turns of the microtask queue to reach the transport. A call not
    // yet there would have no entry in `release` and would wait forever.
    await Promise.resolve();
    await Promise.resolve();
    release.forEach((r) => r());
    const bodies = await Promise.all(calls);
    expect(bodies.map((b) => b.code)).toEqual([401, 401, 401]);
    // The first reply moves `vuex_login` from 1 to 2; the other two find the session already ended
    // and raise nothing.
    expect(expired).toBe(1);
    expect(session.vuex_login).toBe(2);
    expect(session.vuex_token).toBe('');
    expect(session.vuex_user).toEqual({});
  });

  it('counts the text "401" as 401, and ignores later 401s until the next login', async () => {
    fakeTransport(() => json({ code: '401' }));
    await http.get('/a');
    expect(session.vuex_login).toBe(2);
    await http.get('/b');
    expect(expired).toBe(1);
  });
});

describe('failures', () => {
  // The first row has code 401 in its body as well: the HTTP status is judged first, so that code
  // never reaches the rule that ends the session.
  it.each([
    ['HTTP 401', { status: 401, text: '{"code":401}' }],
    ['HTTP 500', { status: 500, text: 'oops' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a JSON body that is not a record', { status: 200, text: 'null' }],
  ])('%s is a transport failure that shows nothing and changes nothing', async (_n, reply) => {
    vuex('vuex_login', 1);
    vuex('vuex_token', 'tok');
    fakeTransport(() => reply);
    await expect(http.get('/a')).rejects.toBeInstanceOf(TransportError);
    expect(expired).toBe(0);
    expect(session.vuex_login).toBe(1);
    expect(session.vuex_token).toBe('tok');
  });

  it('passes a failure of the network to the caller', async () => {
    // `fetch` rejects with a `TypeError` when the network fails. The client turns it into its own
    // class, so callers have one kind of error to catch.
    fakeTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.post('/a', {})).rejects.toBeInstanceOf(TransportError);
  });

  it('hands over a body with a text code or without data unchanged', async () => {
    fakeTransport(() => json({ code: '200', message: 'ok' }));
    // The code stays the text `200`; a caller comparing strictly with the number 200 would miss
    // it.
    await expect(http.get('/a')).resolves.toEqual({ code: '200', message: 'ok' });
  });

  it.each([
    ['a figure message as its text, and drops other fields', { code: 200, message: 5, no: 'T1', extra: 1, data: [1] }, { code: 200, message: '5', no: 'T1', data: [1] }],
    ['without a message or trade number that is no text', { code: 500, message: { a: 1 }, no: 7 }, { code: 500 }],
    ['without a code that compares equal to any', { message: 'ok' }, { code: Number.NaN, message: 'ok' }],
  ])('hands over a body %s', async (_n, body, res) => {
    fakeTransport(() => json(body));
    // `toEqual` takes NaN as equal to NaN, which `===` does not, and it ignores undefined fields,
    // so a dropped message and an undefined one both pass.
    await expect(http.get('/a')).resolves.toEqual(res);
  });
});

describe('upload', () => {
  it('sends the field "file" with the header token only and does not act on a 401', async () => {
    vuex('vuex_login', 1);
    vuex('vuex_token', 'tok');
    const requests = fakeTransport(() => json({ code: 401, message: 'no' }));
    const res = await http.upload(new Blob(['x'], { type: 'image/png' }), 'a.png');
    expect(res).toEqual({ code: 401, message: 'no' });
    expect(requests[0].url).toBe(`${BASE}/hat/v1/file`);
    // No content type is set: the boundary between the parts is chosen when the form is encoded,
    // and a fixed header would lack it. The merchant id is not sent either.
    expect(requests[0].headers).toEqual({ token: 'tok' });
    expect((requests[0].body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(session.vuex_login).toBe(1);
    expect(expired).toBe(0);
  });

  // An upload that fails gives null where `get` and `post` reject, so its caller has to test the
  // result.
  it.each([
    ['a reply that is not JSON', { status: 200, text: 'Request Entity Too Large' }],
    ['a bad status', { status: 413, text: '{}' }],
  ])('gives null for %s', async (_n, reply) => {
    fakeTransport(() => reply);
    await expect(http.upload(new Blob(['x']))).resolves.toBeNull();
  });

  // The address travels in `message`, the same field that carries an error's text, so the code
  // decides which it is. The text `200` counts as success, an empty address does not, and the null
  // of a failed upload can be passed straight in.
  it.each([
    [{ code: 200, message: 'https://x/uploads/a.png' }, 'https://x/uploads/a.png'],
    [{ code: '200', message: 'https://x/a.png' }, 'https://x/a.png'],
    [{ code: 500, message: '文件过大' }, null],
    [{ code: 200, message: '' }, null],
    [null, null],
  ])('takes the stored URL from %j only on success', (reply, url) => {
    expect(uploadedUrl(reply)).toBe(url);
  });
});
