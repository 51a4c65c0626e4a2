// What the talk panel and the broadcast screens share: who can be spoken to, the microphone check, the text
// broadcast (the request, then the socket message once the service accepted it; and its send control) and the
// hold-to-talk voice broadcast.
import { onUnmounted, ref } from 'vue';
import type { ApiResponse, Node } from '@/api/types';
import { broadcastApi } from '@/api/broadcast';
import { ui } from '@/framework/ui';
import { toastReply } from '@/framework/replyToast';
import { requestPermissionWithNotice } from '@/platform/permissions';
import { overlay, type OverlayView } from '@/platform/overlay';
import { sockets, type SocketData, type SocketTask } from '@/platform/socket';
import { requireNativePlugin, type AudioCapture } from '@/platform/audioCapture';
import { broadcastSocketOrigin } from '@/settings';
import { createLog } from '@/utils/log';
import { isEmpty } from '@/utils/validate';
import { oneAtATime } from '@/utils/tapGuard';
import broadcastPicture from '@static/images/broadcast.png';

const log = createLog('pages/guangbo/talk');

export const TEXT_SOCKET_URL = `${broadcastSocketOrigin}/text_broadcast_websocket/`;
export const VOICE_SOCKET_URL = `${broadcastSocketOrigin}/audio_broadcast_websocket/`;

/** Helmets of kinds above 8 can speak a broadcast. */
export const canSpeak = (node: Pick<Node, 'gateway_id'>): boolean => Number(node.gateway_id) > 8;

/** A whole number within [min, max]; anything that is not a number gives `fallback`. */
function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}
const clampVolume = (v: unknown): number => clampInt(v, 0, 100, 100);
const clampCount = (v: unknown): number => clampInt(v, 1, 10, 1);

/** The microphone check; resolves false once a refusal was shown and confirmed. */
export function checkPrower(): Promise<boolean> {
  return requestPermissionWithNotice({
    permissions: ['android.permission.RECORD_AUDIO'],
    sentence: '为了给您提供语音广播功能，用于录制音频向设备广播，需要麦克风权限',
    refusals: ['未获取到麦克风授权，无法使用语音广播，请授权后重试'],
  });
}

export interface TextBroadcast {
  text: string;
  nodes: string[];
  volume: unknown;
  count: unknown;
}

/**
 * Sends a text broadcast: the request first and, only when it answered code 200, the one message on the text
 * socket, which closes at once. Resolves the reply, or null on a transport failure.
 */
export async function sendTextBroadcast(b: TextBroadcast): Promise<ApiResponse | null> {
  const message = { nodeList: [...b.nodes], volume: clampVolume(b.volume), count: clampCount(b.count), text: b.text };
  let res: ApiResponse;
  try {
    res = await broadcastApi.send({ message: message.text, count: message.count, volume: message.volume, node_list: message.nodeList });
  } catch {
    return null;
  }
  // A broadcast the service refused reaches no helmet.
  if (Number(res.code) === 200) {
    const socket = sockets.connect(TEXT_SOCKET_URL);
    socket.onOpen(() => {
      socket.send(JSON.stringify(message));
      socket.close();
    });
  }
  return res;
}

export interface TextOptions {
  /** The helmets to send to, at the tap. */
  targets: () => string[];
  /** The toast when there are none. */
  noTargets: string;
  /** After the service accepted the broadcast and the text was cleared. */
  sent?: () => void;
}

/**
 * The text broadcast of a bottom bar: its text, volume and count, and the send that checks there is a text and a
 * helmet, sends, and tells the reply ("广播成功", which clears the text, or the service's message).
 */
export function useTextBroadcast(opts: TextOptions) {
  const msg = ref('');
  const volume = ref(100);
  const count = ref(1);

  // One broadcast at a time: a second tap while one is on its way sends nothing.
  const send = oneAtATime(async (): Promise<void> => {
    if (isEmpty(msg.value)) {
      ui.toast({ title: '发布内容为空', icon: 'error' });
      return;
    }
    const nodes = opts.targets();
    if (nodes.length === 0) {
      ui.toast({ title: opts.noTargets, icon: 'error' });
      return;
    }
    const res = await sendTextBroadcast({ text: msg.value, nodes, volume: volume.value, count: count.value });
    if (!res || !toastReply(res, '广播成功')) return;
    msg.value = '';
    opts.sent?.();
  });

  return { msg, volume, count, send };
}

/** The `type` of a voice socket answer, or null for anything else. */
function answerType(data: SocketData): string | null {
  if (typeof data !== 'string') return null;
  try {
    const v = JSON.parse(data) as unknown;
    return typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string' ? (v as { type: string }).type : null;
  } catch {
    log.warn('voice socket answer is not JSON');
    return null;
  }
}

/** The veil over the screen and the white circle with the broadcast picture, its bottom `gap(W)` above the bottom. */
function showVoiceViews(gap: (w: number) => number): OverlayView[] {
  const w = overlay.windowWidth();
  const veil = overlay.create('broadcast-veil', { left: 0, top: 0, width: '100%', height: '100%' });
  veil.drawRect('rgba(128,128,128,0.5)');
  veil.show();
  const d = w / 2;
  const circle = overlay.create('broadcast-circle', { left: (w - d) / 2, top: `calc(100% - ${gap(w) + d}px)`, width: d, height: d });
  circle.drawCircle('#ffffff', d / 2, d / 2, d / 2);
  circle.drawBitmap(broadcastPicture, { left: d / 2 - w / 10, top: d / 2 - w / 10, width: w / 5, height: w / 5 });
  circle.show();
  return [veil, circle];
}

export interface VoiceOptions {
  /** Address of the voice socket. */
  url: string;
  /** How far above the screen's bottom the circle ends, from the window width. */
  circleGap: (w: number) => number;
  /** The helmets to speak to, at the press. */
  targets: () => string[];
  /** The capture plugin as loaded by the screen or panel. */
  plugin: () => AudioCapture;
}

interface Held {
  socket: SocketTask;
  views: OverlayView[];
  capture: AudioCapture | null;
}

/**
 * The hold-to-talk voice broadcast: the press opens the voice socket, names the helmets, and on "ok" streams each
 * chunk as {shorts}; the release (or a "busy" answer) ends it. Ends by itself when the component goes.
 */
export function useVoiceBroadcast(opts: VoiceOptions) {
  let held: Held | null = null;
  /** True from the press until the release or the "busy" answer. */
  const holding = ref(false);

  function stopCapture(h: Held): void {
    h.capture?.stop();
    h.capture = null;
  }

  function end(h: Held): void {
    if (held === h) held = null;
    holding.value = held !== null;
    h.views.forEach((v) => v.close());
    stopCapture(h);
    h.socket.close();
  }

  function touchstart(): void {
    if (held) return;
    const nodes = opts.targets();
    if (nodes.length === 0) {
      ui.toast({ title: '请选择设备', icon: 'error' });
      return;
    }
    const views = showVoiceViews(opts.circleGap);
    const socket = sockets.connect(opts.url);
    const h: Held = { socket, views, capture: null };
    held = h;
    holding.value = true;
    socket.onOpen(() => socket.send(JSON.stringify({ nodes })));
    socket.onMessage((data) => {
      if (held !== h) return;
      const type = answerType(data);
      if (type === 'busy') {
        end(h);
        void ui.alert('设备正在语音广播中');
      } else if (type === 'ok' && !h.capture) {
        const capture = opts.plugin();
        h.capture = capture;
        capture.start((chunk) => socket.send(JSON.stringify({ shorts: chunk })));
      }
    });
    // A socket the server ended needs no more chunks; the views stay until the release.
    socket.onClose(() => stopCapture(h));
  }

  function touchend(): void {
    if (held) end(held);
  }

  onUnmounted(touchend);
  return { touchstart, touchend, holding };
}


/** The voice broadcast of a broadcast screen: its circle a quarter of the width up, the capture plugin loaded with it. */
export function useScreenVoice(url: string, targets: () => string[]) {
  const testModule = requireNativePlugin('test-module');
  return useVoiceBroadcast({ url, circleGap: (w) => w / 4, targets, plugin: () => testModule });
}
