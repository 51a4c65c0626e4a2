// Test helpers for screens with a web view: what the page would post, and what the host ran in the page.
import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { BRIDGE_CHANNEL, type HostMessage } from './protocol';
import { settle } from '@/testing/kit';

export interface FakePage {
  frame: HTMLIFrameElement;
  /** The address the web view shows. */
  src(): string;
  /** The page's bridge opened. */
  ready(): Promise<void>;
  /** The page posts `record` (from its own window and origin unless `from` says otherwise). */
  post(record: unknown, from?: { source?: unknown; origin?: string }): Promise<void>;
  /** Any message event, as raw data. */
  raw(data: unknown, from?: { source?: unknown; origin?: string }): Promise<void>;
  /** The functions the host ran in the page, in order. */
  runs(): { name: string; args: unknown[] }[];
}

export function fakePage(wrapper: VueWrapper): FakePage {
  const frame = wrapper.find('iframe').element as HTMLIFrameElement;
  // The test DOM loads no frame pages, so the page's window is a stand-in that records what it is sent.
  const posted = vi.fn<(message: unknown, origin: string) => void>();
  const win = { postMessage: posted } as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => win });
  async function raw(data: unknown, from: { source?: unknown; origin?: string } = {}): Promise<void> {
    const event = new MessageEvent('message', { data, origin: from.origin ?? location.origin });
    Object.defineProperty(event, 'source', { value: 'source' in from ? from.source : win });
    window.dispatchEvent(event);
    await settle();
  }
  return {
    frame,
    src: () => frame.getAttribute('src') ?? '',
    ready: () => raw({ channel: BRIDGE_CHANNEL, kind: 'ready' }),
    post: (record, from) => raw({ channel: BRIDGE_CHANNEL, kind: 'post', records: [record] }, from),
    raw,
    runs: () =>
      posted.mock.calls
        .map((c) => c[0] as HostMessage)
        .filter((m) => m && m.channel === BRIDGE_CHANNEL && m.kind === 'run')
        .map((m) => ({ name: m.name, args: m.args })),
  };
}
