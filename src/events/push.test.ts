/*
 * Drives the push handler from a delivered message to what the user gets: notices, bus events, the
 * unread counter with its badge, and the screens a tap opens. Most tests put fakes in place of the
 * push channel, notices and badge, and read the results from them. The last group swaps in the web
 * versions of push and notices over a stub socket, to compare a tap on a banner with a tap on a
 * system notice.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createFakePush, createWebPush, setPush, type FakePush, type SocketConstructor } from '@/platform/push';
import { createFakeNotices, createWebNotices, setNotices, type FakeNotices } from '@/platform/notices';
import { createFakeVisibility } from '@/platform/visibility';
import { createFakeBadge, setBadge } from '@/platform/badge';
import { createFakeStorage } from '@/platform/storage';
import { session } from '@/store/session';
import { nav, switchTab } from '@/framework/navigator';
import { freshDevice } from '@/testing/kit';
import { onAppShow } from '@/appHandlers';
import { on, clearBus } from './bus';
import { registerPushHandler, resetPushHandler } from './push';

let fake: FakePush;
let shown: FakeNotices;
let badge: ReturnType<typeof createFakeBadge>;
/**
 * One line per bus event heard: its name, its payload and the counter as it stood during the emit.
 */
let events: string[];

const receive = (title: string, content = '3号') => fake.deliver({ type: 'receive', data: { title, content } });

// Order matters here. The fakes are set before the handler is registered, so that it lands on this
// test's channel, and the reset comes first because a repeated registration adds nothing.
// `clearBus` drops the recorders of earlier tests, which would otherwise write to the current
// `events` too and double its lines.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  freshDevice();
  switchTab('pages/index/index');
  clearBus();
  fake = createFakePush();
  setPush(fake);
  shown = createFakeNotices();
  setNotices(shown);
  badge = createFakeBadge();
  setBadge(badge);
  resetPushHandler();
  registerPushHandler();
  events = [];
  for (const name of ['sos', 'examine', 'onOffline', 'nodeOnOff', 'fence', 'refresh'] as const) {
    // Handlers run synchronously inside the emit, so reading the counter here shows whether it was
    // raised before or after the event.
    on(name, (p) => events.push(`${name} ${JSON.stringify(p)} total=${session.vuex_total}`));
  }
});

describe('push messages received', () => {
  it('registers one handler however often the launch asks', () => {
    registerPushHandler();
    expect(fake.handlers).toHaveLength(1);
  });

  it('turns two "sos" pushes into two notices, counter and badge 2 and two events that already read the new counter', () => {
    receive('sos', '3号');
    receive('sos', '5号');
    expect(shown.shown).toEqual([
      { title: '求救信息通知', content: '3号发出求救信息' },
      { title: '求救信息通知', content: '5号发出求救信息' },
    ]);
    // total=1 on the first event means the counter had already gone from 0 to 1 when the listeners
    // ran.
    expect(events).toEqual(['sos {} total=1', 'sos {} total=2']);
    expect(session.vuex_total).toBe(2);
    expect(badge.value).toBe(2);
    onAppShow();
    expect(session.vuex_total).toBe(0);
    expect(badge.value).toBe(0);
  });

  it('emits "examine" before it raises the counter, and the counter goes on from its stored value', () => {
    receive('sos');
    receive('examine', '张三');
    expect(shown.shown[1]).toEqual({ title: '审核信息通知', content: '张三发送审核' });
    // The examine event still reads 1, left by the sos push; the counter reaches 2 only
    // afterwards.
    expect(events).toEqual(['sos {} total=1', 'examine {} total=1']);
    expect(session.vuex_total).toBe(2);
    expect(badge.value).toBe(2);
  });

  // Each row holds the pushed title, the bus lines expected and the notices expected. Titles match
  // by exact case, so "SOS" does nothing, and a push titled "refresh" does not raise the bus event
  // of that name.
  it.each([
    ['broadcast', [], [{ title: '广播信息通知', content: '3号' }]],
    ['helmet_online', ['onOffline {} total=0'], []],
    ['helmet_offline', ['onOffline {} total=0'], []],
    ['helmet_off', ['nodeOnOff {} total=0'], []],
    ['fence', ['fence {} total=0'], []],
    ['refresh', [], []],
    ['SOS', [], []],
    ['', [], []],
  ])('"%s" raises %j and shows %j, without touching the counter', (title, raised, notices) => {
    receive(title);
    expect(events).toEqual(raised);
    expect(shown.shown).toEqual(notices);
    expect(session.vuex_total).toBe(0);
    expect(badge.value).toBe(0);
  });

  it('ignores a message of another type or without data', () => {
    fake.deliver({ type: 'other', data: { title: 'sos', content: '' } } as never);
    fake.deliver({ type: 'receive' } as never);
    expect(events).toEqual([]);
    expect(shown.shown).toEqual([]);
  });
});

describe('taps on notices', () => {
  // A tap is told apart by the notice's displayed title, not by the push title, which is why "sos"
  // opens nothing. Each stack starts with the tab that the setup switched to.
  it.each([
    ['求救信息通知', ['pages/index/index', 'pages/sos/index'], { index: '1' }],
    ['审核信息通知', ['pages/index/index', 'pages/tool/status'], {}],
    ['广播信息通知', ['pages/index/index'], {}],
    ['sos', ['pages/index/index'], {}],
  ])('a tap on "%s" opens %j on top of the screen on display', (title, stack, query) => {
    fake.tapNotice(title);
    expect(nav.stack.map((e) => e.route)).toEqual(stack);
    expect(nav.stack[nav.stack.length - 1].query).toEqual(query);
  });
});

describe('notices on the device', () => {
  /** The push channel's socket, opened by the client and fed by the test. */
  class ChannelSocket {
    /**
     * The push client creates the socket itself, so the constructor leaves it here for the test to
     * feed.
     */
    static last: ChannelSocket | null = null;
    onopen: ((ev: Event) => unknown) | null = null;
    onmessage: ((ev: MessageEvent) => unknown) | null = null;
    onclose: ((ev: CloseEvent) => unknown) | null = null;
    onerror: ((ev: Event) => unknown) | null = null;
    constructor(readonly url: string) {
      ChannelSocket.last = this;
    }
    close() {}
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('a tap on the system notice of a hidden page opens what a tap on the banner of a visible page opens', async () => {
    // Collects each system notice constructed, so the test can count them and call `onclick` as a
    // tap would.
    const made: { onclick: (() => void) | null; close: () => void }[] = [];
    vi.stubGlobal('Notification', class {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      close = () => {};
      constructor() {
        made.push(this);
      }
    });
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    const page = createFakeVisibility(true);
    // The setup has already registered the handler on the fakes, so after the swap it must be
    // reset and registered again to listen to the web channel.
    setNotices(createWebNotices({ visibility: page }));
    setPush(createWebPush({ storage: createFakeStorage(), socket: ChannelSocket as unknown as SocketConstructor }));
    resetPushHandler();
    registerPushHandler();
    // The socket may not exist yet when registration returns, and `send` needs it.
    await vi.waitFor(() => expect(ChannelSocket.last).not.toBeNull());
    const send = (title: string, content: string) => ChannelSocket.last!.onmessage!({ data: JSON.stringify({ title, content }) } as MessageEvent);
    // Leaves out the tab at the bottom of the stack, keeping only the screens that taps opened.
    const opened = () => nav.stack.slice(1).map((e) => [e.route, e.query]);

    send('sos', '3号');
    document.querySelector<HTMLElement>('.notice-banner')!.click();
    const byBanner = opened();
    expect(byBanner).toEqual([['pages/sos/index', { index: '1' }]]);
    expect(made).toEqual([]);

    page.set(false);
    send('sos', '5号');
    // Zero banners shows two things: the tapped one is gone, and the hidden page got no new one.
    expect(document.querySelectorAll('.notice-banner')).toHaveLength(0);
    expect(made).toHaveLength(1);
    made[0].onclick!();
    // The second tap puts the same screen on top of the first, so the opened list is the banner's
    // result twice.
    expect(opened()).toEqual([...byBanner, ...byBanner]);
  });
});
