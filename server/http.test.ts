// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BodyTooLarge, readBody } from './http';

let server: Server | undefined;
afterEach(async () => {
  // close() returns the server, so the right-hand side runs only when no server was made;
  // otherwise the hook waits for the close callback.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/**
 * Serves one request with readBody(limit) and answers how its promise settled once the request closed, after
 * `send` wrote to a raw connection; 'pending' when it had not settled by then.
 */
async function outcome(limit: number, send: (write: (b: string | Buffer) => boolean, destroy: () => void, seen: Promise<void>) => Promise<void>) {
  let settled = 'pending';
  let onSeen: () => void = () => {};
  const seen = new Promise<void>((resolve) => (onSeen = resolve));
  const closed = new Promise<void>((resolve) => {
    server = createServer((req) => {
      onSeen();
      readBody(req, limit).then(
        (b) => (settled = `resolved ${b.length}`),
        (e: unknown) => (settled = e instanceof BodyTooLarge ? 'too large' : 'rejected'),
      );
      // readBody may reject on this same 'close'; setImmediate lets its promise callbacks set
      // `settled` before outcome() reads it.
      req.once('close', () => setImmediate(resolve));
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const sock = connect((server?.address() as AddressInfo).port, '127.0.0.1');
  // The server may cut the connection, and an 'error' without a listener would be thrown.
  sock.on('error', () => {});
  await send((b) => sock.write(b), () => sock.destroy(), seen);
  await closed;
  sock.destroy();
  return settled;
}

describe('readBody', () => {
  it('settles when a body far over the limit gets its connection cut', async () => {
    const got = await outcome(1024, async (write) => {
      write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n');
      // 17 * 1024 bytes exceed the drain bound of 16 * 1024, so readBody destroys the request. No
      // 'end' comes, and the rejection has to come from 'close'.
      write(Buffer.alloc(1024 * 17, 0x20));
    });
    expect(got).toBe('too large');
  });

  it('settles when the client leaves in the middle of the body', async () => {
    const got = await outcome(1024, async (write, destroy, seen) => {
      write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":');
      // Leaving before the server has seen the request would leave no request to close, and
      // outcome() would wait forever.
      await seen;
      destroy();
    });
    expect(got).toBe('rejected');
  });

  it('answers a whole body within the limit', async () => {
    // The 'close' after 'end' calls reject as well, which a promise already resolved ignores.
    const got = await outcome(1024, async (write) => {
      write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nConnection: close\r\n\r\nhello');
    });
    expect(got).toBe('resolved 5');
  });
});
