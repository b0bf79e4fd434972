// Where the map pane's floating button groups stand, and the room they leave
// the banners, the members list, the layer picker and the "+" menu. Where the
// pane is tall enough the groups stand below the banner line in one column
// each (or two); where it is not, they climb up beside the banners, which then
// keep to the band between them; where even that leaves the banners no room,
// the buttons shrink to the smallest touch size.
import { touch } from '@/theme/tokens';
import type { ScreenLayout } from './frame';
import { QUICK_BAR_HEIGHT } from './paneRoom';

/** How far a toast of one line pushes the SOS banner down, and that banner's height with two lines of text. */
export const SOS_BANNER_SHIFT = 52;
const TOAST_GAP = 8;
const SOS_BANNER_HEIGHT = 64;
/** The tallest stack at the banner line: a toast with the SOS banner under it, or the quick-message bar. */
export const BANNER_ZONE = Math.max(QUICK_BAR_HEIGHT, SOS_BANNER_SHIFT + SOS_BANNER_HEIGHT);
/** How far the SOS banner stands below the top of a toast this high: clear of it, however many lines it has. */
export function sosBannerShift(toastHeight: number): number {
  return Math.max(SOS_BANNER_SHIFT, Math.ceil(toastHeight) + TOAST_GAP);
}

/** Narrower than this, the banners between the groups get smaller buttons beside them. */
const MIN_BAND = 180;
const MEMBERS_PANEL = { width: 252, maxHeight: 320, minWidth: 180, minHeight: 120 } as const;
const PICKER_MIN_WIDTH = 180;
const PICKER_MIN_HEIGHT = 120;
const PICKER_WIDTH = 240;

interface Placed {
  left: number;
  bottom: number;
  maxHeight: number;
  width: number;
}
/** The listening badge is about 28 high; over the group it stands 34 above it. */
const BADGE_HEIGHT = 28;
const BADGE_ROOM = 34 + BADGE_HEIGHT;

export interface RailsInput {
  layout: ScreenLayout;
  paneWidth: number;
  /** The map pane spans the window's height in both layouts. */
  paneHeight: number;
  /** Where the map ends, from the pane's top (the sheet's top while it is up). */
  paneBottom: number;
  /** The groups' bottom edge, from the pane's top. */
  groupsBottom: number;
  /** The single layout may lower its groups to this line when that saves a column. */
  lowestGroupsBottom?: number;
  overlayTop: number;
  /** The highest line the groups may climb to beside the banners (below the offline pill). */
  railTop: number;
  insets: { left: number; right: number };
  leftCount: number;
  /** The voice buttons and the "+" button. */
  rightCount: number;
  /** Items of the open "+" menu; 0 while it is closed. */
  menuCount: number;
  /** The members button shows (a live group is active). */
  members: boolean;
}

export interface Rail {
  /** Distance of the rail's outer edge from the pane's side. */
  edge: number;
  columns: number;
  /** Buttons per column. */
  rows: number;
  /** Width of the rail's columns. */
  width: number;
  top: number;
}

export interface Band {
  /** Distances from the pane's left and right sides. */
  left: number;
  right: number;
}

export interface PaneRails {
  size: number;
  gap: number;
  /** Below the banner line, or up beside the banners. */
  mode: 'below' | 'beside';
  paneHeight: number;
  groupsBottom: number;
  leftRail: Rail;
  rightRail: Rail;
  /** Where the quick-message bar and the offline pill may spread. */
  band: Band;
  /** Where the toast, the SOS banner, the track pill and the planning card stay: clear of the members button too. */
  bannerBand: Band;
  members: { left: number; top: number };
  membersPanel: { left: number; top: number; width: number; maxHeight: number };
  picker: { left: number; bottom: number; maxHeight: number; width: number };
  menu: { rows: number; columns: number };
  /** The listening badge: centred above the group, or beside its lowest row. */
  badge: 'above' | 'beside';
}

const perColumn = (room: number, size: number, gap: number) => Math.floor((room + gap) / (size + gap));
const columnsFor = (count: number, per: number) => (count <= 0 ? 0 : Math.ceil(count / per));

interface Fit {
  mode: PaneRails['mode'];
  size: number;
  gap: number;
  groupsBottom: number;
  leftColumns: number;
  rightColumns: number;
}

function fitAt(i: RailsInput, size: number, gap: number, groupsBottom: number, edges: [number, number]) {
  const [edgeL, edgeR] = edges;
  const pitch = size + gap;
  const fits: Fit[] = [];
  const below = perColumn(groupsBottom - (i.overlayTop + BANNER_ZONE + gap), size, gap);
  if (below >= 1) {
    const lc = columnsFor(i.leftCount, below);
    const rc = columnsFor(i.rightCount, below);
    if (lc <= 2 && rc <= 2 && edgeL + edgeR + (lc + rc) * pitch <= i.paneWidth)
      fits.push({ mode: 'below', size, gap, groupsBottom, leftColumns: lc, rightColumns: rc });
  }
  const beside = perColumn(groupsBottom - i.railTop, size, gap);
  if (beside >= 1) {
    const lc = columnsFor(i.leftCount, beside);
    const rc = columnsFor(i.rightCount, beside);
    if (i.paneWidth - edgeL - edgeR - (lc + rc) * pitch >= MIN_BAND)
      fits.push({ mode: 'beside', size, gap, groupsBottom, leftColumns: lc, rightColumns: rc });
  }
  return fits;
}

/** Below the banners first (they keep the pane's width), then fewer columns, then the higher line. */
function better(a: Fit, b: Fit): boolean {
  if (a.mode !== b.mode) return a.mode === 'below';
  const ca = a.leftColumns + a.rightColumns;
  const cb = b.leftColumns + b.rightColumns;
  if (ca !== cb) return ca < cb;
  return a.groupsBottom < b.groupsBottom;
}

export function paneRails(i: RailsInput): PaneRails {
  const split = i.layout === 'split';
  const edgeL = split ? Math.max(10, i.insets.left) : 14;
  const edgeR = split ? Math.max(10, i.insets.right) : 14;
  const rideGap = split ? 6 : 8;
  const lines = [i.groupsBottom, ...(i.lowestGroupsBottom !== undefined ? [i.lowestGroupsBottom] : [])];
  let fit: Fit | null = null;
  for (const [size, gap] of [
    [touch.ride, rideGap],
    [touch.min, 6],
  ]) {
    for (const line of lines)
      for (const f of fitAt(i, size, gap, line, [edgeL, edgeR])) if (!fit || better(f, fit)) fit = f;
    if (fit) break;
  }
  // Nothing fits at all (a window far smaller than a phone): the smallest buttons beside the banners.
  fit ??= {
    mode: 'beside',
    size: touch.min,
    gap: 6,
    groupsBottom: i.groupsBottom,
    leftColumns: columnsFor(i.leftCount, Math.max(1, perColumn(i.groupsBottom - i.railTop, touch.min, 6))),
    rightColumns: columnsFor(i.rightCount, Math.max(1, perColumn(i.groupsBottom - i.railTop, touch.min, 6))),
  };

  const { size, gap, mode, groupsBottom } = fit;
  const pitch = size + gap;
  const rail = (count: number, columns: number, edge: number): Rail => {
    const rows = columns === 0 ? 0 : Math.ceil(count / columns);
    return {
      edge,
      columns,
      rows,
      width: columns === 0 ? 0 : columns * pitch - gap,
      top: groupsBottom - (rows * pitch - gap),
    };
  };
  const leftRail = rail(i.leftCount, fit.leftColumns, edgeL);
  const rightRail = rail(i.rightCount, fit.rightColumns, edgeR);
  const leftSide = leftRail.edge + leftRail.width + gap;
  const rightSide = rightRail.edge + rightRail.width + gap;
  const band: Band = mode === 'below' ? { left: 0, right: 0 } : { left: leftSide, right: rightSide };

  const members = { left: mode === 'below' ? edgeL : band.left, top: i.overlayTop };
  // The banners keep clear of the members button: evenly on both sides across the pane, so they
  // stay centred; beside the groups, where the band is narrow, on its side only.
  const clear = i.members ? members.left + size + gap : 0;
  const bannerBand: Band = {
    left: Math.max(band.left, clear),
    right: mode === 'below' ? Math.max(band.right, clear) : band.right,
  };

  // The members list opens under its button: beside the left group wherever the two would meet,
  // or, where beside it would cover the right group, above the left group when that leaves room;
  // where the room under the button is short, it opens beside the button instead.
  const rightTop = rightRail.columns > 0 ? rightRail.top : groupsBottom;
  const under = members.top + size + gap;
  const roomUnder = Math.min(MEMBERS_PANEL.maxHeight, i.paneBottom - gap - under);
  const besideButton = roomUnder < MEMBERS_PANEL.minHeight;
  const panelTop = besideButton ? i.railTop : under;
  let panelMaxHeight = Math.max(0, Math.min(MEMBERS_PANEL.maxHeight, i.paneBottom - gap - panelTop));
  const panelFrom = (left: number) =>
    roomBeside(i.paneWidth, left, edgeR, rightSide, MEMBERS_PANEL.minWidth, MEMBERS_PANEL.width);
  let panelLeft = members.left;
  let panelWidth = panelFrom(panelLeft);
  if (besideButton) {
    panelLeft = members.left + size + gap;
    panelWidth = panelFrom(panelLeft);
  } else if (members.left < leftSide && panelTop + panelMaxHeight > leftRail.top && leftRail.columns > 0) {
    const aboveRoom = Math.min(MEMBERS_PANEL.maxHeight, leftRail.top - gap - panelTop);
    const besideClear = i.paneWidth - leftSide - rightSide;
    if (besideClear < MEMBERS_PANEL.minWidth && aboveRoom >= MEMBERS_PANEL.minHeight) {
      panelMaxHeight = aboveRoom;
      const aboveRight = panelTop + aboveRoom <= rightTop;
      panelWidth = clearOfRight(i.paneWidth, panelLeft, edgeR, rightSide, aboveRight, MEMBERS_PANEL.width);
    } else {
      panelLeft = leftSide;
      panelWidth = panelFrom(panelLeft);
    }
  }
  const membersPanel = { left: panelLeft, top: panelTop, width: panelWidth, maxHeight: panelMaxHeight };

  // The layer picker: beside the left group on the groups' line, or right of the members button,
  // or on the left group, whichever leaves it the most rows clear of both groups and of the members
  // button; where none does (the short split pane), down over the map's own toolbar.
  const pickerTop0 = mode === 'below' ? i.overlayTop : i.railTop;
  const membersBox = { left: members.left, right: members.left + size, bottom: members.top + size };
  /** The picker's top at `left`: under the members button where the two would meet. */
  const topAt = (left: number, width: number) =>
    i.members && left < membersBox.right && left + width > membersBox.left
      ? Math.max(pickerTop0, membersBox.bottom + gap)
      : pickerTop0;
  const place = (left: number, bottom: number, width: number): Placed => {
    const top = topAt(left, width);
    return { left, bottom, maxHeight: Math.max(0, bottom - top), width };
  };
  const besideWidth = (left: number) =>
    i.paneWidth - left - rightSide >= PICKER_MIN_WIDTH
      ? Math.min(PICKER_WIDTH, i.paneWidth - left - rightSide)
      : 0;
  const onGroupBottom = leftRail.top - gap;
  const candidates: Placed[] = [
    place(leftSide, groupsBottom, besideWidth(leftSide)),
    ...(mode === 'beside' && i.members
      ? [place(membersBox.right + gap, groupsBottom, besideWidth(membersBox.right + gap))]
      : []),
    place(
      leftRail.edge,
      onGroupBottom,
      clearOfRight(i.paneWidth, leftRail.edge, edgeR, rightSide, onGroupBottom <= rightTop, PICKER_WIDTH),
    ),
  ];
  const fits = (c: Placed) => c.width >= PICKER_MIN_WIDTH && c.maxHeight >= PICKER_MIN_HEIGHT;
  const best = candidates.filter(fits).sort((x, y) => y.maxHeight - x.maxHeight)[0];
  const overToolbar = place(leftSide, i.paneBottom - gap, besideWidth(leftSide) || PICKER_MIN_WIDTH);
  const picker = best ?? (fits(overToolbar) ? overToolbar : candidates[0]);

  // The "+" menu stands over the "+" button, in as many columns as its items need.
  const menuTop = mode === 'below' ? i.overlayTop + BANNER_ZONE + gap : i.railTop;
  const menuRows = Math.max(1, Math.floor((groupsBottom - size - gap - menuTop) / size));
  const menuColumns = columnsFor(i.menuCount, menuRows);

  const badge = leftRail.top - BADGE_ROOM >= i.overlayTop + (i.members ? size + gap : 0) ? 'above' : 'beside';

  return {
    size,
    gap,
    mode,
    paneHeight: i.paneHeight,
    groupsBottom,
    leftRail,
    rightRail,
    band,
    bannerBand,
    members,
    membersPanel,
    picker,
    menu: { rows: Math.min(menuRows, Math.max(1, i.menuCount)), columns: menuColumns },
    badge,
  };
}

/**
 * Whether the listening badge is drawn: not while the banners at the banner
 * line (a toast, the SOS banner, each as many lines as its text takes) reach
 * down to it, so that it covers none of them; the red mic button still shows
 * that it listens.
 */
export function badgeShown(r: PaneRails, bannersBottom: number): boolean {
  const top = r.badge === 'above' ? r.leftRail.top - BADGE_ROOM : r.groupsBottom - BADGE_HEIGHT;
  return bannersBottom + r.gap <= top;
}

/** A panel's width from `left`: to the pane's edge when it ends above the right group, else clear of it. */
function clearOfRight(
  paneWidth: number,
  left: number,
  edgeR: number,
  rightSide: number,
  aboveIt: boolean,
  max: number,
) {
  return Math.max(0, Math.min(max, paneWidth - left - (aboveIt ? edgeR : rightSide)));
}

/** A panel's width from `left`: clear of the right group when that leaves it `min`, else up to the edge. */
function roomBeside(
  paneWidth: number,
  left: number,
  edgeR: number,
  rightSide: number,
  min: number,
  max: number,
) {
  const clearOfGroup = paneWidth - left - rightSide;
  if (clearOfGroup >= min) return Math.min(max, clearOfGroup);
  return Math.max(0, Math.min(max, paneWidth - left - edgeR));
}

/** The pill's tallest, as the offline banner draws it over the pane. */
const PILL_HEIGHT = 48;

/** The rails of either layout, from the screen's geometry and what the groups hold. */
export function screenRails(i: {
  layout: ScreenLayout;
  window: { width: number; height: number };
  insets: { top: number; left: number; right: number };
  geometry: {
    overlayTop: number;
    fabBottom: number;
    lowestFabBottom: number;
    sheetHeight: number;
    bottomReserve: number;
    mapBottom: number;
    splitGroupsBottom: number;
  };
  sheetUp: boolean;
  /** Where the offline pill floats over the pane; null when it has its own place. */
  pillTop: number | null;
  leftCount: number;
  rightCount: number;
  menuCount: number;
  members: boolean;
}): PaneRails {
  const { geometry: g, window: w } = i;
  const railTop = (i.pillTop !== null ? i.pillTop + PILL_HEIGHT : i.insets.top) + 6;
  const common = {
    layout: i.layout,
    paneHeight: w.height,
    overlayTop: g.overlayTop,
    railTop,
    insets: i.insets,
    leftCount: i.leftCount,
    rightCount: i.rightCount,
    menuCount: i.menuCount,
    members: i.members,
  };
  if (i.layout === 'split')
    return paneRails({
      ...common,
      paneWidth: Math.floor(w.width / 2),
      paneBottom: w.height - g.mapBottom,
      groupsBottom: w.height - g.splitGroupsBottom,
    });
  return paneRails({
    ...common,
    paneWidth: w.width,
    paneBottom: w.height - (i.sheetUp ? g.sheetHeight : g.bottomReserve),
    groupsBottom: w.height - g.fabBottom,
    lowestGroupsBottom: w.height - g.lowestFabBottom,
  });
}

/**
 * Which buttons go in which column: in order from the outer edge, `rows` to a
 * column; from the end, the last buttons fill the outer column (the right
 * group keeps its "+" in the corner). Columns are given left to right.
 */
export function columnsOf(count: number, rows: number, fromEnd: boolean): number[][] {
  const per = Math.max(1, rows);
  const cols: number[][] = [];
  if (!fromEnd) {
    for (let start = 0; start < count; start += per)
      cols.push(Array.from({ length: Math.min(per, count - start) }, (_, k) => start + k));
    return cols;
  }
  for (let end = count; end > 0; end -= per) {
    const start = Math.max(0, end - per);
    cols.unshift(Array.from({ length: end - start }, (_, k) => start + k));
  }
  return cols;
}
