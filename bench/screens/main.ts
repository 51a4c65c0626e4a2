// The yardstick of the screens benchmark: each screen as a plain Vue page that asks the development service the same
// requests, once each, parses each reply once and draws plain rows: the group headers of the lists, the tiles of the
// workbench, the user's card. A button opens a screen, as the app's tile or tab does; the bench closes it again.
import { createApp, h, shallowRef, type VNode } from 'vue';
import 'vant/es/icon/style/index';
import tongzhi from '@static/images/tongzhi.png';
import tuomao from '@static/images/tuomao.png';
import weilan from '@static/images/weilan.png';
import qiye from '@static/images/qiye.png';
import jishi from '@static/images/jishi.png';
import renzheng from '@static/images/renzheng.png';
import iconCompany from '@static/images/company.png';
import iconAddress from '@static/images/companyAddress.png';
import iconManual from '@static/images/shuoming.png';
import iconQrcode from '@static/images/qrcode.png';
import iconUnbind from '@static/images/unbind.png';

const params = new URLSearchParams(location.search);
/**
 * The bench passes `service` and `token` in the page's address. With no `service`, the base is a
 * bare path and requests go to the page's own origin.
 */
const base = `${params.get('service') ?? ''}/new_api_app`;

/**
 * Resolves with the envelope's `data` alone. Reading the body matters to the timing too: the
 * bench's fetch probe counts a request as in flight until its body is read, and an opening ends
 * only when none is.
 */
async function get<T>(path: string, query = ''): Promise<T> {
  const res = await fetch(`${base}${path}${query}`, { headers: { token: params.get('token') ?? '' } });
  return (JSON.parse(await res.text()) as { data: T }).data;
}

/**
 * `gateway_id` may come as a number or a string, so the filters below convert it first; a missing
 * one becomes NaN and passes neither filter.
 */
interface Node { node_num: string; name?: string; is_link?: number | string; gateway_id?: number | string; off_total?: number }
interface Group { group_name: string; group_total?: number; node_list: Node[] }

/**
 * Null means no screen is open. Being shallow, the ref redraws only when its value is replaced,
 * not when something inside the vnode changes.
 */
const view = shallowRef<VNode | null>(null);

const header = (title: string, extra?: string) =>
  h('div', { class: 'plain-head' }, [h('i', { class: 'van-icon van-icon-arrow' }), h('span', title), extra ? h('span', { class: 'plain-extra' }, extra) : null]);

/**
 * The bracketed number counts the list as handed in, so a caller that filters first shows the
 * filtered count: 25 helmets of which 10 pass give "(10)". A group left empty still gets its
 * header, with "(0)".
 */
const cards = (groups: Group[], extra?: (g: Group) => string) =>
  h('div', { class: 'plain-list' }, groups.map((g) => header(`${g.group_name}(${g.node_list.length})`, extra?.(g))));

/**
 * A badge of 0 draws nothing, the same as none given.
 */
const tile = (caption: string, icon: string, badge?: number) =>
  h('div', { class: 'plain-tile' }, [h('img', { src: icon, alt: '', width: 40, height: 40 }), badge ? h('sup', String(badge)) : null, h('div', caption)]);

const line = (icon: string, text: string) => h('div', { class: 'plain-line' }, [h('img', { src: icon, alt: '', width: 20, height: 20 }), h('span', text)]);

/** Each screen: its requests, then its plain view. */
const screens: Record<string, () => Promise<VNode>> = {
  async guangbo() {
    const groups = await get<Group[]>('/hat/v1/device/index');
    // The bound is strict: gateway 9 stays, 8 goes.
    return cards(groups.map((g) => ({ ...g, node_list: g.node_list.filter((n) => Number(n.gateway_id) > 8) })));
  },
  async face() {
    // The second reply is not drawn, but the screen still waits for it, so its cost is part of the
    // opening.
    const [groups] = await Promise.all([get<Group[]>('/hat/v1/device/index'), get<unknown[]>('/hat/v1/node/video_total')]);
    return h('div', [h('p', '默认显示当月监控计时统计数据'), cards(groups.map((g) => ({ ...g, node_list: g.node_list.filter((n) => [9, 12].includes(Number(n.gateway_id))) })))]);
  },
  async sos() {
    const [counts, groups, sos] = await Promise.all([
      get<Record<string, number>>('/hat/v1/node/take_off_total'),
      get<Group[]>('/hat/v1/device/index/device_off'),
      get<{ lists: { name?: string; node_num: string }[] }>('/hat/v1/node/sos_list', '?page=1'),
    ]);
    // Each group's total sums the counts looked up by `node_num`, a helmet without one adding 0:
    // counts of 2, none and 3 give 总数 5. The alarm rows are built in the DOM but, under `display:
    // none`, never laid out.
    return h('div', [
      h('p', '默认显示最近七天脱帽统计数据'),
      cards(groups, (g) => `总数 ${g.node_list.reduce((s, n) => s + (Number(counts?.[n.node_num]) || 0), 0)}`),
      h('div', { style: { display: 'none' } }, (sos?.lists ?? []).map((r) => h('div', r.name || r.node_num))),
    ]);
  },
  async weilan() {
    const [fences, groups] = await Promise.all([get<{ lists: { name: string }[] }>('/hat/v1/node/fences', '?page=1'), get<Group[]>('/hat/v1/device/index/fence_out')]);
    return h('div', [
      h('div', { class: 'plain-list' }, (fences?.lists ?? []).map((f) => h('div', { class: 'plain-line' }, f.name))),
      h('div', { style: { display: 'none' } }, [cards(groups, (g) => `总数：${g.group_total ?? 0}`)]),
    ]);
  },
  async tool() {
    // Both requests go out together; only the alarm total is used, as the first tile's badge.
    const [sos] = await Promise.all([get<{ total: number }>('/hat/v1/node/sos_total'), get<unknown>('/hat/v1/login/my')]);
    const tiles: [string, string][] = [['报警信息', tongzhi], ['广播通知', tuomao], ['电子围栏', weilan], ['企业管理', qiye], ['监控计时', jishi], ['认证管理', renzheng]];
    return h('div', [h('h1', { class: 'plain-bar' }, '工作台'), h('div', { class: 'plain-grid' }, tiles.map(([c, i], k) => tile(c, i, k === 0 ? sos?.total : undefined)))]);
  },
  async my() {
    const user = await get<{ name?: string; company_name?: string; province?: string; city?: string; district?: string; phone?: string }>('/hat/v1/login/my');
    return h('div', [
      h('h1', { class: 'plain-bar' }, '我的'),
      h('div', { class: 'plain-card' }, [h('div', user?.name || '测试账号'), h('div', user?.phone ?? '')]),
      line(iconCompany, user?.company_name ?? ''),
      line(iconAddress, `${user?.province ?? ''}${user?.city ?? ''}${user?.district ?? ''}`),
      line(iconQrcode, '认证二维码'),
      line(iconUnbind, '解绑公司'),
      line(iconManual, '使用说明'),
    ]);
  },
};

/**
 * The view is replaced only after the screen's requests are answered, so `.screen-<name>` cannot
 * appear before its data; until then the former view stays.
 */
async function open(name: string): Promise<void> {
  view.value = h('div', { class: `plain-screen screen-${name}` }, [await screens[name]()]);
}

createApp({
  // Button ids come from the keys of `screens`, which must match the keys the bench taps as
  // `#open-<key>`.
  render: () =>
    h('div', [
      h('nav', { class: 'plain-open' }, Object.keys(screens).map((name) => h('button', { id: `open-${name}`, onClick: () => void open(name) }, name))),
      view.value,
    ]),
}).mount('#screens');

// Set after the mount, since the bench waits for this name before its first tap. Closing takes the
// screen out of the page, so the next opening cannot match a leftover one.
(window as unknown as Record<string, unknown>).__screens = { close: () => (view.value = null) };
