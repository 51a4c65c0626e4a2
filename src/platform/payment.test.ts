import { describe, it, expect, afterEach } from 'vitest';
import { cashierUrl, createFakePayment, createWebPayment, PaymentFailed } from './payment';

const ORIGIN = 'http://app.test';

describe('the cashier an order string names', () => {
  it.each([
    ['/cashier/?order=abc', `${ORIGIN}/cashier/?order=abc`],
    [`${ORIGIN}/cashier/?order=abc`, `${ORIGIN}/cashier/?order=abc`],
    ['https://pay.example.com/cashier/?order=abc', null],
    ['//pay.example.com/cashier/?order=abc', null],
    ['javascript:alert(1)', null],
    ['/files/evil.html?order=abc', null],
    ['app_id=2021&biz_content=%7B%7D&sign=xyz', null],
  ])('%s → %s', (orderInfo, expected) => {
    expect(cashierUrl(orderInfo, ORIGIN)?.href ?? null).toBe(expected);
  });
});

describe('the web payment', () => {
  // The test page cannot load the cashier itself and says so on the console; the answers are posted by hand.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const frame = () => document.body.querySelector<HTMLIFrameElement>('.payment-view iframe');
  const post = (data: unknown, source: MessageEventSource | null, origin = ORIGIN) =>
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));

  it('shows the cashier full-screen and takes its answer only from that frame and origin', async () => {
    const pay = createWebPayment(ORIGIN);
    let outcome = 'open';
    const done = pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=abc' }).then(
      () => (outcome = 'success'),
      () => (outcome = 'fail'),
    );
    expect(frame()?.getAttribute('src')).toBe(`${ORIGIN}/cashier/?order=abc`);
    post({ source: 'helmet-cashier', result: 'success' }, window);
    post({ source: 'helmet-cashier', result: 'success' }, frame()!.contentWindow, 'http://evil.test');
    post({ result: 'success' }, frame()!.contentWindow);
    await Promise.resolve();
    expect([outcome, !!frame()]).toEqual(['open', true]);
    post({ source: 'helmet-cashier', result: 'success' }, frame()!.contentWindow);
    await done;
    expect([outcome, !!frame()]).toEqual(['success', false]);
  });

  it('fails when the user gives up, and for an order string that names no cashier of the service', async () => {
    const pay = createWebPayment(ORIGIN);
    const givenUp = pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=abc' });
    post({ source: 'helmet-cashier', result: 'fail' }, frame()!.contentWindow);
    await expect(givenUp).rejects.toBeInstanceOf(PaymentFailed);
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'https://evil.test/cashier/' })).rejects.toBeInstanceOf(PaymentFailed);
    expect(frame()).toBeNull();
  });

  it('opens one payment at a time', async () => {
    const pay = createWebPayment(ORIGIN);
    void pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=a' });
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=b' })).rejects.toBeInstanceOf(PaymentFailed);
    expect(document.body.querySelectorAll('.payment-view')).toHaveLength(1);
  });
});

describe('the fake payment', () => {
  it('records the requests and answers them in order, or the next one', async () => {
    const fake = createFakePayment();
    const a = fake.requestPayment({ provider: 'alipay', orderInfo: 'a' });
    const b = fake.requestPayment({ provider: 'alipay', orderInfo: 'b' });
    fake.answer('success');
    fake.answer('fail');
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toBeInstanceOf(PaymentFailed);
    fake.answer('success');
    await expect(fake.requestPayment({ provider: 'alipay', orderInfo: 'c' })).resolves.toBeUndefined();
    expect(fake.requests.map((r) => r.orderInfo)).toEqual(['a', 'b', 'c']);
  });
});
