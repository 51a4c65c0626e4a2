/*
 * Mounts the call list screen against a fake service and compares both the requests sent and the
 * rows drawn. `beforeEach` sets a five-call reply, which a test may replace before `open` mounts
 * the screen and waits for loading. The pull-down test also puts an entry on the navigation stack,
 * because the refresh indicator is read from there.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle } from '@/testing/kit';
import { nav, navigateTo, switchTab } from '@/framework/navigator';
import Show from './show.vue';

const LIST = '/hat/v1/node/video_list';
/**
 * `seconds` is loosely typed so that zero, a missing value and text can be sent. The start and end
 * times are the same for every call, so differing lengths must come from `seconds`.
 */
const session = (from_name: string, seconds: unknown) => ({ from_name, seconds, start_time: '2027-01-01 08:00:00', end_time: '2027-01-01 09:01:01' });

let service: ReturnType<typeof fakeService>;
let wrapper: VueWrapper;

beforeEach(() => {
  freshDevice();
  service = fakeService({
    [LIST]: {
      code: 200,
      data: [session('赵管理', 3661), session('李组长', 60), session('赵管理', 0), session('无名', undefined), session('文本', '90')],
    },
  });
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function open(query: Record<string, string> = { id: 'H9001' }) {
  const mounted = mountScreen(Show, { query });
  wrapper = mounted.wrapper;
  await settle();
  return mounted;
}

const rows = () =>
  wrapper.findAll('.session').map((r) => [r.find('.session-from').text(), r.find('.session-length').text(), r.find('.session-time').text()]);

describe('the call list', () => {
  it('asks page 1 of the helmet and shows each call with its length', async () => {
    await open();
    expect(service.to(LIST).map((r) => r.query)).toEqual([{ page: '1', node_num: 'H9001' }]);
    // 3661 s is 3600 + 60 + 1, hence one hour, one minute, one second. Exactly 60 stays in
    // seconds, while the text "90" is split into 1 minute 30. Zero and a missing value both read
    // as unknown.
    expect(rows()).toEqual([
      ['赵管理', '1小时1分1秒', '2027-01-01 08:00:00 至 2027-01-01 09:01:01'],
      ['李组长', '60秒', '2027-01-01 08:00:00 至 2027-01-01 09:01:01'],
      ['赵管理', '未知', '2027-01-01 08:00:00 至 2027-01-01 09:01:01'],
      ['无名', '未知', '2027-01-01 08:00:00 至 2027-01-01 09:01:01'],
      ['文本', '1分30秒', '2027-01-01 08:00:00 至 2027-01-01 09:01:01'],
    ]);
  });

  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['a reply without a list', { code: 500, message: 'x' }],
  ])('%s shows the empty view', async (_, reply) => {
    service.answer(LIST, reply);
    await open();
    expect(wrapper.find('.van-empty').exists()).toBe(true);
    expect(wrapper.findAll('.session')).toHaveLength(0);
  });

  it('a pull-down clears the list, loads page 1 again and ends the indicator', async () => {
    switchTab('pages/tool/index');
    navigateTo('pages/face/show?id=H9001');
    const entry = nav.stack.at(-1)!;
    const { ctx } = await open();
    // Set by hand, so that the final `false` shows the reload ended it.
    entry.refreshing = true;
    // Holding the reply keeps the reload pending; otherwise the cleared list could not be seen
    // before the new rows arrive.
    service.hold();
    ctx.pullDown();
    await settle();
    expect(wrapper.findAll('.session')).toHaveLength(0);
    service.release();
    await settle();
    expect(service.to(LIST).map((r) => r.query.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.session')).toHaveLength(5);
    expect(entry.refreshing).toBe(false);
  });
});
