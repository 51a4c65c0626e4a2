// The image chooser: one picture from the camera or the album, answered with the file and its size.
import { createLog } from '@/utils/log';

const log = createLog('platform/imageChooser');

export type ImageSource = 'camera' | 'album';

export interface ChooseOptions {
  count: 1;
  sourceType: ImageSource[];
}

export interface ChosenImage {
  /** A local URL of the picture, for showing it. */
  path: string;
  size: number;
  file: Blob;
}

export interface ImageChooser {
  /** Rejects when the user gives up or nothing could be read. */
  choose(options: ChooseOptions): Promise<ChosenImage>;
}

/** A hidden file input for images; only the camera asked for means the camera is opened directly. */
export const webImageChooser: ImageChooser = {
  choose(options) {
    return new Promise<ChosenImage>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          reject(new Error('no file chosen'));
          return;
        }
        resolve({ path: URL.createObjectURL(file), size: file.size, file });
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    }).catch((e: unknown) => {
      log.info('no image chosen', e instanceof Error ? e.message : String(e));
      throw e;
    });
  },
};

let impl: ImageChooser = webImageChooser;
export const imageChooser: ImageChooser = { choose: (o) => impl.choose(o) };
export function setImageChooser(next: ImageChooser): void {
  impl = next;
}

export interface FakeImageChooser extends ImageChooser {
  /** The options of every call, in order. */
  calls: ChooseOptions[];
  /** The next call answers a picture of `size` bytes (a blob of that size). */
  next(image: { size: number; type?: string }): void;
  /** The next call is given up. */
  fail(): void;
}

export function createFakeImageChooser(): FakeImageChooser {
  let answer: { size: number; type?: string } | null = null;
  const fake: FakeImageChooser = {
    calls: [],
    next(image) {
      answer = image;
    },
    fail() {
      answer = null;
    },
    choose(options) {
      fake.calls.push(options);
      const a = answer;
      answer = null;
      if (!a) return Promise.reject(new Error('cancelled'));
      const file = new Blob([new Uint8Array(a.size)], { type: a.type ?? 'image/png' });
      return Promise.resolve({ path: `blob:fake/${fake.calls.length}`, size: a.size, file });
    },
  };
  return fake;
}
