// View-side drag script of the home list: a long press on a helmet's handle lifts its row, the row follows the
// finger by direct style changes, the list scrolls by itself near its edges, and the drop is handed to the screen.
// The "+" button is dragged the same way. The screen is reached only through its named operations. A gesture the
// system cancels (an incoming call, a system gesture) puts everything back and commits nothing.

export type DragField = 'scrollFlag' | 'canRefresh' | 'sortNodeNum';

/**
 * Calls reach the screen in a fixed order. A lift sends canRefresh false, scrollFlag false, tishi,
 * sortNodeNum and quitGroup; a committed drop sends moveEditGroup first, while the row is still
 * marked, and then undoes the flags.
 */
export interface DragScreen {
  setData(r: { data: { type: DragField; value: boolean | string } }): void;
  quitGroup(): void;
  tishi(): void;
  addtishi(): void;
  moveView(r: { data: { type: 'toptop' | 'scrollTop'; flag?: 'plus' | 'minus'; value?: number; scrollTiao?: number } }): void;
  moveEditGroup(r: { data: { nodeNum: string; groupId: string } }): void;
  /** Shows the card bodies again as they were before the drag. */
  restoreGroup(): void;
}

/**
 * Shared by the helmet handle and the "+" button.
 */
const LONG_PRESS_MS = 100;
/**
 * setInterval waits one full period first, so the list makes its first step half a second after
 * the finger enters an edge zone.
 */
const AUTO_SCROLL_MS = 500;
/** The floating row stands this far above the finger. */
const FINGER_OFFSET = 19;

const HANDLE_SUFFIX = '_icon';

/** The screen's step of its imposed scroll position, clamped to 0 and the maximum. */
export function nextTop(toptop: number, flag: 'plus' | 'minus', value: number, scrollTiao: number): number {
  // The comparison leaves room for a whole step: with a maximum of 1000 and a step of 100, 900
  // goes to 1000, and 950 also stops at 1000 instead of reaching 1050.
  if (flag === 'plus') return toptop <= scrollTiao - value ? toptop + value : scrollTiao;
  return toptop >= value ? toptop - value : 0;
}

interface Point {
  x: number;
  y: number;
}

/** Attaches the drag to a home view; gives a function that detaches it. */
export function attachSortDrag(root: HTMLElement, screen: DragScreen): () => void {
  // The state below belongs to one gesture at a time. handleEnd resets the flags, the row number
  // and the timers, so the next press starts from the same point.
  let dragging = 0;
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  let addTimer: ReturnType<typeof setTimeout> | null = null;
  let autoTimer: ReturnType<typeof setInterval> | null = null;
  // Latch that sends scrollFlag true only once per drag, at the first edge contact; the lift had
  // switched it off.
  let scrollReenabled = false;
  // Latch for the single scrollTop message per gesture, sent on the first move even if the row
  // isn't lifted yet.
  let synced = false;
  let step = 0;
  let maxScroll = 0;
  let fingerY = 0;
  let nodeNum = '';
  let activePointer: number | null = null;

  const byId = (id: string) => root.ownerDocument.getElementById(id);

  function stopAuto(): void {
    if (autoTimer !== null) clearInterval(autoTimer);
    autoTimer = null;
  }

  function autoScroll(direction: 'plus' | 'minus'): void {
    if (!scrollReenabled) {
      scrollReenabled = true;
      screen.setData({ data: { type: 'scrollFlag', value: true } });
    }
    // Moves keep arriving while the finger stays near an edge. Without this check each one would
    // start another interval, and stopAuto could clear only the last.
    if (autoTimer !== null) return;
    autoTimer = setInterval(() => {
      // step and maxScroll are read at each tick, so a list height measured by a later move counts
      // at once; only the direction is fixed when the interval starts.
      screen.moveView({ data: { type: 'toptop', flag: direction, value: step, scrollTiao: maxScroll } });
    }, AUTO_SCROLL_MS);
  }

  // --- the helmet handle ---

  function handleStart(handle: Element, p: Point): void {
    // Recorded at the press too, so that a drop without any move still has a finger position.
    fingerY = p.y;
    if (pressTimer !== null) clearTimeout(pressTimer);
    pressTimer = setTimeout(() => {
      pressTimer = null;
      screen.setData({ data: { type: 'canRefresh', value: false } });
      screen.setData({ data: { type: 'scrollFlag', value: false } });
      screen.tishi();
      // Measured at the lift from the first icon: a height of 30 gives 1.333 * 30 * 2 = 79.98
      // pixels per step. With no such element the step is 0 and the list stays put.
      step = 1.333 * (byId('topicon_0')?.getBoundingClientRect().height ?? 0) * 2;
      // The handle's id is the row's id plus the suffix, so "H9001_icon" gives "H9001", which byId
      // later uses to find the row.
      nodeNum = handle.id.slice(0, -HANDLE_SUFFIX.length);
      screen.setData({ data: { type: 'sortNodeNum', value: nodeNum } });
      screen.quitGroup();
      dragging = 1;
    }, LONG_PRESS_MS);
  }

  /** Returns true when the move is consumed. */
  function handleMove(p: Point): boolean {
    if (!synced) {
      synced = true;
      screen.moveView({ data: { type: 'scrollTop' } });
    }
    // Before the lift the move is not consumed, so the browser may still scroll the list with it.
    if (!dragging) return false;
    const content = byId('scrollList')?.getBoundingClientRect();
    const view = byId('scrollId')?.getBoundingClientRect();
    if (!content || !view) return true;
    // The edge zones are a tenth of the view each: a view from 100 to 700 scrolls down below 640
    // and up above 160.
    const lower = view.bottom - 0.1 * view.height;
    const upper = view.top + 0.1 * view.height;
    maxScroll = content.height - view.height;
    fingerY = p.y;
    // content.top goes negative as the list scrolls, which turns the finger position into an
    // offset inside the content: finger 400 and content top -200 give 400 + 200 - 19 = 581.
    const top = fingerY - content.top - FINGER_OFFSET;
    if (fingerY > lower) autoScroll('plus');
    else if (fingerY < upper) autoScroll('minus');
    else stopAuto();
    const row = byId(nodeNum);
    if (row) {
      row.classList.add('contents1');
      row.style.top = `${top}px`;
    }
    return true;
  }

  /** The finger lifted (`commit`), or the system took the gesture away: then the drop is not sent. */
  function handleEnd(commit: boolean): void {
    // nodeNum is still empty when the press ended before the timer fired; then there is no row to
    // look up or restore.
    const row = nodeNum ? byId(nodeNum) : null;
    const dragged = dragging === 1;
    if (dragged && commit) {
      const height = row?.getBoundingClientRect().height ?? 0;
      // The middle of the floating row decides, not the finger: finger 400 and row height 60 give
      // 400 - 19 + 30 = 411. The height must be read before the row's styles are reset below.
      const drop = fingerY - FINGER_OFFSET + 0.5 * height;
      let target = 'none';
      for (const card of Array.from(root.querySelectorAll<HTMLElement>('.dingdanmsg'))) {
        const r = card.getBoundingClientRect();
        // Both edges count and the loop doesn't stop at a match, so on a shared edge the later
        // card in document order wins. With no match the target stays "none", which is still sent.
        if (r.top <= drop && drop <= r.bottom) target = card.id;
      }
      screen.moveEditGroup({ data: { nodeNum, groupId: target } });
    }
    screen.setData({ data: { type: 'scrollFlag', value: true } });
    screen.setData({ data: { type: 'sortNodeNum', value: '' } });
    if (dragged && !commit) screen.restoreGroup();
    scrollReenabled = false;
    synced = false;
    stopAuto();
    dragging = 0;
    // Lifting before the long press is over cancels the pending lift; otherwise a short tap would
    // start a drag with no finger down.
    if (pressTimer !== null) clearTimeout(pressTimer);
    pressTimer = null;
    if (row) {
      row.classList.remove('contents1');
      row.style.top = '';
    }
    nodeNum = '';
    screen.setData({ data: { type: 'canRefresh', value: true } });
  }

  // --- the "+" button ---

  function addStart(): void {
    if (addTimer !== null) clearTimeout(addTimer);
    addTimer = setTimeout(() => {
      addTimer = null;
      screen.setData({ data: { type: 'scrollFlag', value: false } });
      screen.addtishi();
    }, LONG_PRESS_MS);
  }

  function addMove(button: HTMLElement, p: Point): void {
    const r = button.getBoundingClientRect();
    // Centres the button on the finger: x 200 and a width of 50 give left 175. Right and bottom
    // are set to auto below so that left and top alone place it.
    button.style.left = `${p.x - r.width / 2}px`;
    button.style.top = `${p.y - r.height / 2}px`;
    button.style.right = 'auto';
    button.style.bottom = 'auto';
  }

  function addEnd(): void {
    screen.setData({ data: { type: 'scrollFlag', value: true } });
    if (addTimer !== null) clearTimeout(addTimer);
    addTimer = null;
  }

  // --- input: touch, and pointers of a mouse or pen ---

  type Gesture = { kind: 'handle'; el: Element } | { kind: 'add'; el: HTMLElement } | null;
  let gesture: Gesture = null;

  function targetOf(e: Event): Gesture {
    const el = e.target instanceof Element ? e.target : null;
    const add = el?.closest<HTMLElement>('#addgroupImg');
    // closest can climb beyond the view, so a match counts only inside root. The "+" button is
    // tested before the handles.
    if (add && root.contains(add)) return { kind: 'add', el: add };
    const handle = el?.closest(`[id$="${HANDLE_SUFFIX}"]`);
    if (handle && root.contains(handle)) return { kind: 'handle', el: handle };
    return null;
  }

  function start(g: Gesture, p: Point): void {
    gesture = g;
    if (g?.kind === 'handle') handleStart(g.el, p);
    else if (g?.kind === 'add') addStart();
  }

  function move(p: Point, e: Event): void {
    if (gesture?.kind === 'handle') {
      if (handleMove(p)) {
        // Holds back native scrolling while a row is dragged. Browsers send touch moves that can't
        // be cancelled once scrolling has begun, hence the check.
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
      }
    } else if (gesture?.kind === 'add') {
      addMove(gesture.el, p);
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
    }
  }

  function end(commit: boolean): void {
    if (gesture?.kind === 'handle') handleEnd(commit);
    else if (gesture?.kind === 'add') addEnd();
    gesture = null;
  }

  const touchPoint = (e: TouchEvent): Point => {
    const t = e.touches[0] ?? e.changedTouches[0];
    return { x: t?.pageX ?? 0, y: t?.pageY ?? 0 };
  };

  const onTouchStart = (e: TouchEvent) => {
    const g = targetOf(e);
    if (g) start(g, touchPoint(e));
  };
  const onTouchMove = (e: TouchEvent) => {
    if (gesture) move(touchPoint(e), e);
  };
  const onTouchEnd = () => {
    if (gesture) end(true);
  };
  const onTouchCancel = () => {
    if (gesture) end(false);
  };

  const onPointerDown = (e: PointerEvent) => {
    // Touch also raises pointer events; taking them here would run each touch gesture twice. A
    // second mouse or pen pointer is ignored until the first is released.
    if (e.pointerType === 'touch' || activePointer !== null) return;
    const g = targetOf(e);
    if (!g) return;
    activePointer = e.pointerId;
    start(g, { x: e.pageX, y: e.pageY });
    // Listening on the window keeps the drag alive when the pointer leaves the view, and the
    // listeners exist only while a pointer is held.
    win.addEventListener('pointermove', onPointerMove, { passive: false });
    win.addEventListener('pointerup', onPointerUp);
    win.addEventListener('pointercancel', onPointerUp);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerId === activePointer) move({ x: e.pageX, y: e.pageY }, e);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== activePointer) return;
    activePointer = null;
    win.removeEventListener('pointermove', onPointerMove);
    win.removeEventListener('pointerup', onPointerUp);
    win.removeEventListener('pointercancel', onPointerUp);
    end(e.type !== 'pointercancel');
  };

  // The handlers above use win before its declaration in the text; that works because none of them
  // can run before the listeners below are attached.
  const win = root.ownerDocument.defaultView ?? window;
  root.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  // Must not be passive, or preventDefault in move would have no effect. touchstart never prevents
  // anything and can stay passive.
  root.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
  root.addEventListener('touchend', onTouchEnd, { capture: true });
  root.addEventListener('touchcancel', onTouchCancel, { capture: true });
  root.addEventListener('pointerdown', onPointerDown, { capture: true });

  // Removal needs the same handler and capture value as the registration. Detaching stops the
  // timers but doesn't run handleEnd, so the screen gets no closing messages and no drop.
  return () => {
    root.removeEventListener('touchstart', onTouchStart, { capture: true });
    root.removeEventListener('touchmove', onTouchMove, { capture: true });
    root.removeEventListener('touchend', onTouchEnd, { capture: true });
    root.removeEventListener('touchcancel', onTouchCancel, { capture: true });
    root.removeEventListener('pointerdown', onPointerDown, { capture: true });
    win.removeEventListener('pointermove', onPointerMove);
    win.removeEventListener('pointerup', onPointerUp);
    win.removeEventListener('pointercancel', onPointerUp);
    stopAuto();
    if (pressTimer !== null) clearTimeout(pressTimer);
    if (addTimer !== null) clearTimeout(addTimer);
  };
}
