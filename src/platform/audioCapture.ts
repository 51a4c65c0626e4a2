// Audio capture, the plugin `test-module`: start(callback) delivers the microphone as 16-bit mono chunks at 16000 Hz,
// 160 samples (10 ms) each, every chunk as the text of a JSON array of sample values; stop() ends the capture.
import { createLog } from '@/utils/log';

const log = createLog('platform/audioCapture');

/** Samples per second of the chunks. */
export const CAPTURE_RATE = 16000;
/** Samples per chunk: 10 ms. */
export const CHUNK_SAMPLES = 160;

export interface AudioCapture {
  /** Starts the capture (a running one is replaced); `onChunk` gets one text per chunk. Errors are only logged. */
  start(onChunk: (chunk: string) => void): void;
  stop(): void;
}

/**
 * Turns blocks of float samples at `inRate` into 16-bit chunks of `size` samples at `outRate`, averaging the input
 * samples that fall into each output sample. Self-contained, because the capture worklet embeds its source.
 */
export function makeChunker(inRate: number, outRate: number, size: number, emit: (chunk: Int16Array) => void): (block: Float32Array) => void {
  // Counted in whole samples so that the rate stays exact: output sample k is due after k * inRate / outRate inputs.
  let seen = 0;
  let made = 0;
  let sum = 0;
  let count = 0;
  let chunk = new Int16Array(size);
  let filled = 0;
  return function push(block) {
    for (const sample of block) {
      seen += 1;
      sum += sample;
      count += 1;
      if (seen * outRate < (made + 1) * inRate) continue;
      const mean = Math.max(-1, Math.min(1, sum / count));
      const value = Math.round(mean < 0 ? mean * 0x8000 : mean * 0x7fff);
      sum = 0;
      count = 0;
      while (seen * outRate >= (made + 1) * inRate) {
        made += 1;
        chunk[filled++] = value;
        if (filled === size) {
          emit(chunk);
          chunk = new Int16Array(size);
          filled = 0;
        }
      }
      if (made >= outRate && seen >= inRate) {
        made -= outRate;
        seen -= inRate;
      }
    }
  };
}

const PROCESSOR = 'capture-chunks';

/** The worklet: each processing block of the first input channel goes through the chunker; chunks go to the page. */
const WORKLET_SOURCE = `
const makeChunker = (${makeChunker.toString()});
class CaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.push = makeChunker(sampleRate, o.rate, o.size, (chunk) => this.port.postMessage(chunk, [chunk.buffer]));
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.push(channel);
    return true;
  }
}
registerProcessor('${PROCESSOR}', CaptureProcessor);
`;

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
    const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    try {
      await ctx.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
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

export function useAudioCapture(next: AudioCapture): void {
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

export const __test = { WORKLET_SOURCE };
