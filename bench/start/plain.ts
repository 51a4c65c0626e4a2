// The yardstick of the start benchmark: a plain Vue page that asks the development service for the home list with
// the token it is given, as soon as it runs, and draws every group as the home tab's closed card (header, arrow,
// name and count, its three icons); a tap on 主页 asks for the list again and draws it as one plain row a group;
// a tap on a card's header draws one row below it.
import { createApp, h, shallowRef } from 'vue';
import 'vant/es/icon/style/index';
import type { Group } from '@/api/types';
import './cards.css';

const params = new URLSearchParams(location.search);
const groups = shallowRef<Group[]>([]);
const plainRows = shallowRef(false);
const opened = shallowRef(new Set<number>());

async function ask(): Promise<Group[]> {
  const res = await fetch(`${params.get('service')}/new_api_app/hat/v1/device/index`, { headers: { token: params.get('token') ?? '' } });
  return (JSON.parse(await res.text()) as { data: Group[] }).data;
}

const icon = (name: string) => h('i', { class: `van-icon van-icon-${name}` });
const headIcon = (label: string, name: string) => h('button', { class: 'head-icon', 'aria-label': label }, [icon(name)]);

function toggle(i: number): void {
  const next = new Set(opened.value);
  if (next.has(i)) next.delete(i);
  else next.add(i);
  opened.value = next;
}

function card(g: Group, i: number) {
  const open = opened.value.has(i);
  return h('section', { key: g.group_id, class: 'dingdanmsg' }, [
    h('header', { class: 'card-head' }, [
      h('button', { class: 'card-toggle', 'aria-expanded': open, onClick: () => toggle(i) }, [
        h('i', { class: ['van-icon card-arrow', open ? 'van-icon-arrow-down' : 'van-icon-arrow'] }),
        h('span', { class: 'card-title' }, `${g.group_name}(${g.node_list.length})`),
      ]),
      h('div', { class: 'card-icons' }, [headIcon('广播', 'volume-o'), headIcon('定位', 'location-o'), headIcon('分组设置', 'setting-o')]),
    ]),
    open ? h('div', { class: 'plain-row' }, g.node_list[0]?.node_num ?? '') : null,
  ]);
}

const list = () =>
  plainRows.value
    ? groups.value.map((g) => h('div', { key: g.group_id, class: 'plain-row' }, `${g.group_name}(${g.node_list.length})`))
    : h('div', { class: 'group-list' }, groups.value.map(card));

async function backHome(): Promise<void> {
  const next = await ask();
  plainRows.value = true;
  groups.value = next;
}

createApp({
  render: () =>
    h('div', { class: 'frame' }, [
      h('div', { id: 'scrollId', class: 'scroll' }, [list()]),
      h('nav', { class: 'tabs' }, [
        h('button', { class: 'tab-item', onClick: () => void backHome() }, '主页'),
        h('button', { class: 'tab-item' }, '我的'),
      ]),
    ]),
}).mount('#plain');

void ask().then((list) => (groups.value = list));
