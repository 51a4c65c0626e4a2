// Test doubles of the call script's media: a peer connection that runs its operations in order and records them,
// and local or remote streams of fake tracks; and a call script started on them.
import { vi } from 'vitest';
import { createFakeSockets, type FakeSocket, type FakeSockets } from '@/platform/socket';
import { createWebrtc, setWebrtcDeps, type CallScript, type PeerLike, type WebrtcDeps } from '@/pages/rtc/webrtc';

export interface FakeTrack {
  kind: 'audio' | 'video';
  stopped: boolean;
  stop(): void;
}

export interface FakeStream {
  tracks: FakeTrack[];
  getTracks(): FakeTrack[];
  addTrack(t: FakeTrack): void;
}

export function fakeStream(...kinds: ('audio' | 'video')[]): FakeStream {
  const tracks: FakeTrack[] = kinds.map((kind) => {
    const t: FakeTrack = { kind, stopped: false, stop: () => void (t.stopped = true) };
    return t;
  });
  const stream: FakeStream = { tracks, getTracks: () => tracks, addTrack: (t) => void tracks.push(t) };
  // A video element takes only a MediaStream as its source.
  if (typeof MediaStream !== 'undefined') Object.setPrototypeOf(stream, MediaStream.prototype);
  return stream;
}

type Step = 'setRemoteDescription' | 'createAnswer' | 'setLocalDescription' | 'addIceCandidate';

class FakePeer implements PeerLike {
  ontrack: ((ev: RTCTrackEvent) => void) | null = null;
  onicecandidate: ((ev: RTCPeerConnectionIceEvent) => void) | null = null;
  onconnectionstatechange: ((ev: Event) => void) | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescription | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  /** Operations in the order they took effect, e.g. "addIceCandidate c1". */
  log: string[] = [];
  added: RTCIceCandidateInit[] = [];
  tracks: FakeTrack[] = [];
  closed = false;
  /** Steps that fail when they run. */
  failing = new Set<Step>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(readonly config: RTCConfiguration) {}

  private run<T>(step: Step, label: string, work: () => T): Promise<T> {
    const p = this.chain.then(() => {
      if (this.failing.has(step)) throw new Error(`${step} failed`);
      const out = work();
      this.log.push(label);
      return out;
    });
    this.chain = p.catch(() => undefined);
    return p;
  }

  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    return this.run('setRemoteDescription', `setRemoteDescription ${d.type}`, () => void (this.remoteDescription = d));
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return this.run('createAnswer', 'createAnswer', () => ({ type: 'answer', sdp: 'v=0 answer' }));
  }
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    return this.run('setLocalDescription', `setLocalDescription ${d.type}`, () => {
      const plain = { type: d.type, sdp: d.sdp };
      this.localDescription = { ...plain, toJSON: () => plain } as unknown as RTCSessionDescription;
    });
  }
  addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    return this.run('addIceCandidate', `addIceCandidate ${c.candidate}`, () => {
      // As in a browser: a candidate needs the remote description first.
      if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
      this.added.push(c);
    });
  }
  addTrack(track: MediaStreamTrack): unknown {
    this.tracks.push(track as unknown as FakeTrack);
    return {};
  }
  close(): void {
    this.closed = true;
  }

  /** A local candidate gathered (null: gathering ended). */
  gather(c: RTCIceCandidateInit | null): void {
    const candidate = c && { ...c, toJSON: () => c };
    this.onicecandidate?.({ candidate } as unknown as RTCPeerConnectionIceEvent);
  }
  state(next: RTCPeerConnectionState): void {
    this.connectionState = next;
    this.onconnectionstatechange?.(new Event('connectionstatechange'));
  }
  remoteTrack(stream: FakeStream): void {
    this.ontrack?.({ track: stream.tracks[0], streams: [stream] } as unknown as RTCTrackEvent);
  }
}

/** A peer factory that keeps every peer it made; `failing` steps fail in each new one. */
export function fakePeers() {
  const made: FakePeer[] = [];
  const failing = new Set<Step>();
  return {
    made,
    failing,
    last: () => {
      const p = made[made.length - 1];
      if (!p) throw new Error('no peer connection was made');
      return p;
    },
    create: (config: RTCConfiguration) => {
      const p = new FakePeer(config);
      failing.forEach((step) => p.failing.add(step));
      made.push(p);
      return p;
    },
  };
}

export interface FakeCallOptions {
  checkPermission?: WebrtcDeps['checkPermission'];
  /** "hold": capture delivers only on `finishCapture`. */
  capture?: 'hold';
  os?: string;
  rid?: string;
}

export interface FakeCall {
  sockets: FakeSockets;
  peers: ReturnType<typeof fakePeers>;
  local: FakeStream;
  script: CallScript;
  /** What the script asked of its screen, as [name] or [name, argument]. */
  screen: string[][];
  capture: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
  /** Resolves or rejects a held capture. */
  finishCapture(ok: boolean): void;
  sock(): FakeSocket;
}

/** A call script on fake sockets, peers and capture, started for a helmet (permissions "ok" unless told). */
export function startFakeCall(opts: FakeCallOptions = {}): FakeCall {
  const sockets = createFakeSockets();
  const peers = fakePeers();
  const local = fakeStream('video', 'audio');
  let finish: (ok: boolean) => void = () => {};
  const capture = vi.fn(() =>
    opts.capture === 'hold'
      ? new Promise<MediaStream>((resolve, reject) => {
          finish = (ok) => (ok ? resolve(local as unknown as MediaStream) : reject(new Error('NotAllowedError')));
        })
      : Promise.resolve(local as unknown as MediaStream),
  );
  const back = vi.fn();
  setWebrtcDeps({
    sockets,
    createPeer: peers.create,
    capture,
    checkPermission: opts.checkPermission ?? (async () => 'ok'),
    osName: () => opts.os ?? 'android',
    back,
  });
  const script = createWebrtc();
  const screen: string[][] = [];
  script.init(opts.rid ?? 'H9001', { call: (name, arg) => void screen.push(arg === undefined ? [name] : [name, arg]) });
  return {
    sockets, peers, local, script, screen, capture, back,
    finishCapture: (ok) => finish(ok),
    sock: () => sockets.last(),
  };
}
