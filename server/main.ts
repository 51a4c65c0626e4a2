// Starts the development service with the built app: settings from the environment, demo accounts printed.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startService, type ServiceOptions } from './app';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seed';
import { serviceTimeZone } from './timeZone';
import type { Mode } from './domain/service';

const MODES: readonly Mode[] = ['development', 'test', 'production'];

function settings() {
  const mode = (process.env.SERVICE_MODE ?? 'development') as Mode;
  if (!MODES.includes(mode)) throw new Error(`SERVICE_MODE must be one of ${MODES.join(', ')}`);
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const certFile = process.env.TLS_CERT;
  const keyFile = process.env.TLS_KEY;
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error('TLS_CERT and TLS_KEY go together');
  const tls = certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;
  // Read here so that an unknown zone stops the start rather than a request.
  serviceTimeZone();
  return { mode, port, tls, host: process.env.HOST ?? '0.0.0.0', dataDir: process.env.DATA_DIR ?? './data' };
}

/** Starts the service of the settings, with `extra` endpoints beside its own (a test's stand-in main). */
export async function main(extra?: ServiceOptions['extra']): Promise<void> {
  const s = settings();
  const staticDir = resolve('dist');
  if (!existsSync(resolve(staticDir, 'index.html'))) console.warn('[service] dist/index.html missing: run "npm run build" to serve the app');
  const service = await startService({ ...s, staticDir, relay: {}, extra });
  console.log(`Development service (${s.mode}) at ${service.url}, local times in ${serviceTimeZone()}`);
  console.log('This is a stand-in for development, demonstrations and tests, not the production service.');
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  role ${String(a.role).padStart(2)}  ${a.name || '(no name)'}  ${a.note}`);
  if (s.mode !== 'production') console.log('Development controls (JSON from this machine only): POST /_dev/push, /_dev/helmet, /_dev/sms, /_dev/reset, /_dev/balance');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[service] ${signal}: stopping`);
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Runs `start`, or says why the service did not start and exits. */
export function run(start: () => Promise<void>): void {
  start().catch((err: unknown) => {
    console.error('[service] failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) run(() => main());
