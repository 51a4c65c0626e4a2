/*
 * Runs the dialog watcher against real popups, confirmations, action sheets and hand-made dialog
 * elements, and checks names, focus, keys and early taps. The watcher is started on an empty page
 * before a test and works from what appears in the document, so the tests open or hide something,
 * await `settle` and then read the DOM. The helpers mount the dialogs, press keys on the focused
 * element and read back which element has the focus. One table of dialog kinds runs the same
 * keyboard walk over four different dialogs.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import Vant, { Cell, Dialog, Popup, showConfirmDialog, closeDialog } from 'vant';
import { PopMsg, type PopMsgConfig, type PopMsgHandle } from '@/components/popMsg';
import { openActionSheet } from './actionSheet';
import { watchDialogs, type DialogWatch } from './dialogs';

let watch: DialogWatch;
let app: App | null = null;

/** The watcher answers after the page has changed: a microtask later, and the kit's own frame. */
async function settle(): Promise<void> {
  // One change sets off another: Vue redraws, the watcher reacts, and its own work may need a
  // further turn. A round lets pending microtasks run and then one timer turn.
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  parent.appendChild(b);
  return b;
}

/** A dialog of our own: the kit's popup with a marked title. */
function mountPopup() {
  // The app goes into the shared `app` variable, which `afterEach` unmounts, so a test can mount
  // one such popup. Later helpers use `apps` for several.
  const show = ref(false);
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(
    defineComponent(() => () =>
      h(Popup, { show: show.value, teleport: 'body', class: 'own-pop', 'onUpdate:show': (v: boolean) => (show.value = v) }, () => [
        h('div', { class: 'own-title', 'data-dialog-title': '' }, '管理员认证二维码'),
        h('button', { class: 'inside' }, '确定'),
      ]),
    ),
  );
  app.use(Vant).mount(host);
  const el = () => document.querySelector<HTMLElement>('.own-pop')!;
  return { show, el };
}

/**
 * Takes `aria-label` first, otherwise joins the texts of the elements whose ids `aria-labelledby`
 * lists. An id that matches no element adds an empty text, so a title's wording used as an id does
 * not pass for a name.
 */
function nameOf(dialog: HTMLElement): string {
  const label = dialog.getAttribute('aria-label');
  if (label) return label;
  return (dialog.getAttribute('aria-labelledby') ?? '')
    .split(/\s+/)
    .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
    .join(' ');
}

// The page is emptied before the watcher starts, so it begins without dialogs of an earlier test.
beforeEach(() => {
  document.body.innerHTML = '';
  watch = watchDialogs();
});

// The watcher stops first, so it does not act on the dialogs that the unmounting takes away.
// `closeDialog` is for the kit's function-call dialog, which belongs to none of the apps here, and
// the real clock comes back for tests that faked it.
afterEach(() => {
  watch.stop();
  app?.unmount();
  app = null;
  for (const other of apps.splice(0)) other.unmount();
  closeDialog();
  vi.useRealTimers();
});

describe('the dialog watcher', () => {
  it('names our popup by its title, moves the focus into it and back to the opener on closing', async () => {
    const opener = button('认证管理');
    const pop = mountPopup();
    opener.focus();
    pop.show.value = true;
    await settle();
    expect(nameOf(pop.el())).toBe('管理员认证二维码');
    expect(pop.el().contains(document.activeElement)).toBe(true);

    pop.show.value = false;
    await settle();
    // The closed popup stays in the document, merely hidden, so the watcher has to notice a style
    // change and not just a removed node.
    expect(pop.el().style.display).toBe('none');
    expect(document.activeElement).toBe(opener);

    // opened again it is named and focused again
    pop.show.value = true;
    await settle();
    expect(nameOf(pop.el())).toBe('管理员认证二维码');
    expect(pop.el().contains(document.activeElement)).toBe(true);
  });

  it("names the kit's confirmation by its title instead of the title's text as an id, and gives the focus back", async () => {
    const opener = button('解除认证');
    opener.focus();
    // The kit rejects this promise on a cancel; the catch keeps that from surfacing as an
    // unhandled rejection.
    void showConfirmDialog({ title: '提示', message: '确定解除认证吗？' }).catch(() => {});
    await settle();
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(nameOf(dialog)).toBe('提示');
    expect(dialog.contains(document.activeElement)).toBe(true);

    closeDialog();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  // The second dialog's opener is a button inside the first. Once the first is hidden that button
  // cannot take the focus, so closing the second has to lead further back, to the button that had
  // the focus before the first opened.
  it('gives the focus to where the first dialog came from when the second was opened from inside it', async () => {
    const opener = button('编辑');
    const first = document.createElement('div');
    first.setAttribute('role', 'dialog');
    first.setAttribute('aria-label', '编辑组员');
    const inner = button('删除', first);
    opener.focus();
    document.body.appendChild(first);
    await settle();
    // The focus lands on the dialog element itself, although it contains a button.
    expect(document.activeElement).toBe(first);

    inner.focus();
    const second = document.createElement('div');
    second.setAttribute('role', 'dialog');
    second.innerHTML = '<div data-dialog-title>删除组员</div>';
    document.body.appendChild(second);
    await settle();
    expect(document.activeElement).toBe(second);
    expect(nameOf(second)).toBe('删除组员');

    first.style.display = 'none';
    await settle();
    // the focus stays in the open second dialog
    expect(document.activeElement).toBe(second);
    // Here the dialog closes by leaving the document, where the first one was hidden by its style;
    // both count as closing.
    second.remove();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back when a tap on the backdrop closed the dialog (the tap focuses the backdrop)', async () => {
    const opener = button('认证管理');
    const pop = mountPopup();
    opener.focus();
    pop.show.value = true;
    await settle();
    // Stands in for the focus a tap gives the backdrop. The backdrop lies outside the popup's
    // element, yet the focus there must still count as the dialog's and go back to the opener.
    document.querySelector<HTMLElement>('.van-overlay')!.focus();
    pop.show.value = false;
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when it was put elsewhere before the dialog closed', async () => {
    const opener = button('打开');
    const other = button('别处');
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-label', '提示');
    opener.focus();
    document.body.appendChild(dialog);
    await settle();
    // Unlike the backdrop above, this is a place of the page itself, so closing must not pull the
    // focus back to the opener.
    other.focus();
    dialog.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(other);
  });

  it("gives the kit's image icons an empty text alternative and its closing backdrop a name", async () => {
    const opener = button('打开');
    opener.focus();
    const pop = mountPopup();
    pop.show.value = true;
    // Inserted as plain markup without Vue, so the watcher must catch an image that merely turns
    // up in the page. The cell's text already names it, hence the empty alternative.
    document.body.insertAdjacentHTML('beforeend', '<div class="van-cell"><i class="van-icon"><img class="van-icon__image" src="a.png"></i>公司名称</div>');
    await settle();
    expect(document.querySelector('img.van-icon__image')!.getAttribute('alt')).toBe('');
    const backdrop = document.querySelector<HTMLElement>('.van-overlay')!;
    expect(backdrop.getAttribute('role')).toBe('button');
    expect(backdrop.getAttribute('aria-label')).toBe('关闭');
  });
});

/** Further apps of a test, unmounted after it. */
const apps: App[] = [];

/**
 * Mounts on a host of its own and records the app in `apps`, so several can stand at once, as the
 * test with stacked dialogs needs.
 */
function mountApp(render: () => ReturnType<typeof h>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const a = createApp(defineComponent(() => render));
  a.use(Vant).mount(host);
  apps.push(a);
}

/** The shared dialog, its reports answered as its callers do: the answer is read, then the dialog closed. */
function mountShared() {
  const handle = ref<PopMsgHandle | null>(null);
  const reports: unknown[] = [];
  mountApp(() =>
    h(PopMsg, {
      ref: handle,
      onEditSuccess: () => {
        // `cancel` is compared with the text 'true', not a boolean, and anything else is logged as
        // a confirmation. It is read before `close`, as the answer belongs to the open dialog.
        reports.push(handle.value?.sendData()?.cancel === 'true' ? 'cancel' : 'confirm');
        handle.value?.close();
      },
    }),
  );
  const el = () => document.querySelector<HTMLElement>('.pop-msg')!;
  return { handle, reports, el };
}

/**
 * A function, so a test gets a fresh object it can spread and change. With `bottomCancel` 'false'
 * the dialog does have a cancel button, as the Tab stops below show; the test for a dialog without
 * one passes 'no'.
 */
const nameEditor = (): PopMsgConfig => ({
  title: '请输入姓名',
  middle: { middleType: 'inputText', inputText: '请输入姓名' },
  bottom: { bottomType: 'simple', bottomText: '确定', bottomCancel: 'false' },
  data: { returnMsg: '陈师傅', type: 'editNodeName' },
});

/** A card like the helmet card: a popup that a tap on its backdrop closes, its rows the kit's cells. */
function mountCard(onName: () => void = () => {}) {
  // The disabled input at the end is there to be skipped: the Tab stops expected for this card are
  // its two rows. `taps` is a plain counter, which the tests read directly.
  const show = ref(false);
  const taps = { photo: 0 };
  mountApp(() =>
    h(Popup, { show: show.value, teleport: 'body', class: 'card-pop', 'aria-label': '设备详情', 'onUpdate:show': (v: boolean) => (show.value = v) }, () => [
      h(Cell, { title: '用户头像', isLink: true, class: 'row-photo', onClick: () => taps.photo++ }),
      h(Cell, { title: '用户姓名', isLink: true, class: 'row-name', onClick: onName }),
      h('input', { disabled: true, placeholder: '设备编号' }),
    ]),
  );
  const el = () => document.querySelector<HTMLElement>('.card-pop')!;
  return { show, taps, el };
}

/** A key pressed where the focus is. */
function press(key: string, shiftKey = false): KeyboardEvent {
  // It bubbles so that a listener higher up hears it, and is cancelable so that `defaultPrevented`
  // tells whether someone took the key. A scripted key press has no browser action behind it, so
  // any move of the focus comes from a listener.
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

/** What the focused element is called: its placeholder or its text. */
function focusedName(): string {
  const a = document.activeElement as HTMLElement | null;
  // An input has no text, so its placeholder comes first. With the focus on an empty body the
  // answer is `<body>`, which makes a lost focus readable in a failed comparison.
  return a?.getAttribute('placeholder') || a?.textContent?.trim() || `<${a?.tagName.toLowerCase()}>`;
}

/**
 * `dialog` and `answer` are functions because the element may not exist yet when `open` returns,
 * and the answer is known after the cancel.
 */
interface Kind {
  kind: string;
  /** Opens the dialog; `answer` is what its caller is given. */
  open(): { dialog: () => HTMLElement; answer: () => Promise<unknown> };
  /** What Tab reaches in it, in order. */
  stops: string[];
  /** What the caller is given for its cancel. */
  cancelled: unknown;
}

const KINDS: Kind[] = [
  {
    kind: 'the shared dialog',
    open() {
      const shared = mountShared();
      // Opened a tick after mounting; the test's `settle` covers the wait.
      void nextTick(() => shared.handle.value!.open(nameEditor()));
      return { dialog: shared.el, answer: async () => shared.reports.at(-1) };
    },
    stops: ['请输入姓名', '取消', '确定'],
    cancelled: 'cancel',
  },
  {
    kind: "the kit's confirmation",
    open() {
      // the component the kit's function calls draw (their one instance does not outlive the page of a test)
      const show = ref(false);
      // Starts as 'none' so that a dialog which merely vanished on Escape, without its cancel
      // being used, would fail the comparison with 'cancel'.
      let action = 'none';
      mountApp(() =>
        h(Dialog, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          teleport: 'body',
          title: '提示',
          message: '确定删除该分组吗？',
          showCancelButton: true,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          onConfirm: () => (action = 'confirm'),
          onCancel: () => (action = 'cancel'),
        }),
      );
      void nextTick(() => (show.value = true));
      return { dialog: () => document.querySelector<HTMLElement>('.van-dialog')!, answer: async () => action };
    },
    stops: ['取消', '确定'],
    cancelled: 'cancel',
  },
  {
    kind: 'the action sheet',
    open() {
      // This one is not in `apps`: the sheet makes its own app and unmounts it after answering.
      // Its promise is handed on as it is and gives null for a cancel.
      const answer = openActionSheet(['修改名称', '添加组员', '删除分组']);
      return { dialog: () => document.querySelector<HTMLElement>('.van-action-sheet')!, answer: () => answer };
    },
    stops: ['修改名称', '添加组员', '删除分组', '取消'],
    cancelled: null,
  },
  {
    kind: 'a popup closed by its backdrop',
    open() {
      const card = mountCard();
      void nextTick(() => (card.show.value = true));
      // The card has no cancel button, so its cancel is the backdrop's closing, seen in `show`
      // turning false.
      return { dialog: card.el, answer: async () => (card.show.value ? 'open' : 'closed') };
    },
    stops: ['用户头像', '用户姓名'],
    cancelled: 'closed',
  },
];

describe('the keyboard in an open dialog', () => {
  it.each(KINDS)('$kind: Tab and Shift+Tab go round inside it, Escape takes its cancel and the focus goes back', async ({ open, stops, cancelled }) => {
    const opener = button('打开');
    // A second focusable button outside the dialog, which Tab would reach if it were not kept
    // inside.
    button('别处');
    opener.focus();
    const { dialog, answer } = open();
    await settle();
    expect(dialog().contains(document.activeElement)).toBe(true);

    const seen: string[] = [];
    // Two presses more than there are stops prove the wrap. With 取消 and 确定 the four presses give
    // 取消, 确定, 取消, 确定, and the walk ends on the second stop.
    for (let i = 0; i < stops.length + 2; i++) {
      expect(press('Tab').defaultPrevented).toBe(true);
      seen.push(focusedName());
    }
    expect(seen).toEqual([...stops, ...stops.slice(0, 2)]);
    const back: string[] = [];
    // Starting from the second stop, three stops give four presses: first, third, second, first.
    for (let i = 0; i < stops.length + 1; i++) {
      press('Tab', true);
      back.push(focusedName());
    }
    // from the second stop backwards, round from the first to the last
    expect(back).toEqual([...stops.slice(0, 1), ...[...stops].reverse()]);
    expect(dialog().contains(document.activeElement)).toBe(true);

    press('Escape');
    await settle();
    await expect(answer()).resolves.toEqual(cancelled);
    // Polled, because the focus may come back later than the rounds of `settle`.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('with two stacked, only the top one takes Tab and Escape; the focus goes back into the one below, then out', async () => {
    const opener = button('打开');
    opener.focus();
    const shared = mountShared();
    const card = mountCard(() => shared.handle.value!.open(nameEditor()));
    card.show.value = true;
    await settle();
    // The first Tab reaches the photo row and the second the name row, whose click opens the
    // shared dialog on top of the card.
    press('Tab');
    press('Tab');
    expect(focusedName()).toBe('用户姓名');
    // the kit's cell works from the keyboard
    press('Enter');
    await settle();
    expect(shared.el().style.display).not.toBe('none');
    expect(shared.el().contains(document.activeElement)).toBe(true);
    // The comma expression presses Tab and then returns the name. The fourth press wraps to the
    // input and does not go on into the card's rows.
    const seen = [1, 2, 3, 4].map(() => (press('Tab'), focusedName()));
    expect(seen).toEqual(['请输入姓名', '取消', '确定', '请输入姓名']);

    press('Escape');
    await settle();
    // One Escape closes one dialog: a single cancel is reported and the card below is still open.
    // The next Escape closes the card.
    expect(shared.reports).toEqual(['cancel']);
    expect(card.show.value).toBe(true);
    await vi.waitFor(() => expect(focusedName()).toBe('用户姓名'));
    press('Escape');
    await settle();
    expect(card.show.value).toBe(false);
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("works the kit's cells with Enter and Space, and leaves native buttons and pages without a dialog to the browser", async () => {
    // Looks like a button to assistive technology but stands on a page without an open dialog, so
    // Enter and Tab must pass through untouched.
    const outside = document.createElement('div');
    outside.setAttribute('role', 'button');
    outside.tabIndex = 0;
    let outsideTaps = 0;
    outside.addEventListener('click', () => outsideTaps++);
    document.body.appendChild(outside);
    outside.focus();
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(press('Tab').defaultPrevented).toBe(false);

    const card = mountCard();
    card.show.value = true;
    await settle();
    press('Tab');
    expect(focusedName()).toBe('用户头像');
    press('Enter');
    // Space would also scroll the page in a browser, so it has to be prevented as well as turned
    // into a click. With the Enter before it that makes two taps.
    expect(press(' ').defaultPrevented).toBe(true);
    expect(card.taps.photo).toBe(2);
    // a native button: the browser clicks it itself on Enter
    const native = document.createElement('button');
    let nativeTaps = 0;
    native.addEventListener('click', () => nativeTaps++);
    // A scripted Enter does not click a native button, so a count of zero shows that the watcher
    // added no click. In a browser such a click would come on top of the browser's own.
    card.el().appendChild(native);
    native.focus();
    press('Enter');
    expect([nativeTaps, outsideTaps]).toEqual([0, 0]);
  });

  it('leaves a dialog without a cancel open on Escape', async () => {
    const shared = mountShared();
    shared.handle.value!.open({ ...nameEditor(), bottom: { bottomType: 'simple', bottomText: '确定', bottomCancel: 'no' } });
    await settle();
    // Not prevented means the key was left to others, and below an empty `display` with no reports
    // means the dialog is still shown and nobody was answered.
    expect(press('Escape').defaultPrevented).toBe(false);
    await settle();
    expect([shared.el().style.display, shared.reports]).toEqual(['', []]);
  });
});

describe('the tap that opened a dialog', () => {
  /** A finger's tap: pressed, then a click that carries the count of taps in a row. */
  const fingerTap = (el: Element, count = 1) => {
    // The press is sent as well as the click, because the guard also weighs whether the finger
    // went down before or after the dialog opened.
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: count }));
  };

  it("does not reach it, nor its backdrop, with a double tap's second right after it opened; later it does", async () => {
    // Only `Date` is faked, so `settle` still runs on real timers while the clock the test reads
    // moves just by the advances below.
    vi.useFakeTimers({ toFake: ['Date'] });
    const card = mountCard();
    card.show.value = true;
    await settle();
    const photo = () => card.el().querySelector('.row-photo')!;
    const backdrop = () => document.querySelector<HTMLElement>('.van-overlay')!;

    // 30 ms after opening, a click with count 2 is the tail of the double tap that opened the
    // card; neither the row nor the backdrop may react.
    vi.advanceTimersByTime(30);
    fingerTap(photo(), 2);
    fingerTap(backdrop(), 2);
    await settle();
    expect([card.taps.photo, card.show.value]).toEqual([0, true]);

    // 30 + 270 makes 300 ms since opening, and the same count of 2 now goes through: the row
    // counts one tap, and the backdrop closes the card.
    vi.advanceTimersByTime(270);
    fingerTap(photo(), 2);
    expect(card.taps.photo).toBe(1);
    fingerTap(backdrop(), 3);
    await settle();
    expect(card.show.value).toBe(false);

    // opened again, it is guarded again
    card.show.value = true;
    await settle();
    // The time counts afresh from the second opening, so the tap is dropped and the counter stays
    // at 1.
    vi.advanceTimersByTime(30);
    fingerTap(photo(), 2);
    expect(card.taps.photo).toBe(1);
  });

  it('does not reach it with a tap pressed before it opened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const card = mountCard();
    // Pressed at 0 ms, opened at 10 ms, clicked at 40 ms. The count is 1, so it is the press
    // before the opening that gives this click away, not a double tap.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(10);
    card.show.value = true;
    await settle();
    vi.advanceTimersByTime(30);
    card.el().querySelector('.row-photo')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(card.taps.photo).toBe(0);
  });

  it('lets a new single tap, the keyboard and the page through however soon, and taps on the page alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const card = mountCard();
    const behind = button('别处');
    let behindTaps = 0;
    behind.addEventListener('click', () => behindTaps++);
    card.show.value = true;
    await settle();
    vi.advanceTimersByTime(30);
    const photo = card.el().querySelector<HTMLElement>('.row-photo')!;
    // Also 30 ms after opening, but with its own press since then and a count of 1, so it is a tap
    // meant for the dialog.
    fingerTap(photo);
    // Enter on the row, or the page's own click, carries no count of taps
    photo.click();
    // A double tap's second click, but on a button outside the dialog and its backdrop, so it
    // passes. The row has two clicks by now, one from the finger and one from `click()`.
    fingerTap(behind, 2);
    expect([card.taps.photo, behindTaps]).toEqual([2, 1]);
  });
});
