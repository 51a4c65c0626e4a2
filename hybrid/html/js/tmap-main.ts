// Start of the local map page: loads the map API, opens the bridge, and draws once the host handed over the session.
import { maps } from '@/settings';
import { createBridge } from './bridge';
import { loadMapApi } from './mapApi';
import { consoleLog } from './pageLog';
import { createPageRequest, readSession, type PageSession } from './pageRequest';
import { createTmapPage, type MarkerPicture, type TmapQuery } from './tmap';
import gray from '../img/locationIcon/gray_location.png';
import yellow from '../img/locationIcon/yellow_location.png';
import white from '../img/locationIcon/white_location.png';
import red from '../img/locationIcon/red_location.png';
import blue from '../img/locationIcon/blue_location.png';
import biaozhun from '../img/locationIcon/biaozhun.png';
import weixing from '../img/locationIcon/weixing.png';

/**
 * Lines of this page's log start with "[tmap]"; the same function goes to the bridge, the requests
 * and the page.
 */
const log = consoleLog('tmap');
const pictures: Record<MarkerPicture, string> = { gray, yellow, white, red, blue, biaozhun, weixing };

function readQuery(search: string): TmapQuery {
  const q = new URLSearchParams(search);
  // An absent parameter must become undefined, not null: the page tests lat against undefined, so
  // a null would count as a given position and no helmet would be drawn.
  const pick = (k: string) => q.get(k) ?? undefined;
  return { nodeNum: pick('nodeNum'), groupId: pick('groupId'), lng: pick('lng'), lat: pick('lat') };
}

/**
 * Shared by the bridge functions and the API callback, which run in no fixed order.
 */
let session: PageSession | null = null;
let page: ReturnType<typeof createTmapPage> | null = null;
let started = false;

function startWhenReady(): void {
  // Runs after either arrival, the session or the map API, and goes on only once both are in. The
  // flag keeps a later setSession from loading again; it just replaces the session.
  if (started || !page || !session) return;
  started = true;
  void page.fetchData();
}

const bridge = createBridge({
  win: window,
  log,
  functions: {
    setSession: (value) => {
      session = readSession(value);
      startWhenReady();
    },
    getWebviewData: () => {
      // Before the first load has started there is nothing to refresh, so the call is dropped.
      if (page && started) void page.getWebviewData();
    },
  },
});

loadMapApi(window, maps.tiandituScript, maps.tiandituToken, { normal: maps.vectorTiles, hybrid: maps.satelliteTiles }).then(
  (api) => {
    // The session is passed as a function and read at each request, so a token handed over later
    // is used without building the page again.
    const { get } = createPageRequest((url, init) => fetch(url, init), () => session, log);
    page = createTmapPage({ api, doc: document, query: readQuery(location.search), get, post: (r) => bridge.postMessage(r), pictures, log });
    // Called once, before the first load: the listeners sit on elements outside the map box, which
    // is the part a refresh replaces.
    page.wire();
    startWhenReady();
  },
  (e: unknown) => log(`map API: ${e instanceof Error ? e.message : 'failed'}`),
);
