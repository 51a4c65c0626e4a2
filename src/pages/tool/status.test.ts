/*
 * Checks the screen that lists change requests and lets an administrator accept or reject them.
 * `open` mounts it and loads page 1, `reachBottom` asks for further pages, and `press` taps a
 * decision in a row. The tests mostly compare two things: `pagesAsked`, the pages requested in
 * order, and `ids`, the rows now drawn. Together they tell a list that was replaced from one that
 * was added to. `screen` is shared with the helpers, so `open` has to run before `reachBottom`.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import type { ExamineRequest } from '@/api/company';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi, lastToast, type SentRequest } from '@/testing/kit';
import { switchTab, topEntry } from '@/framework/navigator';
import { clearBus, emit, listenerCount } from '@/events/bus';
import Status from './status.vue';

function request(id: number, over: Partial<ExamineRequest> = {}): ExamineRequest {
  // `over` is spread last, so a test can replace any default, `status: 0` included.
  return { id, original_name: `旧${id}`, name: `新${id}`, node_num: `H${id}`, apply_time: `2025-01-0${id % 9} 08:00:00`, status: 0, ...over };
}

/** Three pages of two requests each, then nothing: page n holds ids 2n-1 and 2n. */
const byPage = (r: SentRequest) => {
  // Query values arrive as text and are converted before the arithmetic: page "2" gives ids 3 and
  // 4, page "4" an empty list.
  const n = Number(r.query.page);
  return { code: 200, data: n >= 1 && n <= 3 ? [request(2 * n - 1), request(2 * n)] : [] };
};

let service: ReturnType<typeof fakeService>;
let ui: ReturnType<typeof watchUi>;
let screen: ReturnType<typeof mountScreen> | null = null;

async function open() {
  screen = mountScreen(Status);
  await settle();
  return screen;
}

/**
 * Recovers the id from the helmet number that `request` builds: "H12" loses its first character
 * and becomes 12. It therefore works just for rows that kept the default `node_num`.
 */
const ids = (w: VueWrapper) => w.findAll('.status-row').map((r) => Number(r.find('.status-node').text().slice(1)));
const pagesAsked = () => service.to('/hat/v1/company/examine_list').map((r) => Number(r.query.page));

/** Taps the button `text` of one row. */
async function press(row: DOMWrapper<Element>, text: string) {
  await row.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await settle();
}

async function reachBottom(times = 1) {
  // Settles after each event, so the next one meets a finished load. Fired in one go, the events
  // could overlap with a request still under way.
  for (let i = 0; i < times; i++) {
    screen!.ctx.reachBottom();
    await settle();
  }
}

beforeEach(() => {
  freshDevice();
  clearBus();
  // Gives the navigator a top entry, which the pull-down test needs for its `refreshing` flag.
  switchTab('pages/tool/index');
  ui = watchUi();
  service = fakeService({
    '/hat/v1/company/examine_list': byPage,
    '/hat/v1/company/examine_edit': { code: 200, message: '已通过' },
  });
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  document.body.innerHTML = '';
});

describe('paging', () => {
  it('loads page 1, then pages 2 and 3 at the bottom, then nothing', async () => {
    const { wrapper } = await open();
    expect(pagesAsked()).toEqual([1]);
    // Four events yield just two requests. The screen itself stops after page 3, as a request for
    // page 4 would be recorded even though its reply is empty.
    await reachBottom(4);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(ids(wrapper)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('moves the page on past an empty page', async () => {
    // The replies are used up in order, one per request. Page 2 is empty, yet the next event asks
    // for page 3 and adds id 9, so an empty page does not end the paging.
    service.answer('/hat/v1/company/examine_list', { code: 200, data: [request(1)] }, { code: 200, data: [] }, { code: 200, data: [request(9)] });
    const { wrapper } = await open();
    await reachBottom(2);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(ids(wrapper)).toEqual([1, 9]);
  });

  it('starts again from page 1 on pull-down and ends the indicator', async () => {
    const { wrapper, ctx } = await open();
    await reachBottom(3);
    topEntry()!.refreshing = true;
    ctx.pullDown();
    await settle();
    expect(ids(wrapper)).toEqual([1, 2]);
    expect(topEntry()!.refreshing).toBe(false);
    // Shows that the page counter was reset along with the rows: pages 2 and 3 can be loaded again
    // after the limit had been reached.
    await reachBottom(3);
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('leaves only page 1 on an "examine" push, and listens only while open', async () => {
    const { wrapper } = await open();
    await reachBottom(2);
    expect(ids(wrapper)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(listenerCount('examine')).toBe(1);
    emit('examine', {});
    await settle();
    expect(ids(wrapper)).toEqual([1, 2]);
    await reachBottom();
    // The event after the push asks for page 2, which it would not do if the counter had stayed at
    // 3.
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2]);
    wrapper.unmount();
    // Keeps `afterEach` from unmounting the same wrapper a second time.
    screen = null;
    expect(listenerCount('examine')).toBe(0);
  });
});

describe('decisions', () => {
  // The second value is what the button sends. A rejection is sent as 2, whereas the row table
  // further down has the rejected label on status -1.
  it.each([
    ['通过', 1],
    ['拒绝', 2],
  ])('"%s" sends status %i, then clears the list and shows page 1 again', async (button, status) => {
    const { wrapper } = await open();
    await reachBottom();
    // Four rows are loaded at this point, and index 1 is the request with id 2.
    const row = wrapper.findAll('.status-row')[1];
    await press(row, button);
    expect(service.to('/hat/v1/company/examine_edit').map((r) => r.body)).toEqual([{ status, id: 2 }]);
    // The title is the message of the reply, which is the same for both buttons in this setup.
    expect(lastToast(ui.toast)).toEqual({ title: '已通过', icon: 'success' });
    expect(pagesAsked()).toEqual([1, 2, 1]);
    // Back to two rows from four: page 1 replaces the list. Appending it would give 1, 2, 3, 4, 1,
    // 2.
    expect(ids(wrapper)).toEqual([1, 2]);
  });

  it('shows a refusal as an error and keeps the list', async () => {
    service.answer('/hat/v1/company/examine_edit', { code: 400, message: '该申请已处理' });
    const { wrapper } = await open();
    await press(wrapper.findAll('.status-row')[0], '通过');
    expect(lastToast(ui.toast)).toEqual({ title: '该申请已处理', icon: 'error' });
    expect(pagesAsked()).toEqual([1]);
    expect(ids(wrapper)).toEqual([1, 2]);
  });
});

describe('rows', () => {
  // Only status 0 offers buttons. Any other value in the table is drawn grey, and 2 shows that a
  // status without a label of its own still counts as decided.
  it.each([
    // status, label, buttons, grey
    [0, null, ['通过', '拒绝'], false],
    [1, '已通过', [], true],
    [-1, '已拒绝', [], true],
    [2, null, [], true],
  ])('status %i: label %s, buttons %j, grey %s', async (status, label, buttons, grey) => {
    service.answer('/hat/v1/company/examine_list', { code: 200, data: [request(3, { status, apply_time: '2025-03-01 09:30:00' })] });
    const { wrapper } = await open();
    const row = wrapper.find('.status-row');
    expect(row.find('.status-label').exists() ? row.find('.status-label').text() : null).toBe(label);
    expect(row.findAll('button').map((b) => b.text())).toEqual(buttons);
    expect(row.find('.status-line').classes().includes('status-done')).toBe(grey);
    // A waiting request has its time on a line of its own; a decided one beside the helmet.
    const lines = row.findAll('.status-sub').map((l) => l.findAll('span').map((e) => e.text()).join(' | ') || l.text());
    // A line without spans gives an empty join, so its whole text is taken instead. That lets one
    // expression read both layouts.
    expect(lines).toEqual(status === 0 ? ['H3', '2025-03-01 09:30:00'] : ['H3 | 2025-03-01 09:30:00']);
  });

  it('shows "未知" for empty names and helmet', async () => {
    service.answer('/hat/v1/company/examine_list', { code: 200, data: [request(4, { original_name: '', name: '', node_num: '', status: 1 })] });
    const { wrapper } = await open();
    // The two entries are the old and the new name, each with its own fallback.
    expect(wrapper.findAll('.status-name').map((e) => e.text())).toEqual(['未知', '未知']);
    expect(wrapper.find('.status-node').text()).toBe('未知');
  });

  it('shows no rows for a reply that is not a list', async () => {
    service.answer('/hat/v1/company/examine_list', { code: 403, message: '无权限', data: null });
    const { wrapper } = await open();
    expect(wrapper.findAll('.status-row')).toHaveLength(0);
  });
});
