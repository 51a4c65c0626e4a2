// The broadcast server's sockets: the text socket takes one broadcast message, the voice sockets (broadcast host and
// second voice server) answer the first message with "ok" or "busy" and then take audio chunks; all are recorded.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { endpoints } from '../plugins/endpoints';
import type { Service } from '../domain/service';
import { broadcastLog, keep, type VoiceRecord } from '../domain/broadcastLog';

const { socket, plugin } = endpoints();
export default plugin;

const MAX_TEXT = 4096;
const MAX_CHUNK = 64 * 1024;

function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const asText = (data: unknown, isBinary: boolean, max: number): string | null => {
  if (isBinary) return null;
  const text = typeof data === 'string' ? data : Buffer.isBuffer(data) ? data.toString('utf8') : null;
  return text !== null && text.length <= max ? text : null;
};

/** The samples of a chunk text, or null when it is not the text of a JSON array of 16-bit integers. */
export function chunkSamples(shorts: unknown): number[] | null {
  if (typeof shorts !== 'string') return null;
  let arr: unknown;
  try {
    arr = JSON.parse(shorts);
  } catch {
    return null;
  }
  if (!Array.isArray(arr)) return null;
  return arr.every((x) => Number.isInteger(x) && (x as number) >= -32768 && (x as number) <= 32767) ? (arr as number[]) : null;
}

socket('/text_broadcast_websocket/', (ws, _req, _url, svc) => {
  const log = broadcastLog(svc);
  ws.on('message', (data, isBinary) => {
    const raw = asText(data, isBinary, MAX_TEXT);
    if (raw !== null) keep(log.text, { message: parseRecord(raw), raw, at: new Date().toISOString() });
  });
});

function voice(path: string) {
  return (ws: WebSocket, _req: IncomingMessage, _url: URL, svc: Service) => {
    const log = broadcastLog(svc);
    let rec: VoiceRecord | null = null;
    ws.on('message', (data, isBinary) => {
      const msg = parseRecord(asText(data, isBinary, MAX_CHUNK));
      if (!rec) {
        // The first message names the helmets; anything else before it is ignored.
        if (!Array.isArray(msg?.nodes)) return;
        const nodes = msg.nodes.filter((n): n is string => typeof n === 'string').slice(0, 1000);
        const busy = log.busyNext > 0 || nodes.some((n) => log.speaking.has(n));
        if (log.busyNext > 0) log.busyNext--;
        rec = { path, nodes, answer: busy ? 'busy' : 'ok', frames: 0, samples: 0, peak: 0, bad: 0, closed: false, at: new Date().toISOString() };
        keep(log.voice, rec);
        if (!busy) nodes.forEach((n) => log.speaking.add(n));
        ws.send(JSON.stringify({ type: rec.answer }));
        return;
      }
      const samples = rec.answer === 'ok' ? chunkSamples(msg?.shorts) : null;
      if (samples === null) rec.bad++;
      else {
        rec.frames++;
        rec.samples += samples.length;
        for (const x of samples) rec.peak = Math.max(rec.peak, Math.abs(x));
      }
    });
    // The close ends the broadcast and frees its helmets.
    ws.on('close', () => {
      if (!rec) return;
      rec.closed = true;
      if (rec.answer === 'ok') for (const n of rec.nodes) log.speaking.delete(n);
    });
  };
}

socket('/audio_broadcast_websocket/', voice('/audio_broadcast_websocket/'));
socket('/second_voice', voice('/second_voice'));
