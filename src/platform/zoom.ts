// Whether the user may pinch to zoom the page: the app page allows it, as its own viewport says; the manual viewer
// asks for it explicitly, which a phone shell's web view needs.

export interface PageZoom {
  allowPinch(on: boolean): void;
}

/** The page's own viewport (index.html). */
const PAGE = 'width=device-width, initial-scale=1, viewport-fit=cover';
const ZOOMABLE = 'width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes, viewport-fit=cover';

const webZoom: PageZoom = {
  allowPinch(on) {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (meta) meta.content = on ? ZOOMABLE : PAGE;
  },
};

let impl: PageZoom = webZoom;
export const zoom: PageZoom = { allowPinch: (on) => impl.allowPinch(on) };
export function setZoom(next: PageZoom): void {
  impl = next;
}

export function createFakeZoom(): PageZoom & { on: boolean } {
  const fake = { on: false, allowPinch: (on: boolean) => void (fake.on = on) };
  return fake;
}
