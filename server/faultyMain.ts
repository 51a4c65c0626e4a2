// Starts the service as main.ts does, with a test-only endpoint and sockets whose handlers throw, so that the
// service tests can show a fault stays inside its request or connection.
import { endpoints } from './plugins/endpoints';
import { main, run } from './main';

const rest = endpoints();
const sockets = endpoints();
const { route } = rest;
const { socket } = sockets;

route('GET', '/test/throws', { auth: false }, () => {
  throw new Error('test fault in a handler');
});
route('GET', '/test/rejects', { auth: false }, async () => {
  await Promise.resolve();
  throw new Error('test fault after a wait');
});
socket('/test/throws_on_connect', () => {
  throw new Error('test fault in a socket connect');
});
socket('/test/rejects_on_connect', async () => {
  await Promise.resolve();
  throw new Error('test fault after a socket connect');
});
socket('/test/throws_on_message', (ws) => {
  ws.on('message', () => {
    throw new Error('test fault in a socket message');
  });
});

run(() => main({ rest: rest.plugin, sockets: sockets.plugin }));
