/*
 * Mounts the monitoring-time list, alone and as the first tab of its host screen, and checks what
 * it draws, where its controls lead and when it loads again. Two replies feed the list: the groups
 * with their helmets, and the month's statistics, which are matched to the helmets by number.
 * Tests change a reply with service.answer, cause a reload through a bus event or a new showing,
 * let it settle, and then read the rows or count the requests. The session is logged in before
 * each test, since a showing while logged out restarts at the login screen.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Group, Node } from '@/api/types';
import { vuex } from '@/store/session';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi } from '@/testing/kit';
import { nav, switchTab } from '@/framework/navigator';
import { configureHttp } from '@/api/http';
import { clearBus, emit, listenerCount, on, raise, type EventName, type TabPayload } from '@/events/bus';
import FaceIndex from './index.vue';
import ChooseFace from './choose_face.vue';

const GROUPS = '/hat/v1/device/index';
const TOTAL = '/hat/v1/node/video_total';
const BALANCE = '/hat/v1/recharge/getCompanyTime';
/**
 * Seconds in an hour: the statistics come in seconds and the rows show hours, so 10 * H appears as
 * 10h.
 */
const H = 3600;

/**
 * A helmet in good order: kind 9, linked, plan not timed out. The overrides are spread last, so
 * each fixture states just what sets it apart.
 */
function node(over: Partial<Node> = {}): Node {
  return {
    node_num: 'H9001', name: '一号', user: null, cover: '/c.png', is_link: 1, bat: 60, helmet_color: 'R', fun: '[]',
    gateway_id: 9, is_scrap: 0, is_time_out: 0, is_team_leader: 0, icc_id_status: 1, percent_y: 30,
    activate_date: '2027-05-31', ...over,
  };
}
const group = (id: number, name: string, nodes: Node[]): Group => ({ group_id: id, group_name: name, isdefault: 0, node_list: nodes, fence_id: 0 });

/**
 * The list takes kinds 9 and 12, so four of the six helmets in the first group remain and none in
 * the second. Among the four, H1201 has a timed-out plan, H9003 has neither name nor picture, and
 * H1203 has an expired plan without an end date.
 */
const COMPANY: Group[] = [
  group(11, '一号施工队', [
    node({ node_num: 'H9001', user: { name: '王小明' } }),
    node({ node_num: 'H1201', name: '陈师傅', gateway_id: 12, is_time_out: 1, percent_y: 95 }),
    node({ node_num: 'H1001', name: '周工', gateway_id: 10 }),
    node({ node_num: 'H1301', name: '', gateway_id: 13 }),
    node({ node_num: 'H9003', name: '', cover: '' }),
    node({ node_num: 'H1203', name: '马工', gateway_id: 12, icc_id_status: 0, percent_y: -1, activate_date: '' }),
  ]),
  group(13, '广播测试组', [node({ node_num: 'H0601', gateway_id: 6 }), node({ node_num: 'H0801', gateway_id: 8 })]),
];
/**
 * H9001 is near the end of its hours and H1201 is far from it. The other two listed helmets have
 * no entry, which is a case of its own and not an error.
 */
const TONGJI = [
  { group_id: 11, node_num: 'H9001', face_total: 10 * H, face_use: 32220 },
  { group_id: 11, node_num: 'H1201', face_total: 10 * H, face_use: 5400 },
];

let service: ReturnType<typeof fakeService>;
let wrapper: VueWrapper;

async function openScreen(component: Component = FaceIndex) {
  const mounted = mountScreen(component);
  wrapper = mounted.wrapper;
  await settle();
  return mounted;
}

/**
 * Matches on the beginning of the text because the title goes on with the count, as in 一号施工队(4). A
 * name that matches no card makes the click throw, so a wrong name fails the test at once.
 */
async function openCard(name: string) {
  await wrapper.findAll('.card-toggle').find((b) => b.text().startsWith(name))!.trigger('click');
  await settle();
}

const row = (num: string) => wrapper.find(`.face-row[data-node="${num}"]`);
const rowText = (num: string, sel: string) => row(num).find(sel).text().trim();
/** The track colour and the used part's width of a row's bar on the month or plan line. */
function bar(num: string, line: 'month' | 'plan') {
  // Both values are read from the inline styles that the bar sets, so no stylesheet or layout is
  // needed.
  const track = row(num).find(`.face-${line} .diy-jindu-track`).element as HTMLElement;
  const first = row(num).find(`.face-${line} .diy-jindu-first`).element as HTMLElement;
  return { track: track.style.background, width: first.style.width };
}
/**
 * A trailing "!" stands for the warn class, so one comparison covers a button's text, its order
 * and its colouring.
 */
const buttons = (num: string) => row(num).findAll('.face-button').map((b) => `${b.text()}${b.classes('warn') ? '!' : ''}`);

beforeEach(() => {
  freshDevice();
  clearBus();
  switchTab('pages/tool/index');
  // Needed for the list to load at all on a showing; the logged-out test sets it to 0 after
  // opening.
  vuex('vuex_login', 1);
  vuex('vuex_user', { id: 4, role: 2 });
  service = fakeService({
    [GROUPS]: { code: 200, data: COMPANY },
    [TOTAL]: { code: 200, data: TONGJI },
    [BALANCE]: { code: 200, data: { time: 500, name: '13800000010' } },
  });
  watchUi();
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the list', () => {
  it('titles each group with its count of kind-9 and kind-12 helmets and lists only those', async () => {
    await openScreen();
    expect(wrapper.find('.face-note').text()).toBe('默认显示当月监控计时统计数据');
    expect(wrapper.findAll('.card-title').map((t) => t.text())).toEqual(['一号施工队(4)', '广播测试组(0)']);
    // Cards start closed, and a closed card has no rows in the DOM. Tests that read rows therefore
    // call openCard first.
    expect(wrapper.findAll('.face-row')).toHaveLength(0);
    await openCard('一号施工队');
    await openCard('广播测试组');
    // The rows keep the order of the reply, with H1001 (kind 10) and H1301 (kind 13) left out.
    // This list is narrower than the batch screens, which do keep kind 13.
    expect(wrapper.findAll('.face-row').map((r) => r.attributes('data-node'))).toEqual(['H9001', 'H1201', 'H9003', 'H1203']);
    // the bound person's name, else the helmet's name, else its number; the picture only when there is one
    expect(wrapper.findAll('.face-name').map((n) => n.text())).toEqual(['王小明', '陈师傅', 'H9003', '马工']);
    expect(row('H9003').find('.face-cover').exists()).toBe(false);
  });

  it('shows the month figures, bars and buttons of each helmet', async () => {
    await openScreen();
    await openCard('一号施工队');
    // 32220 of 36000 s: share 0.895 → 90 %, red track, "延时"
    expect(rowText('H9001', '.face-hours')).toBe('8.9/10h');
    // The used time is 32220 / 3600 = 8.95 h and is shown as 8.9, while the bar's 89.5 % goes up
    // to 90 %. The two figures round differently, so neither can be worked out from the other's
    // text.
    expect(bar('H9001', 'month')).toEqual({ track: '#ff0000', width: '90%' });
    expect(buttons('H9001')).toEqual(['延时!', '续年']);
    // 1.5 h used; the plan has timed out: red plan track at percent_y, "续期"
    expect(rowText('H1201', '.face-hours')).toBe('1.5/10h');
    // 5400 of 36000 s is 15 %, which keeps the blue track and the plain button. The month line and
    // the plan line are judged separately: this helmet's plan line is red.
    expect(bar('H1201', 'month')).toEqual({ track: '#3c9cff', width: '15%' });
    expect(bar('H1201', 'plan')).toEqual({ track: '#ff0000', width: '95%' });
    expect(buttons('H1201')).toEqual(['续时', '续期!']);
    // no entry: 0h, an empty blue bar and "续时"
    expect(rowText('H9003', '.face-hours')).toBe('0h');
    expect(bar('H9003', 'month')).toEqual({ track: '#3c9cff', width: '0%' });
    expect(buttons('H9003')).toEqual(['续时', '续年']);
    // an expired plan: "过期" on both lines, no plan end date
    expect(buttons('H1203')).toEqual(['过期!', '过期!']);
    expect(rowText('H1203', '.face-date')).toBe('00/00/00');
  });

  it('no groups: no header line and no card, but both bottom buttons', async () => {
    service.answer(GROUPS, { code: 200, data: [] });
    await openScreen();
    expect(wrapper.find('.face-note').exists()).toBe(false);
    expect(wrapper.findAll('.dingdanmsg')).toHaveLength(0);
    expect(wrapper.findAll('.face-foot-button').map((b) => b.text())).toEqual(['续时', '续年']);
  });

  // Entries count only when the reply's data is itself a list. In both cases here H9001 loses its
  // 8.9h and its warning, and the groups are drawn all the same.
  it.each([
    ['a refusal without data', { code: 500, message: 'x' }],
    ['a record instead of a list', { code: 200, data: { lists: TONGJI } }],
  ])('statistics as %s leave every helmet without an entry', async (_, reply) => {
    service.answer(TOTAL, reply);
    await openScreen();
    await openCard('一号施工队');
    expect(rowText('H9001', '.face-hours')).toBe('0h');
    expect(buttons('H9001')).toEqual(['续时', '续年']);
  });

  it('a transport failure keeps the list shown', async () => {
    await openScreen();
    await openCard('一号施工队');
    // Both requests fail from here on, and the event below asks for both again. The old figures
    // must survive, and so must the opened card, or the row could not be read.
    service.answer(GROUPS, 'fail');
    service.answer(TOTAL, 'fail');
    emit('groupPaySuccess');
    await settle();
    expect(rowText('H9001', '.face-hours')).toBe('8.9/10h');
  });
});

describe('controls', () => {
  it('the name and the picture open the helmet\'s calls, with its number encoded', async () => {
    // An ampersand left unencoded would end the id at "A" when the address is parsed, so the query
    // must come back as the whole "A&B".
    service.answer(GROUPS, { code: 200, data: [group(11, 'G', [node({ node_num: 'A&B' })])] });
    await openScreen();
    await openCard('G');
    await row('A&B').find('.face-name').trigger('click');
    expect(nav.stack.at(-1)).toMatchObject({ route: 'pages/face/show', query: { id: 'A&B' } });
    await row('A&B').find('.face-cover').trigger('click');
    // The screen under test stays mounted after the first tap, so the second one can be made from
    // it. Each tap pushes an entry of its own, hence two.
    expect(nav.stack.map((e) => e.route).filter((r) => r === 'pages/face/show')).toHaveLength(2);
  });

  it('a row\'s time and plan buttons open the hour and the plan sheet for that helmet alone', async () => {
    await openScreen();
    await openCard('一号施工队');
    // A row's first button belongs to the month line and its second to the plan line; the tests
    // below rely on that order too.
    await row('H1201').findAll('.face-button')[0].trigger('click');
    await settle();
    const timeSheet = document.body.querySelector('.recharge-time-pop') as HTMLElement;
    expect(timeSheet.style.display).not.toBe('none');
    // The name and number cells run together in textContent. A single entry shows that the sheet
    // holds the tapped helmet and nothing from the rest of the group.
    expect(Array.from(timeSheet.querySelectorAll('tbody tr')).map((tr) => tr.textContent)).toEqual(['陈师傅H1201']);
    await row('H9001').findAll('.face-button')[1].trigger('click');
    await settle();
    const planSheet = document.body.querySelector('.recharge-iccid-pop') as HTMLElement;
    expect(planSheet.style.display).not.toBe('none');
    // The price for one helmet. The second sheet is opened with H9001 although the first was
    // opened for H1201, so a helmet carried over from one to the other would raise the amount.
    expect(planSheet.querySelector('.sheet-money')?.textContent).toBe('240');
  });

  it('"过期" opens the plan-expired notice with only a "确定" that closes it', async () => {
    await openScreen();
    await openCard('一号施工队');
    // H1203 shows 过期 on both of its buttons; this is the one on the plan line.
    await row('H1203').findAll('.face-button')[1].trigger('click');
    await settle();
    const dialog = document.body.querySelector('.pop-msg') as HTMLElement;
    expect(dialog.querySelector('.pop-msg-title')?.textContent?.trim()).toBe('套餐过期');
    expect(dialog.textContent).toContain('此设备流量套餐已过期，请联系原厂');
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent?.trim())).toEqual(['确定']);
  });

  it('the bottom buttons open the batch time and plan screens', async () => {
    await openScreen();
    const [time, plan] = wrapper.findAll('.face-foot-button');
    await time.trigger('click');
    expect(nav.stack.at(-1)?.route).toBe('pages/face/recharge_group');
    await plan.trigger('click');
    expect(nav.stack.at(-1)?.route).toBe('pages/face/recharge_group_year');
  });
});

describe('reloading', () => {
  it('loads on creation, on loading and on every showing', async () => {
    const { ctx } = await openScreen();
    // Opening alone asks for the groups three times and for the statistics twice. Tests that count
    // reloads must start from these numbers, or take the difference as the event table below does.
    expect([service.to(GROUPS).length, service.to(TOTAL).length]).toEqual([3, 2]);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect([service.to(GROUPS).length, service.to(TOTAL).length]).toEqual([4, 3]);
  });

  it('draws the groups of the latest of its three loads only, whichever reply comes first', async () => {
    // One resolver for each request for the groups, in the order the requests were sent, so that
    // the test decides which reply arrives when.
    const replies: ((data: unknown) => void)[] = [];
    configureHttp({
      transport: (r) =>
        new Promise((resolve) => {
          // Groups requests are held open, while everything else is answered at once with an empty
          // list, so the statistics cannot hold up the drawing.
          if (r.url.endsWith(GROUPS)) replies.push((data) => resolve({ status: 200, text: JSON.stringify({ code: 200, data }) }));
          else resolve({ status: 200, text: JSON.stringify({ code: 200, data: [] }) });
        }),
    });
    await openScreen();
    expect(replies).toHaveLength(3);
    // The newest request is answered first and the two older ones after it. If any reply were
    // simply drawn on arrival, the title would end as 其次分组. The count of 1 is the kind 9 helmet
    // from the defaults.
    replies[2]([group(31, '最新分组', [node({ node_num: 'H9031' })])]);
    await settle();
    replies[0]([group(11, '最早分组', [])]);
    replies[1]([group(21, '其次分组', [])]);
    await settle();
    expect(wrapper.findAll('.card-title').map((t) => t.text())).toEqual(['最新分组(1)']);
  });

  it('logged out at a showing: restarts at the login screen without loading again', async () => {
    const { ctx } = await openScreen();
    ctx.setVisible(false);
    // Logged out while hidden, so the next showing is the first to notice. The stack must then
    // hold the login screen alone, and the request counts must stay as opening left them.
    vuex('vuex_login', 0);
    ctx.setVisible(true);
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
    expect([service.to(GROUPS).length, service.to(TOTAL).length]).toEqual([3, 2]);
  });

  // The last two columns are the extra loads of the groups and of the statistics. A spend on the
  // list's own sheet reloads both, a paid order just the statistics. A tab refresh counts when it
  // names tab 0, as a number or as text.
  it.each<[EventName, TabPayload | undefined, number, number]>([
    ['groupPaySuccess', undefined, 1, 1],
    ['orderPaySuccess', undefined, 0, 1],
    ['onPayRefresh', { active: 0 }, 0, 1],
    ['onPayRefresh', { active: '0' }, 0, 1],
    ['onPayRefresh', { active: 1 }, 0, 0],
    ['onPayRefresh', { active: '' }, 0, 0],
  ])('%s %o reloads the groups %i and the statistics %i times', async (name, payload, groups, stats) => {
    await openScreen();
    // Opening has already sent several requests, so the loads are counted from here.
    const before = [service.to(GROUPS).length, service.to(TOTAL).length];
    raise(name, payload);
    await settle();
    expect([service.to(GROUPS).length - before[0], service.to(TOTAL).length - before[1]]).toEqual([groups, stats]);
  });

  it('shows the new figures after a spend on the sheet', async () => {
    await openScreen();
    await openCard('一号施工队');
    // The total grows from 10 to 12 hours with the same use: 32220 / 43200 is about 75 %, down
    // from 89.5 %, which is low enough for the warning to go and 延时 to turn back into 续时.
    service.answer(TOTAL, { code: 200, data: [{ ...TONGJI[0], face_total: 12 * H }] });
    emit('groupPaySuccess');
    await settle();
    expect(rowText('H9001', '.face-hours')).toBe('8.9/12h');
    expect(buttons('H9001')).toEqual(['续时', '续年']);
  });

  it('leaving removes its own listeners and no other', async () => {
    const other = () => {};
    // A listener from elsewhere on the same event. Leaving must take the count from 2 to 1, not to
    // 0, which it would be if the screen cleared the whole event and not just its own handler.
    on('onPayRefresh', other);
    await openScreen();
    expect((['groupPaySuccess', 'orderPaySuccess', 'onPayRefresh'] as const).map(listenerCount)).toEqual([1, 1, 2]);
    wrapper.unmount();
    expect((['groupPaySuccess', 'orderPaySuccess', 'onPayRefresh'] as const).map(listenerCount)).toEqual([0, 0, 1]);
  });
});

describe('as the first tab of the monitoring-time host', () => {
  it('loads once when the host is created and not again when shown', async () => {
    const { ctx } = await openScreen(ChooseFace);
    expect(wrapper.findAll('.tab-head').map((t) => t.text())).toEqual(['监控计时', '充值订单']);
    // Inside the host the list loads a single time, unlike the 3 and 2 requests it makes as a
    // screen of its own. Later showings of the host add nothing, but bus events still reload it,
    // as the end of this test shows.
    expect([service.to(GROUPS).length, service.to(TOTAL).length]).toEqual([1, 1]);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect([service.to(GROUPS).length, service.to(TOTAL).length]).toEqual([1, 1]);
    emit('groupPaySuccess');
    await settle();
    expect([service.to(GROUPS).length, service.to(TOTAL).length]).toEqual([2, 2]);
  });
});
