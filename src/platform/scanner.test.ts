/*
 * Exercises the scanner view in a test DOM with a hand-driven code reader, and then the app-wide
 * rule of one scan at a time with a fake scanner. In the view tests `scan` mounts the view and
 * collects its answers, `settle` lets the reader load and the camera start, and the test then acts
 * through the buttons, the file input or the captured camera callback. The tests of `scanCode` and
 * `scanner` install their fake with `setScanner`, which also clears the under-way mark left by an
 * earlier scan.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createWebScanner, createFakeScanner, setScanner, scanCode, scanner, SCAN_READ, type CodeReader, type ScanResult } from './scanner';

/**
 * The cast keeps the list typed as scan types; a plain literal would widen to `string[]` and not
 * fit the scan options.
 */
const OPTIONS = { scanType: ['qrCode', 'barCode'] as ('qrCode' | 'barCode')[], hideAlbum: false };

async function settle(): Promise<void> {
  // Loading the reader and starting the camera are chains of promises, so 20 turns of the
  // microtask queue carry them through. Timers do not advance here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function fakeReader(picture: string | null = null) {
  let onText: (t: string) => void = () => {};
  const stop = vi.fn();
  const reader: CodeReader = {
    // Keeps the view's text callback, then yields the controls. Until the view has called `start`,
    // `camera` reaches only the empty default.
    start: async (_video, cb) => ((onText = cb), { stop }),
    readImage: vi.fn(async () => picture),
  };
  return { reader, stop, camera: (t: string) => onText(t) };
}

function scan(reader: CodeReader, options = OPTIONS) {
  const results: ScanResult[] = [];
  // Returns before the reader is ready, so callers must `settle()` before using the camera. The
  // same array is filled later, as answers arrive.
  createWebScanner(async () => reader).mpaasScan(options, (r) => results.push(r));
  return results;
}

const view = () => document.querySelector('.scan-view');
const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text);

beforeEach(() => {
  // Removes views that a test left open, which `view` and `button` would otherwise find first.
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
    // The first code has already removed the view, so there may be no button left to click;
    // neither this nor the second code may add an answer.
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
      // An input's `files` cannot be filled with a plain array, so the property is overridden on
      // this element. `configurable` allows it to be defined again.
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'code.png')], configurable: true });
      input.dispatchEvent(new Event('change'));
      await settle();
      return results;
    };
    // This scan ends and removes its view, so the next `pick` finds the file input of its own
    // view.
    expect(await pick(fakeReader('ABC123|company').reader)).toEqual([{ resp_code: SCAN_READ, resp_result: 'ABC123|company' }]);
    expect(view()).toBeNull();
    expect(await pick(fakeReader(null).reader)).toEqual([]);
    expect(view()).not.toBeNull();
    // The picture's address is released whether or not a code was found.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture');
  });

  it('offers "相册" only when the album is allowed, and stays usable when the camera does not start', async () => {
    // A failed start is only logged. The view stays without a camera, and 取消 must still produce
    // the one answer.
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
      // The camera stays pending until the test calls `started`, which gets its real function only
      // once the view has called `start`; hence the `settle` before cancelling.
      start: () => new Promise((resolve) => (started = () => resolve({ stop }))),
      readImage: async () => null,
    };
    scan(slow);
    await settle();
    button('取消')!.click();
    // At the time of the cancel there was no camera to stop. The view has to notice on this late
    // start that the scan is over, and stop the camera then.
    started();
    await settle();
    expect(stop).toHaveBeenCalled();
  });
});

describe('the back key on the scanner view', () => {
  it('is held while the view is open: it answers as "取消" does, and is let go however the scan ends', async () => {
    const held: (() => void)[] = [];
    const letGo = vi.fn();
    // Records the back handler and returns the release function, as the real hold does for the
    // view.
    const holdBack = (onBack: () => void) => (held.push(onBack), letGo);
    const results: ScanResult[] = [];
    createWebScanner(async () => fakeReader().reader, holdBack).mpaasScan(OPTIONS, (r) => results.push(r));
    await settle();
    expect(held).toHaveLength(1);
    held[0]!();
    // the code a cancelled scan answers with
    expect(results).toEqual([{ resp_code: 1001 }]);
    expect([view(), letGo.mock.calls.length]).toEqual([null, 1]);

    const { reader, camera } = fakeReader();
    createWebScanner(async () => reader, holdBack).mpaasScan(OPTIONS, (r) => results.push(r));
    await settle();
    camera('H9001');
    expect(results[1]).toEqual({ resp_code: SCAN_READ, resp_result: 'H9001' });
    // One release for each of the two scans: the first ended by the back key, the second by a
    // code.
    expect(letGo).toHaveBeenCalledTimes(2);
  });
});

describe('a code reader that did not load', () => {
  it('is reported in the view, and "重试" loads it and starts the camera', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = fakeReader();
    const start = vi.spyOn(r.reader, 'start');
    // Only the first load fails; each later one yields the working reader.
    const makeReader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(r.reader);
    const results: ScanResult[] = [];
    createWebScanner(makeReader).mpaasScan(OPTIONS, (res) => results.push(res));
    await settle();
    const failed = document.querySelector<HTMLElement>('.scan-failed')!;
    expect(failed.style.display).not.toBe('none');
    expect(failed.textContent).toContain('扫码功能加载失败');
    expect(start).not.toHaveBeenCalled();

    button('重试')!.click();
    // The second click falls while the reload is still running and is ignored, so the loads come
    // to two, the failed one and one retry, and the camera starts once.
    button('重试')!.click();
    await settle();
    expect(makeReader).toHaveBeenCalledTimes(2);
    expect(failed.style.display).toBe('none');
    expect(start).toHaveBeenCalledTimes(1);
    r.camera('H1');
    expect(results).toEqual([{ resp_code: SCAN_READ, resp_result: 'H1' }]);
  });
});

describe('one scan at a time', () => {
  it('ignores a scan asked for while the permission step or a scan is under way, and takes one after', async () => {
    const fake = createFakeScanner();
    setScanner(fake);
    let grant: (ok: boolean) => void = () => {};
    const step = vi.fn(() => new Promise<boolean>((resolve) => (grant = resolve)));
    // `scanCode` marks the scan as under way and calls `step` before its first await, so the mark
    // and `grant` are both in place when this line returns.
    const first = scanCode(OPTIONS, step);
    // during the permission step
    expect(await scanCode(OPTIONS, step)).toBeNull();
    grant(true);
    await settle();
    expect(fake.calls).toHaveLength(1);
    // during the scan, in either form
    expect(await scanCode(OPTIONS)).toBeNull();
    const plugin: ScanResult[] = [];
    scanner.mpaasScan(OPTIONS, (res) => plugin.push(res));
    // The plugin form answers a refused call through a promise, so its callback runs only after
    // this.
    await settle();
    expect(plugin).toHaveLength(1);
    expect(plugin[0].resp_code).not.toBe(SCAN_READ);
    expect(fake.calls).toHaveLength(1);
    expect(step).toHaveBeenCalledTimes(1);

    fake.nextResult({ resp_code: SCAN_READ, resp_result: 'A' });
    // Awaiting the first scan also lets its mark be cleared; a scan asked for earlier would be
    // ignored. The result B queued next then waits for the following scan.
    expect(await first).toEqual({ resp_code: SCAN_READ, resp_result: 'A' });
    fake.nextResult({ resp_code: SCAN_READ, resp_result: 'B' });
    expect(await scanCode(OPTIONS)).toEqual({ resp_code: SCAN_READ, resp_result: 'B' });
  });

  it('takes another scan after a refused permission step', async () => {
    const fake = createFakeScanner();
    setScanner(fake);
    // A refused step ends without reaching the scanner, which is why only the second scan is
    // counted below.
    expect(await scanCode(OPTIONS, async () => false)).toBeNull();
    fake.nextResult({ resp_code: SCAN_READ, resp_result: 'A' });
    expect(await scanCode(OPTIONS, async () => true)).toEqual({ resp_code: SCAN_READ, resp_result: 'A' });
    expect(fake.calls).toHaveLength(1);
  });
});

describe('fake scanner', () => {
  it('answers a scan in progress or the next one, recording the options', () => {
    const fake = createFakeScanner();
    const got: ScanResult[] = [];
    fake.mpaasScan(OPTIONS, (r) => got.push(r));
    fake.nextResult({ resp_code: 1000, resp_result: 'A' });
    // No scan is waiting now, since A answered the first, so B is queued and handed over as soon
    // as the next scan starts.
    fake.nextResult({ resp_code: 1000, resp_result: 'B' });
    fake.mpaasScan(OPTIONS, (r) => got.push(r));
    expect(got.map((r) => r.resp_result)).toEqual(['A', 'B']);
    expect(fake.calls).toEqual([OPTIONS, OPTIONS]);
  });
});
