/*
 * Drives the shared dialog through its handle and its real buttons, checking what it shows, when
 * it reports to its host and what it writes into the caller's data. Each test opens a config, taps
 * a button by its label, and then reads the document, the host's calls and the config itself. The
 * config's `data` object is the channel between the two sides: the dialog changes it in place, and
 * the host reads it back through `sendData`. A fresh dialog and host listener are made for each
 * test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Vant from 'vant';
import { PopMsg, type PopMsgConfig, type PopMsgHandle } from '@/components/popMsg';

let wrapper: VueWrapper;
let pop: PopMsgHandle;
/** The host's `editSuccess` listener; it answers at once unless a test holds it. */
let host: ReturnType<typeof vi.fn<() => unknown>>;

const body = () => document.body;
const buttons = () => Array.from(body().querySelectorAll<HTMLButtonElement>('.pop-msg-bottom button'));
const buttonTexts = () => buttons().map((b) => b.textContent?.trim());
/**
 * Finds the button by its exact label. The `!` only quiets the type checker, so tapping a label
 * that is not shown throws and fails the test.
 */
const tap = async (text: string) => {
  buttons().find((b) => b.textContent?.trim() === text)!.click();
  await nextTick();
};
/**
 * Closed covers two cases: the dialog has not been drawn at all, as before its first opening, or
 * it is in the document but hidden by its style.
 */
const isOpen = () => {
  const el = body().querySelector<HTMLElement>('.pop-msg');
  return !!el && el.style.display !== 'none';
};
const reports = () => host.mock.calls.length;

async function open(config: PopMsgConfig) {
  pop.open(config);
  await nextTick();
  await nextTick();
}

/**
 * Leaves the `bottomCancel` key out when it is undefined but keeps null and the empty string, so
 * the absent and null cases really differ. Each call builds a new `data` object, so what the
 * dialog writes cannot leak into another test.
 */
const confirm = (bottomType: string, bottomCancel?: string | null): PopMsgConfig => ({
  title: '删除分组',
  middle: { middleType: 'text', inputText: '确定删除？' },
  bottom: { bottomType, bottomText: '确定', ...(bottomCancel === undefined ? {} : { bottomCancel }) },
  data: { type: 'delGroup', group_id: 7 },
});

beforeEach(() => {
  body().innerHTML = '';
  host = vi.fn<() => unknown>();
  // `onEditSuccess` is Vue's prop name for a listener of `editSuccess`. Replacing `host` after
  // mounting would have no effect; tests change its behaviour through the mock instead.
  wrapper = mount(PopMsg, { props: { onEditSuccess: host }, global: { plugins: [Vant] }, attachTo: body() });
  pop = wrapper.vm as unknown as PopMsgHandle;
});
afterEach(() => wrapper.unmount());

describe('shared dialog', () => {
  it('is closed at creation and shows the title and text when opened', async () => {
    expect(isOpen()).toBe(false);
    await open(confirm('simple'));
    expect(isOpen()).toBe(true);
    expect(body().querySelector('.pop-msg-title')!.textContent).toBe('删除分组');
    expect(body().querySelector('.pop-msg-text')!.textContent).toBe('确定删除？');
  });

  it('with bottomCancel "false": "取消" writes cancel "true", reports, and the dialog stays open', async () => {
    const config = confirm('simple', 'false');
    await open(config);
    await tap('取消');
    expect(reports()).toBe(1);
    // `toBe` compares identity: the dialog must hand back the caller's own object, not a copy.
    // Closing is left to the host, which is why the dialog is still open afterwards.
    expect(pop.sendData()).toBe(config.data);
    expect(config.data).toEqual({ type: 'delGroup', group_id: 7, cancel: 'true' });
    expect(isOpen()).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('with bottomCancel %s: "取消" only closes and reports nothing', async (_n, bottomCancel) => {
    const config = confirm('simple', bottomCancel);
    await open(config);
    await tap('取消');
    expect(reports()).toBe(0);
    expect(config.data.cancel).toBeUndefined();
    expect(isOpen()).toBe(false);
  });

  // The action reports and leaves the dialog open for "simple" and "warn", whereas for "diy" it
  // closes without a report. The cancel value "no" is neither "false" nor empty, so the cancel
  // button disappears.
  it.each([
    ['simple', '', ['取消', '确定'], 1, true],
    ['warn', '', ['取消', '确定'], 1, true],
    ['diy', 'no', ['确定'], 0, false],
    ['other', 'no', [], 0, true],
  ])('bottomType %s with bottomCancel "%s" shows %j; the action reports %i times and leaves it open: %s', async (type, cancel, texts, n, stillOpen) => {
    await open(confirm(type, cancel));
    expect(buttonTexts()).toEqual(texts);
    // The unknown type has no action button, and `tap` would throw on it.
    if (texts.includes('确定')) await tap('确定');
    expect(reports()).toBe(n);
    expect(isOpen()).toBe(stillOpen);
  });

  it('draws the "warn" action red with white text', async () => {
    await open(confirm('warn'));
    const action = body().querySelector<HTMLElement>('.pop-msg-action')!;
    expect(action.style.background).toBe('#ff0000');
    expect(action.style.color).toBe('white');
  });

  it('keeps at most 20 typed characters, in the caller\'s own record too, over a prefilled value', async () => {
    const config: PopMsgConfig = {
      title: '修改名称',
      middle: { middleType: 'inputText', inputText: '请输入分组名称' },
      bottom: { bottomType: 'simple', bottomText: '确定' },
      data: { type: 'editGroupName', returnMsg: '旧名' },
    };
    await open(config);
    const input = body().querySelector<HTMLInputElement>('.pop-msg-input input')!;
    expect(input.value).toBe('旧名');
    expect(input.placeholder).toBe('请输入分组名称');
    // This is 20 characters plus "ABCDE". Setting the value from code bypasses the browser's own
    // length limit and fires no event, so the event is dispatched by hand and the cut to 20 must
    // come from the code that handles it.
    input.value = '一二三四五六七八九十一二三四五六七八九十ABCDE';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(config.data.returnMsg).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(pop.sendData()!.returnMsg).toBe(config.data.returnMsg);
  });

  it('shows the radio with the prefilled "女" chosen and writes a new choice into returnMsg', async () => {
    const config: PopMsgConfig = {
      title: '请选择性别',
      middle: { middleType: 'radio' },
      bottom: { bottomType: 'simple', bottomText: '确定' },
      data: { type: 'editNodeGender', returnMsg: '女' },
    };
    await open(config);
    const radios = Array.from(body().querySelectorAll<HTMLElement>('.van-radio'));
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([['男', 'false'], ['女', 'true']]);
    // The choice is written to the caller's record at once, before any button is tapped.
    radios[0].click();
    await nextTick();
    expect(config.data.returnMsg).toBe('男');
  });

  it('replaces its content when opened again, and keeps the last config after closing', async () => {
    await open(confirm('simple'));
    const second = { ...confirm('warn', 'no'), title: '移除设备', data: { type: 'editNodeDel' } };
    // Opened over the first config without closing it. The data stays readable after `close`, so a
    // host may close the dialog first and read the answer later.
    await open(second);
    expect(body().querySelector('.pop-msg-title')!.textContent).toBe('移除设备');
    pop.close();
    await nextTick();
    expect(isOpen()).toBe(false);
    expect(pop.sendData()).toBe(second.data);
  });

  // Both buttons share one lock, held from a report until the host's promise settles. The config
  // uses "false" because otherwise "取消" would close the dialog instead of reporting.
  it.each(['确定', '取消'])('"%s" reports once until the host\'s answer has settled, and not on a closed dialog', async (text) => {
    let settleAnswer!: () => void;
    // Each report creates a new promise and overwrites `settleAnswer`, so the function releases
    // the latest report only.
    host.mockImplementation(() => new Promise<void>((resolve) => (settleAnswer = resolve)));
    await open(confirm('simple', 'false'));
    await tap(text);
    await tap(text);
    await tap(text === '确定' ? '取消' : '确定');
    expect(reports()).toBe(1);
    settleAnswer();
    await flushPromises();
    await tap(text);
    expect(reports()).toBe(2);
    settleAnswer();
    await flushPromises();
    // The lock is free again by now, so the tap after closing is refused because the dialog is
    // closed. Its button can still be clicked, since a closed dialog stays in the document.
    pop.close();
    await nextTick();
    await tap(text);
    expect(reports()).toBe(2);
  });

  it('takes reports again after an answer that failed', async () => {
    // Only the first answer rejects. The lock has to be released on failure as well, or a single
    // failed request would leave both buttons dead.
    host.mockRejectedValueOnce(new Error('boom'));
    await open(confirm('simple'));
    await tap('确定');
    await flushPromises();
    await tap('确定');
    expect(reports()).toBe(2);
  });
});
