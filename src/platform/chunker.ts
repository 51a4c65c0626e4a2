// The capture's chunker: float blocks to 16-bit chunks, shared by the capture worklet and its tests.

/** Samples per second of the chunks. */
export const CAPTURE_RATE = 16000;
/** Samples per chunk: 10 ms. */
export const CHUNK_SAMPLES = 160;

/**
 * Turns blocks of float samples at `inRate` into 16-bit chunks of `size` samples at `outRate`, averaging the input
 * samples that fall into each output sample.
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
