// Every host, key, credential and number the app treats as a setting, fixed at build time from VITE_* variables.
// Defaults point at the page's own origin, where the development service answers.
import { pickFrom, turnSettings } from './turnRelay';
import { DEFAULT_TIME_ZONE, isTimeZone } from '@/utils/zoneTime';

const env = import.meta.env as Record<string, string | undefined>;

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}

function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http(s?):\/\//, (_m, s: string) => `ws${s}://`);
}

const pick = (name: string, fallback: string) => pickFrom(env, name, fallback);

const origin = pageOrigin();

/** Origin (scheme and host) of the REST service and its documents. */
export const restOrigin = pick('VITE_REST_ORIGIN', origin).replace(/\/+$/, '');
/** Base URL of every REST request. */
export const restBase = `${restOrigin}/new_api_app`;
/** Socket origin of the media server (call signalling, talk and stream sockets). */
export const mediaSocketOrigin = pick('VITE_MEDIA_SOCKET_ORIGIN', socketOrigin(origin)).replace(/\/+$/, '');
/** Socket origin of the broadcast server (text and voice broadcast sockets). */
export const broadcastSocketOrigin = pick('VITE_BROADCAST_SOCKET_ORIGIN', socketOrigin(origin)).replace(/\/+$/, '');
/** Origin of the broadcast server's documents (the user manual). */
const broadcastOrigin = pick('VITE_BROADCAST_ORIGIN', origin).replace(/\/+$/, '');
/** Address of the second voice-broadcast server. */
export const secondVoiceServer = pick('VITE_SECOND_VOICE_SERVER', `${socketOrigin(origin)}/second_voice`);
/** TURN relay used by calls. */
export const turn = turnSettings(env, typeof location !== 'undefined' ? location.hostname || 'localhost' : 'localhost');
/** Documents shown in the in-app viewer. */
export const documents = {
  privacy: `${restOrigin}/files/apk/yinsi.html`,
  terms: `${restOrigin}/files/apk/fuwu.txt`,
  manual: `${broadcastOrigin}/files/apk/user_manual.html`,
};
/** Filing number shown at the foot of the login and account screens, and its lookup page. */
export const filing = {
  number: pick('VITE_FILING_NUMBER', '苏ICP备00000000号-1A'),
  lookupPage: pick('VITE_FILING_LOOKUP', `${origin}/files/apk/filing.html`),
};
/** The service phone number offered on the login screen. */
export const servicePhone = pick('VITE_SERVICE_PHONE', '400-000-0000');
/** Map keys and tile templates of the local map pages. */
export const maps = {
  tiandituToken: pick('VITE_TIANDITU_TOKEN', ''),
  tiandituScript: pick('VITE_TIANDITU_SCRIPT', `${origin}/files/maps/tianditu-standin.js`),
  amapKey: pick('VITE_AMAP_KEY', ''),
  amapScript: pick('VITE_AMAP_SCRIPT', `${origin}/files/maps/amap-standin.js`),
  vectorTiles: pick('VITE_TILES_VECTOR', ''),
  satelliteTiles: pick('VITE_TILES_SATELLITE', ''),
};
/** Socket on which the push channel delivers messages to this app's client id. */
export const pushChannel = pick('VITE_PUSH_CHANNEL', `${socketOrigin(origin)}/push_socket`);
/** Zone of the service's local time texts ("YYYY-MM-DD HH:mm:ss"), read in it whatever the phone's zone. */
// Only another zone than the default is checked here: a check builds a date formatter, which takes the start-up
// tens of milliseconds on a slow phone.
export const timeZone = ((zone) => (zone === DEFAULT_TIME_ZONE || isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE))(pick('VITE_TIME_ZONE', DEFAULT_TIME_ZONE));
/** Version of the app, shown in the about dialog and logged at launch. */
export const appVersion = { name: '1.1.5', code: 115 };
