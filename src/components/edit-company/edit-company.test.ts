/*
 * Drives the company popup as its host does, through open and returnData, and as a user does,
 * through inputs, buttons and the region picker. Each test starts from an emptied body and a newly
 * mounted popup, opens it on an item, and compares the visible fields with the record given back.
 * The region lookup behind the picker is checked separately at the end.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { settle } from '@/testing/kit';
import { watchDialogs } from '@/framework/dialogs';
import { EditCompany, regionPath, type EditCompanyItem, type EditCompanyRecord } from '.';

/**
 * The methods a host calls on the mounted popup. The type is written by hand and reached through a
 * cast, so a change in the component's exposed methods must be repeated here.
 */
interface Handle {
  open(arg: { title: string; item?: EditCompanyItem }): void;
  returnData(): EditCompanyRecord;
  close(): void;
}

let wrapper: VueWrapper;
let pop: Handle;

const body = () => document.body;
const input = (placeholder: string) => body().querySelector<HTMLInputElement>(`.edit-company input[placeholder="${placeholder}"]`)!;
/**
 * A cancelled popup stays in the document with display set to none, so the style tells whether it
 * is open, not the element's presence.
 */
const isOpen = () => body().querySelector<HTMLElement>('.edit-company')?.style.display !== 'none';

async function open(item: EditCompanyItem, title = '修改公司') {
  pop.open({ title, item });
  await settle();
}

/**
 * Chooses one option per level, from province to district. Each level's list must be drawn before
 * its option can be clicked, hence the waits inside the loop.
 */
async function pick(path: string[]) {
  input('请选择地址').click();
  await settle();
  for (const name of path) {
    // Lists of earlier levels stay in the document, so the search runs from the last option back.
    // For 北京市, 北京市, 海淀区 the second step must hit the city, not the province of the same name
    // again.
    Array.from(body().querySelectorAll<HTMLElement>('.van-cascader__option'))
      .reverse()
      .find((o) => o.textContent?.trim() === name)!
      .click();
    await settle();
    // The picker draws the next level's list on the next frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await settle();
  }
}

/**
 * The address field holds the district code, and 320115 resolves to the three names beside it.
 */
const JIANGNING = { company_name: '江宁建设集团', province: '江苏省', city: '南京市', district: '江宁区', address: '320115' };

beforeEach(() => {
  body().innerHTML = '';
  // Attached to the document because the helpers above search document.body.
  wrapper = mount(EditCompany, { global: { plugins: [Vant] }, attachTo: body() });
  pop = wrapper.vm as unknown as Handle;
});
afterEach(() => wrapper.unmount());

describe('company popup', () => {
  it('opens on a company with its name and its stored region in the picker, and gives back no code unpicked', async () => {
    await open(JIANGNING);
    expect(isOpen()).toBe(true);
    expect(body().querySelector('.edit-company-title')!.textContent).toBe('修改公司');
    expect(input('请输入名称').value).toBe('江宁建设集团');
    expect(input('请选择地址').value).toBe('江苏省/南京市/江宁区');
    // No address is expected until a region is picked, even though the item came with one; toEqual
    // would also accept the key with the value undefined.
    expect(pop.returnData()).toEqual({ title: '修改公司', name: '江宁建设集团', province: '江苏省', city: '南京市', district: '江宁区' });
  });

  // Items that carry no company, including the bare number 1, must open as an empty form instead
  // of failing.
  it.each([[1], [null], [undefined], [{}]])('opened with %j has empty fields', async (item) => {
    await open(item, '创建公司');
    expect(input('请输入名称').value).toBe('');
    expect(input('请选择地址').value).toBe('');
    expect(pop.returnData()).toEqual({ title: '创建公司', name: '', province: '', city: '', district: '' });
  });

  it('shows the stored names when the table does not hold the stored code', async () => {
    // No region has this code, so the path lookup gives [] and the field has to fall back on the
    // item's own names.
    await open({ ...JIANGNING, address: '999999' });
    expect(input('请选择地址').value).toBe('江苏省/南京市/江宁区');
  });

  it('a completed pick gives the three names and the district code', async () => {
    await open(JIANGNING);
    await pick(['北京市', '北京市', '海淀区']);
    expect(pop.returnData()).toMatchObject({ province: '北京市', city: '北京市', district: '海淀区', address: '110108' });
    expect(input('请选择地址').value).toBe('北京市/北京市/海淀区');
  });

  it('the picker opens on the stored region', async () => {
    await open(JIANGNING);
    input('请选择地址').click();
    await settle();
    const tabs = Array.from(body().querySelectorAll('.van-cascader .van-tab')).map((t) => t.textContent);
    // One tab per level, each already named, shows that the picker starts with the whole stored
    // path chosen.
    expect(tabs).toEqual(['江苏省', '南京市', '江宁区']);
  });

  it('takes no more than 20 characters of name', async () => {
    await open(1, '创建公司');
    const name = input('请输入名称');
    // The text has 23 characters, so the last three must be cut.
    name.value = '一二三四五六七八九十一二三四五六七八九十一二三';
    // Setting value from code fires no event; without this one the component would not see the new
    // text.
    name.dispatchEvent(new Event('input'));
    await settle();
    expect(pop.returnData().name).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  it('"确定" reports to the host and leaves the popup open; "取消" empties it and hides it', async () => {
    await open(JIANGNING);
    await pick(['北京市', '北京市', '海淀区']);
    Array.from(body().querySelectorAll<HTMLElement>('.edit-company button')).find((b) => b.textContent?.trim() === '确定')!.click();
    await settle();
    expect(wrapper.emitted('editComSuccess')).toHaveLength(1);
    // The confirm button only emits the event; hiding the popup is left to the host.
    expect(isOpen()).toBe(true);
    Array.from(body().querySelectorAll<HTMLElement>('.edit-company button')).find((b) => b.textContent?.trim() === '取消')!.click();
    await settle();
    expect(isOpen()).toBe(false);
    expect(pop.returnData()).toEqual({ title: '', name: '', province: '', city: '', district: '' });
  });

  it('Escape takes "取消": the popup is emptied and hidden', async () => {
    // Started before the popup opens, and stopped in finally so that a failed assertion does not
    // leave the watcher running for later tests.
    const watch = watchDialogs();
    try {
      await open(JIANGNING);
      await settle();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      await settle();
      expect(isOpen()).toBe(false);
      expect(pop.returnData().name).toBe('');
    } finally {
      watch.stop();
    }
  });
});

describe('region path', () => {
  // Codes are looked up whole: "12" is not in the table and gives [] instead of matching the
  // regions that begin with it.
  it.each([
    ['320115', ['江苏省', '南京市', '江宁区']],
    ['110108', ['北京市', '北京市', '海淀区']],
    ['', []],
    ['12', []],
  ])('%j gives %j', (code, names) => {
    expect(regionPath(code).map((o) => o.text)).toEqual(names);
  });
});
