// Helpers for tests that need a TURN relay: one of their own on a free loopback port, with the user and password the
// app's build takes, so test runs side by side never share a relay.
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { turnSettings, type TurnSettings } from '../src/turnRelay';
import { startRelay } from './turn';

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

export interface TestRelay {
  /** The relay's own address, `turn:127.0.0.1:<port>`. */
  url: string;
  port: number;
  /** The settings as the app's build has them (its address names the development relay's port, not this one). */
  app: TurnSettings;
  close(): Promise<void>;
}

/** Starts turnserver on a free loopback port with the app's user and password. */
export async function startTestRelay(): Promise<TestRelay> {
  const app = turnSettings(process.env, '127.0.0.1');
  const workDir = mkdtempSync(join(tmpdir(), 'helmet-turn-'));
  try {
    const port = await freePort();
    const relay = await startRelay({ port, listenIp: '127.0.0.1', username: app.username, credential: app.credential, workDir });
    return {
      url: `turn:127.0.0.1:${port}`,
      port,
      app,
      async close() {
        await relay.close();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(workDir, { recursive: true, force: true });
    throw err;
  }
}
