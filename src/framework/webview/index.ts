// The web view host and the bridge protocol its local pages speak.
export { default as WebView } from './WebView.vue';
export * from './protocol';

/** What a screen calls on its placed web view (`ref="web"`). */
export interface WebViewHandle {
  run(name: string, ...args: unknown[]): void;
  isReady(): boolean;
}

/** The address of a local page of the app, e.g. localPage('tmap'). */
export function localPage(name: string, query: Record<string, string | number> = {}): string {
  const base = import.meta.env.BASE_URL ?? '/';
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `${base}hybrid/html/${name}.html${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
