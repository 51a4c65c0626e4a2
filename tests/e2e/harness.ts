// Starts the built app with the development service on a free port and a fresh database, and opens phone-sized
// pages in headless chromium against it. Every frame of every page reports its Content-Security-Policy violations,
// which fail the test they happened in (tests/e2e/setup.ts).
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
  /** A fresh phone context (own storage) with one page, errors of the page (and its policy violations) in `errors`. */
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

/** The violations reported since the last call, from every frame of every page any harness opened. */
const violations: string[] = [];

/** Takes the violations reported so far (the test's end fails on any). */
export function takeViolations(): string[] {
  return violations.splice(0);
}

const VIOLATION_BINDING = '__reportPolicyViolation';

/** Runs in every document of a context, frames included, before its own scripts. */
function reportViolations(binding: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
      const sample = e.sample ? ` ("${e.sample}")` : '';
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${sample}${where} in ${location.pathname}`);
    },
    true,
  );
}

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
      const errors: string[] = [];
      let first: Page | null = null;
      await context.exposeBinding(VIOLATION_BINDING, ({ page: from }, text: string) => {
        const line = `Content-Security-Policy: ${text}`;
        violations.push(line);
        if (from === first) errors.push(line);
      });
      await context.addInitScript(reportViolations, VIOLATION_BINDING);
      const page = await context.newPage();
      first = page;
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
      // what came in after the last test ended
      const late = takeViolations();
      if (late.length > 0) throw new Error(`policy violations after the last test:\n${late.join('\n')}`);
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
