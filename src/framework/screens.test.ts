import { describe, it, expect } from 'vitest';
import { pickPage } from './screens';

/** A module namespace as the browser hands it out. */
const ns = (fields: Record<string, unknown>) => Object.defineProperty({ ...fields }, Symbol.toStringTag, { value: 'Module' });
const page = (name: string) => ({ __name: name, render: () => null });

describe('the page among the exports of a fresh copy of its file', () => {
  const index = page('index');
  const show = page('show');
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
