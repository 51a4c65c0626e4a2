// The local video page's logic: the helmet's stream socket with its keep-alive, the live player, reconnecting
// through video_start, the wait for the first video data and the call controls.
import type { Log } from './pageLog';
import { createPageRequest, readSession, type PageFetch, type PageSession } from './pageRequest';

const KEEP_ALIVE_MS = 3000;
const RETRY_MS = 5000;
const WAIT_MS = 60000;
/** The keep-alive text the media server expects (single quotes: it is not JSON). */
export const KEEP_ALIVE = "{'type':'ping'}";

/** The part of a WebSocket the page uses. */
export interface StreamSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
}
const OPEN = 1;

/** The part of the live player the page uses. */
export interface LivePlayer {
  attachMediaElement(el: HTMLMediaElement): void;
  load(): void;
  pause(): void;
  unload(): void;
  detachMediaElement(): void;
  destroy(): void;
}

/** The player settings: a live source played through media source extensions, tuned for the lowest latency. */
export const PLAYER_CONFIG = {
  isLive: true,
  enableWorker: true,
  enableStashBuffer: false,
  liveSync: true,
  liveSyncMaxLatency: 0.9,
  liveSyncTargetLatency: 0.5,
  liveBufferLatencyChasing: false,
  liveBufferLatencyMaxLatency: 0.9,
  liveBufferLatencyMinRemain: 0.2,
  lazyLoad: true,
  lazyLoadMaxDuration: 180,
  seekType: 'range',
} as const;

export interface PlayerSource {
  type: 'mse';
  isLive: true;
  url: string;
}

export type CreatePlayer = (source: PlayerSource, config: typeof PLAYER_CONFIG) => LivePlayer;

export interface VideoQuery {
  n: string;
  videoId: string;
}

export interface VideoPageDeps {
  doc: Document;
  query: VideoQuery;
  /** Socket origin of the media server, e.g. "wss://media.example". */
  mediaOrigin: string;
  openSocket(url: string): StreamSocket;
  createPlayer: CreatePlayer;
  fetch: PageFetch;
  /** The web view's own confirmation: true on confirm. */
  confirm(text: string): boolean;
  /** Posts a record to the host screen. */
  post(record: object): void;
  /** Asks the host to go back one screen. */
  back(): void;
  log: Log;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Only addresses a live player can fetch are played. */
function playable(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return ['http:', 'https:', 'ws:', 'wss:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createVideoPage(deps: VideoPageDeps) {
  const { doc, query, log } = deps;
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const video = el<HTMLVideoElement>('video');

  let session: PageSession | null = null;
  const { request } = createPageRequest(deps.fetch, () => session, log);
  let ws: StreamSocket | null = null;
  let retry: ReturnType<typeof setInterval> | null = null;
  let asking = false;
  let player: LivePlayer | null = null;
  let lastUrl: string | null = null;
  let wait: ReturnType<typeof setTimeout> | null = null;
  let talking = false;
  let keepAlive: ReturnType<typeof setInterval> | null = null;

  const socketUrl = (videoId: string) => `${deps.mediaOrigin}/rtmp_socket/${encodeURIComponent(query.n)}/${encodeURIComponent(videoId)}`;

  function releasePlayer(): void {
    if (!player) return;
    const p = player;
    player = null;
    try {
      p.pause();
      p.unload();
      p.detachMediaElement();
      p.destroy();
    } catch (e) {
      log(`player release: ${e instanceof Error ? e.message : 'failed'}`);
    }
  }

  function play(url: string): void {
    lastUrl = url;
    releasePlayer();
    try {
      const p = deps.createPlayer({ type: 'mse', isLive: true, url }, PLAYER_CONFIG);
      player = p;
      p.attachMediaElement(video);
      p.load();
    } catch (e) {
      // The page shows no player error.
      log(`player: ${e instanceof Error ? e.message : 'failed'}`);
    }
  }

  function stopRetry(): void {
    if (retry !== null) clearInterval(retry);
    retry = null;
  }

  function onMessage(socket: StreamSocket, data: unknown): void {
    if (typeof data !== 'string') return;
    let rec: unknown;
    try {
      rec = JSON.parse(data);
    } catch {
      log('stream socket message is not JSON, ignored');
      return;
    }
    if (!isRecord(rec)) return;
    switch (rec.type) {
      case 'rtmp_start_pub':
        if (playable(rec.url)) play(rec.url);
        else log('stream address is not playable, ignored');
        break;
      case 'node_stop':
        deps.confirm('设备断开连接');
        break;
      case 'video_timeout':
        deps.confirm('通话时间已不足');
        socket.close();
        break;
      default:
        break;
    }
  }

  function connect(videoId: string): void {
    const socket = deps.openSocket(socketUrl(videoId));
    ws = socket;
    socket.onopen = () => {
      if (ws === socket) stopRetry();
    };
    socket.onmessage = (ev) => {
      if (ws === socket) onMessage(socket, ev.data);
    };
    // An error is followed by its close, which reconnects; nothing is shown.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (ws !== socket) return;
      ws = null;
      releasePlayer();
      if (retry === null) retry = setInterval(tick, RETRY_MS);
    };
  }

  /** One retry: asks for a new video id, one request at a time, while no socket is current. */
  function tick(): void {
    if (ws !== null || asking) return;
    if (!session) {
      log('video_start: no session yet');
      return;
    }
    asking = true;
    void videoStart().finally(() => {
      asking = false;
    });
  }

  async function videoStart(): Promise<void> {
    const reply = await request('/hat/v1/node/video_start', { method: 'POST', body: { node_num: query.n } });
    const videoId = reply && Number(reply.code) === 200 && reply.data !== null && reply.data !== undefined ? String(reply.data) : null;
    // An answer that comes after a socket opened, or after the host stopped the asking, is not used.
    if (videoId !== null && ws === null && retry !== null) connect(videoId);
  }

  function sendKeepAlive(): void {
    if (ws && ws.readyState === OPEN) ws.send(KEEP_ALIVE);
  }

  function waitOver(): void {
    wait = null;
    if (!deps.confirm('视频超时是否继续等待？')) deps.back();
  }

  function showTalk(): void {
    el('talk').classList.toggle('on', talking);
    el('talk').setAttribute('aria-pressed', String(talking));
  }

  function toggleTalk(): void {
    talking = !talking;
    showTalk();
    deps.post({ msg: talking ? 'start' : 'stop' });
  }

  function toggleMute(): void {
    video.muted = !video.muted;
    el('mute').classList.toggle('on', video.muted);
    el('mute').setAttribute('aria-pressed', String(video.muted));
  }

  function toggleFull(): void {
    const full = doc.body.classList.toggle('full');
    el('full').setAttribute('aria-pressed', String(full));
  }

  function start(): void {
    video.muted = false;
    video.addEventListener('loadeddata', () => {
      if (wait !== null) clearTimeout(wait);
      wait = null;
      doc.body.classList.add('playing');
    });
    el('close').addEventListener('click', () => deps.back());
    el('talk').addEventListener('click', toggleTalk);
    el('mute').addEventListener('click', toggleMute);
    el('full').addEventListener('click', toggleFull);
    connect(query.videoId);
    keepAlive = setInterval(sendKeepAlive, KEEP_ALIVE_MS);
    wait = setTimeout(waitOver, WAIT_MS);
  }

  return {
    start,
    /** Functions the host screen may run in the page. */
    functions: {
      setSession: (value: unknown) => {
        const s = readSession(value);
        if (s) session = s;
        else log('session handed over is malformed, ignored');
      },
      unspeak: () => {
        talking = false;
        showTalk();
      },
      closeConnect: () => stopRetry(),
    },
    /** For the page's own tests. */
    state: () => ({ socket: ws, player, lastUrl, retrying: retry !== null, talking, keepAlive: keepAlive !== null }),
  };
}
