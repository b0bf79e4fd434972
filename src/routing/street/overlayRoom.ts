// Where the street screen's floating menu and its result list fit: between
// what lies at the top (the manoeuvre card, the search field) and the bars at
// the bottom, so that on a phone held sideways no row leaves the window or
// lies under a bar.

/** Gap kept between an overlay and its neighbours. */
export const OVERLAY_GAP = 8;

export interface MenuBox {
  /** Rows per column; the menu grows columns leftwards when one column does not fit. */
  rows: number;
  /** Distance of the menu's bottom edge from the screen's bottom. */
  bottom: number;
  /** Beside the floating button (to its left) rather than above it. */
  beside: boolean;
}

export interface MenuRoomInput {
  /** The screen's height. */
  height: number;
  /** The lowest edge of what lies at the top. */
  topClear: number;
  /** The floating button's top edge. */
  fabTop: number;
  /** The guidance bar's top edge. */
  barTop: number;
  items: number;
  itemHeight: number;
  /** Gap between items and padding around them. */
  itemGap: number;
  padding: number;
}

const columnHeight = (rows: number, i: MenuRoomInput) =>
  rows * i.itemHeight + Math.max(0, rows - 1) * i.itemGap + 2 * i.padding;

/** Above the floating button when the whole column fits there, else beside it over the bar, in columns. */
export function floatingMenuBox(i: MenuRoomInput): MenuBox {
  const aboveBottom = i.fabTop - OVERLAY_GAP;
  if (aboveBottom - columnHeight(i.items, i) >= i.topClear)
    return { rows: i.items, bottom: i.height - aboveBottom, beside: false };
  const besideBottom = i.barTop - OVERLAY_GAP;
  const room = besideBottom - i.topClear;
  let rows = i.items;
  while (rows > 1 && columnHeight(rows, i) > room) rows--;
  return { rows, bottom: i.height - besideBottom, beside: true };
}

/** The tallest a list may be that starts at `top` and must end above `floor`, capped at `max`. */
export function listRoom(top: number, floor: number, max: number, min = 48): number {
  return Math.max(min, Math.min(max, floor - OVERLAY_GAP - top));
}
