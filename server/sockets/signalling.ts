// The media server's call signalling: the app joins `/webSocket/<node_num>/browser`, a helmet (or its simulator)
// `/webSocket/<node_num>/node`; the hub pairs them, relays the call's messages and ends calls it cannot carry.
import type { WebSocket } from 'ws';
import { endpoints } from '../plugins/endpoints';
import { nodeByNum } from '../domain/shared';
import { hubOf, type Joined, type Peer } from '../domain/signalling';

const { socket, plugin } = endpoints();
export default plugin;

const msg = (type: string) => JSON.stringify({ type });

function wire(ws: WebSocket): Peer {
  return {
    send: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close: () => ws.close(),
  };
}

function attach(ws: WebSocket, joined: Joined): void {
  ws.on('message', (data, isBinary) => {
    if (!isBinary) joined.message(data.toString());
  });
  ws.on('close', () => joined.closed());
}

socket('/webSocket/', (ws, _req, url, svc) => {
  const parts = url.pathname.split('/');
  let nodeNum = '';
  try {
    nodeNum = decodeURIComponent(parts[2] ?? '');
  } catch {
    // malformed: treated as an unknown helmet
  }
  const side = parts[3];
  if (parts.length !== 4 || (side !== 'browser' && side !== 'node')) {
    ws.close(1008, 'unknown path');
    return;
  }
  const known = nodeNum !== '' && nodeByNum(svc.db, nodeNum) !== undefined;
  if (side === 'browser') {
    if (!known) {
      ws.send(msg('node_stop'));
      return;
    }
    attach(ws, hubOf(svc).browserJoined(nodeNum, wire(ws)));
    return;
  }
  // Helmets are simulated only outside production.
  if (!known || svc.mode === 'production') {
    ws.close(1008, 'unknown helmet');
    return;
  }
  svc.log(`helmet ${nodeNum} joined the signalling`);
  attach(ws, hubOf(svc).helmetJoined(nodeNum, wire(ws)));
});
