// @vitest-environment node
import { createSocket } from 'node:dgram';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { turnSettings } from '../src/turnRelay';
import { allocate, freePort, type TurnLogin } from './relayTesting';
import { findTurnserver, startRelay, startServiceRelay } from './turn';

const installed = findTurnserver() !== null;
let dir: string;
let path: string | undefined;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'helmet-relay-'));
  path = process.env.PATH;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  process.env.PATH = path;
  delete process.env.VITE_TURN_URL;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** PATH holding only a turnserver that prints a complaint and stops. */
function brokenTurnserver(): void {
  writeFileSync(join(dir, 'turnserver'), '#!/bin/sh\necho "socket: Protocol not supported" >&2\necho "cannot open the settings file" >&2\nexit 3\n');
  chmodSync(join(dir, 'turnserver'), 0o755);
  process.env.PATH = dir;
}

/** Resolves when this process can bind the UDP port on loopback, that is once no relay holds it. */
function bindable(port: number): Promise<boolean> {
  const socket = createSocket('udp4');
  return new Promise((done) => {
    socket.once('error', () => done(false));
    socket.bind(port, '127.0.0.1', () => socket.close(() => done(true)));
  });
}

describe('the relay beside the service', () => {
  it('says in one line that there is none when turnserver is not installed', async () => {
    process.env.PATH = dir;
    expect(await startServiceRelay('0.0.0.0', dir)).toBeNull();
    expect(lines).toEqual(["[service] turnserver not found: no TURN relay (install Debian's coturn to have one)"]);
  });

  it('gives turnserver\'s own last complaint when it stops before answering, and leaves the service going', async () => {
    brokenTurnserver();
    await expect(startRelay({ port: 13999, username: 'u', credential: 'p', workDir: dir })).rejects.toThrow(
      'turnserver stopped (exit 3): cannot open the settings file',
    );
    // A free port, so that a relay another run left on the default port is not taken for this one.
    process.env.VITE_TURN_URL = `turn:localhost:${await freePort()}`;
    expect(await startServiceRelay('0.0.0.0', dir)).toBeNull();
    expect(lines).toEqual(['[service] TURN relay not started: turnserver stopped (exit 3): cannot open the settings file']);
  });

  it.skipIf(!installed)('listens on the service host at the port of the app\'s TURN address, with the app\'s user and password, until closed', async () => {
    const port = await freePort();
    process.env.VITE_TURN_URL = `turn:localhost:${port}`;
    const relay = await startServiceRelay('127.0.0.1', dir);
    expect(relay?.port).toBe(port);
    expect(lines).toEqual([`[service] TURN relay (coturn) on port ${port}, user helmet`]);
    const app = turnSettings(process.env, 'localhost');
    const config = readFileSync(join(dir, 'turn', 'turnserver.conf'), 'utf8').split('\n');
    expect(config).toEqual(expect.arrayContaining([`user=${app.username}:${app.credential}`, 'listening-ip=127.0.0.1', 'allow-loopback-peers', 'no-tls']));
    expect(await bindable(port)).toBe(false);
    await relay?.close();
    expect(await bindable(port)).toBe(true);
  });
});

/** This machine's first network (not loopback) IPv4 address: where the helmet simulator's host candidates are. */
function machineAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
}

/** A UDP socket on `ip` that keeps what it receives. */
async function listener(ip: string) {
  const socket = createSocket('udp4');
  const got: string[] = [];
  socket.on('message', (m) => got.push(m.toString()));
  await new Promise<void>((done) => socket.bind(0, ip, () => done()));
  return { port: socket.address().port, got, close: () => socket.close() };
}

describe.skipIf(!installed)('what the relay beside the service carries, for anyone with the app\'s user and password', () => {
  /** Starts the service's relay for a service on `host`, on a free port; its settings are printed for the record. */
  async function serviceRelay(host: string): Promise<{ login: TurnLogin; close(): Promise<void> }> {
    const port = await freePort();
    process.env.VITE_TURN_URL = `turn:localhost:${port}`;
    const relay = await startServiceRelay(host, dir);
    if (!relay) throw new Error(`no relay: ${lines.join(' / ')}`);
    process.stdout.write(`relay settings for a service on ${host}:\n${readFileSync(join(dir, 'turn', 'turnserver.conf'), 'utf8')}\n`);
    const app = turnSettings(process.env, 'localhost');
    return { login: { host: '127.0.0.1', port, username: app.username, credential: app.credential }, close: () => relay.close() };
  }

  const refusedEverywhere = ['169.254.169.254', '10.0.0.5', '172.16.0.1', '192.168.1.1', '100.64.0.1', '8.8.8.8', '224.0.0.251'];

  it('on every interface: no permission for loopback, link-local, private, metadata or public peers; the machine\'s own address only', async () => {
    const relay = await serviceRelay('0.0.0.0');
    const allocation = await allocate(relay.login);
    try {
      for (const ip of ['127.0.0.1', ...refusedEverywhere]) expect([ip, await allocation.permit(ip)]).toEqual([ip, 403]);
      const own = machineAddress();
      if (own) {
        expect(await allocation.permit(own)).toBe(0);
        const peer = await listener(own);
        allocation.send(own, peer.port, Buffer.from('through the relay'));
        await expect.poll(() => peer.got).toEqual(['through the relay']);
        peer.close();
      }
    } finally {
      allocation.close();
      await relay.close();
    }
  });

  it('on loopback alone: loopback peers too, nothing else new', async () => {
    const relay = await serviceRelay('127.0.0.1');
    const allocation = await allocate(relay.login);
    try {
      expect(await allocation.permit('127.0.0.1')).toBe(0);
      for (const ip of ['127.0.0.2', ...refusedEverywhere]) expect([ip, await allocation.permit(ip)]).toEqual([ip, 403]);
    } finally {
      allocation.close();
      await relay.close();
    }
  });

  it.each(['0.0.0.0', '127.0.0.1'])('on %s: no TCP relay, so no connection to a port on this machine (the service\'s own included)', async (host) => {
    const relay = await serviceRelay(host);
    let connections = 0;
    const target = createServer((c) => {
      connections++;
      c.destroy();
    });
    await new Promise<void>((done) => target.listen(0, '127.0.0.1', () => done()));
    const port = (target.address() as { port: number }).port;
    try {
      const outcome = await allocate(relay.login, true).then(
        async (a) => {
          const code = await a.connectTcp('127.0.0.1', port);
          a.close();
          return code;
        },
        (err: Error) => err.message,
      );
      expect(outcome).toBe('TURN error 442');
      expect(connections).toBe(0);
    } finally {
      target.close();
      await relay.close();
    }
  });
});
