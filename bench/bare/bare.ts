// The yardstick of the home list benchmark: every helmet of the company as a plain Vue list, all of its rows drawn,
// each row the app's row (its picture, label, leader tag, icons, battery picture and handle) without the kit's
// components. It asks the development service for the same list the home tab asks for.
import { createApp, h, shallowRef } from 'vue';
import 'vant/es/icon/style/index';
import { DiyPower } from '@/components/diy-power';
import { funWords } from '@/pages/index/funWords';
import { nodeLabel, pinColor, needsAttention } from '@/pages/index/nodeLabel';
import type { Group, Node } from '@/api/types';
import './rows.css';

const params = new URLSearchParams(location.search);
const rows = shallowRef<Node[]>([]);

const link = (n: Node) => Number(n.is_link) === 1;
const icon = (name: string) => h('i', { class: `van-icon van-icon-${name}` });

function row(n: Node) {
  const attention = needsAttention(n);
  const words = funWords(n.fun);
  const grey = link(n) ? '#006CFF' : '#ccc';
  return h('div', { key: n.node_num, id: n.node_num, class: 'contents' }, [
    attention
      ? h('i', { class: 'van-icon van-icon-info row-cover attention', role: 'img', 'aria-label': '已超期' })
      : h('img', { class: 'row-cover', src: n.cover, alt: '头盔图片', loading: 'lazy' }),
    h('button', { class: ['row-label', { attention }] }, nodeLabel(n)),
    Number(n.is_team_leader) === 1 ? h('span', { class: 'leader-tag' }, '组长') : null,
    h('span', { class: 'row-icons' }, [
      words.includes('mic') ? h('i', { class: 'van-icon van-icon-volume row-icon', role: 'img', 'aria-label': '麦克风', style: { color: grey } }) : null,
      words.includes('remote_video') ? h('button', { class: 'row-icon', 'aria-label': '视频通话', style: { color: grey } }, [icon('video')]) : null,
      h('button', { class: 'row-icon', 'aria-label': '位置', style: { color: link(n) ? pinColor(n.helmet_color) : '#ccc' } }, [icon('location')]),
      h(DiyPower, { class: 'row-power', power: n.bat }),
      h('span', { id: `${n.node_num}_icon`, class: 'drag-handle', role: 'img', 'aria-label': '拖动' }, [icon('bars')]),
    ]),
  ]);
}

/** Asks the service for the list, as the home tab does, and draws every row of it. */
async function load(): Promise<number> {
  const res = await fetch(`${params.get('service')}/new_api_app/hat/v1/device/index`, { headers: { token: params.get('token') ?? '' } });
  const text = await res.text();
  // from the body read on, as the app's figure counts
  const at = performance.now();
  rows.value = (JSON.parse(text) as { data: Group[] }).data.flatMap((g) => g.node_list);
  return at;
}

createApp({
  render: () => h('div', { id: 'scrollId', class: 'scroll' }, [h('div', { id: 'scrollList', class: 'scroll-list' }, rows.value.map(row))]),
}).mount('#bare');

(window as unknown as Record<string, unknown>).__bare = { load };
