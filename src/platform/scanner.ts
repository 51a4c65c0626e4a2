// The code scanner: a full-screen camera view reading QR and bar codes, with "相册" to read a code from a picture.
// One scan calls back once: resp_code 1000 with the text read, or another code when it was cancelled.
import { createLog } from '@/utils/log';
import { holdBackKey } from '@/framework/navigator';
import { retryingLoader } from './codeLoader';

const log = createLog('platform/scanner');

export type ScanType = 'qrCode' | 'barCode';

export interface ScanOptions {
  scanType: ScanType[];
  hideAlbum: boolean;
}

export interface ScanResult {
  resp_code: number;
  resp_result?: string;
}

export interface ScanModule {
  mpaasScan(options: ScanOptions, callback: (result: ScanResult) => void): void;
}

export const SCAN_READ = 1000;
const SCAN_CANCELLED = 1001;

/** What reads codes for the view: from the camera into a video element, and from a picture. */
export interface CodeReader {
  start(video: HTMLVideoElement, onText: (text: string) => void): Promise<{ stop(): void }>;
  /** The text of the code in the picture at `url`, or null when it holds none. */
  readImage(url: string): Promise<string | null>;
}

// The reader's file (with both @zxing libraries) loads when the first scan starts; a failed load is tried again.
const loadReaderFile = retryingLoader(
  () => import('./zxingReader'),
  (exports) => (typeof exports.createZxingReader === 'function' ? (exports as typeof import('./zxingReader')) : undefined),
);

/** The reader over @zxing. */
async function createZxingReader(types: ScanType[]): Promise<CodeReader> {
  return (await loadReaderFile()).createZxingReader(types);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, style: Partial<CSSStyleDeclaration> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  Object.assign(e.style, style);
  return e;
}

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  background: 'rgba(255,255,255,0.15)', color: '#fff', border: '1px solid rgba(255,255,255,0.5)', borderRadius: '20px',
  padding: '8px 24px', fontSize: '16px',
};

/** The scanner view: the camera's picture, its frame, 取消 and 相册, and the state of a reader that did not load. */
function scanView(options: ScanOptions) {
  const view = el('div', 'scan-view', {
    position: 'fixed', inset: '0', zIndex: '3200', background: '#000', display: 'flex', flexDirection: 'column',
  });
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', '扫码');
  const video = el('video', 'scan-video', { flex: '1', width: '100%', objectFit: 'cover', minHeight: '0' });
  video.muted = true;
  video.setAttribute('playsinline', '');
  const frame = el('div', 'scan-frame', {
    position: 'absolute', left: '50%', top: '40%', width: '64vmin', height: '64vmin', transform: 'translate(-50%, -50%)',
    border: '2px solid #4cd964', borderRadius: '8px', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)', pointerEvents: 'none',
    transition: 'border-color 0.2s',
  });
  const bar = el('div', 'scan-bar', {
    display: 'flex', justifyContent: 'space-between', padding: '16px 24px calc(16px + env(safe-area-inset-bottom))',
    position: 'relative',
  });
  const cancel = el('button', 'scan-cancel', BUTTON_STYLE);
  cancel.type = 'button';
  cancel.textContent = '取消';
  bar.appendChild(cancel);
  const file = el('input', 'scan-file', { display: 'none' });
  file.type = 'file';
  file.accept = 'image/*';
  if (!options.hideAlbum) {
    const album = el('button', 'scan-album', BUTTON_STYLE);
    album.type = 'button';
    album.textContent = '相册';
    album.addEventListener('click', () => file.click());
    bar.append(album, file);
  }
  // Shown when the reader did not load (the network was away): the view says so and can try again.
  const failed = el('div', 'scan-failed', {
    position: 'absolute', left: '0', right: '0', top: '40%', transform: 'translateY(-50%)', display: 'none',
    flexDirection: 'column', alignItems: 'center', gap: '16px', color: '#fff', fontSize: '16px',
  });
  const failedText = el('div', 'scan-failed-text');
  failedText.textContent = '扫码功能加载失败';
  const again = el('button', 'scan-retry', BUTTON_STYLE);
  again.type = 'button';
  again.textContent = '重试';
  failed.append(failedText, again);
  view.append(video, frame, failed, bar);
  return { view, video, frame, cancel, file, failed, again };
}

/** The browser implementation: the camera view drawn as DOM above everything else; the back key cancels it. */
export function createWebScanner(
  makeReader: (types: ScanType[]) => Promise<CodeReader> = createZxingReader,
  holdBack: (onBack: () => void) => () => void = holdBackKey,
): ScanModule {
  return {
    mpaasScan(options, callback) {
      const { view, video, frame, cancel, file, failed, again } = scanView(options);
      document.body.appendChild(view);

      let done = false;
      let camera: { stop(): void } | null = null;
      let readerReady: Promise<CodeReader | null> = Promise.resolve(null);
      let loading = false;
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        camera?.stop();
        letGo();
        view.remove();
        callback(result);
      };
      const read = (text: string) => finish({ resp_code: SCAN_READ, resp_result: text });
      const giveUp = () => finish({ resp_code: SCAN_CANCELLED });
      // The back key closes the view as 取消 does, instead of leaving the screen beneath or the app.
      const letGo = holdBack(giveUp);
      cancel.addEventListener('click', giveUp);

      // Neither the reader's start nor its reading rejects: each failure is a null.
      const readPicture = async () => {
        const picture = file.files?.[0];
        file.value = '';
        const reader = await readerReady;
        if (!picture || !reader || done) return;
        const url = URL.createObjectURL(picture);
        try {
          const text = await reader.readImage(url);
          if (text !== null) read(text);
          else {
            // A picture without a code: the frame flashes and the view stays for another try.
            frame.style.borderColor = '#ff0000';
            setTimeout(() => (frame.style.borderColor = '#4cd964'), 600);
          }
        } finally {
          URL.revokeObjectURL(url);
        }
      };
      file.addEventListener('change', () => void readPicture());

      const begin = async () => {
        if (loading) return;
        loading = true;
        failed.style.display = 'none';
        readerReady = makeReader(options.scanType).catch((e) => {
          log.warn('code reader not loaded', String(e));
          return null;
        });
        const reader = await readerReady;
        loading = false;
        if (done) return;
        if (!reader) {
          failed.style.display = 'flex';
          return;
        }
        try {
          const controls = await reader.start(video, read);
          if (done) controls.stop();
          else camera = controls;
        } catch (e) {
          // Without a camera the album still reads codes.
          log.warn('camera not started', String(e));
        }
      };
      again.addEventListener('click', () => void begin());
      void begin();
    },
  };
}

let impl: ScanModule | null = null;
const current = (): ScanModule => (impl ??= createWebScanner());

// One scan at a time, app-wide: from the tap that asks for it, its permission step included, to its answer.
let underWay = false;

/**
 * Runs the permission step `allowed`, then one scan, and answers with the scan's result. A call while a scan is
 * under way is ignored, as is a scan that the step refused: both answer null.
 */
export async function scanCode(options: ScanOptions, allowed: () => Promise<boolean> = async () => true): Promise<ScanResult | null> {
  if (underWay) return null;
  underWay = true;
  try {
    if (!(await allowed())) return null;
    return await new Promise<ScanResult>((resolve) => current().mpaasScan(options, resolve));
  } finally {
    underWay = false;
  }
}

/** The scanner in the plugin's form; a call while a scan is under way is answered at once as cancelled. */
export const scanner: ScanModule = {
  mpaasScan: (options, callback) => void scanCode(options).then((r) => callback(r ?? { resp_code: SCAN_CANCELLED })),
};
export function setScanner(next: ScanModule): void {
  impl = next;
  underWay = false;
}

export interface FakeScanner extends ScanModule {
  /** The options of every scan started. */
  calls: ScanOptions[];
  /** Answers the scan in progress, or the next one to start. */
  nextResult(result: ScanResult): void;
}

export function createFakeScanner(): FakeScanner {
  const queued: ScanResult[] = [];
  let pending: ((r: ScanResult) => void) | null = null;
  const fake: FakeScanner = {
    calls: [],
    mpaasScan(options, callback) {
      fake.calls.push(options);
      const next = queued.shift();
      if (next) callback(next);
      else pending = callback;
    },
    nextResult(result) {
      if (pending) {
        const cb = pending;
        pending = null;
        cb(result);
      } else queued.push(result);
    },
  };
  return fake;
}
