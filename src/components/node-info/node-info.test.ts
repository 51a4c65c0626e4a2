/*
 * Drives the helmet card as a user would: it is mounted into the real document, rows and buttons
 * are found by their visible text, and a fake service answers by path and records what was sent.
 * `openCard` builds on `mountCard`, which resets the device and the service, so a test's own
 * answers must be set after it and before the tap that triggers the request. The number of detail
 * requests serves throughout as the sign of a reload: one for the opening, one more after each
 * saved change.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { DeviceDetail } from '@/api/types';
import { createFakeImageChooser, setImageChooser, type FakeImageChooser } from '@/platform/imageChooser';
import { fakeService, freshDevice, watchUi, settle, lastToast, type Answer } from '@/testing/kit';
import NodeInfo from './node-info.vue';

const DETAIL = '/hat/v1/device/detail';
const EDIT = '/hat/v1/node/edit';
const FILE = '/hat/v1/file';
const RED = '#ff0000';
const BLUE = '#3c9cff';

/**
 * A helmet with no warning due: `percent` is well under the 86 at which the scrap warning is
 * expected below, and `is_time_out` is 0. Tests override only the fields they are about.
 */
function detail(over: Partial<DeviceDetail> = {}): DeviceDetail {
  return {
    node_num: 'H1201',
    name: '陈师傅',
    user: null,
    cover: '',
    bat: 30,
    helmet_color: 'B',
    fun: '[]',
    gateway_id: 12,
    is_scrap: 0,
    is_time_out: 0,
    is_team_leader: 0,
    icc_id_status: 1,
    percent_y: 40,
    activate_date: '2027-02-28',
    photo: '',
    tel: '13900000001',
    position: '钢筋工',
    age: 32,
    gender: '男',
    percent: 40,
    scrap_time: '2029-06-30',
    company_name: '江宁建设集团',
    default_name: '未激活设备',
    gateway_name: '12型',
    user_id: 0,
    company_flag: 1,
    group_flag: 0,
    node_flag: 0,
    ...over,
  };
}

/**
 * Wraps a newly built record in a successful reply, so tests share no record object.
 */
const found = (over: Partial<DeviceDetail> = {}) => ({ code: 200, message: '获取成功', data: detail(over) });

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let chooser: FakeImageChooser;
let wrapper: VueWrapper;

/**
 * Searches the whole document, not the wrapper, so dialogs and sheets drawn outside the
 * component's root are found too.
 */
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const all = (sel: string) => Array.from(document.body.querySelectorAll<HTMLElement>(sel));
/**
 * A missing element counts as hidden, so this holds both for a popup never drawn and for one kept
 * with `display: none`. Only the element's own inline style is read, not that of its parents.
 */
const visible = (sel: string) => {
  const el = q(sel);
  return !!el && el.style.display !== 'none';
};
const cardShown = () => visible('.node-info-pop');
/**
 * Matches the whole trimmed title. It gives undefined when the row is not in the document, which
 * the tests use to show that a row is absent.
 */
const cell = (title: string) => all('.node-info-pop .van-cell').find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title);
const cellValue = (title: string) => cell(title)?.querySelector('.van-cell__value')?.textContent?.trim();
const moreExpanded = () => q('.node-info-pop .row-more .van-collapse-item__title')!.classList.contains('van-collapse-item__title--expanded');
/**
 * Null means that there is no warning box at all, as distinct from an empty one.
 */
const warningText = () => q('.node-info-warning')?.textContent ?? null;
const buttonTexts = (sel: string) => all(`${sel} button`).map((b) => b.textContent?.trim());
const trackColour = (row: string) => q(`.node-info-pop ${row} .diy-jindu-track`)?.style.background;

async function tapButton(sel: string, text: string): Promise<void> {
  // The first button with exactly this text is clicked; if there is none, the call throws and the
  // test fails here.
  all(`${sel} button`)
    .find((b) => b.textContent?.trim() === text)!
    .click();
  await settle();
}

async function tapCell(title: string): Promise<void> {
  cell(title)!.click();
  await settle();
}

/**
 * The title toggles the panel, so a second call on the same card would close it again.
 */
async function openMore(): Promise<void> {
  q('.node-info-pop .row-more .van-collapse-item__title')!.click();
  await settle();
}

/** Types into the shared dialog's input and confirms. */
async function answerInput(value: string): Promise<void> {
  const input = q('.pop-msg-input input') as HTMLInputElement;
  input.value = value;
  // Setting `value` from script fires no event, so the input event is sent by hand for the dialog
  // to take up the text.
  input.dispatchEvent(new Event('input'));
  await settle();
  await tapButton('.pop-msg-bottom', '确定');
}

/**
 * The role has to be stored before the card is mounted. Only the detail and a successful edit have
 * answers from the start; tests that use other paths add their own.
 */
function mountCard(role: number) {
  freshDevice({ vuex_user: { id: 4, role, name: '赵管理' } });
  service = fakeService({ [DETAIL]: found(), [EDIT]: { code: 200, message: '修改成功' } });
  wrapper = mount(NodeInfo, { global: { plugins: [Vant] }, attachTo: document.body });
  return wrapper.vm as unknown as { open(n: { node_num: string }): Promise<void>; close(): void };
}

async function openCard(over: Partial<DeviceDetail> = {}, role = 2) {
  const card = mountCard(role);
  // Replaces the default detail before `open` asks for it. The number requested follows the
  // override, so the request and the reply name the same helmet.
  service.answer(DETAIL, found(over));
  await card.open({ node_num: over.node_num ?? 'H1201' });
  await settle();
  return card;
}

// The body is cleared first, so nothing left by an earlier test can be found by the document-wide
// queries. Spies and chooser are new each time, which keeps their call counts per test.
beforeEach(() => {
  document.body.innerHTML = '';
  shown = watchUi();
  chooser = createFakeImageChooser();
  setImageChooser(chooser);
});
// The optional call covers a first test that fails before anything is mounted.
afterEach(() => wrapper?.unmount());

describe('opening', () => {
  it.each<[string, Answer]>([
    ['a refusal', { code: 400, message: '设备不存在', data: null }],
    ['a record that is not one', { code: 200, data: [] }],
    ['a transport failure', 'fail'],
  ])('%s of the detail opens nothing', async (_, answer) => {
    const card = mountCard(2);
    service.answer(DETAIL, answer);
    await card.open({ node_num: 'H404' });
    await settle();
    // Proves that the detail was asked for, so the card stays hidden because of the reply and not
    // because nothing happened.
    expect(service.to(DETAIL)).toHaveLength(1);
    expect(cardShown()).toBe(false);
  });

  it('shows the helmet after the detail reply, with "暂无" for an empty name and the panel closed', async () => {
    await openCard({ name: '' });
    expect(cardShown()).toBe(true);
    expect(service.to(DETAIL)).toHaveLength(1);
    expect(cellValue('设备编号')).toBe('H1201');
    expect(cellValue('用户姓名')).toBe('暂无');
    // The phone row is not in the document until the panel is opened, so tests of such rows call
    // `openMore` first.
    expect(cell('电话')).toBeUndefined();
    await openMore();
    expect(cellValue('电话')).toBe('13900000001');
  });

  // Null and -1 both stand for no age, while 0 is a real value; a plain truthiness check would
  // wrongly show it as "暂无".
  it.each([
    [null, '暂无'],
    [-1, '暂无'],
    [0, '0'],
    [45, '45'],
  ])('age %j is shown as %j', async (age, text) => {
    await openCard({ age });
    await openMore();
    expect(cellValue('年龄')).toBe(text);
  });
});

describe('warning box and term bars', () => {
  // 85 and 86 are the two sides of the scrap limit, while the plan warning follows `is_time_out`
  // alone. With both due, the two sentences share one closing line, which then names neither
  // replacement nor renewal.
  it.each([
    [85, 0, null, BLUE, BLUE],
    [86, 0, '此设备将于2029-06-30达到报废年限\r\n请联系原厂更换', RED, BLUE],
    [40, 1, '此设备将于2027-02-28流量套餐到期\r\n请联系原厂续费', BLUE, RED],
    [86, 1, '此设备将于2029-06-30达到报废年限\r\n此设备将于2027-02-28流量套餐到期\r\n请联系原厂', RED, RED],
  ])('percent %i, is_time_out %i: box %j, scrap bar %s, plan bar %s', async (percent, is_time_out, text, scrapBar, planBar) => {
    await openCard({ percent, is_time_out });
    expect(warningText()).toBe(text);
    expect(trackColour('.row-scrap')).toBe(scrapBar);
    expect(trackColour('.row-plan')).toBe(planBar);
  });

  it('after a saved edit a plan warning gains "过期后流量卡将会注销"; the scrap warning never turns off', async () => {
    await openCard({ percent: 86, is_time_out: 1 });
    service.answer(DETAIL, found({ percent: 86, is_time_out: 1 }));
    await tapCell('用户姓名');
    await answerInput('陈工');
    expect(warningText()).toBe(
      '此设备将于2029-06-30达到报废年限\r\n此设备将于2027-02-28流量套餐到期\r\n请联系原厂\r\n过期后流量卡将会注销',
    );
    // This reply has neither condition any more, yet the texts and the red scrap bar are expected
    // to stay for as long as the card is open.
    service.answer(DETAIL, found({ percent: 10, is_time_out: 0 }));
    await tapCell('用户姓名');
    await answerInput('陈二');
    // One opening and two reloads: the milder record really was fetched before the warning is
    // checked.
    expect(service.to(DETAIL)).toHaveLength(3);
    expect(warningText()).toContain('过期后流量卡将会注销');
    expect(trackColour('.row-scrap')).toBe(RED);
  });
});

describe('plan rows and buttons', () => {
  // Gateway 6 has neither plan row nor buttons. A `percent_y` of -1 outranks `is_time_out`: both
  // the second and the last case have it at 1, but only the second gets "已过期".
  it.each([
    [{ gateway_id: 6 }, null],
    [{ gateway_id: 9, percent_y: -1, is_time_out: 1 }, ['已过期']],
    [{ gateway_id: 12, is_time_out: 0 }, ['续时', '续年']],
    [{ gateway_id: 12, is_time_out: 1 }, ['续时', '续期']],
  ])('%j gives the buttons %j', async (over, buttons) => {
    await openCard(over);
    expect(q('.node-info-pop .row-plan') !== null).toBe(buttons !== null);
    expect(q('.node-info-pop .node-info-buttons') ? buttonTexts('.node-info-pop .node-info-buttons') : null).toEqual(buttons);
  });

  it('"已过期" opens "套餐过期" with a single "确定" that only closes; an empty plan end shows 0000/00/00', async () => {
    await openCard({ percent_y: -1, activate_date: '' });
    expect(q('.node-info-pop .row-plan .node-info-term-date')?.textContent).toBe('0000/00/00');
    await tapButton('.node-info-buttons', '已过期');
    expect(q('.pop-msg-title')?.textContent).toBe('套餐过期');
    expect(q('.pop-msg-text')?.textContent).toBe('此设备流量套餐已过期，请联系原厂');
    // The whole list of buttons is compared, so an added cancel button would fail the test.
    expect(buttonTexts('.pop-msg-bottom')).toEqual(['确定']);
    await tapButton('.pop-msg-bottom', '确定');
    expect(visible('.pop-msg')).toBe(false);
  });

  it.each([
    ['续时', '.recharge-time-pop'],
    ['续年', '.recharge-iccid-pop'],
  ])('"%s" opens its sheet with the card\'s helmet', async (button, sheet) => {
    await openCard({ name: '陈师傅' });
    service.answer('/hat/v1/recharge/getCompanyTime', { code: 200, data: { time: 500, name: '' } });
    await tapButton('.node-info-buttons', button);
    expect(visible(sheet)).toBe(true);
    // Name first, then number: the sheet must have received this card's helmet.
    expect(all(`${sheet} tbody td`).map((td) => td.textContent?.trim())).toEqual(['陈师傅', 'H1201']);
  });
});

describe('one-field edits', () => {
  // An edit carries all five fields, with null for those left alone. The edited field is spread
  // over these in the expected body, so a stray second value would show up.
  const nulls = { name: null, tel: null, position: null, age: null, gender: null };

  // An emptied position is sent as the empty text, but an emptied age as the number -1, the value
  // shown as "暂无". A typed "0" stays text and is not taken for empty.
  it.each([
    ['用户姓名', '陈工', { name: '陈工' }],
    ['电话', '13911112222', { tel: '13911112222' }],
    ['职位', '', { position: '' }],
    ['年龄', '', { age: -1 }],
    ['年龄', '0', { age: '0' }],
  ])('"%s" set to %j sends only that field, the others null, then reloads and toasts', async (title, value, field) => {
    await openCard();
    // The name row is outside the collapsible panel; the others exist only once it is open.
    if (title !== '用户姓名') await openMore();
    await tapCell(title);
    await answerInput(value);
    expect(service.to(EDIT).map((r) => r.body)).toEqual([{ node_num: 'H1201', ...nulls, ...field }]);
    expect(service.to(DETAIL)).toHaveLength(2);
    expect(lastToast(shown.toast)).toEqual({ title: '修改成功', icon: 'success' });
    expect(visible('.pop-msg')).toBe(false);
  });

  it('the age dialog opens empty for an age of -1, and an empty age saved shows "暂无" after the reload', async () => {
    await openCard({ age: -1 });
    await openMore();
    await tapCell('年龄');
    expect(q('.pop-msg-input input')!.getAttribute('placeholder')).toBe('请输入年龄');
    expect((q('.pop-msg-input input') as HTMLInputElement).value).toBe('');
    // The row shows what the reload returns, not what was typed, so the reply must already hold
    // the new age.
    service.answer(DETAIL, found({ age: -1 }));
    await answerInput('');
    expect(cellValue('年龄')).toBe('暂无');
  });

  // -3 is refused as typed, although an empty age is itself sent as a negative number.
  it.each([
    ['用户姓名', '', '姓名不能为空'],
    ['年龄', '-3', '年龄设置错误'],
  ])('"%s" set to %j is refused with "%s" after the dialog closed, and nothing is sent', async (title, value, text) => {
    await openCard();
    if (title !== '用户姓名') await openMore();
    await tapCell(title);
    await answerInput(value);
    expect(lastToast(shown.toast)).toEqual({ title: text, icon: 'error' });
    expect(visible('.pop-msg')).toBe(false);
    expect(service.to(EDIT)).toHaveLength(0);
  });

  it('the gender is picked by radio and sent', async () => {
    await openCard({ gender: '男' });
    await openMore();
    await tapCell('性别');
    all('.pop-msg .van-radio').find((r) => r.textContent?.trim() === '女')!.click();
    await settle();
    await tapButton('.pop-msg-bottom', '确定');
    expect(service.to(EDIT).map((r) => r.body.gender)).toEqual(['女']);
  });

  it('a refused edit shows nothing and the row keeps its value', async () => {
    await openCard({ name: '陈师傅' });
    service.answer(EDIT, { code: 403, message: '无权限' });
    await tapCell('用户姓名');
    await answerInput('陈工');
    // Still only the opening's request: a refused edit causes no reload.
    expect(service.to(DETAIL)).toHaveLength(1);
    expect(shown.toast).not.toHaveBeenCalled();
    expect(cellValue('用户姓名')).toBe('陈师傅');
  });

  it('"清空信息" asks with "清空" and resets the helmet', async () => {
    await openCard();
    service.answer('/hat/v1/node/reset', { code: 200, message: '清空成功' });
    await tapCell('清空信息');
    expect(q('.pop-msg-text')?.textContent).toBe('用户所有信息(头像、姓名等)将清除');
    await tapButton('.pop-msg-bottom', '清空');
    expect(service.to('/hat/v1/node/reset').map((r) => r.body)).toEqual([{ node_num: 'H1201' }]);
    // A reset reloads the card just as an edit does.
    expect(service.to(DETAIL)).toHaveLength(2);
    expect(lastToast(shown.toast)).toEqual({ title: '清空成功', icon: 'success' });
  });
});

describe('leader switch', () => {
  const switchOn = () => q('.node-info-pop .row-leader .van-switch')!.classList.contains('van-switch--on');

  it('is shown to administrators only, on for a leader', async () => {
    await openCard({ is_team_leader: 1 }, 1);
    expect(cell('设置组长')).toBeUndefined();
    // The first card must be gone before the second is mounted, because `q` takes the first match
    // in the document and could read the old switch.
    wrapper.unmount();
    document.body.innerHTML = '';
    await openCard({ is_team_leader: 1 }, 2);
    expect(switchOn()).toBe(true);
  });

  it.each([
    [0, '/hat/v1/node/leader', true],
    [1, '/hat/v1/node/leader_del', false],
  ])('from is_team_leader %i sends %s and keeps the new position on success', async (is_team_leader, path, after) => {
    await openCard({ is_team_leader });
    service.answer(path, { code: 200, message: '设置成功' });
    q('.node-info-pop .row-leader .van-switch')!.click();
    await settle();
    expect(service.to(path).map((r) => r.body)).toEqual([{ node_num: 'H1201' }]);
    expect(switchOn()).toBe(after);
    expect(lastToast(shown.toast)).toEqual({ title: '设置成功', icon: 'success' });
    // Unlike an edit, a changed switch does not reload the card, so its position comes from the
    // switch itself and not from a new record.
    expect(service.to(DETAIL)).toHaveLength(1);
  });

  it('is put back on a refusal, with the reply shown as an error', async () => {
    await openCard({ is_team_leader: 0 });
    service.answer('/hat/v1/node/leader', { code: 400, message: '组长名额已满' });
    q('.node-info-pop .row-leader .van-switch')!.click();
    await settle();
    expect(switchOn()).toBe(false);
    expect(lastToast(shown.toast)).toEqual({ title: '组长名额已满', icon: 'error' });
  });
});

describe('avatar', () => {
  it('a picture of exactly 1 MiB is refused with "图片大小超过1M" and nothing is uploaded', async () => {
    await openCard();
    // 1048576 is 1024 × 1024. The limit itself is already too large; the uploads below use
    // 1048575, the largest size let through.
    chooser.next({ size: 1048576 });
    await tapCell('用户头像');
    expect(shown.toast).toHaveBeenCalledWith({ title: '图片大小超过1M', icon: 'none', duration: 2000 });
    expect(service.to(FILE)).toHaveLength(0);
  });

  it('giving up the chooser does nothing', async () => {
    await openCard();
    chooser.fail();
    await tapCell('用户头像');
    expect(chooser.calls).toEqual([{ count: 1, sourceType: ['camera', 'album'] }]);
    expect(service.to(FILE)).toHaveLength(0);
    expect(shown.showLoading).not.toHaveBeenCalled();
  });

  // The picture's address comes back in `message`, so a 200 with an empty one counts as a failure
  // too.
  it.each<[string, Answer]>([
    ['a refused upload', { code: 500, message: '上传失败' }],
    ['a reply without a URL', { code: 200, message: '' }],
    ['a failed upload', 'fail'],
  ])('%s saves nothing and ends the overlay', async (_, answer) => {
    await openCard();
    service.answer(FILE, answer);
    chooser.next({ size: 1048575 });
    await tapCell('用户头像');
    expect(service.to(FILE)).toHaveLength(1);
    expect(shown.showLoading).toHaveBeenCalledWith('上传中');
    // The overlay must end on failure as well, or the card would stay covered.
    expect(shown.hideLoading).toHaveBeenCalledTimes(1);
    expect(service.to(EDIT)).toHaveLength(0);
    expect(shown.toast).not.toHaveBeenCalled();
  });

  it('a stored picture is saved as the photo, then the card reloads and shows it', async () => {
    await openCard();
    service.answer(FILE, { code: 200, message: 'http://files.test/a.png' });
    service.answer(DETAIL, found({ photo: 'http://files.test/a.png' }));
    chooser.next({ size: 1048575 });
    await tapCell('用户头像');
    // The photo edit sends just the number and the photo, without the five nulls of the one-field
    // edits.
    expect(service.to(EDIT).map((r) => r.body)).toEqual([{ node_num: 'H1201', photo: 'http://files.test/a.png' }]);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(lastToast(shown.toast)).toEqual({ title: '修改成功', icon: 'success' });
    expect(q('.node-info-photo')?.getAttribute('src')).toBe('http://files.test/a.png');
  });
});

describe('closing', () => {
  function touchAt(pageY: number) {
    const ev = new Event('touchstart', { bubbles: true });
    // A plain event has no `touches`, so the property is defined on it by hand.
    Object.defineProperty(ev, 'touches', { value: [{ pageY }] });
    q('.node-info-area')!.dispatchEvent(ev);
  }

  it('close() hides the card and raises cancel once', async () => {
    const card = await openCard();
    card.close();
    await settle();
    expect(cardShown()).toBe(false);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it('a touch below the form closes the card; one on the form does not', async () => {
    await openCard();
    // The form's lower edge is set to 300, so 250 falls on the form and 301 just below it.
    vi.spyOn(q('.node-info-form')!, 'getBoundingClientRect').mockReturnValue({ bottom: 300 } as DOMRect);
    touchAt(250);
    await settle();
    expect(cardShown()).toBe(true);
    touchAt(301);
    await settle();
    expect(cardShown()).toBe(false);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it('a tap beside the card closes it and raises cancel', async () => {
    await openCard();
    q('.van-overlay')!.click();
    await settle();
    expect(cardShown()).toBe(false);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it('each opening starts from the new helmet, with the panel closed again', async () => {
    const card = await openCard();
    await openMore();
    expect(moreExpanded()).toBe(true);
    card.close();
    // Nothing is awaited between closing and opening again, so the second opening must not depend
    // on the first having finished closing.
    service.answer(DETAIL, found({ node_num: 'H9001', tel: '' }));
    await card.open({ node_num: 'H9001' });
    await settle();
    expect(service.to(DETAIL)).toHaveLength(2);
    expect(cellValue('设备编号')).toBe('H9001');
    expect(moreExpanded()).toBe(false);
  });
});
