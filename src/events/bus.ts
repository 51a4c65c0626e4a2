// The app event bus: named events handed to the listeners registered at that moment, in registration order.
import { onUnmounted, getCurrentInstance } from 'vue';
import { createLog } from '@/utils/log';

/** The payload of an event that carries an empty record. */
export type EmptyPayload = Record<string, never>;
/** The payload of a tab host's relay: the index of its active tab, as the query gave it. */
export interface TabPayload {
  active: number | string;
}

/** Every event the app raises, with its payload (`undefined`: none); the comment says who raises it. */
export interface AppEvents {
  /** Push "sos", after the unread counter was raised. */
  sos: EmptyPayload;
  /** Push "examine". */
  examine: EmptyPayload;
  /** Push "helmet_online" or "helmet_offline". */
  onOffline: EmptyPayload;
  /** Push "helmet_off". */
  nodeOnOff: EmptyPayload;
  /** Push "fence". */
  fence: EmptyPayload;
  /** The stored user record was replaced: profile saved, helmet bound, administrator certified. */
  refresh: EmptyPayload;
  /** Members moved on the older member screen. */
  editGroup: EmptyPayload;
  /** Tab hosts relay their pull-down and reach-bottom. */
  onPullDownRefresh: TabPayload;
  onReachBottom: TabPayload;
  onPayRefresh: TabPayload;
  toloadmore: TabPayload;
  /** Hours spent or a plan renewed; `paySuccessToGroup` follows at once. */
  groupPaySuccess: undefined;
  paySuccessToGroup: undefined;
  /** An order string was received, or a purchase reported paid. */
  maybePayOrder: undefined;
  /** An unpaid order was paid. */
  orderPaySuccess: undefined;
  /** The HTTP client ended the session on a code 401 (once until the next login or launch). */
  sessionExpired: undefined;
}

/** Events that screens listen to but that nothing in the app raises: `emit` refuses them. */
export interface UnraisedEvents {
  /** Raised by the helmet card's editor, which nothing opens. */
  editNode: EmptyPayload;
  /** Raised by the fence popup, which nothing opens. */
  editFence: EmptyPayload;
  addGroup: undefined;
  editEnd: undefined;
  editGroupDel: undefined;
}

/** The events a tab host may relay its pull-down and reach-bottom as. */
export type TabRelayEvent = 'onPullDownRefresh' | 'onReachBottom' | 'onPayRefresh' | 'toloadmore';

type Heard = AppEvents & UnraisedEvents;
export type EventName = keyof Heard;
export type BusHandler<K extends EventName> = (payload: Heard[K]) => void;
/** The arguments after the name: the payload, or none for an event that carries none. */
type PayloadArgs<P> = P extends undefined ? [] : [payload: P];

interface Listener {
  /** The handler its owner registered; removal is by this handler. */
  handler: (payload: unknown) => void;
  once: boolean;
}

const log = createLog('events/bus');
const listeners = new Map<string, Listener[]>();

function add(name: string, handler: (payload: never) => void, once: boolean): void {
  const list = listeners.get(name) ?? [];
  list.push({ handler: handler as (payload: unknown) => void, once });
  listeners.set(name, list);
}

export function on<K extends EventName>(name: K, handler: BusHandler<K>): void {
  add(name, handler, false);
}

/** Adds a listener that is removed after its first call. */
export function once<K extends EventName>(name: K, handler: BusHandler<K>): void {
  add(name, handler, true);
}

/** Removes one listener of `name` registered with `handler` (the oldest such, when it was added twice). */
export function off<K extends EventName>(name: K, handler: BusHandler<K>): void {
  const list = listeners.get(name);
  if (!list) return;
  const i = list.findIndex((l) => l.handler === handler);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) listeners.delete(name);
}

function dispatch(name: string, payload: unknown): void {
  const list = listeners.get(name);
  if (!list) return;
  // A copy: listeners added or removed while handling take effect from the next event.
  for (const l of [...list]) {
    if (l.once) {
      const live = listeners.get(name);
      const i = live ? live.indexOf(l) : -1;
      if (live && i >= 0) live.splice(i, 1);
      if (live && live.length === 0) listeners.delete(name);
    }
    try {
      l.handler(payload);
    } catch (e) {
      log.error(`listener of "${name}" failed`, String(e));
    }
  }
}

export function emit<K extends keyof AppEvents>(name: K, ...payload: PayloadArgs<AppEvents[K]>): void {
  dispatch(name, payload[0]);
}

/**
 * Adds a listener for the life of the calling screen or component: it is removed, by its own handler, when that
 * screen or component is destroyed. Tab screens live until the app restarts, so theirs live as long.
 * With `{ once: true }` the listener also goes after its first call.
 */
export function useBus<K extends EventName>(name: K, handler: BusHandler<K>, options: { once?: boolean } = {}): void {
  add(name, handler, options.once === true);
  if (getCurrentInstance()) onUnmounted(() => off(name, handler));
}

/** For tests: raises any event a screen listens to, also one that nothing in the app raises. */
export function raise(name: EventName, payload?: unknown): void {
  dispatch(name, payload);
}

/** For tests: forget every listener. */
export function clearBus(): void {
  listeners.clear();
}

export function listenerCount(name: EventName): number {
  return listeners.get(name)?.length ?? 0;
}
