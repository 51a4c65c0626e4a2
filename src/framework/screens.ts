// Which component draws each route: the file of the same name under pages/, or the shared "not built" screen.
// A screen's file is loaded when the screen first opens (the login screen's comes with the start); a load that
// failed is tried again on the next call.
import type { Component } from 'vue';
import { retryingLoader, reloadWhenReachable, pickComponent, browserDeps, type CodeLoaderDeps } from '@/platform/codeLoader';
import { saveStack } from './navigator';
import { createLog } from '@/utils/log';
import Login from '@/pages/my/login.vue';

const log = createLog('framework/screens');

// Route files only: the parts under a screen's parts/ come with the screens that import them.
// The login screen comes with the start-up file: every start logged out opens it, and a file of its own would be
// one more round trip before the first screen is drawn.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/parts/**', '!../pages/my/login.vue']);
modules['../pages/my/login.vue'] = () => Promise.resolve({ default: Login });

/** The pages at hand, by file: the login screen's from the start, every other once it has loaded. */
const ready = new Map<string, Component>([['../pages/my/login.vue', Login]]);

const fileOf = (route: string) => `../pages/${route.replace(/^pages\//, '')}.vue`;

/**
 * The page among the exports of a fresh copy of its built file: the file's own default, or, where the file holds
 * several modules, the one module whose default is the page (its name is the route's last part).
 */
export function pickPage(route: string): (exports: Record<string, unknown>) => Component | undefined {
  return pickComponent(route.split('/').pop() ?? route);
}

const loaders = new Map<string, () => Promise<Component>>();

function loaderOf(route: string): () => Promise<Component> {
  const file = fileOf(route);
  let loader = loaders.get(file);
  if (!loader) {
    const built = file in modules;
    const load = modules[file] ?? (() => import('./NotBuilt.vue'));
    const loadPage = retryingLoader(() => load().then((m) => m.default), pickPage(built ? route : 'NotBuilt'));
    loader = async () => {
      const page = await loadPage();
      ready.set(file, page);
      return page;
    };
    loaders.set(file, loader);
  }
  return loader;
}

/** A route's page when it is at hand already, so that its screen draws it at once. */
export function loadedScreen(route: string): Component | undefined {
  return ready.get(fileOf(route));
}

/** A reload that mends a screen keeps the stack first, so that the start after it comes back to the same screens. */
const mendingDeps: CodeLoaderDeps = {
  ...browserDeps,
  reload: () => {
    saveStack();
    browserDeps.reload();
  },
};

/**
 * The loader of a route's page. A try the user asked for (`retry`) that fails again while the server answers
 * reloads the app: the file is gone with a replaced build, or the browser keeps the failure.
 */
export function screenLoader(route: string): (retry?: boolean) => Promise<Component> {
  const load = loaderOf(route);
  return async (retry = false) => {
    try {
      return await load();
    } catch (e) {
      log.warn('screen not loaded', route, e instanceof Error ? e.message : String(e));
      if (retry) await reloadWhenReachable(e, mendingDeps);
      throw e;
    }
  };
}

export function isScreenBuilt(route: string): boolean {
  return fileOf(route) in modules;
}
