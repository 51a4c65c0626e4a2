// Start of the older fence-drawing page: loads the AMap loader and opens the bridge to post the drawn fence.
import { maps } from '@/settings';
import { createBridge } from './bridge';
import { AMAP_PLUGINS, loadAmapLoader } from './amapApi';
import { consoleLog } from './pageLog';
import { createAmapPage } from './amap';

const log = consoleLog('map');
const bridge = createBridge({ win: window, functions: {}, log });
const q = new URLSearchParams(location.search);
const get = (k: string) => q.get(k) ?? undefined;

const page = createAmapPage({
  load: () => loadAmapLoader(window, maps.amapScript, { normal: maps.vectorTiles }).then((loader) => loader.load({ key: maps.amapKey, version: '2.0', plugins: AMAP_PLUGINS })),
  doc: document,
  query: { lat: get('lat'), lng: get('lng'), relat: get('relat'), relng: get('relng') },
  post: (r) => bridge.postMessage(r),
  log,
});
void page.onLoad();
