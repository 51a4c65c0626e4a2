// Serves the map API stand-in under /files/maps/: the Tianditu stand-in script, bundled with Leaflet on first use,
// and Leaflet's style sheet.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const entry = fileURLToPath(new URL('../../hybrid/maps/tianditu-standin.ts', import.meta.url));

let script: Promise<string> | null = null;

async function bundle(): Promise<string> {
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
  if (name === 'tianditu-standin.js') {
    script ??= bundle().catch((e: unknown) => {
      script = null;
      throw e;
    });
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
