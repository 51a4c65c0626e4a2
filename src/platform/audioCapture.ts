// Audio capture, the plugin `test-module`: start(callback) delivers the microphone as 16-bit mono chunks at 16000 Hz,
// 160 samples (10 ms) each, every chunk as the text of a JSON array of sample values; stop() ends the capture.
import { createLog } from '@/utils/log';
// The worklet is a file of the page's own origin: the page's policy runs scripts of its own origin only.
import WORKLET_URL from './captureWorklet.ts?worker&url';
import { CAPTURE_RATE, CHUNK_SAMPLES } from './chunker';

export { CAPTURE_RATE, CHUNK_SAMPLES, makeChunker } from './chunker';

const log = createLog('platform/audioCapture');

export interface AudioCapture {
  /** Starts the capture (a running one is replaced); `onChunk` gets one text per chunk. Errors are only logged. */
  start(onChunk: (chunk: string) => void): void;
  stop(): void;
}

/** The name the capture worklet registers its processor under. */
const PROCESSOR = 'capture-chunks';

interface Running {
  stop(): void;
}

/** The browser implementation: getUserMedia into an AudioWorklet. */
export function createWebCapture(): AudioCapture {
  let generation = 0;
  let running: Running | null = null;

  async function begin(gen: number, onChunk: (chunk: string) => void): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
    if (gen !== generation) return stopTracks();
    let ctx: AudioContext;
    try {
      ctx = new AudioContext({ sampleRate: CAPTURE_RATE });
    } catch {
      // A context at the device's own rate; the chunker brings it down to the capture rate.
      ctx = new AudioContext();
    }
    const end = () => {
      stopTracks();
      void ctx.close().catch(() => undefined);
    };
    running = { stop: end };
    await ctx.audioWorklet.addModule(WORKLET_URL);
    if (gen !== generation) return;
    const source = ctx.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(ctx, PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { rate: CAPTURE_RATE, size: CHUNK_SAMPLES },
    });
    node.port.onmessage = (e: MessageEvent<Int16Array>) => {
      if (gen === generation) onChunk(JSON.stringify(Array.from(e.data)));
    };
    source.connect(node);
    // The node writes silence; being connected keeps it processing.
    node.connect(ctx.destination);
    if (ctx.state === 'suspended') await ctx.resume();
  }

  function stop(): void {
    generation++;
    running?.stop();
    running = null;
  }

  return {
    start(onChunk) {
      stop();
      const gen = generation;
      begin(gen, onChunk).catch((e) => {
        log.warn('capture not started', String(e));
        if (gen === generation) stop();
      });
    },
    stop,
  };
}

let impl: AudioCapture | null = null;
const current = (): AudioCapture => (impl ??= createWebCapture());

const plugin: AudioCapture = {
  start: (onChunk) => current().start(onChunk),
  stop: () => current().stop(),
};

/** The capture plugin, loaded by its name. */
export function requireNativePlugin(name: 'test-module'): AudioCapture {
  void name;
  return plugin;
}

export function setAudioCapture(next: AudioCapture): void {
  impl = next;
}

export interface FakeCapture extends AudioCapture {
  readonly running: boolean;
  /** How many times the capture was started and stopped. */
  starts: number;
  stops: number;
  /** Delivers one chunk of these samples to the running capture (none when it is stopped). */
  emit(samples: number[]): void;
}

export function createFakeCapture(): FakeCapture {
  let onChunk: ((chunk: string) => void) | null = null;
  const fake: FakeCapture = {
    get running() {
      return onChunk !== null;
    },
    starts: 0,
    stops: 0,
    start(cb) {
      fake.starts++;
      onChunk = cb;
    },
    stop() {
      fake.stops++;
      onChunk = null;
    },
    emit(samples) {
      onChunk?.(JSON.stringify(samples));
    },
  };
  return fake;
}
