// Runs around every test file. Once its tests are done, the file waits for what it left running before its
// environment closes: the kit starts a few short timers when it mounts (a bar with a safe area measures itself up to
// 300 ms later) that would otherwise run against a window that is gone.
import { afterAll, vi } from 'vitest';
import { config, type VueWrapper } from '@vue/test-utils';
import nodeConsole from 'node:console';
import { promisify } from 'node:util';

/** Timers the file started that have neither run nor been cleared, with the time each is due. */
const due = new Map<unknown, number>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

globalThis.setTimeout = Object.assign(
  (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetTimeout(() => {
      due.delete(handle);
      run(...args);
    }, ms);
    due.set(handle, Date.now() + (ms ?? 0));
    return handle;
  },
  { [promisify.custom]: (realSetTimeout as unknown as Record<symbol, unknown>)[promisify.custom] },
) as unknown as typeof setTimeout;
globalThis.clearTimeout = (handle?: Parameters<typeof clearTimeout>[0]) => {
  due.delete(handle);
  realClearTimeout(handle);
};

/** Timers due later than this are a screen's own business (retries, reconnects), not a mount's. */
const SHORT_MS = 1000;

/** Every wrapper the file made, in order: a mount's own first, then the components found inside it. */
const wrappers: VueWrapper[] = [];
config.plugins.VueWrapper.install((wrapper) => {
  wrappers.push(wrapper);
  return {};
});

/** Unmounts what the tests left mounted, so its components stop their own timers and sockets. */
function unmountAll(): void {
  for (const wrapper of wrappers) {
    if (!wrapper.exists()) continue;
    try {
      wrapper.unmount();
    } catch {
      // a component found inside a mount: that mount unmounts it
    }
  }
}

afterAll(async () => {
  vi.useRealTimers();
  unmountAll();
  await vi.dynamicImportSettled();
  const last = Math.max(0, ...[...due.values()].filter((at) => at - Date.now() <= SHORT_MS));
  if (last > Date.now()) await new Promise((resolve) => realSetTimeout(resolve, last - Date.now()));
});

// The local pages and the cashier are framed, and the test window loads no frame's page: it says so for each one on
// the console it was handed when it was made (not the one the tests' output goes through). Only that line is dropped.
const printError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const first = args[0];
  if (first instanceof Error && first.message.endsWith('Iframe page loading is disabled.')) return;
  printError(...args);
};
