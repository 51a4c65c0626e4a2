// @vitest-environment node
// Whatever one client sends, the service ends that request or connection only and goes on answering. The service
// runs as its own process here, so that a fault which would stop it shows as a failed case, not a lost test run.
import { mkdirSync, symlinkSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnService, type ServiceProcess } from './testing';

let svc: ServiceProcess | undefined;

// A case starts on the service the case before left, or on a new one when that one no longer answers.
beforeEach(async () => {
  if (svc && !svc.exited() && (await svc.login().then(() => true, () => false))) return;
  await svc?.stop();
  svc = await spawnService();
}, 60_000);
afterAll(async () => {
  await svc?.stop();
});

const service = (): ServiceProcess => svc ?? (() => { throw new Error('no service'); })();

/** The service is still there and signs a user in. */
async function stillAnswers(): Promise<void> {
  const token = await service().login();
  expect(token).toMatch(/^[0-9a-f]{32,}$/);
  expect(service().exited()).toBeNull();
}

const UPGRADE_HEADERS = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';

/** A plain TCP connection to the service, collecting what comes back until it closes. */
function tcp(): { sock: Socket; received: () => Buffer; closed: Promise<void> } {
  const { hostname, port } = new URL(service().url);
  const sock = connect(Number(port), hostname);
  let got = Buffer.alloc(0);
  sock.on('data', (d: Buffer) => (got = Buffer.concat([got, d])));
  sock.on('error', () => {});
  const closed = new Promise<void>((resolve) => sock.once('close', () => resolve()));
  return { sock, received: () => got, closed };
}

interface RawSocket {
  send(bytes: Buffer): void;
  /** The code of the first close frame the service sends; null when the connection ends without one. */
  closeCode: Promise<number | null>;
  /** Texts of the frames received so far. */
  texts: string[];
  end(): void;
}

/** A WebSocket connection made by hand, so that it can send frames no proper client sends. */
function rawSocket(path: string): Promise<RawSocket> {
  const { sock, closed } = tcp();
  let buf = Buffer.alloc(0);
  let upgraded = false;
  let onClose: (code: number | null) => void = () => {};
  const closeCode = new Promise<number | null>((resolve) => (onClose = resolve));
  const texts: string[] = [];
  void closed.then(() => onClose(null));
  return new Promise((resolve, reject) => {
    void closed.then(() => upgraded || reject(new Error(`closed before the upgrade: ${buf.toString()}`)));
    sock.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (!upgraded) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buf.subarray(0, end).toString();
        if (!head.startsWith('HTTP/1.1 101')) {
          reject(new Error(head));
          sock.destroy();
          return;
        }
        upgraded = true;
        buf = buf.subarray(end + 4);
        resolve({ send: (b) => sock.write(b), closeCode, texts, end: () => sock.destroy() });
      }
      // The service's frames are unmasked.
      for (;;) {
        if (buf.length < 2) return;
        let len = buf.readUInt8(1) & 0x7f;
        let at = 2;
        if (len === 126) {
          if (buf.length < 4) return;
          len = buf.readUInt16BE(2);
          at = 4;
        } else if (len === 127) {
          if (buf.length < 10) return;
          len = Number(buf.readBigUInt64BE(2));
          at = 10;
        }
        if (buf.length < at + len) return;
        const opcode = buf.readUInt8(0) & 0x0f;
        const payload = buf.subarray(at, at + len);
        buf = buf.subarray(at + len);
        if (opcode === 1) texts.push(payload.toString());
        if (opcode === 8) onClose(payload.length >= 2 ? payload.readUInt16BE(0) : 1005);
      }
    });
    sock.write(`GET ${path} HTTP/1.1\r\nHost: ${new URL(service().url).host}\r\n${UPGRADE_HEADERS}\r\n`);
  });
}

/** A client frame: FIN, the opcode, masked with a fixed key. */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const key = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const masked = Buffer.from(payload.map((b, i) => b ^ key.readUInt8(i % 4)));
  return Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | payload.length]), key, masked]);
}

/** A binary frame header that announces one byte more than the service's 4 MiB limit, and no payload yet. */
function overLimitHeader(): Buffer {
  const head = Buffer.alloc(14);
  head[0] = 0x82;
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(4 * 1024 * 1024 + 1), 2);
  return head;
}

const BAD_FRAMES: [string, () => Buffer, number][] = [
  ['a text frame that is not UTF-8', () => clientFrame(0x1, Buffer.from([0xff, 0xfe, 0xfd])), 1007],
  ['a frame announcing more than the payload limit', overLimitHeader, 1009],
  ['an unmasked frame', () => Buffer.from([0x81, 0x02, 0x68, 0x69]), 1002],
];

/** A stream socket needs a started stream: its path with the video id video_start answered. */
async function streamPath(): Promise<string> {
  const token = await service().login();
  const res = await fetch(`${service().url}/new_api_app/hat/v1/node/video_start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ node_num: 'H1201' }),
  });
  const body = (await res.json()) as { code: number; data: number };
  expect(body.code).toBe(200);
  return `/rtmp_socket/H1201/${body.data}`;
}

const SOCKETS: [string, () => Promise<string> | string][] = [
  ['/push_socket?cid=x', () => '/push_socket?cid=x'],
  ['/text_broadcast_websocket/', () => '/text_broadcast_websocket/'],
  ['/audio_broadcast_websocket/', () => '/audio_broadcast_websocket/'],
  ['/second_voice', () => '/second_voice'],
  ['/webSocket/H9001/browser', () => '/webSocket/H9001/browser'],
  ['/webSocket/H9001/node', () => '/webSocket/H9001/node'],
  ['/audio_socket/H9001/app', () => '/audio_socket/H9001/app'],
  ['/rtmp_socket/<helmet>/<video id>', streamPath],
];

describe('a bad frame on a socket closes that connection only', () => {
  const cases = SOCKETS.flatMap(([name, path]) => BAD_FRAMES.map(([what, bytes, code]) => [name, what, path, bytes, code] as const));
  it.each(cases)('%s, %s', async (_name, _what, path, bytes, code) => {
    const ws = await rawSocket(await path());
    ws.send(bytes());
    expect(await ws.closeCode).toBe(code);
    ws.end();
    await stillAnswers();
  });

  // Sockets the service turns away as they connect are still read until they close.
  it.each(['/push_socket', '/webSocket/H0000/browser', '/webSocket/H9001/elsewhere', '/audio_socket/H0000/app', '/rtmp_socket/H1201/0'])(
    '%s, refused at its connect, takes a bad frame',
    async (path) => {
      const ws = await rawSocket(path);
      ws.send(clientFrame(0x1, Buffer.from([0xff, 0xfe, 0xfd])));
      await ws.closeCode;
      ws.end();
      await stillAnswers();
    },
  );

  it('a second call app on a busy helmet takes a bad frame', async () => {
    const first = await rawSocket('/webSocket/H9001/browser');
    const second = await rawSocket('/webSocket/H9001/browser');
    second.send(overLimitHeader());
    await second.closeCode;
    second.end();
    first.end();
    await stillAnswers();
  });
});

describe('a fault in a socket handler closes that connection only', () => {
  it.each([
    ['its connect handler throws', '/test/throws_on_connect'],
    ['its connect handler rejects', '/test/rejects_on_connect'],
    ['its message handler throws', '/test/throws_on_message'],
  ])('%s', async (_what, path) => {
    const ws = await rawSocket(path);
    ws.send(clientFrame(0x1, Buffer.from('hello')));
    expect(await ws.closeCode).toBe(1011);
    ws.end();
    await stillAnswers();
    expect(service().output()).toContain('test fault');
  });
});

describe('a bad upgrade request is cut', () => {
  it.each(['http://[', '//', '/%', 'http://[/push_socket?cid=x', '/push_socket?cid=%zz', '/webSocket/%E0%A4%A/browser', '/no_such_socket'])(
    'GET %s with the upgrade headers',
    async (target) => {
      const c = tcp();
      c.sock.write(`GET ${target} HTTP/1.1\r\nHost: ${new URL(service().url).host}\r\n${UPGRADE_HEADERS}\r\n`);
      // Either refused or served; the connection is ended by the client if the service keeps it.
      await Promise.race([c.closed, new Promise((resolve) => c.sock.once('data', resolve))]);
      c.sock.destroy();
      await stillAnswers();
    },
  );

  it.each([
    ['without a WebSocket key', 'GET /push_socket?cid=x HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n'],
    ['with a broken request line', 'GET\x01 / HTTP/1.1\r\n' + UPGRADE_HEADERS + '\r\n'],
  ])('%s', async (_what, text) => {
    const c = tcp();
    c.sock.write(text);
    await Promise.race([c.closed, new Promise((resolve) => c.sock.once('data', resolve))]);
    c.sock.destroy();
    await stillAnswers();
  });

  it.each([
    ['an upgrade request', `GET /push_socket?cid=x HTTP/1.1\r\n${UPGRADE_HEADERS}\r\n`],
    ['half an upgrade request', `GET /push_socket?cid=x HTTP/1.1\r\nUpgrade: websocket\r\n`],
    ['half a plain request', 'GET /files/apk/yinsi.html HTTP/1.1\r\nHost: x\r\n'],
    ['half a request line', 'GET /files/apk/yin'],
  ])('a client that resets the connection after %s', async (_what, text) => {
    const c = tcp();
    await new Promise<void>((resolve) => c.sock.write(text, () => resolve()));
    c.sock.resetAndDestroy();
    await c.closed;
    await stillAnswers();
  });
});

describe('a bad request ends that request only', () => {
  const get = async (path: string) => {
    const res = await fetch(`${service().url}/new_api_app${path}`);
    return (await res.json()) as { code: number; message: string };
  };

  it.each(['/test/throws', '/test/rejects'])('a handler that fails (%s) answers an internal error and is logged', async (path) => {
    expect(await get(path)).toMatchObject({ code: 500, message: '服务器内部错误' });
    expect(service().output()).toContain('test fault');
    await stillAnswers();
  });

  /** Sends a POST whose head announces `length` bytes (chunked when null) and `send` writes its body. */
  async function post(path: string, length: number | null, send: (c: ReturnType<typeof tcp>) => Promise<void>): Promise<void> {
    const c = tcp();
    const size = length === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
    c.sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${size}\r\n\r\n`);
    await send(c);
    c.sock.destroy();
    await c.closed;
  }

  /** Writes zeros until the service cuts the connection (or `total` bytes are out). */
  const flood = (total: number, chunked: boolean) => async (c: ReturnType<typeof tcp>) => {
    const block = Buffer.alloc(256 * 1024, 0x20);
    const piece = chunked ? Buffer.concat([Buffer.from(`${block.length.toString(16)}\r\n`), block, Buffer.from('\r\n')]) : block;
    let open = true;
    void c.closed.then(() => (open = false));
    for (let sent = 0; open && sent < total; sent += block.length) {
      if (!c.sock.write(piece)) await Promise.race([new Promise((r) => c.sock.once('drain', r)), c.closed]);
    }
  };
  const FAR_OVER = 17 * 1024 * 1024;

  it.each([
    ['/new_api_app/hat/v1/login', FAR_OVER],
    ['/new_api_app/hat/v1/login', null],
    ['/new_api_app/no/such/endpoint', FAR_OVER],
    ['/new_api_app/hat/v1/file/upload', FAR_OVER],
    ['/_dev/reset', FAR_OVER],
  ])('a body over 16 times the limit to %s (length %s) is cut', async (path, length) => {
    await post(path, length, flood(FAR_OVER + 1024 * 1024, length === null));
    await stillAnswers();
  });

  it.each([
    ['stops writing and closes', false],
    ['resets the connection', true],
  ])('a client that %s in the middle of a body', async (_what, reset) => {
    for (const path of ['/new_api_app/hat/v1/login', '/new_api_app/hat/v1/file/upload', '/_dev/reset']) {
      await post(path, 1000, async (c) => {
        await new Promise<void>((resolve) => c.sock.write('{"username":', () => resolve()));
        if (reset) c.sock.resetAndDestroy();
      });
    }
    await stillAnswers();
  });

  it('a file that cannot be read ends its response only', async () => {
    // Listed as a regular file, but reading it fails.
    const uploads = join(service().dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    symlinkSync('/proc/self/mem', join(uploads, 'unreadable.jpg'));
    const status = await fetch(`${service().url}/uploads/unreadable.jpg`).then(
      async (res) => `${res.status} ${(await res.arrayBuffer()).byteLength}`,
      () => 'cut',
    );
    expect(status).not.toBe('200 0');
    await stillAnswers();
  });
});
