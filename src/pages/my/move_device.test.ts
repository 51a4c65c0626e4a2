/*
 * Checks the screen reached by scanning a helmet's code, which decides from the device details
 * whether to offer activation, open the helmet's card or show a notice. Each test sets the
 * service's answer, calls `scan` to mount the screen above the home page, and then reads the
 * dialogs, requests and routes. Most paths end with the screen closing, so the route list
 * shrinking to the home page is the usual proof.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { DeviceDetail } from '@/api/types';
import { mountRoute, unmountKept } from '@/testing/screen';
import { fakeService, signedInAtHome, watchUi, settle, lastToast, tap, dialogShown, dialogText, helmetCardShown as cardShown, tapDialog } from '@/testing/kit';
import { nav } from '@/framework/navigator';
import { vuex } from '@/store/session';
import NodeInfo from '@/components/node-info/node-info.vue';
import MoveDevice from './move_device.vue';

const DETAIL = '/hat/v1/device/detail';
const RE_COMPANY = '/hat/v1/node/re_company';

/**
 * Without overrides this is a helmet that can be activated: it still belongs to the default
 * company, so `company_name` equals `default_name`. `over` is spread last, so a test's own fields
 * win.
 */
const detail = (over: Partial<DeviceDetail> = {}) =>
  ({
    node_num: 'H9101', name: '', cover: '', bat: 100, helmet_color: 'R', fun: '[]', gateway_id: 9, is_scrap: 0, is_time_out: 0,
    is_team_leader: 0, icc_id_status: 1, percent_y: 0, activate_date: '', company_name: '未激活设备', default_name: '未激活设备',
    gateway_name: '视频安全帽 V9', user_id: 0, company_flag: 0, group_flag: 0, node_flag: 0, ...over,
  }) as DeviceDetail;

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let wrapper: VueWrapper;

const routes = () => nav.stack.map((e) => e.route);

/** An administrator of 江宁建设集团 scans `id`. */
async function scan(id = 'H9101') {
  // The parentheses let the destructuring assign to the shared `wrapper`; without them the line
  // would be parsed as a block.
  ({ wrapper } = mountRoute(MoveDevice, 'pages/my/move_device', { id }));
  await settle();
}

beforeEach(() => {
  signedInAtHome();
  vuex('vuex_user', { id: 4, role: 2, company_name: '江宁建设集团' });
  // The service's message "激活成功了" differs from the toast "激活成功" expected later, which shows that
  // the success text is the screen's own.
  service = fakeService({ [DETAIL]: { code: 200, data: detail() }, [RE_COMPANY]: { code: 200, message: '激活成功了' } });
  shown = watchUi();
});

afterEach(() => {
  unmountKept();
  // One test fakes the clock, so it is restored after each of them; otherwise the later tests
  // would run on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('activation screen, what a scan means', () => {
  it('shows the activation form for a helmet of the default company', async () => {
    await scan();
    expect(wrapper.find('.move-warning').text()).toBe('设备激活后，将无法变更公司');
    // The company shown is the signed-in user's, the one the helmet would join, and not the
    // "未激活设备" of the device record. The colour code R is shown as 红色.
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['设备编号H9101', '设备颜色红色', '设备型号视频安全帽 V9', '添加公司江宁建设集团']);
    expect(dialogShown()).toBe(false);
  });

  it('opens the card of an own helmet half a second later, and goes back when it closes', async () => {
    // The clock must be faked before the scan, because the delay of the card starts there. 499 ms
    // still shows nothing and 1 ms more makes the full 500.
    vi.useFakeTimers();
    service.answer(DETAIL, { code: 200, data: detail({ company_name: '江宁建设集团', company_flag: 1 }) });
    await scan();
    await vi.advanceTimersByTimeAsync(499);
    expect(cardShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(cardShown()).toBe(true);
    // `close` is not part of the type the component exposes here, hence the cast. Closing the card
    // also has to leave the screen beneath it.
    (wrapper.findComponent(NodeInfo).vm as unknown as { close(): void }).close();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  // The third row gets a valid helmet from the service, so only the control character in the
  // scanned code can lead to the notice.
  it.each([
    ['a helmet of another company', 'H9201', { code: 200, data: detail({ company_name: '滨江安装公司' }) }, ['激活设备', '此设备已被滨江安装公司激活']],
    ['a number the service does not know', 'H0000', { code: 404, message: '设备不存在', data: null }, ['扫描二维码', '请扫描正确二维码']],
    ['a code with a control character', 'H91\u001b01', { code: 200, data: detail() }, ['扫描二维码', '请扫描正确二维码']],
  ])('answers %s with a notice that leads back', async (_case, id, reply, text) => {
    service.answer(DETAIL, reply);
    await scan(id);
    expect(dialogText()).toEqual(text);
    expect(wrapper.find('.scan-submit').exists()).toBe(false);
    await tapDialog('取消');
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('activation screen, activating', () => {
  it('confirms, then activates, goes back and shows "激活成功"', async () => {
    await scan();
    await tap(wrapper, '激活设备');
    expect(dialogText()).toEqual(['激活设备', '设备激活后，将无法变更公司']);
    await tapDialog('确定');
    expect(service.to(RE_COMPANY).map((r) => r.body)).toEqual([{ node_num: 'H9101' }]);
    expect(routes()).toEqual(['pages/index/index']);
    expect(lastToast(shown.toast)).toEqual({ title: '激活成功', icon: 'success' });
  });

  // A refused activation also leaves the screen, and the service's own message is shown, so the
  // user has to scan again to retry.
  it('goes back with the refusal as an error', async () => {
    service.answer(RE_COMPANY, { code: 400, message: '此设备已被滨江安装公司激活' });
    await scan();
    await tap(wrapper, '激活设备');
    await tapDialog('确定');
    expect(routes()).toEqual(['pages/index/index']);
    expect(lastToast(shown.toast)).toEqual({ title: '此设备已被滨江安装公司激活', icon: 'error' });
  });

  it('"取消" of the confirmation only closes it', async () => {
    await scan();
    await tap(wrapper, '激活设备');
    await tapDialog('取消');
    expect(dialogShown()).toBe(false);
    expect(service.to(RE_COMPANY)).toHaveLength(0);
    // Two routes, home and this screen: cancelling the confirmation must not go back, unlike "取消"
    // in the notices above.
    expect(routes()).toHaveLength(2);
  });
});
