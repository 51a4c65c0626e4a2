// The app event bus: named events handed to the listeners registered at that moment, in registration order.
import { onUnmounted, getCurrentInstance } from 'vue';

export type BusPayload = Record<string, unknown> | undefined;
export type BusHandler = (payload?: BusPayload) => void;

const listeners = new Map<string, BusHandler[]>();

export function on(name: string, handler: BusHandler): void {
  const list = listeners.get(name) ?? [];
  list.push(handler);
  listeners.set(name, list);
}

export function off(name: string, handler?: BusHandler): void {
  if (!handler) {
    listeners.delete(name);
    return;
  }
  const list = listeners.get(name);
  if (!list) return;
  const i = list.indexOf(handler);
  if (i >= 0) list.splice(i, 1);
}

export function once(name: string, handler: BusHandler): void {
  const wrapper: BusHandler = (payload) => {
    off(name, wrapper);
    handler(payload);
  };
  on(name, wrapper);
}

export function emit(name: string, payload?: BusPayload): void {
  // A copy: listeners added or removed while handling take effect from the next event.
  for (const handler of [...(listeners.get(name) ?? [])]) {
    try {
      handler(payload);
    } catch (e) {
      console.error(`[events/bus] listener of "${name}" failed`, e);
    }
  }
}

/**
 * Adds a listener for the life of the calling screen or component: it is removed, by its own handler, when that
 * screen or component is destroyed. Tab screens live until the app restarts, so theirs live as long.
 */
export function useBus(name: string, handler: BusHandler): void {
  on(name, handler);
  if (getCurrentInstance()) onUnmounted(() => off(name, handler));
}

/** For tests: forget every listener. */
export function clearBus(): void {
  listeners.clear();
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0;
}
