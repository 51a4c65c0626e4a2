import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createWebNotices, notices, BANNER_MS } from './notices';

const banners = () => Array.from(document.querySelectorAll<HTMLElement>('.notice-banner'));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('local notices', () => {
  it('without notification permission shows tappable banners at the top, as text only', () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    const taps: string[] = [];
    const stop = notices.onTap((t) => taps.push(t));
    const display = createWebNotices();
    display.show({ title: '求救信息通知', content: '<b>3号</b>发出求救信息' });
    display.show({ title: '广播信息通知', content: '第二条' });
    expect(banners().map((b) => b.querySelector('.notice-banner-title')!.textContent)).toEqual(['求救信息通知', '广播信息通知']);
    expect(banners()[0].querySelector('b')).toBeNull();
    expect(banners()[0].querySelector('.notice-banner-text')!.textContent).toBe('<b>3号</b>发出求救信息');
    banners()[0].click();
    expect(taps).toEqual(['求救信息通知']);
    expect(banners()).toHaveLength(1);
    vi.advanceTimersByTime(BANNER_MS);
    expect(banners()).toHaveLength(0);
    stop();
  });

  it('with permission uses a system notification whose tap reports its title', () => {
    const made: { title: string; body: string; onclick: (() => void) | null; close: () => void }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(readonly title: string, opts: { body: string }) {
        made.push(Object.assign(this, { body: opts.body }));
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    const taps: string[] = [];
    const stop = notices.onTap((t) => taps.push(t));
    createWebNotices().show({ title: '审核信息通知', content: '张三发送审核' });
    expect(banners()).toHaveLength(0);
    expect(made.map((n) => [n.title, n.body])).toEqual([['审核信息通知', '张三发送审核']]);
    made[0].onclick!();
    expect(taps).toEqual(['审核信息通知']);
    stop();
  });
});
