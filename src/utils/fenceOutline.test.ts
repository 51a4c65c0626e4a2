// Fence outlines: which crossing shapes are refused, and how far-panned longitudes come back to the one world.
import { describe, expect, it } from 'vitest';
import { crossesItself, onOneWorld, wrapLng } from './fenceOutline';

/** [lng, lat] pairs as outline points. */
const ring = (pairs: [number, number][]) => pairs.map(([lng, lat]) => ({ lng, lat }));

describe('an outline that crosses itself', () => {
  // The edge from the last point back to the first is implied. Touching counts as crossing, so
  // shared points matter as much as true intersections. A point on a straight edge passes because
  // the next point runs onward, while [0, 0], [0, 2], [0, 1] is refused because the third point
  // lies back within the first edge.
  it.each<[string, [number, number][], boolean]>([
    ['the drawn rectangle (SE, NE, NW, SW)', [[118.85, 31.87], [118.85, 31.93], [118.75, 31.93], [118.75, 31.87]], false],
    ['the rectangle the other way round', [[118.75, 31.87], [118.75, 31.93], [118.85, 31.93], [118.85, 31.87]], false],
    ['the rectangle with its first point repeated at the end', [[0, 0], [0, 1], [1, 1], [1, 0], [0, 0]], false],
    ['the rectangle with a point repeated at once', [[0, 0], [0, 1], [0, 1], [1, 1], [1, 0]], false],
    ['a rectangle with a point on a straight edge', [[0, 0], [0, 0.5], [0, 1], [1, 1], [1, 0]], false],
    ['a concave L shape', [[0, 0], [0, 2], [1, 2], [1, 1], [2, 1], [2, 0]], false],
    ['a triangle', [[0, 0], [1, 2], [2, 0]], false],
    ['a bow-tie: a corner dragged past another', [[118.85, 31.87], [118.85, 31.93], [118.75, 31.87], [118.75, 31.93]], true],
    ['a star drawn in one stroke', [[0, 0], [2, 6], [4, 0], [-1, 4], [5, 4]], true],
    ['a vertex dragged onto an edge that is not its own', [[0, 0], [0, 2], [2, 2], [2, 0], [1, 2]], true],
    ['a corner folded back along its edge', [[0, 0], [0, 2], [0, 1], [2, 1], [2, 0]], true],
    ['two corners dragged onto one point', [[0, 0], [0, 1], [1, 1], [0, 1], [1, 0]], true],
  ])('%s: %s', (_what, pairs, crosses) => {
    expect(crossesItself(ring(pairs))).toBe(crosses);
  });
});

describe('longitudes on the one world', () => {
  // For 1424.5 the sum with 180 is 1604.5, which leaves 164.5 after whole turns, giving -15.5.
  // Both 540 and -540 land on the antimeridian, and the sign of the input decides between 180 and
  // -180.
  it.each([
    [118.8, 118.8],
    [180, 180],
    [-180, -180],
    [1424.5, -15.5],
    [478.8, 118.8],
    [-241.2, 118.8],
    [540, 180],
    [-540, -180],
  ])('%d wraps to %d', (lng, wrapped) => {
    // Compared to nine decimals because the remainder arithmetic can leave a rounding error.
    expect(wrapLng(lng)).toBeCloseTo(wrapped, 9);
  });

  it('moves a whole ring panned several turns away, keeping its shape', () => {
    // The middle, 1438.8, wraps to -1.2, so every point moves by -1440. Wrapping the ring as a
    // whole keeps its points together.
    const moved = onOneWorld(ring([[1438.85, 31.87], [1438.85, 31.93], [1438.75, 31.93], [1438.75, 31.87]]));
    expect(moved.map((p) => [Number(p.lng.toFixed(6)), p.lat])).toEqual([[-1.15, 31.87], [-1.15, 31.93], [-1.25, 31.93], [-1.25, 31.87]]);
  });

  it('holds a ring across the antimeridian on it, and latitudes within the poles', () => {
    // The middle is 180, so nothing shifts by a turn; 180.2 is clamped to 180 and latitude 95 to
    // 90.
    const held = onOneWorld(ring([[180.2, 88], [180.2, 95], [179.8, 95], [179.8, 88]]));
    expect(held.map((p) => [Number(p.lng.toFixed(6)), p.lat])).toEqual([[180, 88], [180, 90], [179.8, 90], [179.8, 88]]);
    // A ring already in range has a shift of exactly 0, so plain equality holds.
    const keeps = ring([[118.85, 31.87], [118.75, 31.93]]);
    expect(onOneWorld(keeps)).toEqual(keeps);
  });
});
