// The page side of the web-view bridge: posts records to the host, asks it to go back, and runs the host's calls
// of the page's own functions (by name, never evaluated text).
import { BRIDGE_CHANNEL, readHostMessage, type PageMessage } from '@/framework/webview/protocol';

export type PageFunctions = Record<string, (...args: unknown[]) => void>;

export interface Bridge {
  /** Posts one record to the host. */
  postMessage(record: object): void;
  /** Asks the host to go back one screen. */
  navigateBack(): void;
  /** Stops listening to the host. */
  close(): void;
}

export interface BridgeDeps {
  /** The page's window (its `parent` is the host). */
  win: Window;
  /** The functions the host may run. */
  functions: PageFunctions;
  log?: (line: string) => void;
}

/** Opens the bridge and tells the host that the page is ready. Outside a host frame, posting does nothing. */
export function createBridge({ win, functions, log = () => {} }: BridgeDeps): Bridge {
  const host = win.parent !== win ? win.parent : null;
  const origin = win.location.origin;
  const send = (message: PageMessage) => host?.postMessage(message, origin);

  function onMessage(event: MessageEvent): void {
    if (!host || event.source !== host || event.origin !== origin) return;
    const message = readHostMessage(event.data);
    if (!message) return;
    const fn = Object.prototype.hasOwnProperty.call(functions, message.name) ? functions[message.name] : undefined;
    if (!fn) {
      log(`host asked for an unknown function ${message.name}`);
      return;
    }
    fn(...message.args);
  }

  win.addEventListener('message', onMessage);
  send({ channel: BRIDGE_CHANNEL, kind: 'ready' });
  return {
    postMessage: (record) => send({ channel: BRIDGE_CHANNEL, kind: 'post', records: [record] }),
    navigateBack: () => send({ channel: BRIDGE_CHANNEL, kind: 'back' }),
    close: () => win.removeEventListener('message', onMessage),
  };
}
