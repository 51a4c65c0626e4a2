// The files the service serves beside its API: the built app, documents, uploads, the helmet simulator, the cashier
// page, the map stand-ins and the live stream, each with the cache headers that fit it.
import { mkdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mapFile } from './maps/standin';
import { FRAME_POLICY, LOCAL_PAGES, SAFE_HEADERS, pagePolicy, requestHost, type PageName, type PageSources } from './pagePolicy';
import type { Service } from './domain/service';
import { liveVideo, serveLive } from './sockets/stream';

const filesDir = fileURLToPath(new URL('./static/files', import.meta.url));
const cashierDir = fileURLToPath(new URL('./cashier', import.meta.url));
const helmetDir = fileURLToPath(new URL('./helmet', import.meta.url));

/** A build file named with its content hash ("name-Ab3dE_9x.js"): its bytes never change under that name. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface WebOptions {
  /** The built app; unknown page paths get its index.html. */
  staticDir?: string;
  /** The helmet simulator is served outside production only. */
  devOn: boolean;
  /** The other origins the pages' policies name. */
  sources: PageSources;
  /** Whether the service speaks HTTPS (its pages' own sockets are then wss). */
  secure: boolean;
}

/** Paths whose misses are never answered with the app's page. */
const filePrefixes = ['/files/', '/uploads/'];

export async function registerWeb(app: FastifyInstance, svc: Service, opts: WebOptions): Promise<void> {
  const assetsDir = opts.staticDir ? resolve(opts.staticDir, 'assets') + sep : null;
  // Each page by the file it is sent from: its policy follows what is sent, whatever path asked for it.
  const pages = new Map<string, PageName>([
    [join(cashierDir, 'index.html'), 'cashier'],
    [join(helmetDir, 'index.html'), 'helmet'],
  ]);
  if (opts.staticDir) {
    pages.set(resolve(opts.staticDir, 'index.html'), 'app');
    for (const name of LOCAL_PAGES) pages.set(resolve(opts.staticDir, 'hybrid/html', `${name}.html`), name);
  }
  // Hashed build assets are kept a year; everything else is revalidated (ETag, 304) on every use.
  const setHeaders = (reply: FastifyReply, file: string) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', assetsDir && file.startsWith(assetsDir) && HASHED_NAME.test(file) ? IMMUTABLE : 'no-cache');
    const page = pages.get(resolve(file));
    if (page) reply.header('Content-Security-Policy', pagePolicy(page, opts.sources, requestHost(reply.request.headers.host), opts.secure));
  };
  const common = { setHeaders, cacheControl: false, etag: true, lastModified: true, index: 'index.html', dotfiles: 'ignore' } as const;

  const uploadsDir = join(svc.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  // The first registration gives replies sendFile, used by the cashier page and the app's page fallback.
  await app.register(fastifyStatic, { ...common, root: filesDir, prefix: '/files/', index: false });
  await app.register(fastifyStatic, { ...common, root: uploadsDir, prefix: '/uploads/', index: false, decorateReply: false });
  if (opts.devOn) await app.register(fastifyStatic, { ...common, root: helmetDir, prefix: '/helmet/', decorateReply: false });
  if (opts.staticDir) await app.register(fastifyStatic, { ...common, root: resolve(opts.staticDir), prefix: '/', decorateReply: false });

  // The map API stand-ins, bundled on first use.
  app.get<{ Params: { name: string } }>('/files/maps/:name', async (request, reply) => {
    const file = mapFile(request.params.name);
    if (!file) return reply.callNotFound();
    const { type, body } = await file;
    return reply.header('Content-Type', type).header('Cache-Control', 'no-cache').send(body);
  });

  // The payment cashier: one page, whatever order its query names, and its script and style.
  app.get('/cashier/', (_request, reply) => reply.sendFile('index.html', cashierDir));
  app.get('/cashier/cashier.js', (_request, reply) => reply.sendFile('cashier.js', cashierDir));
  app.get('/cashier/cashier.css', (_request, reply) => reply.sendFile('cashier.css', cashierDir));

  // The live stream of a started kind-12 call: written at its own pace until the client leaves.
  app.get('/live/:file', (request, reply) => {
    const [pathname = ''] = request.url.split('?');
    if (liveVideo(svc, pathname) === null) return reply.callNotFound();
    // written past Fastify's hooks: the headers of every reply go on here
    for (const [name, value] of Object.entries({ ...SAFE_HEADERS, 'Content-Security-Policy': FRAME_POLICY })) reply.raw.setHeader(name, value);
    reply.hijack();
    serveLive(request.raw, reply.raw);
  });
}

/** The app's page for a page path of the app (a GET asking for HTML); false when the request is not one. */
export function sendAppPage(request: FastifyRequest, reply: FastifyReply, staticDir: string | undefined, pathname: string): boolean {
  if (!staticDir || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  if (filePrefixes.some((p) => pathname.startsWith(p))) return false;
  if (!(request.headers.accept ?? '').includes('text/html')) return false;
  reply.sendFile('index.html', resolve(staticDir));
  return true;
}
