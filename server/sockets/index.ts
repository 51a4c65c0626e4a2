// Every socket path, with the socket server (and its hooks) on them alone: exact paths, and prefixes ending in "/".
// A new socket file is added here.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { Service } from '../domain/service';
import { RAW_REFUSAL, urlOf } from '../plugins/envelope';
import type { SocketDef, SocketHandler } from '../plugins/endpoints';
import push from '../push';
import broadcast from './broadcast';
import signalling from './signalling';
import talk from './talk';
import stream from './stream';

const SOCKET_MAX_PAYLOAD = 4 * 1024 * 1024;

const socketFiles: FastifyPluginAsync[] = [push, broadcast, signalling, talk, stream];

export interface SocketsOptions {
  svc: Service;
  quiet?: boolean;
  /** More socket paths (the service's own tests). */
  extra?: FastifyPluginAsync;
}

/**
 * Every socket is taken here. A bad frame gets the socket library's close (1007, 1009, ...) and a handler that
 * fails gets 1011; either way only that connection ends.
 */
function accept(ws: WebSocket, req: IncomingMessage, url: URL, onConnect: SocketHandler, { svc, quiet }: SocketsOptions): void {
  const failed = (what: string, err: unknown) => {
    if (!quiet) console.error(`[service] internal error in ${what} of socket ${url.pathname}:`, err);
    if (ws.readyState === ws.OPEN) ws.close(1011, 'internal error');
    else ws.terminate();
  };
  ws.on('error', (err) => svc.log(`socket ${url.pathname} closed: ${err.message}`));
  // What any listener of this socket throws stays with this socket.
  const emit = ws.emit.bind(ws) as (event: string | symbol, ...args: unknown[]) => boolean;
  ws.emit = ((event: string | symbol, ...args: unknown[]) => {
    try {
      return emit(event, ...args);
    } catch (err) {
      failed(`the ${String(event)} handler`, err);
      return true;
    }
  }) as typeof ws.emit;
  try {
    const started = onConnect(ws, req, url, svc);
    if (started instanceof Promise) started.catch((err: unknown) => failed('the connect handler', err));
  } catch (err) {
    failed('the connect handler', err);
  }
}

const sockets: FastifyPluginAsync<SocketsOptions> = async (app, opts) => {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: SOCKET_MAX_PAYLOAD },
    // A bad frame (invalid text, over the payload limit) or a handler fault ends that one connection.
    errorHandler: (err, ws) => {
      opts.svc.log(`socket closed on error: ${err.message}`);
      ws.terminate();
    },
    preClose(done) {
      for (const ws of this.websocketServer.clients) ws.terminate();
      this.websocketServer.close();
      done();
    },
  });
  // A handshake the socket library refuses is answered by us, with the headers of every reply.
  app.websocketServer.on('wsClientError', (_err: Error, socket: Duplex) => {
    if (socket.writable) socket.end(RAW_REFUSAL);
    else socket.destroy();
  });
  app.decorate('socketPath', function socketPath(this: FastifyInstance, { path, onConnect }: SocketDef) {
    this.get(path.endsWith('/') ? `${path}*` : path, { websocket: true, config: { socket: true } }, (ws, request) => {
      accept(ws, request.raw, urlOf(request), onConnect, opts);
    });
  });
  for (const file of socketFiles) await app.register(file);
  if (opts.extra) await app.register(opts.extra);
};
export default sockets;
