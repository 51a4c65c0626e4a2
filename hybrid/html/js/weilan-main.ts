// Start of the fence-drawing page: loads the map API and opens the bridge to post the drawn fence.
import { maps } from '@/settings';
import { createBridge } from './bridge';
import { loadMapApi } from './mapApi';
import { consoleLog } from './pageLog';
import { createWeilanPage } from './weilan';

const log = consoleLog('weilan');
const bridge = createBridge({ win: window, functions: {}, log });
const q = new URLSearchParams(location.search);

loadMapApi(window, maps.tiandituScript, maps.tiandituToken, { normal: maps.vectorTiles, hybrid: maps.satelliteTiles }).then(
  (api) => {
    const page = createWeilanPage({
      api,
      doc: document,
      query: { lat: q.get('lat') ?? undefined, lng: q.get('lng') ?? undefined },
      post: (r) => bridge.postMessage(r),
    });
    page.onLoad();
  },
  (e: unknown) => log(`map API: ${e instanceof Error ? e.message : 'failed'}`),
);
