// Screen lifecycle: each screen instance owns a context whose hooks its page component registers in setup.
// Components inside a screen get none of these events.
import { inject, getCurrentInstance, nextTick, type InjectionKey, type Component, type ComponentInternalInstance } from 'vue';

type Hook = (arg?: unknown) => unknown;
export type HookKind = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress';

export class ScreenContext {
  readonly hooks: Record<HookKind, Hook[]> = {
    load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [],
  };
  /** The page component of this screen; only it may register hooks. */
  page: Component | null = null;
  mounted = false;
  shown = false;
  unloaded = false;
  private wantVisible = false;
  /** The drawn instance of the page whose hooks these are. */
  private owner: ComponentInternalInstance | null = null;

  constructor(readonly query: Record<string, string>) {}

  /**
   * Hooks now come from `instance`. A fresh instance of the page (the dev server's hot replacement of an edited page)
   * takes the place of the one that is gone: its hooks replace that one's, and its mount loads the screen again.
   */
  adopt(instance: ComponentInternalInstance): void {
    if (instance === this.owner) return;
    const again = this.owner !== null || this.mounted;
    this.owner = instance;
    if (!again) return;
    for (const list of Object.values(this.hooks)) list.length = 0;
    this.mounted = false;
    this.shown = false;
  }

  private run(kind: HookKind, arg?: unknown): unknown[] {
    return this.hooks[kind].map((h) => {
      try {
        return h(arg);
      } catch (e) {
        console.error(`[framework/lifecycle] ${kind} handler failed`, e);
        return undefined;
      }
    });
  }

  /** Called once the page component has been drawn: load, show when visible, then ready. */
  pageMounted(): void {
    if (this.mounted || this.unloaded) return;
    this.mounted = true;
    this.run('load', { ...this.query });
    if (this.wantVisible) this.applyVisible(true);
    void nextTick(() => {
      if (!this.unloaded) this.run('ready');
    });
  }

  setVisible(visible: boolean): void {
    this.wantVisible = visible;
    if (this.mounted && !this.unloaded) this.applyVisible(visible);
  }

  private applyVisible(visible: boolean): void {
    if (visible === this.shown) return;
    this.shown = visible;
    this.run(visible ? 'show' : 'hide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.shown = false;
    if (this.mounted) this.run('unload');
  }

  /** Whether the pull-down of this screen has any handler. */
  hasPullDown(): boolean {
    return this.hooks.pullDownRefresh.length > 0;
  }

  pullDown(): void {
    this.run('pullDownRefresh');
  }

  reachBottom(): void {
    this.run('reachBottom');
  }

  /** True when a handler cancels the back. */
  backPress(): boolean {
    return this.run('backPress').some((r) => r === true);
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

function register(kind: HookKind, hook: Hook): void {
  const ctx = inject(SCREEN_CONTEXT, null);
  const instance = getCurrentInstance();
  if (!ctx || !instance || instance.type !== ctx.page) {
    // Components inside a screen get no page events.
    return;
  }
  ctx.adopt(instance);
  ctx.hooks[kind].push(hook);
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn as Hook);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
/** A handler that returns true cancels the back. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn);
