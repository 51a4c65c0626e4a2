// Which component draws each route: the file of the same name under pages/, or the shared "not built" screen.
import type { Component } from 'vue';

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function screenLoader(route: string): () => Promise<Component> {
  const load = modules[`../pages/${route.replace(/^pages\//, '')}.vue`];
  if (load) return () => load().then((m) => m.default);
  return () => import('./NotBuilt.vue').then((m) => m.default);
}

export function isScreenBuilt(route: string): boolean {
  return `../pages/${route.replace(/^pages\//, '')}.vue` in modules;
}
