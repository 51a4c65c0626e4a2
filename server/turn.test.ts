// @vitest-environment node
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { turnSettings } from '../src/turnRelay';
import { allocate, freePort, type TurnLogin } from './relayTesting';
import { findTurnserver, startRelay, startServiceRelay } from './turn';

/**
 * Worked out once while the file loads, before any test replaces PATH, so the skips depend on the
 * real machine.
 */
const installed = findTurnserver() !== null;
let dir: string;
let path: string | undefined;
let lines: string[];

// Each test gets its own folder, and both console.log and console.warn go into `lines` in the
// order printed, so a test can compare the service's whole output.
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
  // Two complaints on stderr and exit code 3: startRelay reports only the last line, so the first
  // one must not show up in the expected message.
  writeFileSync(join(dir, 'turnserver'), '#!/bin/sh\necho "socket: Protocol not supported" >&2\necho "cannot open the settings file" >&2\nexit 3\n');
  chmodSync(join(dir, 'turnserver'), 0o755);
  // PATH is replaced, not extended, so an installed coturn cannot be found instead. The script
  // still runs, since it names /bin/sh by its full path and uses only shell built-ins.
  process.env.PATH = dir;
}

/** Resolves when this process can bind the UDP port on `ip` (loopback by default), that is once no relay holds it. */
function bindable(port: number, ip = '127.0.0.1'): Promise<boolean> {
  const socket = createSocket('udp4');
  return new Promise((done) => {
    socket.once('error', () => done(false));
    // The socket is closed before the answer is given, so that the check does not itself keep the
    // port from whoever binds it next.
    socket.bind({ port, address: ip, exclusive: true }, () => socket.close(() => done(true)));
  });
}

describe('the relay beside the service', () => {
  it('says in one line that there is none when turnserver is not installed', async () => {
    process.env.PATH = dir;
    expect(await startServiceRelay({ host: '0.0.0.0', dataDir: dir })).toBeNull();
    expect(lines).toEqual(["[service] turnserver not found: no TURN relay (install Debian's coturn to have one)"]);
  });

  it('gives turnserver\'s own last complaint when it stops before answering, and leaves the service going', async () => {
    brokenTurnserver();
    // The exit settles before any STUN answer arrives, so startRelay rejects with the exit code
    // and the last line of stderr.
    await expect(startRelay({ port: 13999, username: 'u', credential: 'p', peers: [], workDir: dir })).rejects.toThrow(
      'turnserver stopped (exit 3): cannot open the settings file',
    );
    // A free port, so that a relay another run left on the default port is not taken for this one.
    process.env.VITE_TURN_URL = `turn:localhost:${await freePort()}`;
    // The same failure, seen one level up: startServiceRelay catches it, prints it as a warning
    // and answers null instead of throwing.
    expect(await startServiceRelay({ host: '0.0.0.0', dataDir: dir })).toBeNull();
    expect(lines).toEqual(['[service] TURN relay not started: turnserver stopped (exit 3): cannot open the settings file']);
  });

  it.skipIf(!installed)('listens on the service host at the port of the app\'s TURN address, with the app\'s user and password, until closed', async () => {
    const port = await freePort();
    process.env.VITE_TURN_URL = `turn:localhost:${port}`;
    const relay = await startServiceRelay({ host: '127.0.0.1', dataDir: dir });
    expect(relay?.port).toBe(port);
    expect(lines).toEqual([`[service] TURN relay (coturn) on port ${port}, user helmet`]);
    const app = turnSettings(process.env, 'localhost');
    const config = readFileSync(join(dir, 'turn', 'turnserver.conf'), 'utf8').split('\n');
    expect(config).toEqual(expect.arrayContaining([`user=${app.username}:${app.credential}`, 'listening-ip=127.0.0.1', 'no-tls']));
    expect(await bindable(port)).toBe(false);
    // Not on the machine's network address: a service on loopback alone has its relay there alone.
    const own = machineAddress();
    if (own) expect(await bindable(port, own)).toBe(true);
    await relay?.close();
    // No polling is needed here, because close() waits for turnserver's exit and the port is
    // released by then.
    expect(await bindable(port)).toBe(true);
  });
});

/** This machine's first network (not loopback) IPv4 address: where the helmet simulator's host candidates are. */
function machineAddress(): string | undefined {
  // Undefined on a machine with loopback only; the tests then leave out the checks that need a
  // network address.
  return Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
}

/** A UDP socket on `ip` that keeps what it receives. */
async function listener(ip: string) {
  const socket = createSocket('udp4');
  const got: string[] = [];
  socket.on('message', (m) => got.push(m.toString()));
  // Port 0 lets the system pick a free port, which can be read from the socket only once it is
  // bound.
  await new Promise<void>((done) => socket.bind(0, ip, () => done()));
  return { port: socket.address().port, got, close: () => socket.close() };
}

describe.skipIf(!installed)('what the relay beside the service carries, for anyone with the app\'s user and password', () => {
  /** Starts the relay of a service on `host`, on a free port. */
  async function serviceRelay(host: string): Promise<{ login: TurnLogin; close(): Promise<void> }> {
    const port = await freePort();
    process.env.VITE_TURN_URL = `turn:localhost:${port}`;
    const relay = await startServiceRelay({ host, dataDir: dir });
    // The null answer carries no reason, so the lines caught from the console are put into the
    // error.
    if (!relay) throw new Error(`no relay: ${lines.join(' / ')}`);
    const app = turnSettings(process.env, 'localhost');
    return { login: { host: '127.0.0.1', port, username: app.username, credential: app.credential }, close: () => relay.close() };
  }

  const refusedEverywhere = ['169.254.169.254', '10.0.0.5', '172.16.0.1', '192.168.1.1', '100.64.0.1', '8.8.8.8', '224.0.0.251'];

  it('on every interface: no permission for loopback, link-local, private, metadata or public peers; the machine\'s own address only', async () => {
    const relay = await serviceRelay('0.0.0.0');
    const allocation = await allocate(relay.login);
    try {
      // The address is compared together with the code, so that a failure shows which peer was let
      // through. 403 is TURN's "Forbidden".
      for (const ip of ['127.0.0.1', ...refusedEverywhere]) expect([ip, await allocation.permit(ip)]).toEqual([ip, 403]);
      const own = machineAddress();
      if (own) {
        expect(await allocation.permit(own)).toBe(0);
        const peer = await listener(own);
        allocation.send(own, peer.port, Buffer.from('through the relay'));
        // UDP delivery through the relay takes a moment and send() does not wait for it, so the
        // listener is polled.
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
    // Counts whatever reaches the port, so the test does not rest on the relay's error code alone.
    const target = createServer((c) => {
      connections++;
      c.destroy();
    });
    await new Promise<void>((done) => target.listen(0, '127.0.0.1', () => done()));
    const port = (target.address() as { port: number }).port;
    try {
      // Both outcomes become a value: a refused allocation gives its message, while a granted one
      // goes on to try the connection and gives that code, so a failure shows how far the client
      // got. 442 is TURN's "Unsupported Transport Protocol".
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

/** The development service run as its own process (server/main.ts) on a free port, with its relay at `relayPort`. */
async function serviceProcess(dataDir: string, relayPort: number) {
  const root = join(import.meta.dirname, '..');
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVICE_MODE: 'test', VITE_TURN_URL: `turn:localhost:${relayPort}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((done, fail) => {
    // The output is gathered before it is searched, as a chunk may end in the middle of the
    // awaited words. Both streams are read because console.warn, used when the relay fails to
    // start, writes to stderr.
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      // The list of demo accounts comes once the relay has started or been given up.
      if (text.includes('Demo accounts')) done();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Fails the wait at once if the service exits early. After the wait has resolved, this
    // rejection has no effect, so a later normal stop does no harm.
    void gone.then(() => fail(new Error(`the service stopped:\n${text}`)));
  });
  return {
    relayLines: () => text.split('\n').filter((l) => /TURN relay/.test(l)),
    /** Stops it as a user does. */
    async stop() {
      // May be called again after the process has gone: no signal is sent then, and `gone` has
      // already settled.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await gone;
    },
    /** Kills the service's own process, the relay's parent (tsx runs it as a child), as a crash would. */
    async kill() {
      // The stat line reads like "812 (turnserver) S 800 ...". Cutting two characters past the
      // last ")" leaves "S 800 ...", whose second field, 800, is the parent's pid. The signal goes
      // to that process because `child` is only the tsx wrapper, and SIGKILL leaves the service no
      // chance to stop its relay.
      const stat = readFileSync(`/proc/${pidIn(dataDir)}/stat`, 'utf8');
      process.kill(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), 'SIGKILL');
      await gone;
    },
  };
}

/** Whether process `pid` runs. */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const pidIn = (dataDir: string) => Number(readFileSync(join(dataDir, 'turn', 'turnserver.pid'), 'utf8').trim());

describe.skipIf(!installed)('one relay to a port on this machine', () => {
  it('a second service finds the port taken and starts none; stopping it leaves the first one\'s relay carrying calls', async () => {
    const port = await freePort();
    const first = await serviceProcess(join(dir, 'first'), port);
    // Started only after the first service has reported its relay, so the port is surely held. The
    // separate data folder matters: on a shared one, the second service would examine the first
    // one's pid file.
    const second = await serviceProcess(join(dir, 'second'), port);
    try {
      expect(first.relayLines()).toEqual([`[service] TURN relay (coturn) on port ${port}, user helmet`]);
      expect(second.relayLines()).toEqual([`[service] TURN relay port ${port} is taken (another service's relay?): no second relay started on it`]);
      const relayPid = pidIn(join(dir, 'first'));
      await second.stop();
      expect(running(relayPid)).toBe(true);
      const app = turnSettings({}, 'localhost');
      const allocation = await allocate({ host: '127.0.0.1', port, username: app.username, credential: app.credential });
      expect(allocation.relayed.address).toBe('127.0.0.1');
      allocation.close();
    } finally {
      await second.stop();
      await first.stop();
    }
    // The first one's stop ends its relay with it.
    expect(await bindable(port)).toBe(true);
  }, 30_000);

  it('of two services starting at the same moment, one starts the relay and the other finds the port taken', async () => {
    const port = await freePort();
    const both = await Promise.all([serviceProcess(join(dir, 'a'), port), serviceProcess(join(dir, 'b'), port)]);
    try {
      // Either service may win, so the port number is masked and the lines sorted. "relay (" sorts
      // before "relay port", which fixes the expected order.
      expect(both.map((s) => s.relayLines()[0]?.replace(/\d+/, 'P')).sort()).toEqual([
        '[service] TURN relay (coturn) on port P, user helmet',
        "[service] TURN relay port P is taken (another service's relay?): no second relay started on it",
      ]);
    } finally {
      await Promise.all(both.map((s) => s.stop()));
    }
  }, 30_000);

  it('a relay left by a killed service is found by its pid file and stopped at the next start on that data folder', async () => {
    const port = await freePort();
    const dataDir = join(dir, 'data');
    const killed = await serviceProcess(dataDir, port);
    // Read before the kill, because the next start on this folder overwrites the pid file with its
    // own relay's pid.
    const left = pidIn(dataDir);
    await killed.kill();
    expect(running(left)).toBe(true);
    const next = await serviceProcess(dataDir, port);
    try {
      expect(next.relayLines()).toEqual([
        `[service] stopped the TURN relay (pid ${left}) that an earlier run on this data folder left`,
        `[service] TURN relay (coturn) on port ${port}, user helmet`,
      ]);
      expect(running(left)).toBe(false);
      expect(pidIn(dataDir)).not.toBe(left);
    } finally {
      await next.stop();
      // Ends the orphan if the next service did not, so that a failed test leaves no turnserver
      // holding the port.
      if (running(left)) process.kill(left);
    }
  }, 30_000);

  it('a pid file naming another program stops nothing', async () => {
    const port = await freePort();
    process.env.VITE_TURN_URL = `turn:localhost:${port}`;
    // A live process that is not turnserver stands in for a reused pid. The program name in its
    // arguments does not match, so the start drops the pid file and sends no signal.
    const other = spawn('sleep', ['30']);
    mkdirSync(join(dir, 'turn'));
    writeFileSync(join(dir, 'turn', 'turnserver.pid'), `${other.pid}\n`);
    try {
      const relay = await startServiceRelay({ host: '127.0.0.1', dataDir: dir });
      // This is the whole output: a line about a stopped relay would mean that the foreign pid had
      // been taken for an earlier run's.
      expect(lines).toEqual([`[service] TURN relay (coturn) on port ${port}, user helmet`]);
      expect(running(other.pid ?? 0)).toBe(true);
      await relay?.close();
    } finally {
      other.kill();
    }
  });
});
