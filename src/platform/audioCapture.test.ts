// Tests of the capture: float blocks to 16-bit chunks of 160 samples, the worklet built from the same chunker, the fake.
import { describe, expect, it, vi } from 'vitest';
import { CAPTURE_RATE, CHUNK_SAMPLES, createFakeCapture, makeChunker } from './audioCapture';

/**
 * The chunker emits synchronously from within push, so the array is complete once the last block
 * is pushed. Samples short of a full chunk stay inside the chunker and do not show up here.
 */
function collect(inRate: number, blocks: Float32Array[]): Int16Array[] {
  const chunks: Int16Array[] = [];
  const push = makeChunker(inRate, CAPTURE_RATE, CHUNK_SAMPLES, (c) => chunks.push(c));
  blocks.forEach(push);
  return chunks;
}

const block = (n: number, f: (i: number) => number) => Float32Array.from({ length: n }, (_, i) => f(i));

describe('the chunker', () => {
  it('scales full range to 16 bits with clipping, in chunks of 160 across block borders', () => {
    // Worklet blocks are 128 samples: 3 blocks give 2 chunks and 64 samples waiting.
    const values = [1, -1, 0.5, 2, -3, 0];
    // The index b * 128 + i runs on across blocks, so the six-value pattern does not restart at a
    // block border.
    const chunks = collect(16000, [0, 1, 2].map((b) => block(128, (i) => values[(b * 128 + i) % values.length])));
    expect(chunks).toHaveLength(2);
    expect(chunks.every((c) => c.length === CHUNK_SAMPLES)).toBe(true);
    // Positive values scale by 32767 and negative ones by 32768: 0.5 gives 16383.5, rounded to
    // 16384, while 2 and -3 are first clipped to 1 and -1.
    expect([...chunks[0].slice(0, 6)]).toEqual([32767, -32768, 16384, 32767, -32768, 0]);
    // The second chunk goes on where the first ended: sample 160 is values[4].
    expect([...chunks[1].slice(0, 3)]).toEqual([-32768, 0, 32767]);
  });

  it('brings 48000 Hz down to 16000 Hz by averaging each three samples', () => {
    // Each group 0.3, 0, 0 has the mean 0.1, and 480 / 3 = 160 outputs fill exactly one chunk.
    const chunks = collect(48000, [block(480, (i) => (i % 3 === 0 ? 0.3 : 0))]);
    expect(chunks).toHaveLength(1);
    expect(new Set(chunks[0])).toEqual(new Set([Math.round(0.1 * 0x7fff)]));
  });

  it('keeps the rate at 44100 Hz: 10 ms of input make one chunk', () => {
    // Output 160 is due once seen * 16000 reaches 160 * 44100 = 7056000: 441 inputs reach it
    // exactly, 440 stop at 7040000.
    expect(collect(44100, [block(441, () => 0.1)])).toHaveLength(1);
    expect(collect(44100, [block(440, () => 0.1)])).toHaveLength(0);
  });
});

describe('the worklet', () => {
  it('registers a processor that posts chunks of the capture rate from its first input channel', async () => {
    const posted: Int16Array[] = [];
    let registered: (new (o: unknown) => { process(inputs: Float32Array[][]): boolean }) | null = null;
    class Base {
      port = { postMessage: (c: Int16Array) => posted.push(c) };
    }
    // the globals of the worklet scope
    vi.stubGlobal('AudioWorkletProcessor', Base);
    vi.stubGlobal('sampleRate', 32000);
    vi.stubGlobal('registerProcessor', (name: string, ctor: typeof registered) => {
      expect(name).toBe('capture-chunks');
      registered = ctor;
    });
    // The worklet module extends AudioWorkletProcessor and registers itself while it is being
    // evaluated, so it is imported only after the globals are stubbed.
    try {
      await import('./captureWorklet');
      const proc = new registered!({ processorOptions: { rate: CAPTURE_RATE, size: CHUNK_SAMPLES } });
      expect(proc.process([[block(128, () => 0.5)]])).toBe(true);
      // An input without channels is skipped, yet process still returns true.
      expect(proc.process([[]])).toBe(true);
      // At 32000 Hz two inputs make one output, so 128 + 192 = 320 samples complete one chunk of
      // 160.
      proc.process([[block(192, () => 0.5)]]);
      expect(posted).toHaveLength(1);
      expect(posted[0][0]).toBe(16384);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the fake capture', () => {
  it('delivers emitted samples as JSON text only while running', () => {
    const fake = createFakeCapture();
    const got: string[] = [];
    // Emitted before start there is no callback, so this sample is dropped, not held back for
    // later.
    fake.emit([1]);
    fake.start((c) => got.push(c));
    fake.emit([0, 12, -5]);
    fake.stop();
    fake.emit([2]);
    expect(got).toEqual(['[0,12,-5]']);
    expect([fake.starts, fake.stops, fake.running]).toEqual([1, 1, false]);
  });
});
