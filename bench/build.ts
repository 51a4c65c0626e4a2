// Builds the app and the yardstick pages once per run, into a temporary folder outside the project tree.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');

export interface Builds {
  /** The app as `npm run build` makes it. */
  app: string;
  /** The plain list of every helmet row, drawn at once. */
  bare: string;
  /** The login screen's controls on a page of their own, the kit imported per component. */
  first: string;
  /** The screens of the screens benchmark as plain pages, each asking its requests once. */
  screens: string;
  /** The track of a helmet drawn as one line on the map stand-in. */
  track: string;
  remove(): void;
}

let made: Promise<Builds> | null = null;

export function builds(): Promise<Builds> {
  made ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'helmet-bench-build-'));
    const out = (name: string) => ({ outDir: join(dir, name), emptyOutDir: true });
    await build({ root, logLevel: 'warn', build: out('app') });
    // the yardsticks take the app's configuration (its aliases, the kit's per-component imports), with their own page
    await build({ root: join(root, 'bench/bare'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { ...out('bare'), rollupOptions: { input: join(root, 'bench/bare/index.html') } } });
    await build({ root: join(root, 'bench/first'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { ...out('first'), rollupOptions: { input: join(root, 'bench/first/index.html') } } });
    await build({ root: join(root, 'bench/screens'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { ...out('screens'), rollupOptions: { input: join(root, 'bench/screens/index.html') } } });
    await build({ root: join(root, 'bench/track'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { ...out('track'), rollupOptions: { input: join(root, 'bench/track/index.html') } } });
    return { app: join(dir, 'app'), bare: join(dir, 'bare'), first: join(dir, 'first'), screens: join(dir, 'screens'), track: join(dir, 'track'), remove: () => rmSync(dir, { recursive: true, force: true }) };
  })();
  return made;
}
