import { describe, it, expect } from 'vitest';
import { sizeTostr } from './sizeTostr';

describe('sizeTostr', () => {
  it.each([
    [0, '0B'],
    [100, '100B'],
    [102.3, '102.30B'],
    [102.4, '0.10KB'],
    [1024, '1KB'],
    [1536, '1.50KB'],
    [102399, '100KB'],
    [104857.5, '102.40KB'],
    [104857.6, '0.10MB'],
    [1048576, '1MB'],
    [107374182.3, '102.40MB'],
    [107374182.4, '0.10GB'],
    [1073741824, '1GB'],
    [1.5 * 1073741824, '1.50GB'],
    [5 * 1073741824 * 1024, '5120GB'],
    // Exact ties go up: 1.125 and 0.125 are exact doubles.
    [1.125 * 1024, '1.13KB'],
    [0.125, '0.13B'],
    // 1.005 is stored a little below 1.005, so it is no tie and goes down.
    [1.005, '1B'],
    [1.015625, '1.02B'],
    ['1536', '1.50KB'],
  ])('%j bytes show %j', (bytes, text) => {
    expect(sizeTostr(bytes)).toBe(text);
  });

  it.each([[null], [undefined], [''], ['abc'], [NaN], [Infinity]])('%j shows nothing', (value) => {
    expect(sizeTostr(value as number)).toBe('');
  });
});
