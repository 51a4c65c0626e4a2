// Build of the app page and the local pages; the dev server forwards the API to the development service.
import { build, defineConfig, type InlineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));
const localPages = existsSync(`${root}hybrid/html`)
  ? readdirSync(`${root}hybrid/html`).filter((f) => f.endsWith('.html'))
  : [];
const pageInput: Record<string, string> = {};
for (const page of localPages) pageInput[`hybrid_${page.replace('.html', '')}`] = `${root}hybrid/html/${page}`;

const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

/**
 * The kit's icon font as a file of its own: the kit's stylesheet carries it as base64 text, which would make every
 * first screen wait for 34 kB of font before it draws anything. The font now loads beside the page and is cached.
 * The same font's fallback on an outside host is dropped: the pages load fonts of their own origin only.
 * A page whose stylesheet uses the font asks for it beside that stylesheet: the browser would otherwise ask only once
 * the first screen's styles are worked out, take the font in after laying the screen out, and lay it out again.
 */
function iconFontFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)(format\(["']?woff2["']?\))?(?:,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\))?/;
  let base = '/';
  let fontFile: string | null = null;
  const usingFont = new Set<string>();
  return {
    name: 'icon-font-file',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    writeBundle(options, bundle) {
      if (!fontFile || !options.dir) return;
      const preload = `<link rel="preload" href="${base}${fontFile}" as="font" type="font/woff2" crossorigin>`;
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        const file = join(options.dir, page.fileName);
        const html = readFileSync(file, 'utf8');
        const link = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g)].find((m) => [...usingFont].some((css) => m[1].endsWith(`/${css}`)));
        if (!link) continue;
        const at = (link.index ?? 0) + link[0].length;
        writeFileSync(file, `${html.slice(0, at)}\n    ${preload}${html.slice(at)}`);
      }
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        const found = inline.exec(asset.source);
        if (!found) continue;
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') }));
        // both files stand in the same assets folder
        const name = fontFile.split('/').pop() ?? fontFile;
        asset.source = asset.source.replace(inline, (_m, _font, format: string | undefined) => `url(${name})${format ?? ''}`);
        usingFont.add(asset.fileName);
      }
    },
  };
}

/**
 * Asks the browser to compile the start-up file whole while it streams in, off the main thread: nearly all of it
 * runs before the first screen is drawn. (Written into the file as it is stored: the build adds its own first line.)
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'compile-start-eagerly',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        // the app page's entry, or that of a page of its own built with this configuration (its index.html)
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.facadeModuleId?.endsWith('/index.html') || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/**
 * The files of the home list request (and what they import), fetched and compiled with the start-up file of the page
 * that loads them: a start signed in asks for the list as soon as its token is read, before the home screen loads.
 */
function preloadStartRequest(): Plugin {
  let base = '/';
  return {
    name: 'preload-start-request',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const request = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith('/src/composables/companyGroups.ts')));
        if (!request || !entry.dynamicImports.includes(request.fileName)) return;
        const preloaded = new Set([entry.fileName, ...entry.imports]);
        const files: string[] = [];
        const visit = (name: string) => {
          if (preloaded.has(name) || files.includes(name)) return;
          files.push(name);
          const c = bundle[name];
          if (c?.type === 'chunk') c.imports.forEach(visit);
        };
        visit(request.fileName);
        return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/** What the app page's build and the local pages' build both take. */
function common(): InlineConfig & { plugins: Plugin[] } {
  return {
    // The kit's components are imported, with their styles, where a template uses them (dts: the kit declares its own).
    plugins: [vue(), components({ resolvers: [VantResolver()], dts: false }), iconFontFile()],
    resolve: { alias: { '@': `${root}src`, '@static': `${root}static` } },
    define: { __APP_VERSION__: JSON.stringify('1.1.5'), __APP_VERSION_CODE__: 115 },
    build: {
      chunkSizeWarningLimit: 1500,
      // the tab bar's pictures are files of their own, not text in the start-up script the login screen waits for
      assetsInlineLimit: (file) => (file.includes('/static/tabbar/') ? false : undefined),
    },
  };
}

/**
 * The local pages, built on their own into the same folder once the app page is: a module that both import (the
 * settings) would otherwise be a file of its own, which the app's start-up would fetch and compile apart from the
 * start-up file before it can run. (Only the app's own build, not a page built with this configuration elsewhere.)
 */
function buildLocalPages(): Plugin {
  let outDir = '';
  let mode = 'production';
  let logLevel: InlineConfig['logLevel'];
  let own = false;
  return {
    name: 'build-local-pages',
    apply: 'build',
    configResolved(config) {
      own = resolve(config.root) === resolve(root) && localPages.length > 0;
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
      logLevel = config.logLevel;
    },
    async closeBundle() {
      if (!own) return;
      const base = common();
      await build({
        ...base,
        configFile: false,
        root,
        mode,
        logLevel,
        build: { ...base.build, outDir, emptyOutDir: false, rollupOptions: { input: pageInput } },
      });
    },
  };
}

const app = common();

export default defineConfig({
  ...app,
  plugins: [...app.plugins, compileStartEagerly(), preloadStartRequest(), buildLocalPages()],
  build: { ...app.build, rollupOptions: { input: { app: `${root}index.html` } } },
  server: {
    proxy: {
      '/new_api_app': service,
      '/files': service,
      '/uploads': service,
      '/_dev': service,
      '/cashier': service,
      '/push_socket': { target: service, ws: true },
      '/text_broadcast_websocket': { target: service, ws: true },
      '/audio_broadcast_websocket': { target: service, ws: true },
      '/second_voice': { target: service, ws: true },
      '/rtmp_socket': { target: service, ws: true },
      '/webSocket': { target: service, ws: true },
      '/audio_socket': { target: service, ws: true },
      '/live': service,
      '/helmet': service,
    },
  },
});
