// The quick-message bar's sizes: how wide its buttons are and how large their
// labels may be so that every message shows whole, over at most two lines.
import { QUICK_BAR_BORDER, QUICK_BAR_PAD } from '../layout/paneRoom';

/** Where the bar is narrower than this, its buttons go in two rows of three. */
export const QUICK_BAR_ONE_ROW = 320;
/** The bar's inset from each side of its band. */
export const QUICK_BAR_INSET = 8;
export const QUICK_BUTTON_GAP = 4;
export const QUICK_LABEL_SIZE = 10;
const MIN_LABEL_SIZE = 8;
// The widest character run of the label font, per point of size: its wide
// words ("Breakdown", "Reifenpanne") measure 0.55-0.6.
const CHAR_EM = 0.64;

export function quickBarRows(bandWidth: number): 1 | 2 {
  return bandWidth < QUICK_BAR_ONE_ROW ? 2 : 1;
}

/** The width of one button of a bar in a band this wide. */
export function quickButtonWidth(bandWidth: number): number {
  const perRow = quickBarRows(bandWidth) === 1 ? 6 : 3;
  const inner = bandWidth - 2 * QUICK_BAR_INSET - 2 * (QUICK_BAR_PAD + QUICK_BAR_BORDER);
  return (inner - (perRow - 1) * QUICK_BUTTON_GAP) / perRow;
}

/**
 * The one label size of the bar: the largest, down to a floor, at which the
 * longest word of every label fits its button; the words wrap onto two lines.
 */
export function quickLabelSize(labels: readonly string[], buttonWidth: number): number {
  const longest = Math.max(1, ...labels.flatMap((l) => l.split(/\s+/).map((w) => w.length)));
  const fits = buttonWidth / (longest * CHAR_EM);
  return Math.max(MIN_LABEL_SIZE, Math.min(QUICK_LABEL_SIZE, Math.floor(fits * 2) / 2));
}
