// Serves the map API stand-ins under /files/maps/: the Tianditu and AMap loader stand-in scripts, each bundled with
// Leaflet on first use, and Leaflet's style sheet.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
/** The stand-in scripts by the name they are served under. */
const entries: Record<string, string> = {
  'tianditu-standin.js': fileURLToPath(new URL('../../hybrid/maps/tianditu-standin.ts', import.meta.url)),
  'amap-standin.js': fileURLToPath(new URL('../../hybrid/maps/amap-standin.ts', import.meta.url)),
};

const scripts = new Map<string, Promise<string>>();

async function bundle(entry: string): Promise<string> {
  // esbuild comes with tsx, which runs this service.
  const { build } = await import('esbuild');
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2020', minify: true });
  return out.outputFiles[0].text;
}

function send(res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache' });
  res.end(body);
}

/** Answers a request of /files/maps/<name>; false when the name is not one of the stand-in's files. */
export function serveMapFile(res: ServerResponse, name: string): boolean {
  if (Object.prototype.hasOwnProperty.call(entries, name)) {
    let script = scripts.get(name);
    if (!script) {
      script = bundle(entries[name]).catch((e: unknown) => {
        scripts.delete(name);
        throw e;
      });
      scripts.set(name, script);
    }
    script.then(
      (text) => send(res, 'text/javascript; charset=utf-8', text),
      () => {
        res.writeHead(500).end();
      },
    );
    return true;
  }
  if (name === 'leaflet.css') {
    send(res, 'text/css; charset=utf-8', readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8'));
    return true;
  }
  return false;
}
