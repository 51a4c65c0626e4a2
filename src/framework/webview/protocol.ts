// The messages that a local page and its host exchange through the web-view bridge.

/** Marks our own messages among everything else that may be posted into a window. */
export const BRIDGE_CHANNEL = 'helmet-webview';

/** Page → host. */
export type PageMessage =
  | { channel: typeof BRIDGE_CHANNEL; kind: 'ready' }
  | { channel: typeof BRIDGE_CHANNEL; kind: 'post'; records: unknown[] }
  | { channel: typeof BRIDGE_CHANNEL; kind: 'back' };

/** Host → page: run one function of the page's own list. */
export interface HostMessage {
  channel: typeof BRIDGE_CHANNEL;
  kind: 'run';
  name: string;
  args: unknown[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a message posted by a page; anything that is not one of ours gives null. */
export function readPageMessage(data: unknown): PageMessage | null {
  if (!isRecord(data) || data.channel !== BRIDGE_CHANNEL) return null;
  if (data.kind === 'ready' || data.kind === 'back') return { channel: BRIDGE_CHANNEL, kind: data.kind };
  if (data.kind === 'post' && Array.isArray(data.records)) return { channel: BRIDGE_CHANNEL, kind: 'post', records: data.records };
  return null;
}

/** Reads a message posted by the host; anything that is not a well-formed run gives null. */
export function readHostMessage(data: unknown): HostMessage | null {
  if (!isRecord(data) || data.channel !== BRIDGE_CHANNEL || data.kind !== 'run') return null;
  if (typeof data.name !== 'string' || !Array.isArray(data.args)) return null;
  return { channel: BRIDGE_CHANNEL, kind: 'run', name: data.name, args: data.args };
}

/** The origin of a page address, read against `base`; null when it cannot be read. */
export function originOf(address: string, base: string): string | null {
  try {
    const origin = new URL(address, base).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
