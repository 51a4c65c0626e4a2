// Mobile payment: hands an order string to the provider and tells only whether the payment succeeded. On the web
// the order string names a cashier page of the service, shown full-screen in a frame, where the user pays or gives up.
import { restOrigin } from '@/settings';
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

interface CashierMessage {
  source: 'helmet-cashier';
  result: 'success' | 'fail';
}

function isCashierMessage(data: unknown): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.source === 'helmet-cashier' && (d.result === 'success' || d.result === 'fail');
}

/** The web implementation: the cashier page in a full-screen frame above everything else, one payment at a time. */
export function createWebPayment(origin: string = restOrigin): PaymentService {
  let busy = false;
  return {
    requestPayment(r) {
      if (r.provider !== 'alipay') return Promise.reject(new PaymentFailed('unknown provider'));
      const url = cashierUrl(r.orderInfo, origin);
      if (!url) return Promise.reject(new PaymentFailed('order string names no cashier of the service'));
      if (busy) return Promise.reject(new PaymentFailed('another payment is open'));
      busy = true;
      return new Promise<void>((resolve, reject) => {
        const view = document.createElement('div');
        view.className = 'payment-view';
        view.setAttribute('role', 'dialog');
        view.setAttribute('aria-label', '收银台');
        Object.assign(view.style, { position: 'fixed', inset: '0', zIndex: '3300', background: '#f2f4f7' });
        const frame = document.createElement('iframe');
        frame.className = 'payment-cashier';
        frame.title = '收银台';
        Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
        frame.src = url.href;
        view.appendChild(frame);
        document.body.appendChild(view);

        const onMessage = (event: MessageEvent) => {
          // Only the framed cashier itself may answer.
          if (event.source !== frame.contentWindow || event.origin !== url.origin || !isCashierMessage(event.data)) return;
          window.removeEventListener('message', onMessage);
          view.remove();
          busy = false;
          if (event.data.result === 'success') resolve();
          else reject(new PaymentFailed('given up at the cashier'));
        };
        window.addEventListener('message', onMessage);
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

export function usePayment(next: PaymentService): void {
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
