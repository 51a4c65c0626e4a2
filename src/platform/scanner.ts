// The code scanner: a full-screen camera view reading QR and bar codes, with "相册" to read a code from a picture.
// One scan calls back once: resp_code 1000 with the text read, or another code when it was cancelled.
import { createLog } from '@/utils/log';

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
export const SCAN_CANCELLED = 1001;

/** What reads codes for the view: from the camera into a video element, and from a picture. */
export interface CodeReader {
  start(video: HTMLVideoElement, onText: (text: string) => void): Promise<{ stop(): void }>;
  /** The text of the code in the picture at `url`, or null when it holds none. */
  readImage(url: string): Promise<string | null>;
}

/** The reader over @zxing, loaded when the first scan starts. */
export async function createZxingReader(types: ScanType[]): Promise<CodeReader> {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const formats: number[] = [];
  if (types.includes('qrCode')) formats.push(BarcodeFormat.QR_CODE);
  if (types.includes('barCode')) {
    formats.push(
      BarcodeFormat.CODE_128, BarcodeFormat.CODE_39, BarcodeFormat.CODE_93, BarcodeFormat.EAN_13, BarcodeFormat.EAN_8,
      BarcodeFormat.UPC_A, BarcodeFormat.UPC_E, BarcodeFormat.ITF, BarcodeFormat.CODABAR,
    );
  }
  const hints = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]]);
  const reader = new BrowserMultiFormatReader(hints as never);
  return {
    async start(video, onText) {
      const controls = await reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result) => {
        if (result) onText(result.getText());
      });
      return { stop: () => controls.stop() };
    },
    async readImage(url) {
      try {
        return (await reader.decodeFromImageUrl(url)).getText();
      } catch {
        return null;
      }
    },
  };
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

/** The browser implementation: the camera view drawn as DOM above everything else. */
export function createWebScanner(makeReader: (types: ScanType[]) => Promise<CodeReader> = createZxingReader): ScanModule {
  return {
    mpaasScan(options, callback) {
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
      view.append(video, frame, bar);
      document.body.appendChild(view);

      let done = false;
      let camera: { stop(): void } | null = null;
      const readerReady = makeReader(options.scanType).catch((e) => {
        log.warn('code reader not loaded', String(e));
        return null;
      });
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        camera?.stop();
        view.remove();
        callback(result);
      };
      const read = (text: string) => finish({ resp_code: SCAN_READ, resp_result: text });
      cancel.addEventListener('click', () => finish({ resp_code: SCAN_CANCELLED }));

      file.addEventListener('change', async () => {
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
      });

      void (async () => {
        try {
          const reader = await readerReady;
          if (!reader || done) return;
          const controls = await reader.start(video, read);
          if (done) controls.stop();
          else camera = controls;
        } catch (e) {
          // Without a camera the album still reads codes.
          log.warn('camera not started', String(e));
        }
      })();
    },
  };
}

let impl: ScanModule | null = null;
const current = (): ScanModule => (impl ??= createWebScanner());

/** The scanner module the top bar calls. */
export const scanner: ScanModule = {
  mpaasScan: (options, callback) => current().mpaasScan(options, callback),
};
export function useScanner(next: ScanModule): void {
  impl = next;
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
