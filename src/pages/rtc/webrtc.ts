// The call script of the WebRTC call screen: permissions, capture, the signalling socket and one peer connection
// that answers the helmet's offer; it calls the screen by name and keeps in `state` what its view draws.
import { shallowReactive } from 'vue';
import { mediaSocketOrigin, turn } from '@/settings';
import { checkPermission, type PermissionAnswer } from '@/pages/index/callStart';
import { navigateBack } from '@/framework/navigator';
import { getSystemInfo } from '@/platform/systemInfo';
import type { SocketData, SocketFactory, SocketTask } from '@/platform/socket';
import { createLog } from '@/utils/log';
import { isRecord } from '@/utils/isRecord';
import { signalSockets } from './signalSocket';

const log = createLog('rtc/webrtc');

/** How the call script reaches its screen: an operation by name with at most one text argument, never awaited. */
export interface ScreenPort {
  call(name: string, arg?: string): void;
}

/** The part of a peer connection the call uses. */
export interface PeerLike {
  ontrack: ((ev: RTCTrackEvent) => void) | null;
  onicecandidate: ((ev: RTCPeerConnectionIceEvent) => void) | null;
  onconnectionstatechange: ((ev: Event) => void) | null;
  readonly connectionState: RTCPeerConnectionState;
  readonly localDescription: RTCSessionDescription | null;
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(c: RTCIceCandidateInit): Promise<void>;
  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): unknown;
  close(): void;
}

export interface WebrtcDeps {
  sockets: SocketFactory;
  createPeer(config: RTCConfiguration): PeerLike;
  capture(constraints: MediaStreamConstraints): Promise<MediaStream>;
  checkPermission(): Promise<PermissionAnswer>;
  osName(): string;
  back(): void;
}

export const WAIT_MS = 40000;
const KEEPALIVE_MS = 3000;
/** The keep-alive text; single quotes, not JSON, as the media server expects. */
export const KEEPALIVE = "{'type':'ping'}";
const CAPTURE: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: { noiseSuppression: true, echoCancellation: true },
};
const FACING = ['user', 'environment'] as const;

export const TEXTS = {
  noAudio: '未获取到麦克风权限授权，无法进行音视频通话，请授权后重试',
  noCamera: '未获取到相机和麦克风权限授权，无法进行音视频通话，请授权后重试',
  wait: '视频超时是否继续等待',
  stopped: '设备已断开连接',
  busy: '设备正在视频中',
  timeLow: '通话时间已不足',
};

/** The older prefixed capture call, where a web view offers only that. */
type LegacyCapture = (c: MediaStreamConstraints, ok: (s: MediaStream) => void, fail: (e: unknown) => void) => void;

function webCapture(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const nav = navigator as Navigator & { webkitGetUserMedia?: LegacyCapture; mozGetUserMedia?: LegacyCapture };
  if (nav.mediaDevices?.getUserMedia) return nav.mediaDevices.getUserMedia(constraints);
  const legacy = nav.webkitGetUserMedia ?? nav.mozGetUserMedia;
  if (legacy) return new Promise((resolve, reject) => legacy.call(nav, constraints, resolve, reject));
  return Promise.reject(new Error('capture is not available'));
}

export const webDeps: WebrtcDeps = {
  sockets: signalSockets,
  createPeer: (config) => new RTCPeerConnection(config),
  capture: webCapture,
  checkPermission,
  osName: () => getSystemInfo().osName,
  back: () => navigateBack(1),
};

let deps: WebrtcDeps = webDeps;
/** Replaces some of the call script's dependencies (tests). */
export function setWebrtcDeps(next: Partial<WebrtcDeps>): void {
  deps = { ...webDeps, ...next };
}

/** The signalling socket of a helmet. */
const signallingUrl = (rid: string) => `${mediaSocketOrigin}/webSocket/${encodeURIComponent(rid)}/browser`;

/** What the call's view draws. */
export interface CallState {
  /** The permissions answered "ok": the video and the controls are shown. */
  started: boolean;
  /** The talk control is in its talking look. */
  talking: boolean;
  /** The helmet's stream, from its first remote track on; later tracks of other streams join it. */
  remote: MediaStream | null;
}

export interface CallScript {
  readonly state: Readonly<CallState>;
  init(rid: string, screen: ScreenPort): void;
  /** The talk control: "speak_start" and "speak_stop" in turn; the microphone is sent all the time. */
  toggleTalk(): void;
  /** The close control: leaves the screen. */
  close(): void;
  /** Ends everything the call holds: socket, keep-alive, peer connection, capture and timers. */
  end(): void;
}

export function createWebrtc(): CallScript {
  const d = deps;
  const state = shallowReactive<CallState>({ started: false, talking: false, remote: null });
  const s = {
    rid: '',
    screen: null as ScreenPort | null,
    os: '',
    ws: null as SocketTask | null,
    connect_peer: null as PeerLike | null,
    localStream: null as MediaStream | null,
    have_offer: false,
    peer_Candidates: [] as RTCIceCandidateInit[],
    rtcFlag: false,
    cameraIndex: 0,
  };
  let capturing: Promise<void> | null = null;
  let ended = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let keepAlive: ReturnType<typeof setInterval> | undefined;

  function tell(name: string, arg?: string): void {
    if (ended || !s.screen) return;
    s.screen.call(name, arg);
  }

  const notice = (text: string) => tell('title', JSON.stringify({ data: text }));

  /** Sends a record copied through JSON (so descriptions and candidates give their standard form) with its type. */
  function sendMessage(record: unknown, type: string): void {
    let copy: unknown;
    try {
      copy = JSON.parse(JSON.stringify(record ?? {}));
    } catch {
      copy = {};
    }
    const out = isRecord(copy) ? copy : {};
    out.type = type;
    s.ws?.send(JSON.stringify(out));
  }

  async function init(rid: string, screen: ScreenPort): Promise<void> {
    s.rid = rid;
    s.screen = screen;
    // Safari asks by itself when capture starts; elsewhere the Android-style prompt runs first.
    const answer: PermissionAnswer = d.osName() === 'ios' ? 'ok' : await d.checkPermission();
    if (ended) return;
    if (answer === 'no_audio') return notice(TEXTS.noAudio);
    if (answer === 'no_camera') return notice(TEXTS.noCamera);
    const constraints: MediaStreamConstraints = {
      ...CAPTURE,
      video: { ...(CAPTURE.video as MediaTrackConstraints), facingMode: FACING[s.cameraIndex] },
    };
    capturing = d.capture(constraints).then(
      (stream) => {
        if (ended) stream.getTracks().forEach((t) => t.stop());
        else s.localStream = stream;
      },
      (e: unknown) => log.warn('capture failed', String(e)),
    );
    timers.push(
      setTimeout(() => {
        if (!s.rtcFlag) tell('timeout', JSON.stringify({ data: TEXTS.wait }));
      }, WAIT_MS),
    );
    openSocket();
    s.os = d.osName();
    state.started = true;
  }

  function openSocket(): void {
    const ws = d.sockets.connect(signallingUrl(s.rid));
    s.ws = ws;
    ws.onOpen(() => {
      // Sends only while this socket is open; it runs until the call ends.
      keepAlive ??= setInterval(() => {
        if (s.ws?.isOpen) s.ws.send(KEEPALIVE);
      }, KEEPALIVE_MS);
    });
    ws.onError(() => tell('doError'));
    ws.onClose(() => log.info('signalling socket closed'));
    ws.onMessage(onMessage);
  }

  function closeSocket(): void {
    s.ws?.close();
  }

  function onMessage(data: SocketData): void {
    if (typeof data !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      log.warn('signalling message is not JSON, ignored');
      return;
    }
    if (!isRecord(msg)) return;
    switch (msg.type) {
      case 'node_start':
        sendMessage({}, 'browser_start');
        break;
      case 'node_stop':
        sendMessage({}, 'browser_stop');
        closeSocket();
        notice(TEXTS.stopped);
        break;
      case 'video_busy':
        closeSocket();
        notice(TEXTS.busy);
        break;
      case 'video_timeout':
        notice(TEXTS.timeLow);
        break;
      case 'offer':
        void onOffer(msg);
        break;
      case 'candidate':
        onCandidate(msg);
        break;
      case 'ping':
        break;
      default:
        log.warn(`WARNING: Ignoring unknown msg of type '${String(msg.type)}'`);
    }
  }

  async function onOffer(msg: Record<string, unknown>): Promise<void> {
    if (typeof msg.sdp !== 'string') {
      log.warn('offer without sdp, ignored');
      return;
    }
    // The answer carries the phone's tracks, so it waits for capture (a failed capture answers without them).
    if (capturing) await capturing;
    if (ended) return;
    creatAnswer({ type: 'offer', sdp: msg.sdp });
  }

  function creatAnswer(offer: RTCSessionDescriptionInit): void {
    // A new offer replaces the call's peer connection.
    s.connect_peer?.close();
    const pc = peerCreat();
    s.connect_peer = pc;
    pc.setRemoteDescription(offer)
      .then(() => pc.createAnswer())
      .then((answer) => pc.setLocalDescription(answer))
      .then(() => {
        if (!ended && s.connect_peer === pc) sendMessage(pc.localDescription, 'answer');
      })
      .catch((e: unknown) => log.warn('Creat_answer Error', String(e)));
    // The peer connection runs its operations in order, so these follow the remote description.
    s.have_offer = true;
    for (const c of s.peer_Candidates.splice(0)) addCandidate(pc, c);
  }

  function addCandidate(pc: PeerLike, c: RTCIceCandidateInit): void {
    pc.addIceCandidate(c).catch((e: unknown) => log.warn('addIceCandidate failed', String(e)));
  }

  function onCandidate(msg: Record<string, unknown>): void {
    if (msg.candidate === 'complete') return;
    if (typeof msg.candidate !== 'string') return;
    const c: RTCIceCandidateInit = {
      candidate: msg.candidate,
      sdpMid: typeof msg.sdpMid === 'string' ? msg.sdpMid : null,
      sdpMLineIndex: typeof msg.sdpMLineIndex === 'number' ? msg.sdpMLineIndex : null,
    };
    if (typeof msg.usernameFragment === 'string') c.usernameFragment = msg.usernameFragment;
    if (s.have_offer && s.connect_peer) addCandidate(s.connect_peer, c);
    else s.peer_Candidates.push(c);
  }

  function peerCreat(): PeerLike {
    const pc = d.createPeer({
      iceServers: [{ urls: turn.url, username: turn.username, credential: turn.credential }],
      iceTransportPolicy: 'all',
    });
    pc.ontrack = (ev) => {
      const stream = ev.streams[0];
      if (stream) {
        const present = state.remote;
        if (!present) state.remote = stream;
        else if (present !== stream && typeof present.addTrack === 'function') {
          const first = stream.getTracks()[0];
          if (first) present.addTrack(first);
        }
      }
      tell('doStart');
    };
    pc.onicecandidate = (ev) => {
      if (pc !== s.connect_peer) return;
      if (ev.candidate) sendMessage(ev.candidate, 'candidate');
      else sendMessage({ candidate: 'complete' }, 'candidate');
    };
    pc.onconnectionstatechange = () => {
      if (pc !== s.connect_peer) return;
      if (pc.connectionState === 'connected') {
        s.rtcFlag = true;
        tell('rtcFlagChange', '1');
      } else if (pc.connectionState === 'disconnected') {
        closeSocket();
        notice(TEXTS.stopped);
      }
    };
    const local = s.localStream;
    if (local) for (const t of local.getTracks()) pc.addTrack(t, local);
    return pc;
  }

  return {
    state,
    init(rid, screen) {
      if (s.screen) return;
      void init(rid, screen);
    },
    toggleTalk() {
      state.talking = !state.talking;
      sendMessage({}, state.talking ? 'speak_start' : 'speak_stop');
    },
    close() {
      d.back();
    },
    end() {
      if (ended) return;
      ended = true;
      timers.forEach(clearTimeout);
      clearInterval(keepAlive);
      s.ws?.close();
      s.connect_peer?.close();
      s.localStream?.getTracks().forEach((t) => t.stop());
      state.remote = null;
    },
  };
}
