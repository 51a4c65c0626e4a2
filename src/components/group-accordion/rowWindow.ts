// Which rows of each shown card are near the visible part of a windowed group list: worked out from the cards'
// sizes (a header, a gap, rows of one fixed height), not read from the page, so that a scroll reads two boxes.

/** Rows `from` (included) to `to` (excluded) of a card. */
export interface RowWindow {
  from: number;
  to: number;
}

export interface ListGeometry {
  /** The visible part of the list, from the top of its first card: where it begins and how tall it is. */
  top: number;
  height: number;
  /** A card's header height, and the gap above every card but the first. */
  head: number;
  gap: number;
  rowHeight: number;
}

/** Rows drawn beyond each edge of the visible part, so a fast scroll finds them drawn. */
export const OVERSCAN = 6;
/** Windows move by whole blocks of rows, so that a card is redrawn once per block scrolled, not once per row. */
export const BLOCK = 8;

const NONE: RowWindow = { from: 0, to: 0 };

/** The window of each card, given its number of rows and whether it shows them. */
export function rowWindows(cards: readonly { rows: number; shown: boolean }[], g: ListGeometry): RowWindow[] {
  const rowHeight = Math.max(1, g.rowHeight);
  const bottom = g.top + g.height;
  const out: RowWindow[] = [];
  let y = 0;
  cards.forEach((card, i) => {
    if (i > 0) y += g.gap;
    const body = y + g.head;
    const height = card.shown ? card.rows * rowHeight : 0;
    y = body + height;
    if (!card.shown || card.rows === 0 || body + height < g.top - OVERSCAN * rowHeight || body > bottom + OVERSCAN * rowHeight) {
      out.push(NONE);
      return;
    }
    const first = Math.floor((g.top - body) / rowHeight) - OVERSCAN;
    const last = Math.ceil((bottom - body) / rowHeight) + OVERSCAN;
    const from = Math.min(card.rows, Math.max(0, Math.floor(first / BLOCK) * BLOCK));
    const to = Math.min(card.rows, Math.max(from, Math.ceil(last / BLOCK) * BLOCK));
    out.push({ from, to });
  });
  return out;
}
