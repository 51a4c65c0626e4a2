// Every dialog and sheet of the home tab and the helmet card that sends a request takes one confirmation until
// that request and its reload are done: a second tap while the reply is on its way, or on the closing dialog,
// sends nothing; the next opening confirms again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Group, Node } from '@/api/types';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi } from '@/testing/kit';
import { vuex } from '@/store/session';
import { switchTab } from '@/framework/navigator';
import { ui } from '@/framework/ui';
import { clearBus } from '@/events/bus';
import { group, helmet, installBroadcastFakes } from '../guangbo/testing';
import Home from './index.vue';

const LIST = '/hat/v1/device/index';
const DETAIL = '/hat/v1/device/detail';

const COMPANY: Group[] = [
  { ...group(10, '待分组设备', []), isdefault: 1 },
  group(11, '一号施工队', [helmet('H1201', 12, 1, { name: '陈师傅' } as Partial<Node>)]),
];

let service: ReturnType<typeof fakeService>;
let wrapper: VueWrapper;

/** The requests that change something: every one but the reloads of the list and the card. */
const changes = () => service.sent.filter((r) => r.path !== LIST && r.path !== DETAIL).map((r) => r.path);

const all = (sel: string) => Array.from(document.body.querySelectorAll<HTMLElement>(sel));
const shownEl = (el: HTMLElement) => el.style.display !== 'none';
/** The button with `text` inside the shown element matched by `scope`. */
function button(scope: string, text: string): HTMLElement {
  const found = all(scope)
    .filter(shownEl)
    .flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>('button')))
    .find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}" in ${scope}`);
  return found;
}
async function click(el: HTMLElement | undefined | null): Promise<void> {
  if (!el) throw new Error('no such control');
  el.click();
  await settle();
}
async function typeInto(scope: string, value: string): Promise<void> {
  const input = all(scope).filter(shownEl).map((s) => s.querySelector<HTMLInputElement>('input')).find(Boolean)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const cell = (title: string) =>
  all('.node-info-pop .van-cell').find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title);

async function menu(index: number): Promise<void> {
  vi.spyOn(ui, 'actionSheet').mockResolvedValue(index);
  await click(q('#group_11 [aria-label="分组设置"]'));
}

async function openCard(more = false): Promise<void> {
  if (!q('#H1201 .row-label')) await click(q('#group_11 .card-toggle'));
  await click(q('#H1201 .row-label'));
  if (more) await click(q('.node-info-pop .row-more .van-collapse-item__title'));
}

interface Road {
  /** Opens the dialog or sheet and fills it in; gives the control that confirms. */
  open(): Promise<HTMLElement>;
  path: string;
  /** The control stays usable after the reply (a switch): a later tap is a new change. */
  stays?: boolean;
}

const dialogInput = (value: string) => typeInto('.pop-msg', value);
const cardField = (title: string, value: string, more = false): Road['open'] => async () => {
  await openCard(more);
  await click(cell(title));
  await dialogInput(value);
  return button('.pop-msg', '确定');
};

const ROADS: [string, Road][] = [
  ['"创建分组"', { path: '/hat/v1/group/add', open: async () => (await click(q('#addgroupImg')), await dialogInput('三号队'), button('.pop-msg', '确定')) }],
  ['"修改名称"', { path: '/hat/v1/group/edit', open: async () => (await menu(0), await dialogInput('新名'), button('.pop-msg', '确定')) }],
  ['"删除分组"', { path: '/hat/v1/group/del', open: async () => (await menu(4), button('.pop-msg', '删除')) }],
  ['the card\'s name', { path: '/hat/v1/node/edit', open: cardField('用户姓名', '陈工') }],
  ['the card\'s phone', { path: '/hat/v1/node/edit', open: cardField('电话', '13900000002', true) }],
  ['the card\'s position', { path: '/hat/v1/node/edit', open: cardField('职位', '木工', true) }],
  ['the card\'s age', { path: '/hat/v1/node/edit', open: cardField('年龄', '40', true) }],
  [
    'the card\'s gender',
    {
      path: '/hat/v1/node/edit',
      open: async () => (await openCard(true), await click(cell('性别')), button('.pop-msg', '确定')),
    },
  ],
  ['the card\'s "清空信息"', { path: '/hat/v1/node/reset', open: async () => (await openCard(), await click(cell('清空信息')), button('.pop-msg', '清空')) }],
  ['the card\'s leader switch', { path: '/hat/v1/node/leader', stays: true, open: async () => (await openCard(), q('.node-info-pop .row-leader .van-switch')!) }],
  [
    'the talk panel\'s "发布"',
    {
      path: '/hat/v1/node/broadcast',
      open: async () => (await click(q('#group_11 [aria-label="广播"]')), await typeInto('.guangbo', '注意安全'), button('.guangbo', '发布')),
    },
  ],
];

beforeEach(() => {
  document.body.innerHTML = '';
  freshDevice();
  clearBus();
  vuex('vuex_user', { id: 1, role: 2, name: '赵管理', company_name: '江宁建设集团' });
  vuex('vuex_login', 1);
  switchTab('pages/index/index');
  installBroadcastFakes();
  watchUi();
  service = fakeService({
    [LIST]: { code: 200, data: COMPANY },
    [DETAIL]: { code: 200, message: '', data: { ...helmet('H1201', 12), name: '陈师傅', tel: '', position: '', age: 30, gender: '男', percent: 10 } },
  });
  for (const path of ['/hat/v1/group/add', '/hat/v1/group/edit', '/hat/v1/group/del', '/hat/v1/node/edit', '/hat/v1/node/reset', '/hat/v1/node/leader', '/hat/v1/node/broadcast']) {
    service.answer(path, { code: 200, message: '成功' });
  }
});
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

describe('one confirmation per request', () => {
  it.each(ROADS)('%s sends once for a double tap, and confirms again at its next opening', async (_name, road) => {
    ({ wrapper } = mountScreen(Home));
    await settle();
    const confirm = await road.open();
    service.hold();
    await click(confirm);
    // the second tap of a double tap lands while the reply is on its way
    await click(confirm);
    expect(changes()).toEqual([road.path]);
    service.release();
    await settle();
    await settle();
    if (!road.stays) {
      // and a late one on the dialog as it closes
      await click(confirm);
      await settle();
      expect(changes()).toEqual([road.path]);
    }
    const again = await road.open();
    await click(again);
    await settle();
    expect(changes()).toEqual([road.path, road.path]);
  });
});
