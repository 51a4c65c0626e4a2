// A bare list of plain rows drawn by Vue without the kit: the yardstick of the home list benchmark.
import { createApp, h, ref } from 'vue';

interface Row {
  node_num: string;
  name: string;
}

const rows = ref<Row[]>([]);
const open = ref(false);

createApp({
  render: () =>
    h('div', { id: 'scrollId', style: 'height:100vh;overflow:auto' }, [
      h(
        'div',
        { id: 'scrollList', style: 'position:relative' },
        open.value ? rows.value.map((r) => h('div', { key: r.node_num, id: r.node_num, class: 'row', style: 'height:52px' }, r.name)) : [],
      ),
    ]),
}).mount('#bare');

(window as unknown as Record<string, unknown>).__bare = {
  load(data: Row[]) {
    rows.value = data;
  },
  setOpen(v: boolean) {
    open.value = v;
  },
};
