// The development TURN relay: coturn's turnserver, started beside the service when it is installed, listening where
// the app's TURN address points and taking the user and password the app's build uses.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { turnPort, turnSettings } from '../src/turnRelay';

export interface RelayOptions {
  port: number;
  /** Address to listen on; every interface when absent. */
  listenIp?: string;
  username: string;
  credential: string;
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

/** coturn's settings: long-term credentials, no TLS, no admin interfaces, and peers on this machine allowed. */
function relayConfig(o: RelayOptions, workDir: string): string {
  return [
    `listening-port=${o.port}`,
    ...(o.listenIp ? [`listening-ip=${o.listenIp}`] : []),
    'lt-cred-mech',
    `user=${o.username}:${o.credential}`,
    'realm=helmet',
    'fingerprint',
    'allow-loopback-peers',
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
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    // coturn reports every protocol it cannot open on stderr; only the last lines matter.
    errors = (errors + text).slice(-2000);
  });
  const gone = new Promise<string>((settle) => {
    child.once('error', (err) => settle(`turnserver did not start: ${err.message}`));
    child.once('exit', (code, signal) => settle(`turnserver stopped (${signal ?? `exit ${code}`}): ${errors.trim().split('\n').pop() ?? ''}`));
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

/**
 * Starts the relay beside the development service when turnserver is installed, on the port of the app's TURN
 * address (the same VITE_TURN_* variables and defaults as the app's build) and the service's HOST; it stops when
 * the service's process ends. Prints one line either way; a relay that does not start leaves the service running.
 */
export async function startServiceRelay(host: string, dataDir: string): Promise<RunningRelay | null> {
  if (!findTurnserver()) {
    console.log('[service] turnserver not found: no TURN relay (install Debian\'s coturn to have one)');
    return null;
  }
  const turn = turnSettings(process.env, 'localhost');
  const everywhere = host === '0.0.0.0' || host === '::' || host === '';
  try {
    const port = turnPort(turn.url);
    const relay = await startRelay({ port, listenIp: everywhere ? undefined : host, username: turn.username, credential: turn.credential, workDir: join(dataDir, 'turn') });
    console.log(`[service] TURN relay (coturn) on port ${port}, user ${turn.username}`);
    return relay;
  } catch (err) {
    console.warn(`[service] TURN relay not started: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}
