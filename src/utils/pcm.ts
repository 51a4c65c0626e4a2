// 16-bit audio samples: reading a capture chunk's text, and packing samples as little-endian bytes for a socket.

/** The sample values of a chunk's text (a JSON array of numbers); null for anything else. */
export function parseChunk(text: string): number[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return value as number[];
}

/** Two bytes per sample, low byte first: value AND 255, then value shifted right by 8, AND 255. */
export function packSamples(samples: readonly number[]): ArrayBuffer {
  const out = new Uint8Array(samples.length * 2);
  samples.forEach((v, i) => {
    out[2 * i] = v & 255;
    out[2 * i + 1] = (v >> 8) & 255;
  });
  return out.buffer;
}
