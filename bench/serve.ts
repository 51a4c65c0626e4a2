// A static server for the yardstick builds: every file of the folder, scripts, styles and pages sent gzip-compressed
// as the development service sends them, and index.html for any other path. Given a service, it sends what is not a
// file of the folder nor a page there instead (the API and its sockets), so that a build of the app can be served
// the same way as its yardstick.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export function serveFolder(dir: string, service?: string): Promise<{ server: Server; url: string }> {
  const to = service ? new URL(service) : null;
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path);
    const inFolder = file.startsWith(dir) && !path.endsWith('/') && existsSync(file);
    if (to && !inFolder && !(req.headers.accept ?? '').includes('text/html')) {
      const ahead = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      ahead.on('error', () => res.destroy());
      req.pipe(ahead);
      return;
    }
    if (!inFolder) file = join(dir, 'index.html');
    const body = readFileSync(file);
    const zip = /\.(html|js|css|svg)$/.test(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(zip ? { 'content-encoding': 'gzip' } : {}) });
    res.end(zip ? gzipSync(body) : body);
  });
  // a socket of the service: its upgrade request and the bytes both ways, as they come
  if (to) {
    server.on('upgrade', (req, socket, head) => {
      const ahead = connect(Number(to.port), to.hostname, () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${k === 'host' ? to.host : String(v)}`)];
        ahead.write(`${lines.join('\r\n')}\r\n\r\n`);
        ahead.write(head);
        ahead.pipe(socket).pipe(ahead);
      });
      ahead.on('error', () => socket.destroy());
      socket.on('error', () => ahead.destroy());
    });
  }
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}
