// Mobile payment: hands an order string to the provider and tells only whether the payment succeeded. On the web
// the order string names a cashier page of the service, shown full-screen in a frame, where the user pays or gives up.
import { restOrigin } from '@/settings';
import { holdBackKey } from '@/framework/navigator';
import { createLog } from '@/utils/log';

const log = createLog('platform/payment');

export interface PaymentRequest {
  provider: 'alipay';
  /** Opaque to the app; never logged. */
  orderInfo: string;
}

export interface PaymentService {
  /** Resolves when the payment succeeded; rejects when it failed or was given up. */
  requestPayment(r: PaymentRequest): Promise<void>;
}

export class PaymentFailed extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PaymentFailed';
  }
}

/** Path under which the service serves its cashier page. */
const CASHIER_PATH = '/cashier/';

/** The cashier page an order string names, only when it is the service's own; null for anything else. */
export function cashierUrl(orderInfo: string, origin: string = restOrigin): URL | null {
  let url: URL;
  try {
    url = new URL(orderInfo, `${origin}/`);
  } catch {
    return null;
  }
  return url.origin === new URL(origin).origin && url.pathname === CASHIER_PATH ? url : null;
}

/** What the cashier page posts to the app: that it is on display, then the payment's result. */
type CashierMessage = { source: 'helmet-cashier'; ready: true } | { source: 'helmet-cashier'; result: 'success' | 'fail' };

function isCashierMessage(data: unknown): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.source === 'helmet-cashier' && (d.ready === true || d.result === 'success' || d.result === 'fail');
}

/** How long the cashier has to say it is on display once its frame loaded: a frame loads the browser's error page too. */
const READY_AFTER_LOAD_MS = 1500;
/** How long a cashier that neither loads nor answers is waited for, as any request of the app. */
const LOAD_TIMEOUT_MS = 60000;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, style: Partial<CSSStyleDeclaration> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  Object.assign(e.style, style);
  return e;
}

/** The cross of the close control. */
function closeMark(): SVGSVGElement {
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(NS, 'svg');
  const attrs = { width: '20', height: '20', viewBox: '0 0 20 20', 'aria-hidden': 'true' };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  const path = document.createElementNS(NS, 'path');
  const strokes = { d: 'M4 4l12 12M16 4L4 16', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' };
  for (const [k, v] of Object.entries(strokes)) path.setAttribute(k, v);
  svg.appendChild(path);
  return svg;
}

/** The payment view with its bar, its loading and failure states and its close control, not yet in the page. */
function paymentView() {
  const view = el('div', 'payment-view', { position: 'fixed', inset: '0', zIndex: '3300', background: '#f2f4f7' });
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-label', '收银台');
  // Beneath the frame, and what shows until the cashier is on display: a bar like the cashier's own and its state.
  const bar = el('div', 'payment-bar', {
    height: '48px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff',
    fontSize: '17px', fontWeight: '600', color: '#1f2329', borderBottom: '1px solid #ebedf0',
  });
  bar.textContent = '收银台';
  const loading = el('div', 'payment-loading', { padding: '64px 24px', textAlign: 'center', fontSize: '14px', color: '#969799' });
  loading.textContent = '加载中';
  const failed = el('div', 'payment-failed', {
    display: 'none', flexDirection: 'column', alignItems: 'center', gap: '24px', padding: '64px 24px',
  });
  failed.setAttribute('role', 'alert');
  const failedText = el('div', 'payment-failed-text', { fontSize: '14px', color: '#646566' });
  failedText.textContent = '收银台加载失败';
  const again = el('button', 'payment-retry', {
    width: '160px', height: '40px', borderRadius: '20px', border: '0', background: '#006cff', color: '#fff', fontSize: '15px',
  });
  again.type = 'button';
  again.textContent = '重试';
  failed.append(failedText, again);
  const close = el('button', 'payment-close', {
    position: 'absolute', left: '0', top: '0', zIndex: '1', width: '48px', height: '48px', padding: '0', border: '0',
    background: 'transparent', color: '#323233', display: 'flex', alignItems: 'center', justifyContent: 'center',
  });
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  close.appendChild(closeMark());
  view.append(bar, loading, failed, close);
  return { view, loading, failed, again, close };
}

/**
 * The web implementation: the cashier page in a full-screen frame above everything else, one payment at a time. The
 * view has a way out of its own, the close control and the back key, both answered as a payment given up, and
 * says so with 重试 when the cashier did not load (the cashier posts "ready" once it is on display).
 */
export function createWebPayment(origin: string = restOrigin, holdBack: (onBack: () => void) => () => void = holdBackKey): PaymentService {
  let busy = false;
  return {
    requestPayment(r) {
      if (r.provider !== 'alipay') return Promise.reject(new PaymentFailed('unknown provider'));
      const url = cashierUrl(r.orderInfo, origin);
      if (!url) return Promise.reject(new PaymentFailed('order string names no cashier of the service'));
      if (busy) return Promise.reject(new PaymentFailed('another payment is open'));
      busy = true;
      return new Promise<void>((resolve, reject) => {
        const { view, loading, failed, again, close } = paymentView();
        document.body.appendChild(view);

        let frame: HTMLIFrameElement | null = null;
        /** Whether the cashier in the frame said it is on display. */
        let ready = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const wait = (ms: number) => {
          clearTimeout(timer);
          timer = setTimeout(fail, ms);
        };
        function fail() {
          log.warn('the cashier did not load');
          frame?.remove();
          frame = null;
          loading.style.display = 'none';
          failed.style.display = 'flex';
        }
        // A new frame for every try: loading a frame again would add an entry to the browser's history.
        const load = () => {
          frame?.remove();
          ready = false;
          failed.style.display = 'none';
          loading.style.display = '';
          const f = el('iframe', 'payment-cashier', {
            position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0', display: 'block', visibility: 'hidden',
          });
          f.title = '收银台';
          f.src = url.href;
          f.addEventListener('load', () => {
            if (frame === f && !ready) wait(READY_AFTER_LOAD_MS);
          });
          frame = f;
          view.insertBefore(f, close);
          wait(LOAD_TIMEOUT_MS);
        };

        const finish = (paid: boolean, reason: string) => {
          clearTimeout(timer);
          window.removeEventListener('message', onMessage);
          letGo();
          view.remove();
          busy = false;
          if (paid) resolve();
          else reject(new PaymentFailed(reason));
        };
        const onMessage = (event: MessageEvent) => {
          // Only the framed cashier itself may answer.
          if (!frame || event.source !== frame.contentWindow || event.origin !== url.origin || !isCashierMessage(event.data)) return;
          if ('result' in event.data) finish(event.data.result === 'success', 'given up at the cashier');
          else {
            clearTimeout(timer);
            ready = true;
            frame.style.visibility = '';
            loading.style.display = 'none';
          }
        };
        window.addEventListener('message', onMessage);
        // Leaving the view is giving up, as the cashier's own 取消 is.
        const giveUp = () => finish(false, 'given up at the cashier');
        const letGo = holdBack(giveUp);
        close.addEventListener('click', giveUp);
        again.addEventListener('click', load);
        load();
        close.focus({ preventScroll: true });
      });
    },
  };
}

let impl: PaymentService | null = null;
const current = (): PaymentService => (impl ??= createWebPayment());

/** The payment facility the purchase dialog and the order lists call. */
export const payment: PaymentService = {
  requestPayment: (r) => current().requestPayment(r),
};

export function setPayment(next: PaymentService): void {
  impl = next;
}

/** Writes a failed payment to the log without its order string. */
export function logPaymentFailure(where: string, e: unknown): void {
  log.warn(`${where}: payment failed`, e instanceof Error ? e.message : 'no reason');
}

export interface FakePayment extends PaymentService {
  /** Every request made, in order. */
  requests: PaymentRequest[];
  /** Answers the oldest open payment, or the next one to be requested. */
  answer(result: 'success' | 'fail'): void;
  /** Payments requested and not yet answered. */
  readonly pending: number;
}

export function createFakePayment(): FakePayment {
  const waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const queued: ('success' | 'fail')[] = [];
  const settle = (p: (typeof waiting)[number], result: 'success' | 'fail') =>
    result === 'success' ? p.resolve() : p.reject(new PaymentFailed('fake failure'));
  const fake: FakePayment = {
    requests: [],
    get pending() {
      return waiting.length;
    },
    requestPayment(r) {
      fake.requests.push(r);
      return new Promise<void>((resolve, reject) => {
        const p = { resolve, reject };
        const next = queued.shift();
        if (next) settle(p, next);
        else waiting.push(p);
      });
    },
    answer(result) {
      const p = waiting.shift();
      if (p) settle(p, result);
      else queued.push(result);
    },
  };
  return fake;
}
