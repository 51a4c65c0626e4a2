import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createFakePush, usePush, type FakePush } from '@/platform/push';
import { createFakeNotices, useNotices, type FakeNotices } from '@/platform/notices';
import { createFakeBadge, useBadge } from '@/platform/badge';
import { createFakeStorage, useStorage } from '@/platform/storage';
import { createFakeCredentials, useCredentials } from '@/platform/credentials';
import { restoreSession, session } from '@/store/session';
import { nav, resetNavigator, switchTab } from '@/framework/navigator';
import { onAppShow } from '@/appHandlers';
import { on, clearBus } from './bus';
import { registerPushHandler, resetPushHandler } from './push';

let fake: FakePush;
let shown: FakeNotices;
let badge: ReturnType<typeof createFakeBadge>;
let events: string[];

const receive = (title: string, content = '3号') => fake.deliver({ type: 'receive', data: { title, content } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  useStorage(createFakeStorage());
  useCredentials(createFakeCredentials());
  restoreSession();
  resetNavigator();
  switchTab('pages/index/index');
  clearBus();
  fake = createFakePush();
  usePush(fake);
  shown = createFakeNotices();
  useNotices(shown);
  badge = createFakeBadge();
  useBadge(badge);
  resetPushHandler();
  registerPushHandler();
  events = [];
  for (const name of ['sos', 'examine', 'onOffline', 'nodeOnOff', 'fence', 'refresh']) {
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
    expect(events).toEqual(['sos {} total=1', 'examine {} total=1']);
    expect(session.vuex_total).toBe(2);
    expect(badge.value).toBe(2);
  });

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
