// @vitest-environment node
// Failure paths of the sockets: a bad frame ends its own connection only, an upgrade the service does not serve is
// cut, and the service goes on answering.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService, type TestService } from '../testing';

/**
 * One service is shared by every case here, so damage done by one bad connection would also show
 * in the cases after it.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const wsUrl = (path: string) => `${s.url.replace('http', 'ws')}${path}`;

/**
 * Rejects when the handshake fails, so a refused socket fails the test at once instead of leaving
 * it to time out.
 */
async function open(path: string): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl(path));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

/**
 * Call it before sending whatever provokes the close: the event is not replayed to a late
 * listener.
 */
const closeCode = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

/** What the service writes back to a hand-written request before it closes the connection. */
function exchange(text: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve) => {
    const sock = connect(Number(port), hostname, () => sock.write(text));
    let got = '';
    sock.on('data', (d) => {
      got += d.toString('latin1');
      // The head of an answer is all there is to read.
      if (got.includes('\r\n\r\n')) sock.destroy();
    });
    // A reset connection emits an error first, which would throw without a listener; the close
    // that follows still settles the promise with the text so far.
    sock.on('error', () => {});
    sock.on('close', () => resolve(got));
    // A served upgrade stays open: what came so far is the answer.
    setTimeout(() => {
      // After an earlier close both calls do nothing. With no complete head in time, the answer is
      // the partial or empty text.
      sock.destroy();
      resolve(got);
    }, 1500);
  });
}

/**
 * The target goes into the request line untouched, so forms such as `//` or `*` arrive without a
 * URL parser normalising them.
 */
const upgrade = (target: string, host = 'localhost') =>
  `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;

/** A masked client frame of one opcode with this payload. */
function frame(opcode: number, payload: Buffer): Buffer {
  const len = payload.length;
  // The high bit marks a final frame in the first byte and a masked one in the second. From 126
  // bytes on, a 16-bit length follows: 300 gives 0x01, 0x2c. Payloads must stay below 65536 bytes.
  const head = len < 126 ? Buffer.from([0x80 | opcode, 0x80 | len]) : Buffer.from([0x80 | opcode, 0x80 | 126, len >> 8, len & 0xff]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/**
 * `get` throws on an HTTP status other than 200, so this 404 is the code inside the JSON envelope.
 */
async function serviceAnswers(): Promise<void> {
  expect((await s.get('/hat/v1/nothing')).code).toBe(404);
}

describe('bad frames', () => {
  // 0xc3 needs a continuation byte after it and 0x28 is none; opcode 0x3 is reserved.
  it.each([
    ['text that is not UTF-8', frame(0x1, Buffer.from([0xc3, 0x28])), 1007],
    ['an unknown opcode', frame(0x3, Buffer.from('x')), 1002],
  ])('%s closes that connection only', async (_case, bytes, code) => {
    const other = await open('/push_socket?cid=bystander');
    const bad = await open('/push_socket?cid=sender');
    const closing = closeCode(bad);
    // Writes to the underlying socket, because `send` would frame the bytes again as a valid
    // message.
    (bad as unknown as { _socket: NodeJS.WritableStream })._socket.write(bytes);
    expect(await closing).toBe(code);
    expect(other.readyState).toBe(WebSocket.OPEN);
    other.close();
    await serviceAnswers();
  });

  it('a message over the payload limit closes that connection', async () => {
    const ws = await open('/text_broadcast_websocket/');
    const closing = closeCode(ws);
    // One byte over 4 MiB: 0x61 is ASCII, so the string has as many bytes on the wire as the
    // buffer.
    ws.send(Buffer.alloc(4 * 1024 * 1024 + 1, 0x61).toString());
    expect(await closing).toBe(1009);
    await serviceAnswers();
  });
});

describe('upgrades the service does not serve', () => {
  it.each([
    ['an unknown path', upgrade('/no_such_socket')],
    ['an API path', upgrade('/new_api_app/hat/v1/login')],
    ['a file', upgrade('/files/apk/yinsi.html')],
    ['a socket path with a bad escape', upgrade('/webSocket/%E0%A4%A/browser')],
    ['a target of two slashes', upgrade('//')],
    ['a lone percent sign', upgrade('/%')],
    ['an asterisk', upgrade('*')],
  ])('%s gets no socket, and the service goes on', async (_case, text) => {
    // A connection cut without a byte answers the empty string, which passes too.
    expect(await exchange(text)).not.toContain('101 Switching Protocols');
    await serviceAnswers();
  });

  it('a socket path is served, also in absolute form or with a Host header that is no host', async () => {
    expect(await exchange(upgrade('/push_socket?cid=served'))).toContain('101 Switching Protocols');
    expect(await exchange(upgrade('http://elsewhere.example/push_socket?cid=absolute'))).toContain('101 Switching Protocols');
    expect(await exchange(upgrade('/push_socket?cid=host', '[::1'))).toContain('101 Switching Protocols');
    await serviceAnswers();
  });

  it('a request line that is not HTTP is refused, and the service goes on', async () => {
    expect(await exchange('GARBAGE\r\nUpgrade: websocket\r\n\r\n')).not.toContain('101');
    await serviceAnswers();
  });
});
