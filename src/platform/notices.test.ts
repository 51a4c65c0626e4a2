/*
 * Checks web notices with a fake page visibility, a stubbed `Notification` and fake time. Each
 * test picks the permission, shows notices and then reads either the banners in the DOM or the
 * list of system notifications made. Taps from both roads arrive in `taps` through the shared
 * listener list. The fake clock also drives `Date.now()`, from which a paused banner works out the
 * time it has left.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createWebNotices, notices, BANNER_MS, MAX_BANNERS } from './notices';
import { createFakeVisibility, type FakeVisibility } from './visibility';

/**
 * Banners are appended as they come, so the array runs from the oldest to the newest.
 */
const banners = () => Array.from(document.querySelectorAll<HTMLElement>('.notice-banner'));
const bannerTexts = () => banners().map((b) => b.querySelector('.notice-banner-text')!.textContent);

interface Made {
  title: string;
  body: string;
  onclick: (() => void) | null;
  close: () => void;
}

/** Stands in for the browser's Notification with this permission; `broken` makes the constructor throw. */
function systemNotifications(permission: NotificationPermission, broken = false): Made[] {
  const made: Made[] = [];
  class FakeNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(readonly title: string, opts: { body: string }) {
      if (broken) throw new TypeError('Illegal constructor');
      // `Object.assign` returns the instance itself, so an `onclick` set later by the display can
      // be called through this list. A refusing constructor throws before this line and leaves the
      // list empty.
      made.push(Object.assign(this, { body: opts.body }));
    }
  }
  // The global is looked up on each `show`, so it has to be in place before a notice is shown, not
  // before the display is created.
  vi.stubGlobal('Notification', FakeNotification);
  return made;
}

let page: FakeVisibility;
let taps: string[];
let stopHearing: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  document.body.innerHTML = '';
  page = createFakeVisibility(true);
  taps = [];
  // The listener list belongs to the module and outlives a test. Without the matching stop, an
  // older listener would push into the new `taps` as well and one tap would count twice.
  stopHearing = notices.onTap((t) => taps.push(t));
});
afterEach(() => {
  stopHearing();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('local notices on a visible page', () => {
  it('are tappable banners as text only, each leaving 5 s after it came', () => {
    systemNotifications('default');
    const display = createWebNotices({ visibility: page });
    display.show({ title: '求救信息通知', content: '<b>3号</b>发出求救信息' });
    vi.advanceTimersByTime(1000);
    display.show({ title: '广播信息通知', content: '第二条' });
    expect(banners().map((b) => b.querySelector('.notice-banner-title')!.textContent)).toEqual(['求救信息通知', '广播信息通知']);
    expect(banners()[0].querySelector('b')).toBeNull();
    expect(bannerTexts()[0]).toBe('<b>3号</b>发出求救信息');
    // The clock reaches 5000 ms: the first banner's time is over, while the second, shown at 1000
    // ms, has 1000 ms left.
    vi.advanceTimersByTime(BANNER_MS - 1000);
    expect(bannerTexts()).toEqual(['第二条']);
    // A tap removes the banner at once and then reports its title, without waiting for the timer.
    banners()[0].click();
    expect(taps).toEqual(['广播信息通知']);
    expect(banners()).toHaveLength(0);
  });

  it('are banners even with notification permission: the system road is for a hidden page', () => {
    const made = systemNotifications('granted');
    createWebNotices({ visibility: page }).show({ title: '审核信息通知', content: '张三发送审核' });
    expect(made).toEqual([]);
    expect(bannerTexts()).toEqual(['张三发送审核']);
  });

  it(`show at most ${MAX_BANNERS} banners, the oldest leaving first, the others keeping their own time`, () => {
    systemNotifications('default');
    const display = createWebNotices({ visibility: page });
    // From the fourth notice on, each `show` first removes the oldest banner, so 14 notices leave
    // numbers 12, 13 and 14.
    for (let i = 1; i <= 14; i++) display.show({ title: '求救信息通知', content: `${i}号发出求救信息` });
    expect(bannerTexts()).toEqual(['12号发出求救信息', '13号发出求救信息', '14号发出求救信息']);
    vi.advanceTimersByTime(1000);
    // This one comes at 1000 ms and pushes out number 12. Its own time ends at 6000 ms, that of 13
    // and 14 at 5000 ms.
    display.show({ title: '广播信息通知', content: '第十五条' });
    expect(bannerTexts()).toEqual(['13号发出求救信息', '14号发出求救信息', '第十五条']);
    // 13 and 14 came 1 s before the last, so they leave 1 s before it.
    vi.advanceTimersByTime(BANNER_MS - 1000);
    expect(bannerTexts()).toEqual(['第十五条']);
    vi.advanceTimersByTime(1000);
    expect(banners()).toHaveLength(0);
  });
});

describe('local notices on a hidden page', () => {
  it('are system notifications when allowed; a tap focuses the page and reports the title as a banner tap does', () => {
    const made = systemNotifications('granted');
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    // Hidden before the notice is shown, because the road is chosen at the moment of `show`.
    page.set(false);
    createWebNotices({ visibility: page }).show({ title: '求救信息通知', content: '3号发出求救信息' });
    expect(banners()).toHaveLength(0);
    expect(made.map((n) => [n.title, n.body])).toEqual([['求救信息通知', '3号发出求救信息']]);
    // Calls the handler the display put on the notification, as the browser would on a tap.
    made[0].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(made[0].close).toHaveBeenCalled();
    expect(taps).toEqual(['求救信息通知']);
  });

  it.each([
    ['not asked yet', 'default', false],
    ['refused', 'denied', false],
    ['allowed but refused by the constructor', 'granted', true],
  ] as const)('with notifications %s are banners whose 5 s run only while the page is visible', (_n, permission, broken) => {
    const made = systemNotifications(permission, broken);
    page.set(false);
    const display = createWebNotices({ visibility: page });
    display.show({ title: '求救信息通知', content: '3号发出求救信息' });
    // Empty in all three rows: the first two never reach the constructor, and in the third it
    // throws before recording anything.
    expect(made).toEqual([]);
    // The banner was created on a hidden page, so no timer has started and 50 s take nothing off
    // its 5000 ms.
    vi.advanceTimersByTime(10 * BANNER_MS);
    expect(bannerTexts()).toEqual(['3号发出求救信息']);
    page.set(true);
    // Seen for 3000 ms, the banner keeps 2000 ms when the page hides again. The last two steps,
    // 1999 ms and 1 ms, pin that remainder exactly.
    vi.advanceTimersByTime(BANNER_MS - 2000);
    page.set(false);
    vi.advanceTimersByTime(10 * BANNER_MS);
    expect(bannerTexts()).toEqual(['3号发出求救信息']);
    page.set(true);
    vi.advanceTimersByTime(1999);
    expect(banners()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);
  });

  it('keeps a banner shown while visible when the page is hidden before its 5 s are over', () => {
    systemNotifications('default');
    createWebNotices({ visibility: page }).show({ title: '广播信息通知', content: '集合' });
    // One millisecond short of leaving: hiding now must cancel the running timer and keep that 1
    // ms for the page's return.
    vi.advanceTimersByTime(BANNER_MS - 1);
    page.set(false);
    vi.advanceTimersByTime(10 * BANNER_MS);
    expect(bannerTexts()).toEqual(['集合']);
    page.set(true);
    vi.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);
  });
});
