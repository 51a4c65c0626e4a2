// The hub of the media server's call signalling: it pairs the app and the helmet of a call, relays the call's
// messages and ends calls it cannot carry; the signalling socket and the call endpoints share it.
import type { Service } from './service';
import { nodeByNum } from './shared';
import { secondsLeft } from './callTime';

/** How long an app waits for its helmet to join before it is told the helmet stopped. */
export const JOIN_WAIT_MS = 20000;

/** One side of a call, as the hub sees it. */
export interface Peer {
  send(text: string): void;
  close(): void;
}

/** What the socket layer reports to the hub about one joined side. */
export interface Joined {
  message(text: string): void;
  closed(): void;
}

/** Messages of the app that go on to the helmet. */
const FROM_BROWSER = new Set(['browser_start', 'browser_stop', 'answer', 'candidate', 'speak_start', 'speak_stop']);
/** Messages of the helmet that go on to the app. */
const FROM_HELMET = new Set(['offer', 'candidate']);

interface Room {
  helmet: Peer | null;
  browser: Peer | null;
  /** What is to run when the app calling now leaves. */
  leaving: (() => void)[];
  joinTimer?: ReturnType<typeof setTimeout>;
  callTimer?: ReturnType<typeof setTimeout>;
}

const msg = (type: string) => JSON.stringify({ type });

/** The type of a JSON record text; null for anything else (the app's keep-alive text among them). */
function typeOf(text: string): string | null {
  try {
    const rec: unknown = JSON.parse(text);
    return typeof rec === 'object' && rec !== null && typeof (rec as { type?: unknown }).type === 'string' ? (rec as { type: string }).type : null;
  } catch {
    return null;
  }
}

export interface HubOptions {
  /** Seconds of call time the helmet has left; null when unknown (no limit). */
  secondsLeft(nodeNum: string): number | null;
  joinWaitMs?: number;
}

export class SignallingHub {
  private readonly rooms = new Map<string, Room>();

  constructor(private readonly opts: HubOptions) {}

  private room(nodeNum: string): Room {
    let r = this.rooms.get(nodeNum);
    if (!r) this.rooms.set(nodeNum, (r = { helmet: null, browser: null, leaving: [] }));
    return r;
  }

  private forget(nodeNum: string, r: Room): void {
    if (!r.helmet && !r.browser) this.rooms.delete(nodeNum);
  }

  /** Both sides are there: the app is told the helmet started, and the call's time runs. */
  private pair(nodeNum: string, r: Room, browser: Peer): void {
    clearTimeout(r.joinTimer);
    clearTimeout(r.callTimer);
    browser.send(msg('node_start'));
    const left = this.opts.secondsLeft(nodeNum);
    if (left !== null) r.callTimer = setTimeout(() => r.browser === browser && browser.send(msg('video_timeout')), left * 1000);
  }

  browserJoined(nodeNum: string, peer: Peer): Joined {
    const r = this.room(nodeNum);
    const inert: Joined = { message: () => {}, closed: () => {} };
    if (r.browser) {
      peer.send(msg('video_busy'));
      peer.close();
      return inert;
    }
    const left = this.opts.secondsLeft(nodeNum);
    if (left !== null && left <= 0) {
      // No call time: told so, and the socket stays open until the app leaves.
      peer.send(msg('video_timeout'));
      this.forget(nodeNum, r);
      return inert;
    }
    r.browser = peer;
    r.leaving = [];
    if (r.helmet) this.pair(nodeNum, r, peer);
    else {
      r.joinTimer = setTimeout(() => {
        if (r.browser === peer && !r.helmet) peer.send(msg('node_stop'));
      }, this.opts.joinWaitMs ?? JOIN_WAIT_MS);
    }
    return {
      message: (text) => {
        const type = typeOf(text);
        if (type && FROM_BROWSER.has(type) && r.browser === peer) r.helmet?.send(text);
      },
      closed: () => {
        if (r.browser !== peer) return;
        r.browser = null;
        clearTimeout(r.joinTimer);
        clearTimeout(r.callTimer);
        for (const done of r.leaving.splice(0)) done();
        r.helmet?.send(msg('browser_stop'));
        this.forget(nodeNum, r);
      },
    };
  }

  helmetJoined(nodeNum: string, peer: Peer): Joined {
    const r = this.room(nodeNum);
    // A helmet that joins again replaces its earlier connection.
    const before = r.helmet;
    r.helmet = peer;
    before?.close();
    if (r.browser) this.pair(nodeNum, r, r.browser);
    return {
      message: (text) => {
        const type = typeOf(text);
        if (type && FROM_HELMET.has(type) && r.helmet === peer) r.browser?.send(text);
      },
      closed: () => {
        if (r.helmet !== peer) return;
        r.helmet = null;
        clearTimeout(r.callTimer);
        r.browser?.send(msg('node_stop'));
        this.forget(nodeNum, r);
      },
    };
  }

  /** Runs `done` when the app now calling the helmet leaves; false when no app is calling it. */
  whenBrowserLeaves(nodeNum: string, done: () => void): boolean {
    const r = this.rooms.get(nodeNum);
    if (!r?.browser) return false;
    r.leaving.push(done);
    return true;
  }

  /** Whether a helmet is joined (for the simulator's status). */
  hasHelmet(nodeNum: string): boolean {
    return this.rooms.get(nodeNum)?.helmet != null;
  }
}

const hubs = new WeakMap<Service, SignallingHub>();
export function hubOf(svc: Service): SignallingHub {
  let hub = hubs.get(svc);
  if (!hub) {
    hub = new SignallingHub({
      secondsLeft: (num) => {
        const node = nodeByNum(svc.db, num);
        return node ? secondsLeft(svc.db, node.id) : null;
      },
    });
    hubs.set(svc, hub);
  }
  return hub;
}
