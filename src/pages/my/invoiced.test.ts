/*
 * Drives the invoice screen through its two tabs, the order chooser with its invoice form and the
 * bill history, and then checks the time formatter on its own. The setup hook gives each test a
 * new fake service and a recording browser, and `openScreen` mounts the screen and waits for the
 * first list. The form is drawn outside the wrapper, so its helpers search `document.body`, while
 * rows and tabs are read from the wrapper. An order has to be ticked and the choice confirmed
 * before the form can be filled in and submitted.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { clearBus, emit, listenerCount } from '@/events/bus';
import { createFakeBrowser, setExternalBrowser, webBrowser } from '@/platform/browser';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, watchUi, settle, tick, isTicked, lastToast, type SentRequest } from '@/testing/kit';
import { formateTime } from '@/utils/formateTime';
import Invoiced from './invoiced.vue';

const ORDERS = '/hat/v1/recharge/getOrderStatusNoIsInvoiceList';
const SAVE = '/hat/v1/bill/saveBill';
const BILLS = '/hat/v1/bill/getBillList';

/**
 * A paid order by default. `extra` is spread last, so passing `undefined` for a field really
 * removes its value, which the test of missing figures needs.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  out_trade_no: `HT${id}`,
  username: '钱充值',
  money: 50,
  add_time: 50,
  pay_time: '2025-03-01 08:00:00',
  status: 1,
  ...extra,
});
const paged = (lists: unknown[]) => ({ code: 200, data: { lists, total: 1 } });

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let browser: ReturnType<typeof createFakeBrowser>;
let wrapper: VueWrapper;

beforeEach(() => {
  document.body.innerHTML = '';
  freshDevice();
  // Two orders by default, 7 with a payment time and 8 without. Replies set by a test have to be
  // in place before the screen sends the request.
  service = fakeService({ [ORDERS]: paged([order(7), order(8, { pay_time: '' })]), [SAVE]: { code: 200, message: 'ok' }, [BILLS]: paged([]) });
  shown = watchUi();
  browser = createFakeBrowser();
  // Opened addresses are recorded in `browser.opened` instead of leaving the test.
  setExternalBrowser(browser);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting goes before `clearBus`, so the screen removes its own listeners first. The `?.`
  // covers a first test that fails before anything was mounted.
  wrapper?.unmount();
  clearBus();
  // The browser is set for the whole module, so the normal one has to be put back for whatever
  // runs next.
  setExternalBrowser(webBrowser);
  vi.restoreAllMocks();
});

async function openScreen(): Promise<VueWrapper> {
  wrapper = mountScreen(Invoiced).wrapper;
  await settle();
  return wrapper;
}

const q = <E extends Element = HTMLElement>(sel: string) => document.body.querySelector<E>(sel);
/**
 * Being in the page is not enough: a dismissed form can stay there hidden, so its display style
 * decides.
 */
const formOpen = () => {
  const el = q<HTMLElement>('.bill-form');
  return !!el && el.style.display !== 'none';
};
const input = (placeholder: string) => q<HTMLInputElement>(`.bill-form input[placeholder="${placeholder}"]`)!;
/**
 * These texts are used to find the inputs and have to match exactly, including the colon at the
 * end of the bank's.
 */
const FIELDS = { tax: '请输入单位税号', address: '请输入注册地址', phone: '请输入注册电话', bank: '请输入开户银行:', account: '请输入银行账号' };
type Key = keyof typeof FIELDS;

/**
 * Fills only the fields named in `values` and leaves the others as they are. Setting `value`
 * raises no event, so `input` is dispatched by hand for the form to notice.
 */
async function type(values: Partial<Record<Key, string>>): Promise<void> {
  for (const [k, v] of Object.entries(values)) {
    const el = input(FIELDS[k as Key]);
    el.value = v;
    el.dispatchEvent(new Event('input'));
  }
  await settle();
}
const submit = async () => {
  q<HTMLButtonElement>('.bill-form__submit')!.click();
  await settle();
};
const confirmChoice = async () => {
  q<HTMLButtonElement>('.apply-bill__confirm')!.click();
  await settle();
};
/** The texts of an element, each text node on its own. */
function texts(el: Node): string[] {
  // Blank nodes are dropped and the rest kept apart, so a row joined with spaces reads `钱充值 ￥50
  // 50小时`; `textContent` of the whole row would run the pieces together.
  if (el.nodeType === Node.TEXT_NODE) return el.textContent?.trim() ? [el.textContent.trim()] : [];
  return Array.from(el.childNodes).flatMap(texts);
}
const tabs = (w: VueWrapper) => w.findAll('.tab-head');
const ALL = { tax: '9132', address: '江宁区', phone: '025', bank: '中国银行', account: '6217' };

describe('the invoice screen', () => {
  it('shows its bar and tabs and creates only the chooser: one list request', async () => {
    const w = await openScreen();
    expect(w.find('.van-nav-bar__title').text()).toBe('开票管理');
    expect(tabs(w).map((t) => t.text())).toEqual(['申请开票', '开票历史']);
    // A request for the history in this list would mean that the hidden tab had been built too
    // early.
    expect(service.sent.map((r) => [r.path, r.query.page])).toEqual([[ORDERS, '1']]);
    expect(w.find('.bill-history').exists()).toBe(false);
  });

  it('switching tabs destroys the shown body and builds the other anew: both lists reload and the ticks go', async () => {
    const w = await openScreen();
    await tick(w, '7');
    // The chooser holds one listener on each event while it is shown. The counts have to fall to 0
    // when it is destroyed, or each return to the tab would add another reload per event.
    expect([listenerCount('maybePayOrder'), listenerCount('onPayRefresh')]).toEqual([1, 1]);
    await tabs(w)[1].trigger('click');
    await settle();
    expect(w.find('.apply-bill').exists()).toBe(false);
    expect([listenerCount('maybePayOrder'), listenerCount('onPayRefresh')]).toEqual([0, 0]);
    await tabs(w)[0].trigger('click');
    await settle();
    await tabs(w)[1].trigger('click');
    await settle();
    await tabs(w)[0].trigger('click');
    await settle();
    // The opening and the four switches give five requests, because a tab's list is loaded anew
    // whenever its body is built.
    expect(service.sent.map((r) => r.path)).toEqual([ORDERS, BILLS, ORDERS, BILLS, ORDERS]);
    expect(isTicked(w, '7')).toBe(false);
  });
});

describe('the chooser', () => {
  it('draws each order: name, amount, hours, payment time or "暂无", and a box labelled by its id', async () => {
    // The status decides which figures appear: 1 shows amount and hours, 3 only the hours, 4
    // neither. Order 8 has an amount of 5 that must not be drawn.
    service.answer(ORDERS, paged([order(7), order(8, { pay_time: '', status: 3, money: 5 }), order(9, { status: 4 })]));
    const w = await openScreen();
    const rows = w.findAll('.bill-row').map((r) => texts(r.element).join(' '));
    expect(rows).toEqual(['钱充值 ￥50 50小时 2025-03-01 08:00:00 7', '钱充值 50小时 暂无 8', '钱充值 2025-03-01 08:00:00 9']);
    expect(w.find('.apply-bill__confirm').text()).toBe('确定');
  });

  it('an order with its figures missing shows them empty, never "undefined"', async () => {
    // Covers both `undefined` and `null`; the signs `￥` and `小时` stay while the figure between
    // them is empty.
    service.answer(ORDERS, paged([order(7, { money: undefined, add_time: undefined }), order(8, { status: 3, add_time: null })]));
    const w = await openScreen();
    const rows = w.findAll('.bill-row').map((r) => texts(r.element).join(' '));
    expect(rows).toEqual(['钱充值 ￥ 小时 2025-03-01 08:00:00 7', '钱充值 小时 2025-03-01 08:00:00 8']);
  });

  // Three different failures with one outcome: the user sees the empty view and no error toast.
  it.each([
    ['a refused list', { code: 500, message: 'x' }],
    ['a list without data', { code: 200 }],
    ['a transport failure', 'fail' as const],
  ])('%s leaves the empty view and no button, and shows nothing', async (_, reply) => {
    service.answer(ORDERS, reply);
    const w = await openScreen();
    expect(w.find('.van-empty').exists()).toBe(true);
    expect(w.find('.apply-bill__confirm').exists()).toBe(false);
    expect(shown.toast).not.toHaveBeenCalled();
  });

  it('"确定 " with nothing ticked shows "请先选择订单" and opens no form', async () => {
    await openScreen();
    await confirmChoice();
    expect(lastToast(shown.toast)).toEqual({ title: '请先选择订单', icon: 'error' });
    expect(formOpen()).toBe(false);
  });

  it('reloads on maybePayOrder and on onPayRefresh of tab 1 only, emptying the rows and the ticks at once', async () => {
    const w = await openScreen();
    await tick(w, '7');
    // The event carries the number of the tab it is meant for; 0 is not the chooser's, so no
    // request may follow.
    emit('onPayRefresh', { active: 0 });
    expect(service.to(ORDERS)).toHaveLength(1);
    // Holding the reply makes the state in between visible: the old rows have to be gone before
    // the new ones arrive.
    service.hold();
    emit('maybePayOrder');
    await settle();
    expect(w.findAll('.bill-row')).toHaveLength(0);
    service.release();
    await settle();
    expect(w.findAll('.bill-row')).toHaveLength(2);
    expect(isTicked(w, '7')).toBe(false);
    // The tab number may also come as text. This makes the third request, after the opening and
    // `maybePayOrder`.
    emit('onPayRefresh', { active: '1' });
    await settle();
    expect(service.to(ORDERS)).toHaveLength(3);
  });
});

describe('the invoice form', () => {
  async function openForm(): Promise<VueWrapper> {
    const w = await openScreen();
    // Order 8 is ticked before 7, against their order in the list, so the body sent later shows
    // that the ids follow the ticking.
    await tick(w, '8');
    await tick(w, '7');
    await confirmChoice();
    return w;
  }

  it('opens with the heading, the note and the five required fields', async () => {
    await openForm();
    expect(formOpen()).toBe(true);
    expect(q('.bill-form__title')!.textContent).toBe('填写开票信息');
    expect(q('.bill-form__note')!.textContent).toBe('开票申请成功后会在24小时内下发到开票历史');
    // The required mark may sit on the field itself or on an element inside it, and either place
    // is accepted.
    const labels = [...document.body.querySelectorAll('.bill-form .van-field')].map((f) => [f.querySelector('.van-field__label')!.textContent, f.classList.contains('van-field--required') || !!f.querySelector('.van-cell--required, .van-field__label--required')]);
    expect(labels).toEqual([['单位税号:', true], ['注册地址:', true], ['注册电话:', true], ['开户银行:', true], ['银行账号:', true]]);
  });

  it.each<[string, Partial<Record<Key, string>>, string]>([
    ['nothing', {}, '税号不能为空'],
    ['the tax number and the bank', { tax: '9132', bank: '中国银行' }, '地址不能为空'],
    ['all but the phone', { tax: '9132', address: '江宁区', bank: '中国银行', account: '6217' }, '电话不能为空'],
    ['all but the bank', { tax: '9132', address: '江宁区', phone: '025', account: '6217' }, '银行不能为空'],
    ['all but the account', { tax: '9132', address: '江宁区', phone: '025', bank: '中国银行' }, '账号不能为空'],
  ])('with %s filled in shows the first empty field\'s message and sends nothing', async (_, values, message) => {
    await openForm();
    // The fields are checked in the order tax number, address, phone, bank, account. With only tax
    // number and bank filled in, the address is therefore the first to be reported.
    await type(values);
    await submit();
    expect(lastToast(shown.toast)).toEqual({ title: message, icon: 'error' });
    expect(service.to(SAVE)).toHaveLength(0);
    expect(formOpen()).toBe(true);
  });

  it.each<[string, Partial<Record<Key, string>>, string]>([
    ['the tax number', { tax: '   ' }, '税号不能为空'],
    ['the address', { address: ' \t' }, '地址不能为空'],
    ['the bank', { bank: '\u3000' }, '银行不能为空'],
  ])('%s of blanks counts as empty: its message, nothing sent', async (_, blanks, message) => {
    await openForm();
    // Starts from a complete form and blanks one field, so the message can only come from that
    // field. The bank's blank is the full-width space U+3000, which `trim` removes as well.
    await type({ ...ALL, ...blanks });
    await submit();
    expect(lastToast(shown.toast)).toEqual({ title: message, icon: 'error' });
    expect(service.to(SAVE)).toHaveLength(0);
    expect(formOpen()).toBe(true);
  });

  it('everything else is sent as typed, with the ticked ids', async () => {
    await openForm();
    // The spaces around and inside the account have to arrive unchanged: trimming serves only the
    // check for emptiness, not the value sent.
    await type({ ...ALL, account: ' 6217 0001 ' });
    await submit();
    expect(service.to(SAVE).map((r: SentRequest) => r.body)).toEqual([
      { orderIdList: [8, 7], taxNumber: '9132', address: '江宁区', phone: '025', bank: '中国银行', openingAccount: ' 6217 0001 ' },
    ]);
  });

  it('a success shows "申请成功", closes, reloads the chooser with nothing ticked and opens empty next time', async () => {
    const w = await openForm();
    await type(ALL);
    await submit();
    expect(lastToast(shown.toast)).toEqual({ title: '申请成功', icon: 'success' });
    await settle();
    expect(formOpen()).toBe(false);
    // The first request came from opening the screen, the second from the success.
    expect(service.to(ORDERS)).toHaveLength(2);
    expect(isTicked(w, '7')).toBe(false);
    // The reload has cleared the ticks, so an order has to be ticked again before the form will
    // open.
    await tick(w, '8');
    await confirmChoice();
    expect(Object.values(FIELDS).map((p) => input(p).value)).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['refused', { code: 500, message: '订单不可开票' }],
    ['failed', 'fail' as const],
  ])('a %s application shows nothing, keeps the form and its values, and can be sent again', async (_, reply) => {
    // The replies are used in turn: the first submission gets the failure, the second the success.
    service.answer(SAVE, reply, { code: 200 });
    await openForm();
    await type(ALL);
    await submit();
    expect(shown.toast).not.toHaveBeenCalled();
    expect(formOpen()).toBe(true);
    expect(input(FIELDS.bank).value).toBe('中国银行');
    // The button must leave its busy state after a failure, or the second submission below could
    // not go out.
    expect(q('.bill-form__submit')!.classList.contains('van-button--loading')).toBe(false);
    await submit();
    expect(service.to(SAVE)).toHaveLength(2);
    expect(lastToast(shown.toast)?.title).toBe('申请成功');
  });

  it('the button is busy while the request runs and a second tap sends nothing', async () => {
    await openForm();
    await type(ALL);
    // With the reply held back, the first request is still running when the second tap comes.
    service.hold();
    await submit();
    expect(q('.bill-form__submit')!.classList.contains('van-button--loading')).toBe(true);
    await submit();
    service.release();
    await settle();
    // Counted after the release, so a request that was merely put off would be found too.
    expect(service.to(SAVE)).toHaveLength(1);
  });

  it('a dismissed form keeps its values for the next opening', async () => {
    const w = await openForm();
    await type({ tax: '9132' });
    (q('.van-overlay') as HTMLElement).click();
    await settle();
    expect(formOpen()).toBe(false);
    await tick(w, '7');
    await confirmChoice();
    // Closing the form by its overlay keeps the entries, while a successful application empties
    // them.
    expect(input(FIELDS.tax).value).toBe('9132');
  });
});

describe('the history', () => {
  async function openHistory(lists: unknown[]): Promise<VueWrapper> {
    // Set before the tab is switched, because the history asks for its list as soon as it is
    // built.
    service.answer(BILLS, paged(lists));
    const w = await openScreen();
    await tabs(w)[1].trigger('click');
    await settle();
    return w;
  }

  it('shows amount and time; an issued invoice opens in the system browser, others show "未开票"', async () => {
    // The same moment as the text dates in the other rows, passed as milliseconds, so all three
    // rows must show the same time.
    const at = new Date('2024-03-05T08:04:09+08:00');
    const w = await openHistory([
      { recharge_sum: 120, create_time: '2024-03-05 08:04:09', url: 'http://files.test/bills/a.pdf' },
      { recharge_sum: 60, create_time: at.getTime(), url: '' },
      { recharge_sum: 5, create_time: '2024-03-05 08:04:09', url: 'javascript:alert(1)' },
    ]);
    const rows = w.findAll('.bill-history__row');
    // A bill counts as issued only with a web address: both the empty `url` and the one with
    // another scheme read `未开票`.
    expect(rows.map((r) => [r.find('.van-cell__title span').text(), r.find('.van-cell__label').text(), r.find('.van-cell__value').text()])).toEqual([
      ['金额:￥120', '2024-03-05 08:04:09', ''],
      ['金额:￥60', '2024-03-05 08:04:09', '未开票'],
      ['金额:￥5', '2024-03-05 08:04:09', '未开票'],
    ]);
    await rows[0].find('.bill-history__open').trigger('click');
    expect(browser.opened).toEqual(['http://files.test/bills/a.pdf']);
    expect(rows[1].find('.bill-history__open').exists()).toBe(false);
  });

  it('a record without an amount shows it empty, never "undefined"', async () => {
    // One record lacks the amount and the other has null; both have to leave just the sign.
    const w = await openHistory([{ create_time: '2024-03-05 08:04:09', url: '' }, { recharge_sum: null, url: '' }]);
    expect(w.findAll('.bill-history__row .van-cell__title span').map((t) => t.text())).toEqual(['金额:￥', '金额:￥']);
  });

  it('without rows shows the empty view', async () => {
    const w = await openHistory([]);
    expect(w.find('.bill-history .van-empty').exists()).toBe(true);
  });
});

describe('formateTime', () => {
  // Read once before the tests run, because they overwrite the variable with zones of their own.
  const machineZone = process.env.TZ;
  afterEach(() => {
    // Assigning `undefined` to an entry of `process.env` stores the text "undefined", so a
    // variable that was not set has to be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  // Times are the users' (China time), whatever zone the phone is set to.
  it.each([
    ['2024-03-05 08:04:09', '2024-03-05 08:04:09'],
    ['2024-03-05T08:04:09', '2024-03-05 08:04:09'],
    [Date.parse('2024-12-31T23:59:05+08:00'), '2024-12-31 23:59:05'],
    [String(Date.parse('2024-01-02T03:04:05+08:00')), '2024-01-02 03:04:05'],
    ['2024-01-01T19:04:05Z', '2024-01-02 03:04:05'],
    ['不是日期', '不是日期'],
  ])('%j gives %j', (value, text) => {
    // Each value has to give the same text in all three zones. `2024-01-01T19:04:05Z` is eight
    // hours behind China time and becomes 03:04:05 on the 2nd; a text without a zone keeps its
    // digits, and text that is no date comes back as it was.
    for (const zone of ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']) {
      process.env.TZ = zone;
      expect(formateTime(value)).toBe(text);
    }
  });
});
