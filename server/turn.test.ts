// @vitest-environment node
import { createSocket } from 'node:dgram';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { turnSettings } from '../src/turnRelay';
import { freePort } from './relayTesting';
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
