/*
 * Checks how a route finds its page: picking the component out of a file's exports, matching the
 * route table against the files under pages/, and keeping a loaded page at hand. The first group
 * works on made-up exports, the other two on the app's real routes and files.
 */
import { describe, it, expect } from 'vitest';
import { isScreenBuilt, loadedScreen, pickPage, screenLoader } from './screens';
import Login from '@/pages/my/login.vue';
import { routes, UPDATE_PROMPT_ROUTE } from './routes';

/** Every .vue file under src/pages, as "pages/<area>/…" without the extension. */
const pageFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.replace(/^\.\.\/(.*)\.vue$/, '$1'));

/** A module namespace as the browser hands it out. */
const ns = (fields: Record<string, unknown>) => Object.defineProperty({ ...fields }, Symbol.toStringTag, { value: 'Module' });
/**
 * Each call makes a new object, so the toBe checks tell pages apart by identity and not by equal
 * content.
 */
const page = (name: string) => ({ __name: name, render: () => null });

describe('the page among the exports of a fresh copy of its file', () => {
  const index = page('index');
  const show = page('show');
  // The route under test ends in "index", so that is the name looked for. In the fourth row the
  // file's own default is "show", yet the nested "index" wins; in the last row the bare component
  // under t does not count, because no module holds it as its default.
  it.each([
    ['the file\'s own default', ns({ default: index }), index],
    ['the one module inside the file', ns({ n: ns({ default: index }), t: index }), index],
    ['the module named as the route, among several', ns({ n: ns({ default: show }), r: ns({ default: index }) }), index],
    ['the module named as the route, beside another default', ns({ default: show, n: ns({ default: index }) }), index],
    ['nothing, when two modules could be it', ns({ n: ns({ default: page('a') }), r: ns({ default: page('b') }) }), undefined],
    ['nothing, when no module has a default', ns({ t: index }), undefined],
  ])('is %s', (_name, exports, found) => {
    expect(pickPage('pages/face/index')(exports)).toBe(found);
  });
});

describe('the lazy screens', () => {
  // Registered as screens but never opened: the update service's own prompt and the shared dialog's route.
  const unbuilt = [UPDATE_PROMPT_ROUTE, 'pages/index/pop_msg'];

  it('are the route files: every route has its file, and every file under pages/ outside parts/ is a route', () => {
    const paths = routes.map((r) => r.path);
    // toEqual compares order too, so the unbuilt routes must stand in the order of the route
    // table. The prompt's route lacks the pages/ prefix and maps to
    // ../pages/platform/update/prompt.vue, which no file matches.
    expect(paths.filter((p) => !isScreenBuilt(p))).toEqual(unbuilt);
    expect(pageFiles.filter((f) => !f.includes('/parts/') && !paths.includes(f))).toEqual([]);
  });

  it('leave out the parts of screens', () => {
    const parts = pageFiles.filter((f) => f.includes('/parts/'));
    // Without this the next check would pass on an empty list.
    expect(parts.length).toBeGreaterThan(0);
    expect(parts.filter((f) => isScreenBuilt(f))).toEqual([]);
  });
});

describe('the pages at hand', () => {
  // The loaded pages live in a map shared by the whole module, so the undefined check holds only
  // while no earlier test here has loaded the register page.
  it('hold the login screen from the start, and any other page once it has loaded', async () => {
    expect(loadedScreen('pages/my/login')).toBe(Login);
    expect(loadedScreen('pages/my/register')).toBeUndefined();
    const page = await screenLoader('pages/my/register')();
    expect(loadedScreen('pages/my/register')).toBe(page);
  });
});
