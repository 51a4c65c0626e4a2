import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createWebScanner, createFakeScanner, SCAN_READ, type CodeReader, type ScanResult } from './scanner';

const OPTIONS = { scanType: ['qrCode', 'barCode'] as ('qrCode' | 'barCode')[], hideAlbum: false };

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function fakeReader(picture: string | null = null) {
  let onText: (t: string) => void = () => {};
  const stop = vi.fn();
  const reader: CodeReader = {
    start: async (_video, cb) => ((onText = cb), { stop }),
    readImage: vi.fn(async () => picture),
  };
  return { reader, stop, camera: (t: string) => onText(t) };
}

function scan(reader: CodeReader, options = OPTIONS) {
  const results: ScanResult[] = [];
  createWebScanner(async () => reader).mpaasScan(options, (r) => results.push(r));
  return results;
}

const view = () => document.querySelector('.scan-view');
const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text);

beforeEach(() => {
  document.body.innerHTML = '';
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});

describe('scanner view', () => {
  it('answers a code read by the camera once, stops the camera and closes the view', async () => {
    const r = fakeReader();
    const results = scan(r.reader);
    await settle();
    r.camera('H1|node');
    r.camera('H2');
    button('取消')?.click();
    expect(results).toEqual([{ resp_code: SCAN_READ, resp_result: 'H1|node' }]);
    expect(r.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('answers "取消" with another code and nothing read', async () => {
    const r = fakeReader();
    const results = scan(r.reader);
    await settle();
    button('取消')!.click();
    expect(results).toHaveLength(1);
    expect(results[0].resp_code).not.toBe(SCAN_READ);
    expect(results[0].resp_result).toBeUndefined();
    expect(r.stop).toHaveBeenCalled();
  });

  it('reads a code from a picture chosen with "相册"; a picture without one keeps the view open', async () => {
    const pick = async (reader: CodeReader) => {
      const results = scan(reader);
      await settle();
      const input = document.querySelector<HTMLInputElement>('.scan-file')!;
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'code.png')], configurable: true });
      input.dispatchEvent(new Event('change'));
      await settle();
      return results;
    };
    expect(await pick(fakeReader('ABC123|company').reader)).toEqual([{ resp_code: SCAN_READ, resp_result: 'ABC123|company' }]);
    expect(view()).toBeNull();
    expect(await pick(fakeReader(null).reader)).toEqual([]);
    expect(view()).not.toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture');
  });

  it('offers "相册" only when the album is allowed, and stays usable when the camera does not start', async () => {
    const broken: CodeReader = { start: async () => { throw new Error('no camera'); }, readImage: async () => null };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const results = scan(broken, { ...OPTIONS, hideAlbum: true });
    await settle();
    expect(button('相册')).toBeUndefined();
    button('取消')!.click();
    expect(results).toHaveLength(1);
  });

  it('stops a camera that starts after the scan was cancelled', async () => {
    const stop = vi.fn();
    let started: () => void = () => {};
    const slow: CodeReader = {
      start: () => new Promise((resolve) => (started = () => resolve({ stop }))),
      readImage: async () => null,
    };
    scan(slow);
    await settle();
    button('取消')!.click();
    started();
    await settle();
    expect(stop).toHaveBeenCalled();
  });
});

describe('fake scanner', () => {
  it('answers a scan in progress or the next one, recording the options', () => {
    const fake = createFakeScanner();
    const got: ScanResult[] = [];
    fake.mpaasScan(OPTIONS, (r) => got.push(r));
    fake.nextResult({ resp_code: 1000, resp_result: 'A' });
    fake.nextResult({ resp_code: 1000, resp_result: 'B' });
    fake.mpaasScan(OPTIONS, (r) => got.push(r));
    expect(got.map((r) => r.resp_result)).toEqual(['A', 'B']);
    expect(fake.calls).toEqual([OPTIONS, OPTIONS]);
  });
});
