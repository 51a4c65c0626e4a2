// Serves the map API stand-ins under /files/maps/: the Tianditu and AMap loader stand-in scripts, each bundled with
// Leaflet on first use, and Leaflet's style sheet.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
/** The stand-in scripts by the name they are served under. */
const entries = new Map([
  ['tianditu-standin.js', fileURLToPath(new URL('../../hybrid/maps/tianditu-standin.ts', import.meta.url))],
  ['amap-standin.js', fileURLToPath(new URL('../../hybrid/maps/amap-standin.ts', import.meta.url))],
]);

const scripts = new Map<string, Promise<string>>();

async function bundle(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2020', minify: true });
  const [file] = out.outputFiles;
  if (!file) throw new Error(`esbuild wrote nothing for ${entry}`);
  return file.text;
}

export interface MapFile {
  type: string;
  body: string;
}

/** The file `/files/maps/<name>`; null when the name is not one of the stand-in's files. */
export function mapFile(name: string): Promise<MapFile> | null {
  const entry = entries.get(name);
  if (entry !== undefined) {
    let script = scripts.get(name);
    if (!script) {
      script = bundle(entry).catch((e: unknown) => {
        scripts.delete(name);
        throw e;
      });
      scripts.set(name, script);
    }
    return script.then((body) => ({ type: 'text/javascript; charset=utf-8', body }));
  }
  if (name === 'leaflet.css') {
    return Promise.resolve({ type: 'text/css; charset=utf-8', body: readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8') });
  }
  return null;
}
