/*
 * Exercises recovery from a failed code import in the order the app would meet it: reading the
 * address out of the error, importing a fresh copy, then reloading the page. Every browser action
 * goes through the deps object from fakeDeps, so no network or page is touched. The errors carry
 * the browsers' own wording, because both the address and the kind of failure are taken from the
 * message text alone.
 */
import { describe, it, expect, vi } from 'vitest';
import { retryingLoader, failedModuleUrl, reloadWhenReachable, isLoadFailure, type CodeLoaderDeps } from './codeLoader';

const CHUNK = 'http://h.example/assets/face-Ab_1-x.js';
const fetchFailed = (url = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);
/** A module namespace as the browser hands it out. */
const ns = (fields: Record<string, unknown>) => Object.defineProperty({ ...fields }, Symbol.toStringTag, { value: 'Module' });

/**
 * By default the fresh import succeeds and the server answers; a test overrides just the part it
 * needs to fail.
 */
function fakeDeps(over: Partial<CodeLoaderDeps> = {}) {
  return {
    importUrl: vi.fn(async (_url: string) => ns({ default: 'fresh' })),
    reachable: vi.fn(async (_url: string) => true),
    reload: vi.fn(),
    pageUrl: () => 'http://h.example/#/pages/face/index',
    ...over,
  };
}

describe('the address a failed import names', () => {
  it.each([
    ['chrome', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['a fresh address tried before', `Failed to fetch dynamically imported module: ${CHUNK}?retry=3`, CHUNK],
    ['safari, which names none', 'Importing a module script failed.', null],
    ['a style sheet', 'Unable to preload CSS for http://h.example/assets/face-1.css', null],
  ])('%s', (_name, message, url) => {
    // The address pattern stops at a question mark, so an earlier ?retry=3 is cut off and the next
    // try adds its own query to the plain address. It also requires a .js or .mjs ending, which is
    // why the style sheet gives null.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('tells load failures from faults in the code', () => {
    expect(isLoadFailure(fetchFailed())).toBe(true);
    expect(isLoadFailure(new TypeError('Importing a module script failed.'))).toBe(true);
    expect(isLoadFailure(new Error('Unable to preload CSS for http://h.example/a.css'))).toBe(true);
    // A TypeError counts only when its message mentions a module, since ordinary code faults are
    // TypeErrors too.
    expect(isLoadFailure(new TypeError('x is not a function'))).toBe(false);
    expect(isLoadFailure('offline')).toBe(false);
  });
});

describe('a loader that tries again', () => {
  it('imports a file that failed from a fresh address, and keeps what it loaded', async () => {
    const deps = fakeDeps();
    // The built import fails on every call, so the second get can only succeed from the kept
    // value.
    const load = vi.fn().mockRejectedValue(fetchFailed());
    const get = retryingLoader(load, (e) => e.default as string, deps);
    expect(await get()).toBe('fresh');
    expect(await get()).toBe('fresh');
    expect(load).toHaveBeenCalledTimes(1);
    expect(deps.importUrl).toHaveBeenCalledTimes(1);
    // Only the presence of a query is checked: the retry counter is shared by all loaders of the
    // module, so its number depends on what ran before.
    const fresh = new URL(vi.mocked(deps.importUrl).mock.calls[0][0]);
    expect(`${fresh.origin}${fresh.pathname}`).toBe(CHUNK);
    expect(fresh.search).not.toBe('');
  });

  it('uses a new address on every fresh try, as a failed one is kept too', async () => {
    // With the fresh import failing as well, nothing is kept and each get makes a fresh attempt,
    // which raises the counter and so changes the address.
    const importUrl = vi.fn().mockRejectedValue(fetchFailed()) as CodeLoaderDeps['importUrl'];
    const get = retryingLoader(() => Promise.reject(fetchFailed()), (e) => e, fakeDeps({ importUrl }));
    await expect(get()).rejects.toThrow(CHUNK);
    await expect(get()).rejects.toThrow(CHUNK);
    const urls = vi.mocked(importUrl).mock.calls.map((c) => c[0]);
    expect(new Set(urls).size).toBe(2);
  });

  it.each([
    ['names no file', new TypeError('Importing a module script failed.'), 'x', 0],
    ['gives a fresh copy without the value', fetchFailed(), undefined, 1],
  ])('throws the first failure when it %s, and tries the file as built on the next call', async (_n, error, picked, fresh) => {
    const deps = fakeDeps();
    const load = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce('built');
    const get = retryingLoader(load, () => picked, deps);
    // The caller gets the very error object of the first import, so reloadWhenReachable can still
    // read the failure from it.
    await expect(get()).rejects.toBe(error);
    expect(deps.importUrl).toHaveBeenCalledTimes(fresh);
    expect(await get()).toBe('built');
  });
});

describe('reloading when the server answers', () => {
  it.each([
    ['a file that is gone from a server that answers', fetchFailed(), true, CHUNK, true],
    ['a file while the network is down', fetchFailed(), false, CHUNK, false],
    ['an import that names no file, the page answering', new TypeError('Importing a module script failed.'), true, 'http://h.example/#/pages/face/index', true],
  ])('%s', async (_n, error, answers, probed, reloads) => {
    // The probed address is the file named in the error, or the page's own when there is none; an
    // unanswered probe leaves the page as it is.
    const deps = fakeDeps({ reachable: vi.fn(async () => answers) });
    expect(await reloadWhenReachable(error, deps)).toBe(reloads);
    expect(deps.reachable).toHaveBeenCalledWith(probed);
    expect(deps.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('never reloads for a fault in the code itself', async () => {
    const deps = fakeDeps();
    expect(await reloadWhenReachable(new TypeError('x is not a function'), deps)).toBe(false);
    expect(deps.reachable).not.toHaveBeenCalled();
    expect(deps.reload).not.toHaveBeenCalled();
  });
});
