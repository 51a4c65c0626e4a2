// Helpers for tests of the TURN relay: a port free for a relay of their own (so that test runs side by side never
// share one), and a small client that asks a relay what it would carry.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { connect, createServer, isIPv6 } from 'node:net';

/** A port free for both UDP and TCP on loopback. */
export async function freePort(): Promise<number> {
  for (;;) {
    const udp = createSocket('udp4');
    const port = await new Promise<number>((done, fail) => {
      udp.once('error', fail);
      udp.bind(0, '127.0.0.1', () => done(udp.address().port));
    });
    const tcp = createServer();
    const tcpFree = await new Promise<boolean>((done) => {
      tcp.once('error', () => done(false));
      tcp.listen(port, '127.0.0.1', () => done(true));
    });
    await new Promise<void>((done) => udp.close(() => done()));
    if (tcpFree) {
      await new Promise<void>((done) => tcp.close(() => done()));
      return port;
    }
  }
}

// A small STUN/TURN client (RFC 5389, 5766, 6062) for tests that ask the relay what it would carry: an allocation with
// long-term credentials, permissions, datagrams to a peer, and a TCP relay's Connect.

const COOKIE = 0x2112a442;
const enum Method {
  Allocate = 0x003,
  CreatePermission = 0x008,
  Connect = 0x00a,
}
const SEND_INDICATION = 0x0016;
const enum Attr {
  Username = 0x0006,
  MessageIntegrity = 0x0008,
  ErrorCode = 0x0009,
  XorPeerAddress = 0x0012,
  Data = 0x0013,
  Realm = 0x0014,
  Nonce = 0x0015,
  XorRelayedAddress = 0x0016,
  RequestedTransport = 0x0019,
}

interface StunMessage {
  type: number;
  id: Buffer;
  attrs: Map<number, Buffer>;
}

function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

function header(type: number, length: number, id: Buffer): Buffer {
  const h = Buffer.alloc(20);
  h.writeUInt16BE(type, 0);
  h.writeUInt16BE(length, 2);
  h.writeUInt32BE(COOKIE, 4);
  id.copy(h, 8);
  return h;
}

/** A message with its attributes, signed with MESSAGE-INTEGRITY when `key` is given. */
function encode(type: number, id: Buffer, attrs: Buffer[], key?: Buffer): Buffer {
  const body = Buffer.concat(attrs);
  if (!key) return Buffer.concat([header(type, body.length, id), body]);
  // The integrity covers the header with its length already counting the integrity attribute (24 bytes).
  const signed = Buffer.concat([header(type, body.length + 24, id), body]);
  const mac = createHmac('sha1', key).update(signed).digest();
  return Buffer.concat([signed, attribute(Attr.MessageIntegrity, mac)]);
}

function decode(msg: Buffer): StunMessage | null {
  if (msg.length < 20 || msg.readUInt32BE(4) !== COOKIE) return null;
  const attrs = new Map<number, Buffer>();
  const end = Math.min(msg.length, 20 + msg.readUInt16BE(2));
  for (let at = 20; at + 4 <= end; ) {
    const type = msg.readUInt16BE(at);
    const length = msg.readUInt16BE(at + 2);
    if (!attrs.has(type)) attrs.set(type, msg.subarray(at + 4, at + 4 + length));
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return { type: msg.readUInt16BE(0), id: msg.subarray(8, 20), attrs };
}

/** XOR-PEER-ADDRESS of `ip:port` for transaction `id`. */
function xorAddress(ip: string, port: number, id: Buffer): Buffer {
  const v6 = isIPv6(ip);
  const value = Buffer.alloc(v6 ? 20 : 8);
  value[1] = v6 ? 2 : 1;
  value.writeUInt16BE(port ^ (COOKIE >>> 16), 2);
  const mask = Buffer.concat([header(0, 0, id).subarray(4, 8), id]);
  const raw = v6 ? ipv6Bytes(ip) : Buffer.from(ip.split('.').map(Number));
  for (let i = 0; i < raw.length; i++) value.writeUInt8(raw.readUInt8(i) ^ mask.readUInt8(i), 4 + i);
  return value;
}

function ipv6Bytes(ip: string): Buffer {
  const [head = '', tail = ''] = ip.split('::');
  const groups = (s: string) => (s ? s.split(':') : []);
  const h = groups(head);
  const t = ip.includes('::') ? groups(tail) : [];
  const all = [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  const out = Buffer.alloc(16);
  all.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

/** The address of an XOR-…-ADDRESS attribute (IPv4 only, which is what the tests' relays hand out). */
function fromXorAddress(value: Buffer): { address: string; port: number } {
  const port = value.readUInt16BE(2) ^ (COOKIE >>> 16);
  const cookie = header(0, 0, Buffer.alloc(12)).subarray(4, 8);
  return { address: [0, 1, 2, 3].map((i) => value.readUInt8(4 + i) ^ cookie.readUInt8(i)).join('.'), port };
}

/** The error code of a response, 0 for a success. */
function errorCode(msg: StunMessage): number {
  if ((msg.type & 0x0110) !== 0x0110) return 0;
  const v = msg.attrs.get(Attr.ErrorCode);
  return v && v.length >= 4 ? (v.readUInt8(2) & 7) * 100 + v.readUInt8(3) : 500;
}

/** One transport to the relay: sends a message and hands over what comes back. */
interface Channel {
  send(msg: Buffer): void;
  onMessage(take: (msg: StunMessage) => void): void;
  close(): void;
}

function udpChannel(host: string, port: number): Promise<Channel> {
  const socket = createSocket(isIPv6(host) ? 'udp6' : 'udp4');
  return new Promise((done, fail) => {
    socket.once('error', fail);
    socket.connect(port, host, () => {
      socket.off('error', fail);
      done({
        send: (msg) => socket.send(msg),
        onMessage: (take) => socket.on('message', (raw) => {
          const msg = decode(raw);
          if (msg) take(msg);
        }),
        close: () => socket.close(),
      });
    });
  });
}

function tcpChannel(host: string, port: number): Promise<Channel> {
  return new Promise((done, fail) => {
    const socket = connect({ host, port }, () => {
      socket.off('error', fail);
      let buffered = Buffer.alloc(0);
      const takers: Array<(msg: StunMessage) => void> = [];
      socket.on('data', (chunk: Buffer) => {
        buffered = Buffer.concat([buffered, chunk]);
        // Over TCP messages follow each other, each as long as its header says.
        while (buffered.length >= 20 && buffered.length >= 20 + buffered.readUInt16BE(2)) {
          const size = 20 + buffered.readUInt16BE(2);
          const msg = decode(buffered.subarray(0, size));
          buffered = buffered.subarray(size);
          if (msg) for (const take of takers) take(msg);
        }
      });
      socket.on('error', () => socket.destroy());
      done({ send: (msg) => socket.write(msg), onMessage: (take) => takers.push(take), close: () => socket.destroy() });
    });
    socket.once('error', fail);
  });
}

export interface TurnAllocation {
  /** The relayed address the relay handed out. */
  relayed: { address: string; port: number };
  /** 0 when the relay grants a permission for `ip`, else its error code (403: forbidden). */
  permit(ip: string): Promise<number>;
  /** Sends `data` to `ip:port` through the relay (a Send indication; needs a permission). */
  send(ip: string, port: number, data: Buffer): void;
  /** 0 when the relay opened a TCP connection to `ip:port` (only on a TCP allocation), else its error code. */
  connectTcp(ip: string, port: number): Promise<number>;
  close(): void;
}

export interface TurnLogin {
  host: string;
  port: number;
  username: string;
  credential: string;
}

/**
 * Makes an allocation with long-term credentials: a UDP relay over UDP by default, a TCP relay (RFC 6062) over TCP
 * with `tcp`. Rejects with the relay's error code (`TURN error <code>`) when it refuses the allocation.
 */
export async function allocate(login: TurnLogin, tcp = false): Promise<TurnAllocation> {
  const channel = await (tcp ? tcpChannel : udpChannel)(login.host, login.port);
  const waiting = new Map<string, (msg: StunMessage) => void>();
  channel.onMessage((msg) => waiting.get(msg.id.toString('hex'))?.(msg));
  let realm = '';
  let nonce = '';
  let key: Buffer | undefined;

  /** Sends a request (signed once the relay named its realm and nonce), again every 250 ms until it is answered. */
  const ask = (type: number, build: (id: Buffer) => Buffer[]): Promise<StunMessage> => {
    const id = randomBytes(12);
    const signed = key ? [attribute(Attr.Username, Buffer.from(login.username)), attribute(Attr.Realm, Buffer.from(realm)), attribute(Attr.Nonce, Buffer.from(nonce))] : [];
    const msg = encode(type, id, [...build(id), ...signed], key);
    const name = id.toString('hex');
    return new Promise((done, fail) => {
      let tries = 0;
      const again = setInterval(() => {
        if (++tries <= 20) return void channel.send(msg);
        clearInterval(again);
        waiting.delete(name);
        fail(new Error('the relay does not answer'));
      }, 250);
      waiting.set(name, (reply) => {
        clearInterval(again);
        waiting.delete(name);
        done(reply);
      });
      channel.send(msg);
    });
  };
  const request = async (type: number, build: (id: Buffer) => Buffer[]): Promise<StunMessage> => {
    const reply = await ask(type, build);
    // 401 hands over the realm and nonce to sign with, 438 a fresh nonce.
    const code = errorCode(reply);
    if (code !== 401 && code !== 438) return reply;
    realm = reply.attrs.get(Attr.Realm)?.toString() ?? realm;
    nonce = reply.attrs.get(Attr.Nonce)?.toString() ?? nonce;
    key = createHash('md5').update(`${login.username}:${realm}:${login.credential}`).digest();
    return ask(type, build);
  };

  const transport = Buffer.from([tcp ? 6 : 17, 0, 0, 0]);
  const allocated = await request(Method.Allocate, () => [attribute(Attr.RequestedTransport, transport)]);
  const refused = errorCode(allocated);
  if (refused) {
    channel.close();
    throw new Error(`TURN error ${refused}`);
  }
  const relayed = fromXorAddress(allocated.attrs.get(Attr.XorRelayedAddress) ?? Buffer.alloc(8));
  const peer = (ip: string, port: number) => (id: Buffer) => [attribute(Attr.XorPeerAddress, xorAddress(ip, port, id))];
  return {
    relayed,
    permit: async (ip) => errorCode(await request(Method.CreatePermission, peer(ip, 0))),
    send(ip, port, data) {
      const id = randomBytes(12);
      channel.send(encode(SEND_INDICATION, id, [attribute(Attr.XorPeerAddress, xorAddress(ip, port, id)), attribute(Attr.Data, data)]));
    },
    connectTcp: async (ip, port) => errorCode(await request(Method.Connect, peer(ip, port))),
    close: () => channel.close(),
  };
}
