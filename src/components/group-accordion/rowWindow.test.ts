import { describe, it, expect } from 'vitest';
import { BLOCK, OVERSCAN, rowWindows } from './rowWindow';

// cards of a header of 48 px and a gap of 10 px, rows of 53 px, seen through 800 px
const geometry = (top: number) => ({ top, height: 800, head: 48, gap: 10, rowHeight: 53 });

describe('the rows a windowed group list draws', () => {
  it('draws the rows of the shown cards in view, with some beyond each edge, in whole blocks', () => {
    const [w] = rowWindows([{ rows: 1000, shown: true }], geometry(10000));
    // rows 187 to 203 are in view (10000 - 48 = 9952 = 187.8 rows down)
    expect(w.from).toBeLessThanOrEqual(187 - OVERSCAN);
    expect(w.to).toBeGreaterThanOrEqual(203 + OVERSCAN);
    expect(w.from % BLOCK).toBe(0);
    expect(w.to % BLOCK).toBe(0);
    expect(w.to - w.from).toBeLessThanOrEqual(16 + 2 * OVERSCAN + 2 * BLOCK);
  });

  it('places each card below the ones above it as they stand: closed, open, empty', () => {
    const cards = [
      { rows: 25, shown: false },
      { rows: 25, shown: true },
      { rows: 0, shown: true },
      { rows: 25, shown: true },
    ];
    // card 1's rows begin at 48 + 10 + 48 = 106; card 3's at 106 + 25 * 53 + 10 + 48 + 10 + 48 = 1547
    expect(rowWindows(cards, geometry(0))).toEqual([
      { from: 0, to: 0 },
      { from: 0, to: 24 },
      { from: 0, to: 0 },
      { from: 0, to: 0 },
    ]);
    const deep = rowWindows(cards, geometry(1547));
    // card 1 now stands above the view: only its last rows, within the rows drawn beyond the edge
    expect(deep[1].to).toBe(25);
    expect(deep[1].from).toBeGreaterThanOrEqual(25 - OVERSCAN - BLOCK);
    // card 3 begins at the view's top: 16 rows in view, 6 beyond, to the block's end
    expect(deep[3]).toEqual({ from: 0, to: 24 });
  });

  it('draws nothing of cards far from the view, and every row of a short card in it', () => {
    const cards = Array.from({ length: 200 }, () => ({ rows: 25, shown: true }));
    const windows = rowWindows(cards, geometry(50 * (48 + 10 + 25 * 53)));
    const drawn = windows.map((w, i) => [i, w.to - w.from]).filter(([, n]) => n > 0);
    expect(drawn.map(([i]) => i)).toEqual([49, 50]);
    expect(drawn.reduce((n, [, rows]) => n + rows, 0)).toBeLessThan(50);
  });
});
