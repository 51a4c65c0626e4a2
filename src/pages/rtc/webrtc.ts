// The view-side call script of the WebRTC call screen: permissions, capture, the signalling socket, one peer
// connection that answers the helmet's offer, the remote video with its controls, and calls to the screen by name.
import { mediaSocketOrigin, turn } from '@/settings';
import { checkPermission, type PermissionAnswer } from '@/pages/index/callStart';
import { navigateBack } from '@/framework/navigator';
import { getSystemInfo } from '@/platform/systemInfo';
import type { SocketData, SocketFactory, SocketTask } from '@/platform/socket';
import { createLog } from '@/utils/log';
import { signalSockets } from './signalSocket';
import stillPicture from '@static/images/rtc_still.svg';
import waitingPicture from '@static/images/rtc_waiting.svg';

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
  /** The view's inner width and height in px. */
  viewSize(view: HTMLElement): { w: number; h: number };
}

export const WAIT_MS = 40000;
export const KEEPALIVE_MS = 3000;
/** The keep-alive text; single quotes, not JSON, as the media server expects. */
export const KEEPALIVE = "{'type':'ping'}";
export const CAPTURE: MediaStreamConstraints = {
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
  viewSize: (view) => ({ w: view.clientWidth || window.innerWidth, h: view.clientHeight || window.innerHeight }),
};

let deps: WebrtcDeps = webDeps;
/** Replaces some of the call script's dependencies (tests). */
export function useWebrtcDeps(next: Partial<WebrtcDeps>): void {
  deps = { ...webDeps, ...next };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The signalling socket of a helmet. */
export const signallingUrl = (rid: string) => `${mediaSocketOrigin}/webSocket/${encodeURIComponent(rid)}/browser`;

/** Top edge of the control bar: 45 % of the way down the space below the video (W wide, 9/16 W high, top at 20 % of H). */
export function barTop(w: number, h: number): number {
  const y = 0.2 * h + 0.5625 * w;
  return y + 0.45 * (h - y);
}

export interface CallScript {
  init(rid: string, screen: ScreenPort): void;
  /** Ends everything the view holds: socket, keep-alive, peer connection, capture and timers. */
  end(): void;
}

export function createWebrtc(view: HTMLElement): CallScript {
  const d = deps;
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
    talking: false,
    muted: false,
    full: false,
  };
  let capturing: Promise<void> | null = null;
  let ended = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let video: HTMLVideoElement | null = null;
  const onResize = () => layout();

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
    createVideo();
    renderBtn();
  }

  function openSocket(): void {
    const ws = d.sockets.connect(signallingUrl(s.rid));
    s.ws = ws;
    ws.onOpen(() => {
      // Sends only while this socket is open; it runs until the view ends.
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
      if (stream && video) {
        const present = video.srcObject;
        if (!present) video.srcObject = stream;
        else if (present !== stream && typeof (present as MediaStream).addTrack === 'function') {
          const first = stream.getTracks()[0];
          if (first) (present as MediaStream).addTrack(first);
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

  function createVideo(): void {
    if (video) return;
    const v = document.createElement('video');
    v.className = 'rtc-video';
    v.autoplay = true;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('webkit-playsinline', '');
    v.poster = stillPicture;
    timers.push(setTimeout(() => (v.poster = waitingPicture), 500));
    v.addEventListener('loadedmetadata', () => {
      v.play()?.catch((e: unknown) => log.warn('video play failed', String(e)));
    });
    view.appendChild(v);
    video = v;
  }

  function button(cls: string, label: string, onTap: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `rtc-btn ${cls}`;
    b.setAttribute('aria-label', label);
    b.appendChild(document.createElement('i'));
    b.addEventListener('click', onTap);
    return b;
  }

  function icon(b: HTMLButtonElement, name: string): void {
    const i = b.querySelector('i');
    if (i) i.className = `van-icon van-icon-${name}`;
  }

  /** A microphone drawn in the current text colour (the icon font has none). */
  function micIcon(): SVGSVGElement {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', '28');
    svg.setAttribute('height', '28');
    svg.setAttribute('fill', 'none');
    svg.setAttribute('stroke', 'currentColor');
    svg.setAttribute('stroke-width', '2');
    svg.setAttribute('stroke-linecap', 'round');
    for (const d of ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3', 'M8.5 21h7']) {
      const path = document.createElementNS(ns, 'path');
      path.setAttribute('d', d);
      svg.appendChild(path);
    }
    return svg;
  }

  function renderBtn(): void {
    if (!view.querySelector('.rtc-close-strip')) {
      const strip = document.createElement('div');
      strip.className = 'rtc-close-strip';
      const close = button('rtc-close', '挂断', () => d.back());
      icon(close, 'cross');
      strip.appendChild(close);
      view.appendChild(strip);
    }
    if (!view.querySelector('.rtc-bar')) {
      const bar = document.createElement('div');
      bar.className = 'rtc-bar';
      const talk = button('rtc-talk', '对讲', () => {
        s.talking = !s.talking;
        sendMessage({}, s.talking ? 'speak_start' : 'speak_stop');
        talk.classList.toggle('is-on', s.talking);
      });
      talk.replaceChildren(micIcon());
      const mute = button('rtc-mute', '静音', () => {
        s.muted = !s.muted;
        if (video) {
          video.muted = s.muted;
          video.volume = s.muted ? 0 : 1;
        }
        mute.classList.toggle('is-on', s.muted);
        icon(mute, s.muted ? 'volume' : 'volume-o');
      });
      icon(mute, 'volume-o');
      const full = button('rtc-full', '全屏', () => {
        s.full = !s.full;
        full.classList.toggle('is-on', s.full);
        icon(full, s.full ? 'shrink' : 'expand-o');
        layout();
      });
      icon(full, 'expand-o');
      bar.append(talk, mute, full);
      view.appendChild(bar);
    }
    layout();
    window.addEventListener('resize', onResize);
  }

  /** Places the video, the bar and the close button for the normal or the full-screen layout. */
  function layout(): void {
    const { w, h } = d.viewSize(view);
    const bar = view.querySelector<HTMLElement>('.rtc-bar');
    const strip = view.querySelector<HTMLElement>('.rtc-close-strip');
    view.classList.toggle('is-full', s.full);
    if (!s.full) {
      if (video) Object.assign(video.style, { left: '0px', top: `${0.2 * h}px`, width: `${w}px`, height: `${0.5625 * w}px`, transform: '' });
      if (bar) Object.assign(bar.style, { left: '0px', top: `${barTop(w, h)}px`, width: `${w}px`, height: '', flexDirection: 'row' });
      if (strip) Object.assign(strip.style, { left: '0px', top: '0px', width: `${w}px`, height: '', bottom: '' });
      return;
    }
    // Turned by a quarter turn about its centre, the video fills the view lengthwise.
    if (video) Object.assign(video.style, { left: `${(w - h) / 2}px`, top: `${(h - w) / 2}px`, width: `${h}px`, height: `${w}px`, transform: 'rotate(90deg)' });
    if (bar) Object.assign(bar.style, { left: '0px', top: '0px', width: `${0.15 * w}px`, height: `${h}px`, flexDirection: 'column' });
    if (strip) Object.assign(strip.style, { left: '', top: '', width: '', height: '', bottom: '0px' });
  }

  return {
    init(rid, screen) {
      if (s.screen) return;
      void init(rid, screen);
    },
    end() {
      if (ended) return;
      ended = true;
      timers.forEach(clearTimeout);
      clearInterval(keepAlive);
      window.removeEventListener('resize', onResize);
      s.ws?.close();
      s.connect_peer?.close();
      s.localStream?.getTracks().forEach((t) => t.stop());
      if (video) video.srcObject = null;
    },
  };
}
