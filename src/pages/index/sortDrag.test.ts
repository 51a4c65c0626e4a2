/*
 * Drives attachSortDrag with synthetic touch and mouse events over a page of fixed geometry, and
 * checks nextTop as plain arithmetic. A recording screen writes its callbacks into one list, so a
 * test can compare both what was called and in which order. Time moves only when a test advances
 * the fake timers, which makes the 100 ms long press and the 500 ms scroll step exact. The page,
 * the helmet's handle and the timers are set up afresh before each test, and a test attaches the
 * drag itself before sending events.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { attachSortDrag, nextTop, type DragScreen } from './sortDrag';

/** A home view with a 500 px list of three cards (the second with helmet H1) and a gap before the third. */
function fixture() {
  document.body.innerHTML = `
    <div id="root">
      <div id="scrollId"><div id="scrollList">
        <section id="group_10" class="dingdanmsg"><header id="topicon_0"></header></section>
        <section id="group_11" class="dingdanmsg"><div id="H1" class="contents"><span id="H1_icon"></span></div></section>
        <section id="group_12" class="dingdanmsg"></section>
      </div></div>
      <button id="addgroupImg"></button>
    </div>`;
  // The cards cover 0..100, 100..300 and 320..420, which leaves the gap 300..320. The list is 1500
  // high in a 500 high window, so it can scroll by 1000, the limit expected in the scroll steps.
  const rects: Record<string, { top: number; height: number }> = {
    scrollId: { top: 0, height: 500 },
    scrollList: { top: 0, height: 1500 },
    topicon_0: { top: 0, height: 30 },
    group_10: { top: 0, height: 100 },
    group_11: { top: 100, height: 200 },
    group_12: { top: 320, height: 100 },
    H1: { top: 150, height: 40 },
    addgroupImg: { top: 400, height: 50 },
  };
  for (const [id, r] of Object.entries(rects)) {
    const el = document.getElementById(id)!;
    // The test DOM does no layout, so positions have to be supplied. These stay as given even when
    // a test moves an element through its style.
    el.getBoundingClientRect = () =>
      ({ top: r.top, bottom: r.top + r.height, height: r.height, left: 0, right: 50, width: 50, x: 0, y: r.top }) as DOMRect;
  }
  return document.getElementById('root')!;
}

function fakeScreen() {
  // One list for all callbacks keeps their relative order, which separate spies would not show as
  // directly.
  const calls: unknown[][] = [];
  const screen: DragScreen = {
    setData: (r) => void calls.push(['setData', r.data.type, r.data.value]),
    quitGroup: () => void calls.push(['quitGroup']),
    tishi: () => void calls.push(['tishi']),
    addtishi: () => void calls.push(['addtishi']),
    moveView: (r) => void calls.push(['moveView', r.data]),
    moveEditGroup: (r) => void calls.push(['moveEditGroup', r.data]),
    restoreGroup: () => void calls.push(['restoreGroup']),
  };
  return { screen, calls };
}

function touch(type: string, target: Element, y: number, x = 10) {
  const t = { identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y } as unknown as Touch;
  // As in a real browser, a lifted or cancelled finger is gone from touches and remains only in
  // changedTouches.
  const list = type === 'touchend' || type === 'touchcancel' ? [] : [t];
  const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  // A plain Event has no touch lists, so they are defined on it by hand.
  Object.defineProperty(e, 'touches', { value: list });
  Object.defineProperty(e, 'changedTouches', { value: [t] });
  target.dispatchEvent(e);
  // Returned so that a test can see whether the handler prevented the default action.
  return e;
}

let root: HTMLElement;
let handle: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  root = fixture();
  handle = document.getElementById('H1_icon')!;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * What the end of a helmet gesture writes, in this order. A cancelled drag puts restoreGroup
 * between the second and third entries.
 */
const RESET = [
  ['setData', 'scrollFlag', true],
  ['setData', 'sortNodeNum', ''],
  ['setData', 'canRefresh', true],
];

describe('dragging a helmet', () => {
  it('does nothing but reset when released within 100 ms', () => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    touch('touchstart', handle, 170);
    // One millisecond short of the long press. The further second after the release shows that the
    // pending timer was dropped, not merely late.
    vi.advanceTimersByTime(99);
    touch('touchend', handle, 170);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(RESET);
  });

  it('lifts the row after a long press and drops it on the card under the row\'s middle', () => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    touch('touchstart', handle, 170);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([
      ['setData', 'canRefresh', false],
      ['setData', 'scrollFlag', false],
      ['tishi'],
      ['setData', 'sortNodeNum', 'H1'],
      ['quitGroup'],
    ]);
    // Empties the same array the screen writes to; assigning a new one would cut the test off from
    // later calls.
    calls.length = 0;
    const move = touch('touchmove', handle, 350);
    expect(move.defaultPrevented).toBe(true);
    const row = document.getElementById('H1')!;
    expect(row.classList.contains('contents1')).toBe(true);
    expect(row.style.top).toBe(`${350 - 19}px`);
    // middle of the floating row: 350 - 19 + 20 = 351, inside group_12 (320..420)
    touch('touchend', handle, 350);
    // The scrollTop request precedes the move of the helmet, and the reset comes last.
    expect(calls).toEqual([
      ['moveView', { type: 'scrollTop' }],
      ['moveEditGroup', { nodeNum: 'H1', groupId: 'group_12' }],
      ...RESET,
    ]);
    expect(row.classList.contains('contents1')).toBe(false);
  });

  it.each([
    ['in the gap between two cards', 300],
    ['below the last card', 480],
  ])('drops nowhere %s', (_n, y) => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    touch('touchstart', handle, 170);
    vi.advanceTimersByTime(100);
    // the row's middle stands at y - 19 + 20: 301 lies in the gap 300..320, 481 below the last card
    touch('touchmove', handle, y);
    // Released at 0 on purpose: the drop follows the last move. Were this height used, the middle
    // would be 1, inside group_10, and not "none".
    touch('touchend', handle, 0);
    expect(calls).toContainEqual(['moveEditGroup', { nodeNum: 'H1', groupId: 'none' }]);
  });

  // Without a move the row still lies over group_11 (100..300), and the drop is reported to the
  // screen all the same, not swallowed as no change.
  it('drops on the helmet\'s own card like any other', () => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    touch('touchstart', handle, 170);
    vi.advanceTimersByTime(100);
    touch('touchend', handle, 170);
    expect(calls).toContainEqual(['moveEditGroup', { nodeNum: 'H1', groupId: 'group_11' }]);
  });

  it('auto-scrolls every 500 ms by 1.333 x 2 x the first header while the finger is in a band, strictly inside', () => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    touch('touchstart', handle, 170);
    vi.advanceTimersByTime(100);
    calls.length = 0;
    touch('touchmove', handle, 450); // exactly on the lower edge: no scroll
    // Two full periods pass, so a scroll wrongly started on the edge would have shown by now.
    vi.advanceTimersByTime(1000);
    expect(calls.filter((c) => c[0] === 'moveView' && (c[1] as { type: string }).type === 'toptop')).toEqual([]);
    touch('touchmove', handle, 451);
    expect(calls).toContainEqual(['setData', 'scrollFlag', true]);
    vi.advanceTimersByTime(1000);
    const steps = calls.filter((c) => c[0] === 'moveView' && (c[1] as { type: string }).type === 'toptop');
    expect(steps).toHaveLength(2);
    // The first header is 30 high: 1.333 x 2 x 30 = 79.98. closeTo absorbs the rounding of
    // floating point numbers.
    expect(steps[0][1]).toEqual({ type: 'toptop', flag: 'plus', value: expect.closeTo(79.98, 5), scrollTiao: 1000 });
    touch('touchmove', handle, 200); // out of the band: stops
    vi.advanceTimersByTime(1000);
    expect(calls.filter((c) => c[0] === 'moveView' && (c[1] as { type: string }).type === 'toptop')).toHaveLength(2);
    touch('touchmove', handle, 10); // upper band
    vi.advanceTimersByTime(500);
    expect(calls[calls.length - 1]).toEqual(['moveView', { type: 'toptop', flag: 'minus', value: expect.closeTo(79.98, 5), scrollTiao: 1000 }]);
    // Released inside the upper band, so the running scroll has to be stopped by the release
    // itself.
    touch('touchend', handle, 10);
    calls.length = 0;
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual([]);
  });

  it('works with a mouse through pointer events', () => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    const ptr = (type: string, target: EventTarget, y: number) =>
      target.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { pointerType: 'mouse', pointerId: 1, pageX: 10, pageY: y }));
    ptr('pointerdown', handle, 170);
    vi.advanceTimersByTime(100);
    // Sent to window, as the pointer may leave the handle during a drag; listeners on the handle
    // alone would miss it.
    ptr('pointermove', window, 350);
    ptr('pointerup', window, 350);
    expect(calls).toContainEqual(['moveEditGroup', { nodeNum: 'H1', groupId: 'group_12' }]);
  });
});

describe('a drag the system cancels', () => {
  const ptr = (type: string, target: EventTarget, y: number) =>
    target.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { pointerType: 'mouse', pointerId: 1, pageX: 10, pageY: y }));
  // Both input kinds behind the same four steps. The functions read handle when called, which
  // matters because beforeEach sets it only after this table has been built.
  const roads = {
    touch: { down: (y: number) => touch('touchstart', handle, y), move: (y: number) => touch('touchmove', handle, y), cancel: (y: number) => touch('touchcancel', handle, y), up: (y: number) => touch('touchend', handle, y) },
    pointer: { down: (y: number) => ptr('pointerdown', handle, y), move: (y: number) => ptr('pointermove', window, y), cancel: (y: number) => ptr('pointercancel', window, y), up: (y: number) => ptr('pointerup', window, y) },
  };

  it.each(Object.keys(roads) as (keyof typeof roads)[])(
    'over another card (%s): sends nothing, puts the row back, gives back scrolling and pull-down and reopens the cards',
    (road) => {
      const { screen, calls } = fakeScreen();
      attachSortDrag(root, screen);
      const r = roads[road];
      r.down(170);
      vi.advanceTimersByTime(100);
      r.move(460); // over group_12 and in the lower band, so the list scrolls by itself
      calls.length = 0;
      r.cancel(460);
      // The exact list also proves that neither moveView nor moveEditGroup is called on a cancel.
      expect(calls).toEqual([...RESET.slice(0, 2), ['restoreGroup'], RESET[2]]);
      const row = document.getElementById('H1')!;
      expect(row.classList.contains('contents1')).toBe(false);
      // An empty string means that the inline position is gone, so the row returns to its place in
      // the card.
      expect(row.style.top).toBe('');
      calls.length = 0;
      vi.advanceTimersByTime(2000);
      expect(calls).toEqual([]);
      // the next gesture starts afresh
      r.down(170);
      vi.advanceTimersByTime(100);
      r.move(350);
      r.up(350);
      // Exactly one move after a cancelled and a completed drag: nothing of the first gesture
      // leaks into the second.
      expect(calls.filter((c) => c[0] === 'moveEditGroup')).toEqual([['moveEditGroup', { nodeNum: 'H1', groupId: 'group_12' }]]);
    },
  );

  it('during the long press: no drag begins and nothing reopens', () => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    touch('touchstart', handle, 170);
    vi.advanceTimersByTime(50);
    touch('touchcancel', handle, 170);
    vi.advanceTimersByTime(1000);
    // No restoreGroup here: at 50 ms quitGroup has not run yet, so there are no cards to reopen.
    expect(calls).toEqual(RESET);
  });
});

describe('the "+" button', () => {
  it('follows the finger and says so after a long press', () => {
    const { screen, calls } = fakeScreen();
    attachSortDrag(root, screen);
    const add = document.getElementById('addgroupImg')!;
    touch('touchstart', add, 420, 300);
    touch('touchmove', add, 200, 100);
    // The button is stubbed as 50 x 50 and its corner lands 25 before the finger, 100 - 25 = 75
    // and 200 - 25 = 175, which centres it under the finger.
    expect(add.style.left).toBe('75px');
    expect(add.style.top).toBe('175px');
    // The move came before the 100 ms were up and does not call off the long press: addtishi still
    // follows.
    vi.advanceTimersByTime(100);
    touch('touchend', add, 200, 100);
    expect(calls).toEqual([['setData', 'scrollFlag', false], ['addtishi'], ['setData', 'scrollFlag', true]]);
  });
});

describe('the screen\'s scroll step', () => {
  // The result stays within 0 and the maximum: 950 + 79.98 = 1029.98 is cut to 1000, and 50 -
  // 79.98 = -29.98 is raised to 0. The const assertion keeps "plus" and "minus" as literal types
  // instead of widening them to string.
  it.each([
    [0, 'plus', 79.98, 1000, 79.98],
    [950, 'plus', 79.98, 1000, 1000],
    [100, 'minus', 79.98, 1000, 20.02],
    [50, 'minus', 79.98, 1000, 0],
  ] as const)('from %d %s %d within %d gives %d', (top, flag, value, max, out) => {
    expect(nextTop(top, flag, value, max)).toBeCloseTo(out, 5);
  });
});
