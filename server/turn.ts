// The development TURN relay: coturn's turnserver, started beside the service when it is installed, listening where
// the service listens at the port of the app's TURN address, taking the user and password the app's build uses, and
// relaying only to the addresses the development calls use.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { accessSync, closeSync, constants, mkdirSync, openSync, readFileSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { createServer, isIPv6 } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { basename, delimiter, join, resolve } from 'node:path';
import { turnPort, turnSettings } from '../src/turnRelay';

export interface RelayOptions {
  port: number;
  /** Address to listen on; every interface when absent. */
  listenIp?: string;
  username: string;
  credential: string;
  /** The only peers the relay carries to. */
  peers: string[];
  /** Folder for the relay's settings file, log, pid file and user database. */
  workDir: string;
}

export interface RunningRelay {
  port: number;
  /** Stops the relay and waits until it has gone. */
  close(): Promise<void>;
}

/** The turnserver executable on PATH, or null when coturn is not installed. */
export function findTurnserver(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, 'turnserver');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

const isLoopback = (ip: string) => ip === '::1' || /^127\./.test(ip);

/** Peer ranges the relay never carries to unless a peer is allowed by name: what a visitor must not reach through it. */
const DENIED_PEERS = [
  ['this network', '0.0.0.0-0.255.255.255'],
  ['private', '10.0.0.0-10.255.255.255'],
  ['shared (carrier NAT)', '100.64.0.0-100.127.255.255'],
  ['loopback', '127.0.0.0-127.255.255.255'],
  ['link-local, the cloud metadata address 169.254.169.254 among them', '169.254.0.0-169.254.255.255'],
  ['private', '172.16.0.0-172.31.255.255'],
  ['private', '192.168.0.0-192.168.255.255'],
  ['loopback', '::1'],
  ['unique local', 'fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
  ['link-local', 'fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
  ['every other address, public ones too', '0.0.0.0-255.255.255.255'],
  ['every other address, public ones too', '::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
] as const;

/**
 * coturn's settings: long-term credentials, no TLS, no admin interfaces, no TCP relay (RFC 6062), and peers denied
 * but for `peers` (an allowed peer wins over a denied range); loopback peers only when one of `peers` is loopback.
 */
function relayConfig(o: RelayOptions, workDir: string): string {
  return [
    `listening-port=${o.port}`,
    ...(o.listenIp ? [`listening-ip=${o.listenIp}`] : []),
    'lt-cred-mech',
    `user=${o.username}:${o.credential}`,
    'realm=helmet',
    'fingerprint',
    'no-tcp-relay',
    'no-multicast-peers',
    ...(o.peers.some(isLoopback) ? ['allow-loopback-peers'] : []),
    ...DENIED_PEERS.flatMap(([what, range]) => [`# ${what}`, `denied-peer-ip=${range}`]),
    '# the addresses the development calls use',
    ...o.peers.map((ip) => `allowed-peer-ip=${ip}`),
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-rfc5780',
    'no-software-attribute',
    'no-stdout-log',
    'simple-log',
    `log-file=${join(workDir, 'turnserver.log')}`,
    `pidfile=${join(workDir, 'turnserver.pid')}`,
    `userdb=${join(workDir, 'turndb')}`,
    '',
  ].join('\n');
}

/** Resolves once a STUN binding request to the relay is answered; rejects when `gone` settles first or after 10 s. */
function answered(host: string, port: number, gone: Promise<string>): Promise<void> {
  return new Promise((done, fail) => {
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    const id = randomBytes(12);
    // Binding request: type 0x0001, no attributes, the magic cookie, a transaction id.
    const request = Buffer.concat([Buffer.from([0, 1, 0, 0, 0x21, 0x12, 0xa4, 0x42]), id]);
    let over = false;
    const finish = (err?: Error) => {
      if (over) return;
      over = true;
      clearInterval(ask);
      socket.close();
      if (err) fail(err);
      else done();
    };
    socket.on('message', (msg) => {
      if (msg.length >= 20 && msg.readUInt16BE(0) === 0x0101 && msg.subarray(8, 20).equals(id)) finish();
    });
    socket.on('error', (err) => finish(err));
    let tries = 0;
    const ask = setInterval(() => {
      if (++tries > 100) finish(new Error(`turnserver does not answer on ${host}:${port}`));
      else socket.send(request, port, host);
    }, 100);
    socket.send(request, port, host);
    void gone.then((why) => finish(new Error(why)));
  });
}

/** Starts turnserver and resolves once it answers on its port; rejects when it stops before that. */
export async function startRelay(o: RelayOptions): Promise<RunningRelay> {
  const exe = findTurnserver();
  if (!exe) throw new Error('turnserver is not installed');
  const workDir = resolve(o.workDir);
  mkdirSync(workDir, { recursive: true });
  const configFile = join(workDir, 'turnserver.conf');
  // The settings go in a file only this user reads, so the password is not on the command line.
  writeFileSync(configFile, relayConfig(o, workDir), { mode: 0o600 });
  const child = spawn(exe, ['-c', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
  // Written at once (turnserver writes the same later), so that a relay whose service was killed is found at the next start.
  const pidFile = join(workDir, 'turnserver.pid');
  if (child.pid !== undefined) {
    writeFileSync(pidFile, `${child.pid}\n`);
    writeFileSync(join(workDir, 'service.pid'), `${process.pid}\n`);
  }
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    // coturn reports every protocol it cannot open on stderr; only the last lines matter.
    errors = (errors + text).slice(-2000);
  });
  const gone = new Promise<string>((settle) => {
    child.once('error', (err) => settle(`turnserver did not start: ${err.message}`));
    child.once('exit', (code, signal) => {
      if (readPid(pidFile) === child.pid) removeFile(pidFile);
      settle(`turnserver stopped (${signal ?? `exit ${code}`}): ${errors.trim().split('\n').pop() ?? ''}`);
    });
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.once('exit', stop);
  const probe = !o.listenIp || o.listenIp === '0.0.0.0' ? '127.0.0.1' : o.listenIp === '::' ? '::1' : o.listenIp;
  try {
    await answered(probe, o.port, gone);
  } catch (err) {
    stop();
    process.off('exit', stop);
    throw err;
  }
  return {
    port: o.port,
    async close() {
      process.off('exit', stop);
      stop();
      await gone;
    },
  };
}

function readPid(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The arguments a process was started with, and its parent; null when it has gone or cannot be read (no /proc). */
function processInfo(pid: number): { args: string[]; parent: number } | null {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // The parent is the field after the name in parentheses, which may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return { args, parent };
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Stops the relay that a service on `workDir` started and left behind when it was killed: the process of the pid file,
 * only when it is turnserver running this folder's settings and the service that started it is not its parent any
 * more. Answers its pid when it stopped one.
 */
async function stopLeftRelay(workDir: string): Promise<number | null> {
  const pidFile = join(workDir, 'turnserver.pid');
  const pid = readPid(pidFile);
  if (pid === null) return null;
  const info = processInfo(pid);
  const ours = info !== null && basename(info.args[0] ?? '') === 'turnserver' && info.args.includes(join(workDir, 'turnserver.conf'));
  if (!ours) {
    // A pid of a process that has gone, or was reused by another program: nothing to stop.
    if (!alive(pid) || info !== null) removeFile(pidFile);
    return null;
  }
  const owner = readPid(join(workDir, 'service.pid'));
  if (owner !== null && info.parent === owner && alive(owner)) return null; // a running service's own
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 50 && alive(pid); i++) await pause(100);
  if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (let i = 0; i < 50 && alive(pid); i++) await pause(100);
  removeFile(pidFile);
  return pid;
}

/**
 * Whether this process can bind `port` for UDP and TCP on `ip` on its own. turnserver binds with port reuse, so that a
 * second one on the port would share its clients; a bind without reuse fails while any relay holds the port.
 */
async function portFree(ip: string, port: number): Promise<boolean> {
  const udp = createSocket({ type: isIPv6(ip) ? 'udp6' : 'udp4' });
  const udpFree = await new Promise<boolean>((done) => {
    udp.once('error', () => done(false));
    udp.bind({ port, address: ip, exclusive: true }, () => done(true));
  });
  udp.close();
  if (!udpFree) return false;
  const tcp = createServer();
  const tcpFree = await new Promise<boolean>((done) => {
    tcp.once('error', () => done(false));
    tcp.listen({ port, host: ip, exclusive: true }, () => done(true));
  });
  await new Promise<void>((done) => tcp.close(() => done()));
  return tcpFree;
}

/** Makes `file` holding this process's pid; false when it exists. */
function takeLock(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  writeSync(fd, `${process.pid}\n`);
  closeSync(fd);
  return true;
}

/**
 * Runs `work` while holding a lock file for the relay port on this machine, so that two services starting at once do
 * not both find the port free. A lock whose process has gone is taken over.
 */
async function holdingPort<T>(port: number, work: () => Promise<T>): Promise<T> {
  const lock = join(tmpdir(), `helmet-turn-${port}.lock`);
  for (let tries = 0; !takeLock(lock); tries++) {
    const holder = readPid(lock);
    // A lock just made holds no pid for a moment; one whose process has gone is stale.
    if (holder === null ? tries > 10 : !alive(holder)) removeFile(lock);
    else if (tries > 300) throw new Error(`the relay port ${port} is being taken by process ${holder}`);
    else await pause(100);
  }
  try {
    return await work();
  } finally {
    if (readPid(lock) === process.pid) removeFile(lock);
  }
}

/** The addresses of this machine on its networks (not loopback, not link-local): where its browsers' host candidates are. */
function machineAddresses(): string[] {
  const found = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && !/^(?:fe80:|169\.254\.)/i.test(a.address))
    .map((a) => a!.address);
  return [...new Set(found)];
}

export interface ServiceRelayOptions {
  /** Where the service listens; the relay listens there too (every interface for 0.0.0.0, :: or empty). */
  host: string;
  /** The service's data folder; the relay keeps its files in its `turn` folder. */
  dataDir: string;
  /** The relay's own port; by default the port of the app's TURN address. */
  port?: number;
}

/**
 * Starts the relay beside the development service when turnserver is installed, on the port of the app's TURN
 * address (the same VITE_TURN_* variables and defaults as the app's build) or `port`, and the service's HOST. Peers:
 * this machine's network addresses, and loopback when the service listens on loopback alone. A relay that a killed
 * service left on this data folder is stopped first; a port another relay holds is left to it. Prints one line
 * either way; a relay that does not start leaves the service running.
 */
export async function startServiceRelay(o: ServiceRelayOptions): Promise<RunningRelay | null> {
  if (!findTurnserver()) {
    console.log('[service] turnserver not found: no TURN relay (install Debian\'s coturn to have one)');
    return null;
  }
  const turn = turnSettings(process.env, 'localhost');
  const everywhere = o.host === '0.0.0.0' || o.host === '::' || o.host === '';
  const listenIp = everywhere ? undefined : o.host === 'localhost' ? '127.0.0.1' : o.host;
  const workDir = resolve(o.dataDir, 'turn');
  try {
    const left = await stopLeftRelay(workDir);
    if (left !== null) console.log(`[service] stopped the TURN relay (pid ${left}) that an earlier run on this data folder left`);
    const port = o.port ?? turnPort(turn.url);
    const peers = [...(listenIp && isLoopback(listenIp) ? [listenIp] : []), ...machineAddresses()];
    const relay = await holdingPort(port, async () => {
      if (!(await portFree(listenIp ?? (o.host === '::' ? '::' : '0.0.0.0'), port))) return null;
      return startRelay({ port, listenIp, peers, username: turn.username, credential: turn.credential, workDir });
    });
    if (!relay) {
      console.log(`[service] TURN relay port ${port} is taken (another service's relay?): no second relay started on it`);
      return null;
    }
    console.log(`[service] TURN relay (coturn) on port ${port}, user ${turn.username}`);
    return relay;
  } catch (err) {
    console.warn(`[service] TURN relay not started: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}
