// The safety headers of every reply, and the Content-Security-Policy of each page the service serves: scripts of the
// page's own origin only, and beside them the sources that page loads from, read from the same VITE_* settings as the
// app's build (unset, a setting points at the page's own origin, which 'self' already names).
import { pickFrom } from '../src/turnRelay';

type Env = Record<string, string | undefined>;

/** Headers of every reply the service writes. */
export const SAFE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(self)',
  // Pages of the service may be framed by pages of its own origin only (the app frames its local pages and the cashier).
  'X-Frame-Options': 'SAMEORIGIN',
};

/** The policy of every reply that is not one of the pages. */
export const FRAME_POLICY = "frame-ancestors 'self'";

/** The pages the service serves, each with a policy of its own. */
export type PageName = 'app' | 'video' | 'tmap' | 'map' | 'weilan' | 'cashier' | 'helmet';

/** The local pages of the build (hybrid/html/<name>.html). */
export const LOCAL_PAGES = ['video', 'tmap', 'map', 'weilan'] as const;

/** The other origins the pages load from, each as a CSP source; absent where the setting is the page's own origin. */
export interface PageSources {
  rest: string[];
  mediaSocket: string[];
  /** The media server's own web origin, from which the live streams it hands out are played. */
  mediaWeb: string[];
  broadcastSocket: string[];
  broadcastWeb: string[];
  secondVoice: string[];
  push: string[];
  filing: string[];
  tiandituScript: string[];
  amapScript: string[];
  vectorTiles: string[];
  satelliteTiles: string[];
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * An address's origin as a CSP source, or null when it is not an http(s)/ws(s) address. A tile template's
 * placeholder in the first label of its host ("t{s}.example.cn") becomes the wildcard of that label.
 */
export function sourceOf(address: string): string | null {
  const m = /^(https?|wss?):\/\/([^/?#\\]+)/i.exec(address.trim());
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const hp = /^([^:[\]]+|\[[0-9a-fA-F:.]+\])(?::(\d{1,5}))?$/.exec(m[2] ?? '');
  if (!hp) return null;
  const [, host = '', port] = hp;
  let name = host.toLowerCase();
  if (!name.startsWith('[')) {
    const labels = name.split('.');
    if (labels[0]?.includes('{') && labels.length > 2) labels[0] = '*';
    if (!labels.every((l, i) => LABEL.test(l) || (i === 0 && l === '*'))) return null;
    name = labels.join('.');
  }
  const defaultPort = scheme === 'https' || scheme === 'wss' ? '443' : '80';
  return `${scheme}://${name}${port !== undefined && Number(port) !== Number(defaultPort) ? `:${Number(port)}` : ''}`;
}

/** The web origin of a socket origin (wss://host → https://host). */
const webOf = (socket: string) => socket.replace(/^ws(s?):/, (_m, s: string) => `http${s}:`);

/** The sources the settings name; what a setting leaves unset is the page's own origin. */
export function pageSources(env: Env): PageSources {
  const read = (name: string): string[] => {
    const value = pickFrom(env, name, '');
    const source = value === '' ? null : sourceOf(value);
    return source === null ? [] : [source];
  };
  const mediaSocket = read('VITE_MEDIA_SOCKET_ORIGIN');
  return {
    rest: read('VITE_REST_ORIGIN'),
    mediaSocket,
    mediaWeb: mediaSocket.map(webOf),
    broadcastSocket: read('VITE_BROADCAST_SOCKET_ORIGIN'),
    broadcastWeb: read('VITE_BROADCAST_ORIGIN'),
    secondVoice: read('VITE_SECOND_VOICE_SERVER'),
    push: read('VITE_PUSH_CHANNEL'),
    filing: read('VITE_FILING_LOOKUP'),
    tiandituScript: read('VITE_TIANDITU_SCRIPT'),
    amapScript: read('VITE_AMAP_SCRIPT'),
    vectorTiles: read('VITE_TILES_VECTOR'),
    satelliteTiles: read('VITE_TILES_SATELLITE'),
  };
}

type Directives = Record<string, string[]>;

/** What every page's policy holds: its own origin's scripts, no plugins, no other base, framed by its own origin. */
const base = (): Directives => ({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'self'"],
});

/** A map page: the map API's script, with its style sheet and pictures beside it, and the tiles. */
function mapPage(script: string[], tiles: string[]): Directives {
  return {
    ...base(),
    'script-src': ["'self'", ...script],
    // the map APIs write their own style elements and style attributes
    'style-src': ["'self'", "'unsafe-inline'", ...script],
    // the build writes the pages' small pictures into them as data: addresses
    'img-src': ["'self'", 'data:', ...script, ...tiles],
  };
}

/**
 * The policy of a page. `host` is the host the page was asked from (validated), whose sockets the page opens by
 * default; `secure` says whether they are wss.
 */
export function pagePolicy(page: PageName, s: PageSources, host: string | null, secure: boolean): string {
  const ownSocket = host === null ? [] : [`${secure ? 'wss' : 'ws'}://${host}`];
  const tiles = [...s.vectorTiles, ...s.satelliteTiles];
  let d: Directives;
  switch (page) {
    case 'app':
      d = {
        ...base(),
        'connect-src': ["'self'", ...ownSocket, ...s.rest, ...s.mediaSocket, ...s.broadcastSocket, ...s.secondVoice, ...s.push],
        // uploads and pictures of the service, drawn QR codes and markers, chosen pictures, the native map's tiles
        'img-src': ["'self'", 'data:', 'blob:', ...s.rest, ...tiles],
        // the local pages, the cashier and the documents
        'frame-src': ["'self'", ...s.rest, ...s.broadcastWeb, ...s.filing],
      };
      break;
    case 'video':
      d = {
        ...base(),
        'connect-src': ["'self'", ...ownSocket, ...s.rest, ...s.mediaSocket, ...s.mediaWeb],
        // the player feeds the video through a media source, from a worker it makes from a blob
        'media-src': ["'self'", 'blob:'],
        'worker-src': ['blob:'],
      };
      break;
    case 'tmap':
      d = { ...mapPage(s.tiandituScript, tiles), 'connect-src': ["'self'", ...s.rest] };
      break;
    case 'weilan':
      d = mapPage(s.tiandituScript, tiles);
      break;
    case 'map':
      d = mapPage(s.amapScript, s.vectorTiles);
      break;
    case 'cashier':
      d = base();
      break;
    case 'helmet':
      d = { ...base(), 'connect-src': ["'self'", ...ownSocket] };
      break;
  }
  return Object.entries(d)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

/** The host of a request's Host header when it is a plain host[:port]; null for anything else. */
export function requestHost(header: string | undefined): string | null {
  return header !== undefined && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(header) ? header.toLowerCase() : null;
}
