import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import Vant, { Popup, showConfirmDialog, closeDialog } from 'vant';
import { watchDialogs, type DialogWatch } from './dialogs';

let watch: DialogWatch;
let app: App | null = null;

/** The watcher answers after the page has changed: a microtask later, and the kit's own frame. */
async function settle(): Promise<void> {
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

function nameOf(dialog: HTMLElement): string {
  const label = dialog.getAttribute('aria-label');
  if (label) return label;
  return (dialog.getAttribute('aria-labelledby') ?? '')
    .split(/\s+/)
    .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
    .join(' ');
}

beforeEach(() => {
  document.body.innerHTML = '';
  watch = watchDialogs();
});

afterEach(() => {
  watch.stop();
  app?.unmount();
  app = null;
  closeDialog();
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
    void showConfirmDialog({ title: '提示', message: '确定解除认证吗？' }).catch(() => {});
    await settle();
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(nameOf(dialog)).toBe('提示');
    expect(dialog.contains(document.activeElement)).toBe(true);

    closeDialog();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus to where the first dialog came from when the second was opened from inside it', async () => {
    const opener = button('编辑');
    const first = document.createElement('div');
    first.setAttribute('role', 'dialog');
    first.setAttribute('aria-label', '编辑组员');
    const inner = button('删除', first);
    opener.focus();
    document.body.appendChild(first);
    await settle();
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
    document.body.insertAdjacentHTML('beforeend', '<div class="van-cell"><i class="van-icon"><img class="van-icon__image" src="a.png"></i>公司名称</div>');
    await settle();
    expect(document.querySelector('img.van-icon__image')!.getAttribute('alt')).toBe('');
    const backdrop = document.querySelector<HTMLElement>('.van-overlay')!;
    expect(backdrop.getAttribute('role')).toBe('button');
    expect(backdrop.getAttribute('aria-label')).toBe('关闭');
  });
});
