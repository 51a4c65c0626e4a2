/*
 * Checks the packing of samples into bytes and the reading of chunk text.
 */
import { describe, expect, it } from 'vitest';
import { packSamples, parseChunk } from './pcm';

describe('pcm', () => {
  // -2 gives 254 as its low byte; shifted right by 8 it is -1, whose low byte is 255.
  it.each([
    [[-2], [254, 255]],
    [[1, 256, -32768, 32767], [1, 0, 0, 1, 0, 128, 255, 127]],
    [[], []],
  ])('packs %j as %j', (samples, bytes) => {
    expect(Array.from(new Uint8Array(packSamples(samples)))).toEqual(bytes);
  });

  it.each([
    ['[1,-2,3]', [1, -2, 3]],
    ['[]', []],
    ['not json', null],
    ['{"a":1}', null],
    ['[1,"2"]', null],
    ['[1,null]', null],
  ])('reads the chunk %s as %j', (text, samples) => {
    expect(parseChunk(text)).toEqual(samples);
  });
});
