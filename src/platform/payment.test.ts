/*
 * Checks which order strings open a cashier, how the web payment settles its promise, and how the
 * user gets out of the payment view. The cashier page is played by hand: messages are dispatched
 * on the window with a chosen source and origin, and only the right combination may settle a
 * payment. The tests of the way out also run the real navigator and browser history, whose depth
 * must match the screen stack again afterwards. The last block covers the fake that answers on
 * demand.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cashierUrl, createFakePayment, createWebPayment, PaymentFailed } from './payment';
import { attachHistory, nav, navigateTo, pressBack, resetNavigator, switchTab } from '@/framework/navigator';

const ORIGIN = 'http://app.test';

describe('the cashier an order string names', () => {
  // A path alone is resolved against the app's origin. The string starting with `//` names another
  // host despite having no scheme, and `/files/evil.html` has the right origin but not the
  // cashier's path; both give null.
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
  // Dispatching the event directly lets a test choose `source` and `origin`, which a real
  // `postMessage` fills in by itself.
  const post = (data: unknown, source: MessageEventSource | null, origin = ORIGIN) =>
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));

  it('shows the cashier full-screen and takes its answer only from that frame and origin', async () => {
    const pay = createWebPayment(ORIGIN);
    let outcome = 'open';
    // Both outcomes are turned into a value, so `done` never rejects and `outcome` can be read
    // while the payment is still open.
    const done = pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=abc' }).then(
      () => (outcome = 'success'),
      () => (outcome = 'fail'),
    );
    expect(frame()?.getAttribute('src')).toBe(`${ORIGIN}/cashier/?order=abc`);
    // Three messages with one thing wrong each: the sending window, then the origin, then the
    // missing `source` mark in the data.
    post({ source: 'helmet-cashier', result: 'success' }, window);
    post({ source: 'helmet-cashier', result: 'success' }, frame()!.contentWindow, 'http://evil.test');
    post({ result: 'success' }, frame()!.contentWindow);
    // Gives promise callbacks a turn, since a wrongly accepted answer would change `outcome` only
    // after the current code has run.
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
    // The first payment has to be over before the next request, because a second one beside an
    // open payment is refused with the same error class.
    await expect(givenUp).rejects.toBeInstanceOf(PaymentFailed);
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'https://evil.test/cashier/' })).rejects.toBeInstanceOf(PaymentFailed);
    // Covers both cases: the given-up view is gone, and the foreign address never opened one.
    expect(frame()).toBeNull();
  });

  it('opens one payment at a time', async () => {
    const pay = createWebPayment(ORIGIN);
    // Left unanswered on purpose, so that it is still open when the second request comes.
    void pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=a' });
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=b' })).rejects.toBeInstanceOf(PaymentFailed);
    expect(document.body.querySelectorAll('.payment-view')).toHaveLength(1);
  });
});

describe('the way out of the payment view', () => {
  // The cashier is paid from the orders screen above the "我的" tab, as when an open order is paid again.
  const routes = () => nav.stack.map((e) => e.route);
  const view = () => document.body.querySelector<HTMLElement>('.payment-view');
  const frame = () => view()?.querySelector<HTMLIFrameElement>('iframe') ?? null;
  const closeControl = () => view()?.querySelector<HTMLButtonElement>('button[aria-label="关闭"]') ?? null;
  const failure = () => view()?.querySelector<HTMLElement>('.payment-failed') ?? null;
  const retry = () => [...(failure()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '重试') ?? null;
  // Reads only the element's own inline `display`, so a missing element and one hidden that way
  // both count as not shown.
  const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none';
  /** Gives the frame on display a window of its own, as a loaded page has, and returns it. */
  const frameWindow = () => {
    const w = { name: 'cashier' } as unknown as Window;
    // The property is configurable so that it can be defined again when a later call meets the
    // same iframe element.
    Object.defineProperty(frame()!, 'contentWindow', { value: w, configurable: true });
    return w;
  };
  const post = (data: unknown, source: MessageEventSource | null) =>
    window.dispatchEvent(new MessageEvent('message', { data, source, origin: ORIGIN }));
  /** The browser's history stands at the stack's depth again. */
  const historySettled = () =>
    vi.waitFor(() => expect((window.history.state as { helmetDepth?: number } | null)?.helmetDepth).toBe(nav.stack.length - 1));
  // Keeps a `PaymentFailed` apart from any other rejection, so an unexpected error shows up as
  // 'error' and not as a cancelled payment.
  const outcome = (p: Promise<void>) => p.then(() => 'success', (e: unknown) => (e instanceof PaymentFailed ? 'cancelled' : 'error'));

  beforeAll(() => attachHistory());

  // Builds a tab screen with the orders screen above it, then waits for the history, so that no
  // late move from the setup falls into the test.
  beforeEach(async () => {
    document.body.innerHTML = '';
    resetNavigator();
    switchTab('pages/my/index');
    navigateTo('pages/my/choose_order');
    await historySettled();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // `pressBack` answers true when it handled the key, so the second row also checks that the open
  // view takes it.
  it.each([
    ['the close control', () => closeControl()!.click()],
    ['the title bar back (the back key of the app)', () => expect(pressBack()).toBe(true)],
    ['the browser back (the Android back key)', () => window.history.back()],
  ])('%s closes the view and answers cancelled, and the screen beneath stays', async (_, leave) => {
    const pay = createWebPayment(ORIGIN);
    const paid = outcome(pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=abc' }));
    expect(closeControl()).not.toBeNull();
    leave();
    expect(await paid).toBe('cancelled');
    expect(view()).toBeNull();
    // The close control and the app's back key do not move the browser history themselves, so it
    // is checked that the history finds its way back to the stack's depth.
    await historySettled();
    expect(routes()).toEqual(['pages/my/index', 'pages/my/choose_order']);
    // The back key is the screens' own again, and a new payment may open.
    expect(pressBack()).toBe(true);
    expect(routes()).toEqual(['pages/my/index']);
    // Uses the same `pay` as before: the cancelled payment must no longer count as open, or this
    // request would be refused.
    void pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=def' });
    expect(view()).not.toBeNull();
  });

  it('takes the browser back on a tab screen too, where it would leave the app', async () => {
    // Leaves the orders screen, so that only the tab is on the stack, at depth 0, when the payment
    // opens.
    pressBack();
    await historySettled();
    expect(routes()).toEqual(['pages/my/index']);
    const paid = outcome(createWebPayment(ORIGIN).requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=abc' }));
    window.history.back();
    expect(await paid).toBe('cancelled');
    expect([routes(), window.location.hash]).toEqual([['pages/my/index'], '#/pages/my/index']);
  });

  it('says when the cashier did not load, and 重试 loads it again', async () => {
    // Only the timeouts are faked; everything else that deals with time keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pay = createWebPayment(ORIGIN);
    const paid = outcome(pay.requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=abc' }));
    // Kept for later: after the retry this window belongs to a cashier no longer on display, and
    // its answer must be ignored.
    const failed = frameWindow();
    // The browser's error page loads too, and never says it is the cashier.
    frame()!.dispatchEvent(new Event('load'));
    // The frame has loaded but sent no `ready`, so within 5 s the failure text must take the
    // frame's place.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(failure())).toBe(true);
    expect(failure()!.textContent).toContain('收银台加载失败');
    expect(shown(frame())).toBe(false);
    expect(closeControl()).not.toBeNull();

    retry()!.click();
    expect(shown(failure())).toBe(false);
    expect(frame()!.getAttribute('src')).toBe(`${ORIGIN}/cashier/?order=abc`);
    const loaded = frameWindow();
    // Here `ready` comes before the `load` event. Neither that order nor two more minutes may
    // bring the failure text back.
    post({ source: 'helmet-cashier', ready: true }, loaded);
    frame()!.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect([shown(failure()), shown(frame())]).toEqual([false, true]);
    // Only the cashier on display answers.
    post({ source: 'helmet-cashier', result: 'success' }, failed);
    // The success from the first window has been dispatched; the view still standing shows that it
    // settled nothing.
    await Promise.resolve();
    expect(view()).not.toBeNull();
    post({ source: 'helmet-cashier', result: 'success' }, loaded);
    expect(await paid).toBe('success');
  });

  it('counts a cashier that never answers as not loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const paid = outcome(createWebPayment(ORIGIN).requestPayment({ provider: 'alipay', orderInfo: '/cashier/?order=abc' }));
    // No `load` event and no message are sent at all. After 1 s it is too early to give up, but
    // two minutes later the failure must show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(failure())).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown(failure())).toBe(true);
    // The close control still works from the failure state and settles the payment as cancelled.
    closeControl()!.click();
    expect(await paid).toBe('cancelled');
  });
});

describe('the fake payment', () => {
  it('records the requests and answers them in order, or the next one', async () => {
    const fake = createFakePayment();
    const a = fake.requestPayment({ provider: 'alipay', orderInfo: 'a' });
    const b = fake.requestPayment({ provider: 'alipay', orderInfo: 'b' });
    // Answers go to the oldest waiting request first, so `a` succeeds and `b` fails.
    fake.answer('success');
    fake.answer('fail');
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toBeInstanceOf(PaymentFailed);
    // Nothing is waiting now, so this answer is kept and settles the request made on the next
    // line.
    fake.answer('success');
    await expect(fake.requestPayment({ provider: 'alipay', orderInfo: 'c' })).resolves.toBeUndefined();
    expect(fake.requests.map((r) => r.orderInfo)).toEqual(['a', 'b', 'c']);
  });
});
