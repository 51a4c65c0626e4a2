// Views drawn over every screen and popup (rectangles, text, circles, images), as fixed DOM in a top layer. They
// only show: touches pass through them to what lies beneath.
export interface Box {
  /** Pixels, or a CSS length such as "100%". */
  left?: number | string;
  top?: number | string;
  width?: number | string;
  /** "auto" lets the view grow with its text. */
  height?: number | string;
}

export interface TextStyle {
  color?: string;
  /** Font size in px. */
  size?: number;
  align?: 'left' | 'center' | 'right';
  /** Text that does not fit the width continues on the next line. */
  wrap?: boolean;
  bold?: boolean;
}

export type Drawing =
  | { kind: 'rect'; color: string; box?: Box }
  | { kind: 'text'; text: string; box: Box; style: TextStyle }
  | { kind: 'circle'; color: string; cx: number; cy: number; r: number }
  | { kind: 'bitmap'; src: string; box: Box };

export interface OverlayView {
  readonly id: string;
  drawRect(color: string, box?: Box): void;
  drawText(text: string, box: Box, style?: TextStyle): void;
  drawCircle(color: string, cx: number, cy: number, r: number): void;
  drawBitmap(src: string, box: Box): void;
  show(): void;
  close(): void;
}

export interface Overlay {
  /** A view at `box` on the screen; creating one with the id of a view still open closes that one. */
  create(id: string, box: Box): OverlayView;
  /** Width of the window in px, for geometry given as fractions of it. */
  windowWidth(): number;
}

const LAYER_ID = 'overlay-layer';

const css = (v: number | string | undefined): string => (v === undefined ? '' : typeof v === 'number' ? `${v}px` : v);

function layer(): HTMLElement {
  let el = document.getElementById(LAYER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = LAYER_ID;
    Object.assign(el.style, { position: 'fixed', inset: '0', zIndex: '3000', pointerEvents: 'none', overflow: 'hidden' });
    document.body.appendChild(el);
  }
  return el;
}

function place(el: HTMLElement, box: Box | undefined): void {
  Object.assign(el.style, {
    position: 'absolute',
    left: css(box?.left ?? 0),
    top: css(box?.top ?? 0),
    width: css(box?.width ?? '100%'),
    height: css(box?.height ?? '100%'),
    boxSizing: 'border-box',
  });
}

export function createWebOverlay(): Overlay {
  const open = new Map<string, OverlayView>();
  return {
    windowWidth: () => window.innerWidth,
    create(id, box) {
      open.get(id)?.close();
      const root = document.createElement('div');
      root.className = 'overlay-view';
      root.dataset.overlay = id;
      place(root, box);
      root.style.display = 'none';
      const view: OverlayView = {
        id,
        drawRect(color, b) {
          const el = document.createElement('div');
          place(el, b);
          el.style.background = color;
          root.appendChild(el);
        },
        drawText(text, b, style = {}) {
          const el = document.createElement('div');
          place(el, b);
          // A text with an automatic height stays in the flow, so the view grows with it; its left and top become
          // inner spacing (the top one below it as well).
          if (b.height === 'auto') {
            const side = css(b.left ?? 0);
            Object.assign(el.style, { position: 'relative', left: '0', top: '0', width: '100%', padding: `${css(b.top ?? 0)} ${side}` });
          }
          Object.assign(el.style, {
            color: style.color ?? '#fff',
            fontSize: style.size ? `${style.size}px` : '',
            fontWeight: style.bold ? 'bold' : '',
            textAlign: style.align ?? 'left',
            whiteSpace: style.wrap ? 'pre-line' : 'nowrap',
            wordBreak: style.wrap ? 'break-word' : '',
            overflow: 'hidden',
          });
          el.textContent = text;
          root.appendChild(el);
        },
        drawCircle(color, cx, cy, r) {
          const el = document.createElement('div');
          place(el, { left: cx - r, top: cy - r, width: 2 * r, height: 2 * r });
          Object.assign(el.style, { background: color, borderRadius: '50%' });
          root.appendChild(el);
        },
        drawBitmap(src, b) {
          const img = document.createElement('img');
          place(img, b);
          img.src = src;
          img.alt = '';
          img.style.objectFit = 'contain';
          root.appendChild(img);
        },
        show() {
          if (!root.isConnected) layer().appendChild(root);
          root.style.display = '';
          open.set(id, view);
        },
        close() {
          root.remove();
          if (open.get(id) === view) open.delete(id);
        },
      };
      return view;
    },
  };
}

let impl: Overlay = createWebOverlay();
export const overlay: Overlay = {
  create: (id, box) => impl.create(id, box),
  windowWidth: () => impl.windowWidth(),
};
export function setOverlay(next: Overlay): void {
  impl = next;
}

const PRIVACY_TITLE = '用户隐私保护提示';

/**
 * The privacy notice shown while permissions are asked: across the full width at the top, dark grey, the title in
 * white at 25 px and the feature's sentence below it, wrapped.
 */
export function showPrivacyNotice(sentence: string): OverlayView {
  const view = overlay.create('privacy-notice', { left: 0, top: 0, width: '100%', height: 'auto' });
  view.drawRect('#444');
  view.drawText(PRIVACY_TITLE, { left: 15, top: 8, height: 'auto' }, { color: '#ffffff', size: 25, wrap: true });
  view.drawText(sentence, { left: 15, top: 8, height: 'auto' }, { color: '#ffffff', size: 16, wrap: true });
  view.show();
  return view;
}

export interface FakeOverlayView extends OverlayView {
  box: Box;
  drawings: Drawing[];
  shown: boolean;
  closed: boolean;
}

export interface FakeOverlay extends Overlay {
  views: FakeOverlayView[];
  /** Views shown and not yet closed. */
  open(): FakeOverlayView[];
}

export function createFakeOverlay(width = 375): FakeOverlay {
  const fake: FakeOverlay = {
    views: [],
    windowWidth: () => width,
    open: () => fake.views.filter((v) => v.shown && !v.closed),
    create(id, box) {
      for (const v of fake.views) if (v.id === id && !v.closed) v.close();
      const view: FakeOverlayView = {
        id,
        box,
        drawings: [],
        shown: false,
        closed: false,
        drawRect: (color, b) => void view.drawings.push({ kind: 'rect', color, box: b }),
        drawText: (text, b, style = {}) => void view.drawings.push({ kind: 'text', text, box: b, style }),
        drawCircle: (color, cx, cy, r) => void view.drawings.push({ kind: 'circle', color, cx, cy, r }),
        drawBitmap: (src, b) => void view.drawings.push({ kind: 'bitmap', src, box: b }),
        show: () => void (view.shown = true),
        close: () => void (view.closed = true),
      };
      fake.views.push(view);
      return view;
    },
  };
  return fake;
}
