// Start of the local video page: opens the bridge, the stream socket and the live player over mpegts.js.
import mpegts from 'mpegts.js';
import { mediaSocketOrigin } from '@/settings';
import { createBridge } from './bridge';
import { consoleLog } from './pageLog';
import { createVideoPage } from './video';

const log = consoleLog('video');
const q = new URLSearchParams(location.search);

// The bridge needs the page's functions before it opens, and the page needs the bridge to post.
let bridgeRef: ReturnType<typeof createBridge> | null = null;
const page = createVideoPage({
  doc: document,
  query: { n: q.get('n') ?? '', videoId: q.get('videoId') ?? '' },
  mediaOrigin: mediaSocketOrigin,
  openSocket: (url) => new WebSocket(url),
  createPlayer: (source, config) => mpegts.createPlayer(source, config),
  fetch: (url, init) => fetch(url, init),
  confirm: (text) => window.confirm(text),
  post: (record) => bridgeRef?.postMessage(record),
  back: () => bridgeRef?.navigateBack(),
  log,
});
bridgeRef = createBridge({ win: window, log, functions: page.functions });
page.start();
