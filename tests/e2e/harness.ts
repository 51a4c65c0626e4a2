// Starts the built app with the development service on a free port and a fresh database, and opens phone-sized
// pages in headless chromium against it.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startService } from '../../server/app';
import { freePort } from '../../server/relayTesting';
import { launchBrowser, phoneContext, type PhoneOptions } from './browser';

export interface AppUnderTest {
  url: string;
  /** The address of the TURN relay the service started beside itself (`turn:127.0.0.1:<port>`), null without one. */
  relayUrl: string | null;
  browser: Browser;
  /** A fresh phone context (own storage) with one page, errors of the page collected in `errors`. */
  open(path?: string, phone?: PhoneOptions): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** Calls a development control of the service. */
  dev<T = unknown>(name: string, body?: unknown): Promise<{ code: number; message?: string; data: T }>;
  /** Stops the service (the pages stay open), keeping its data folder and its port. */
  stopService(): Promise<void>;
  /** Starts the stopped service again on the same data folder and port; answers when it listens. */
  resumeService(): Promise<void>;
  close(): Promise<void>;
}

const distDir = join(import.meta.dirname, '../../dist');

/** With `relay`, the service starts the development TURN relay beside itself on a free port of its own. */
export async function startApp(options: { relay?: boolean } = {}): Promise<AppUnderTest> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('build the app first (npx vite build)');
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-e2e-'));
  const relay = options.relay ? { port: await freePort() } : undefined;
  const start = (port: number) => startService({ port, mode: 'test', dataDir, staticDir: distDir, quiet: true, relay });
  let service = await start(0);
  const { port } = service;
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    url: service.url,
    relayUrl: service.relayPort === null ? null : `turn:127.0.0.1:${service.relayPort}`,
    browser,
    async open(path = '/', phone = {}) {
      const context = await phoneContext(browser, service.url, phone);
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(path);
      return { context, page, errors };
    },
    async dev(name, body = {}) {
      const res = await fetch(`${service.url}/_dev/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return res.json();
    },
    async stopService() {
      await service.close();
    },
    async resumeService() {
      service = await start(port);
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The route shown in the address bar, e.g. "pages/my/login". */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash.split('?')[0];
}

/** The screen on display. */
export function topScreen(page: Page) {
  return page.locator('.screen:visible').last();
}
