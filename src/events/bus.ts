// The app event bus: named events handed to the listeners registered at that moment, in registration order.
import { onUnmounted, getCurrentInstance } from 'vue';
import { createLog } from '@/utils/log';

export type BusPayload = Record<string, unknown> | undefined;
export type BusHandler = (payload?: BusPayload) => void;

interface Listener {
  /** The handler its owner registered; removal is by this handler. */
  handler: BusHandler;
  once: boolean;
}

const log = createLog('events/bus');
const listeners = new Map<string, Listener[]>();

function add(name: string, handler: BusHandler, once: boolean): void {
  const list = listeners.get(name) ?? [];
  list.push({ handler, once });
  listeners.set(name, list);
}

export function on(name: string, handler: BusHandler): void {
  add(name, handler, false);
}

/** Adds a listener that is removed after its first call. */
export function once(name: string, handler: BusHandler): void {
  add(name, handler, true);
}

/** Removes one listener of `name` registered with `handler` (the oldest such, when it was added twice). */
export function off(name: string, handler: BusHandler): void {
  const list = listeners.get(name);
  if (!list) return;
  const i = list.findIndex((l) => l.handler === handler);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) listeners.delete(name);
}

export function emit(name: string, payload?: BusPayload): void {
  const list = listeners.get(name);
  if (!list) return;
  // A copy: listeners added or removed while handling take effect from the next event.
  for (const l of [...list]) {
    if (l.once) {
      const live = listeners.get(name);
      const i = live ? live.indexOf(l) : -1;
      if (i >= 0) live!.splice(i, 1);
      if (live && live.length === 0) listeners.delete(name);
    }
    try {
      l.handler(payload);
    } catch (e) {
      log.error(`listener of "${name}" failed`, String(e));
    }
  }
}

/**
 * Adds a listener for the life of the calling screen or component: it is removed, by its own handler, when that
 * screen or component is destroyed. Tab screens live until the app restarts, so theirs live as long.
 * With `{ once: true }` the listener also goes after its first call.
 */
export function useBus(name: string, handler: BusHandler, options: { once?: boolean } = {}): void {
  add(name, handler, options.once === true);
  if (getCurrentInstance()) onUnmounted(() => off(name, handler));
}

/** For tests: forget every listener. */
export function clearBus(): void {
  listeners.clear();
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0;
}
