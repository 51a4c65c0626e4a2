// Loading the app's code files on demand, with a way back from a failed load: some browsers keep a failed import
// for the page's life, so a later try imports the same file again from a fresh address.
import type { Component } from 'vue';
import { createLog } from '@/utils/log';

const log = createLog('platform/codeLoader');

/** What a loader needs of the browser; tests hand in their own. */
export interface CodeLoaderDeps {
  importUrl(url: string): Promise<Record<string, unknown>>;
  /** Whether the server answers at all for `url` (any status). */
  reachable(url: string): Promise<boolean>;
  reload(): void;
  pageUrl(): string;
}

export const browserDeps: CodeLoaderDeps = {
  importUrl: (url) => import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>,
  reachable: (url) =>
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  reload: () => window.location.reload(),
  pageUrl: () => window.location.href,
};

/** The address of the code file that a failed import names ("Failed to fetch dynamically imported module: …"). */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/[^\s'"?#]+\.m?js)\b/.exec(text);
  return found?.[1] ?? null;
}

/** True for an import that did not arrive (browsers word it differently) or a style sheet that did not. */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (error instanceof TypeError && /module/i.test(error.message)) || /preload CSS/i.test(error.message);
}

/** True for an ES module namespace, a built file's exports or one module's exports inside them. */
export function isModuleNamespace(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[Symbol.toStringTag] === 'Module';
}

const isComponent = (v: unknown) => (typeof v === 'object' && v !== null) || typeof v === 'function';

/**
 * The component named `name` (its file's name) among the exports of a fresh copy of a built file: the file's own
 * default, or, where the file holds several modules, the one module whose default it is.
 */
export function pickComponent<C = Component>(name: string): (exports: Record<string, unknown>) => C | undefined {
  return (exports) => {
    const spaces = [exports, ...Object.values(exports).filter(isModuleNamespace)].filter((m) => isComponent(m.default));
    const named = spaces.filter((m) => (m.default as { __name?: string }).__name === name);
    const found = named.length === 1 ? named : spaces;
    return found.length === 1 ? (found[0]?.default as C | undefined) : undefined;
  };
}

let freshCount = 0;

/**
 * A loader of one code file. `load` is the import as built; `pick` finds the same value among the exports of a
 * fresh copy of the file (undefined when it cannot tell). A loaded value is kept, so a fresh copy is made once.
 */
export function retryingLoader<T>(
  load: () => Promise<T>,
  pick: (exports: Record<string, unknown>) => T | undefined,
  deps: CodeLoaderDeps = browserDeps,
): () => Promise<T> {
  let loaded: { value: T } | null = null;
  return async () => {
    if (loaded) return loaded.value;
    try {
      loaded = { value: await load() };
      return loaded.value;
    } catch (first) {
      const url = failedModuleUrl(first);
      if (!url) throw first;
      let exports: Record<string, unknown>;
      try {
        exports = await deps.importUrl(`${url}?retry=${++freshCount}`);
      } catch {
        throw first;
      }
      const value = pick(exports);
      if (value === undefined) {
        log.warn('fresh copy without the expected exports', url);
        throw first;
      }
      loaded = { value };
      return value;
    }
  };
}

/**
 * After a file failed to arrive again: when the server answers for it (or, when the error names none, for the page),
 * the network is back and the file still does not load, so the build was replaced under the page or the browser
 * keeps a failure among the file's own imports; only a new page helps, and the page is reloaded. True when it is.
 * Not for faults in the code itself, which a reload does not mend.
 */
export async function reloadWhenReachable(error: unknown, deps: CodeLoaderDeps = browserDeps): Promise<boolean> {
  if (!isLoadFailure(error)) return false;
  const url = failedModuleUrl(error) ?? deps.pageUrl();
  if (!(await deps.reachable(url))) return false;
  log.warn('code file unavailable from a reachable server, reloading', url);
  deps.reload();
  return true;
}
