// The phone-style screen stack: pushed screens stay alive beneath, tab screens live until a restart, and the
// browser's history mirrors the stack so the back key goes back one screen.
import { reactive, markRaw } from 'vue';
import { findRoute, isTabRoute, ENTRY_ROUTE, type RouteDef } from './routes';
import { buildUrl, parseUrl } from '@/utils/buildUrl';
import { sessionStore } from '@/platform/storage';
import { createLog } from '@/utils/log';
import { ScreenContext } from './lifecycle';

const log = createLog('framework/navigator');

export interface ScreenEntry {
  id: number;
  route: string;
  query: Record<string, string>;
  def: RouteDef;
  title: string | null;
  refreshing: boolean;
  ctx: ScreenContext;
}

interface NavState {
  /** Tab screens alive, by route. */
  tabs: ScreenEntry[];
  /** The visible stack, bottom first; its bottom is the current tab unless the app restarted at another screen. */
  stack: ScreenEntry[];
}

export const nav = reactive({ tabs: [], stack: [] }) as unknown as NavState;

let nextId = 1;

function createEntry(url: string): ScreenEntry {
  const { route, query } = parseUrl(url);
  const def = findRoute(route) ?? findRoute(ENTRY_ROUTE)!;
  if (!findRoute(route)) console.warn(`[framework/navigator] unknown route ${route}`);
  const entry: ScreenEntry = {
    id: nextId++,
    route: def.path,
    query,
    def: markRaw(def),
    title: def.title,
    refreshing: false,
    ctx: markRaw(new ScreenContext(query)),
  };
  return entry;
}

/** Sets the pull-down indicator of a screen. */
export function setRefreshing(entry: ScreenEntry, on: boolean): void {
  const live = liveEntries().find((e) => e.id === entry.id);
  if (live) live.refreshing = on;
}

export function topEntry(): ScreenEntry | undefined {
  return nav.stack[nav.stack.length - 1];
}

/** Every live screen, tab screens first. */
export function liveEntries(): ScreenEntry[] {
  return [...nav.tabs, ...nav.stack.filter((e) => !isTabRoute(e.route))];
}

function hideTop(): void {
  topEntry()?.ctx.setVisible(false);
}

function showTop(): void {
  topEntry()?.ctx.setVisible(true);
  history.reconcile();
}

function unload(entries: ScreenEntry[]): void {
  for (const e of entries) e.ctx.unload();
}

export function navigateTo(url: string): void {
  const { route } = parseUrl(url);
  if (isTabRoute(route)) {
    switchTab(url);
    return;
  }
  hideTop();
  nav.stack.push(createEntry(url));
  showTop();
}

/** Goes back by `delta` screens; the bottom screen always stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.trunc(delta) || 1), nav.stack.length - 1);
  if (n <= 0) return;
  const removed = nav.stack.splice(nav.stack.length - n, n);
  for (const e of removed) e.ctx.setVisible(false);
  unload(removed.reverse());
  showTop();
}

/** Closes every screen, tab screens included, and opens `url`. */
export function reLaunch(url: string): void {
  const all = liveEntries();
  hideTop();
  nav.stack.splice(0);
  nav.tabs.splice(0);
  unload(all);
  const entry = createEntry(url);
  if (isTabRoute(entry.route)) nav.tabs.push(entry);
  nav.stack.push(entry);
  showTop();
}

/** Shows a tab screen (creating it on first use) and closes every non-tab screen. */
export function switchTab(url: string): void {
  const { route } = parseUrl(url);
  if (!isTabRoute(route)) return;
  const top = topEntry();
  if (top && top.route === route && nav.stack.length === 1) return;
  hideTop();
  const closing = nav.stack.filter((e) => !isTabRoute(e.route));
  nav.stack.splice(0);
  unload(closing.reverse());
  let tab = nav.tabs.find((e) => e.route === route);
  if (!tab) {
    tab = createEntry(url);
    nav.tabs.push(tab);
  }
  nav.stack.push(tab);
  showTop();
}

/** Views drawn over every screen that take the back key while they are open, the latest first to take it. */
const backHolders: (() => void)[] = [];

/**
 * While a view over the screens (the payment view) is open, the back key calls `onBack` instead of going back a
 * screen, and the browser's history holds one entry more so that the back key stays in the app. Gives the function
 * that lets go.
 */
export function holdBackKey(onBack: () => void): () => void {
  const holder = () => onBack();
  backHolders.push(holder);
  history.reconcile();
  return () => {
    const i = backHolders.indexOf(holder);
    if (i < 0) return;
    backHolders.splice(i, 1);
    history.reconcile();
  };
}

/** The back key or the title bar's arrow: a view held over the screens takes it, else the screen may cancel it. */
export function pressBack(): boolean {
  const holder = backHolders[backHolders.length - 1];
  if (holder) {
    holder();
    return true;
  }
  const top = topEntry();
  if (!top) return false;
  if (top.ctx.backPress()) return true;
  if (nav.stack.length <= 1) return false;
  navigateBack(1);
  return true;
}

export function setNavigationBarTitle(title: string): void {
  const top = topEntry();
  if (top) top.title = title;
}

export function stopPullDownRefresh(): void {
  const top = topEntry();
  if (top) top.refreshing = false;
}

/** The app going to the background or coming back shows or hides the screen on display. */
export function setAppVisible(visible: boolean): void {
  topEntry()?.ctx.setVisible(visible);
}

/** For tests: forget every screen. */
export function resetNavigator(): void {
  backHolders.splice(0);
  unload(liveEntries());
  nav.stack.splice(0);
  nav.tabs.splice(0);
}

function entryHash(e: ScreenEntry | undefined): string {
  if (!e) return '#/';
  const q = Object.entries(e.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${e.route}${q ? `?${q}` : ''}`;
}

/**
 * Mirrors the stack in the browser's history: one history entry per screen above the bottom one, and one per view
 * that holds the back key. After every change the history is brought to that depth; the pops that this causes
 * itself are ignored.
 */
const history = {
  enabled: false,
  depth: 0,
  ignorePops: 0,
  reconcile() {
    if (!this.enabled || this.ignorePops > 0) return;
    const screens = Math.max(0, nav.stack.length - 1);
    const want = screens + backHolders.length;
    if (this.depth > want) {
      const steps = this.depth - want;
      this.depth = want;
      this.ignorePops++;
      window.history.go(-steps);
      return;
    }
    while (this.depth < want) {
      this.depth++;
      // A held view's entry shows the address of the screen beneath it.
      window.history.pushState({ helmetDepth: this.depth }, '', entryHash(nav.stack[Math.min(this.depth, screens)]));
    }
    window.history.replaceState({ helmetDepth: this.depth }, '', entryHash(topEntry()));
  },
  onPop() {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      this.reconcile();
      return;
    }
    // The user's back key: to the view held over the screens, else one screen back unless the screen cancels it.
    this.depth = Math.max(0, this.depth - 1);
    const holder = backHolders[backHolders.length - 1];
    const top = topEntry();
    if (holder) holder();
    else if (top && nav.stack.length > 1 && !top.ctx.backPress()) {
      const removed = nav.stack.splice(nav.stack.length - 1, 1);
      for (const e of removed) e.ctx.setVisible(false);
      unload(removed);
      topEntry()?.ctx.setVisible(true);
    }
    this.reconcile();
  },
};

/** Starts mirroring the stack in the address bar; a reload is a new launch at the entry screen. */
export function attachHistory(): void {
  history.enabled = true;
  history.depth = 0;
  history.ignorePops = 0;
  window.history.replaceState({ helmetDepth: 0 }, '', entryHash(topEntry()));
  window.addEventListener('popstate', () => history.onPop());
  history.reconcile();
}

/** Where the stack waits across a reload that the app makes itself. */
const SAVED_STACK_KEY = 'screenStack';
/** More screens than this are no stack the app built. */
const MAX_SAVED_SCREENS = 32;

interface SavedScreen {
  route: string;
  query: Record<string, string>;
}

/** Keeps the stack, each screen's route and query, for the start that follows a reload of the app's own. */
export function saveStack(): void {
  const saved: SavedScreen[] = nav.stack.map((e) => ({ route: e.route, query: { ...e.query } }));
  try {
    sessionStore.setSync(SAVED_STACK_KEY, saved);
  } catch (e) {
    log.warn('stack not kept', e instanceof Error ? e.message : String(e));
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A kept stack as the app builds one: a tab screen at the bottom and other screens of the route table above it. */
function validStack(value: unknown): SavedScreen[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SAVED_SCREENS) return null;
  const screens: SavedScreen[] = [];
  for (const [i, item] of value.entries()) {
    if (!isRecord(item) || typeof item.route !== 'string' || !isRecord(item.query)) return null;
    if (findRoute(item.route)?.path !== item.route || isTabRoute(item.route) !== (i === 0)) return null;
    const query = Object.entries(item.query);
    if (!query.every(([, v]) => typeof v === 'string')) return null;
    screens.push({ route: item.route, query: Object.fromEntries(query) as Record<string, string> });
  }
  return screens;
}

/**
 * At a start: takes the stack kept before a reload (it is kept once) and, when the session is signed in and the
 * stack is one the app can open, opens it again over the entry tab. True when it did.
 */
export function reopenSavedStack(signedIn: boolean): boolean {
  let value: unknown;
  try {
    value = sessionStore.getSync(SAVED_STACK_KEY);
    sessionStore.removeSync(SAVED_STACK_KEY);
  } catch {
    return false;
  }
  const screens = signedIn ? validStack(value) : null;
  if (!screens) return false;
  const [bottom, ...above] = screens;
  switchTab(buildUrl(bottom!.route, bottom!.query));
  for (const s of above) navigateTo(buildUrl(s.route, s.query));
  return true;
}
