/*
 * Checks where the map pane's button groups, banners, members list and layer picker stand, by
 * rebuilding their rectangles and testing them against each other. For a window size the layout is
 * found first, then the screen geometry and the offline pill's place, and the rails are worked out
 * from these. The rails and columnsOf are then turned into boxes in pane coordinates, with y
 * growing downwards. The closing table tests the split into columns alone.
 */
import { classifyWindow } from '@/ui/useResponsive';
import { screenGeometry } from '../frame';
import { offlineBannerSpot } from '../paneRoom';
import { BANNER_ZONE, badgeShown, columnsOf, screenRails, type PaneRails } from '../rails';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * Strict comparison, so boxes that share just an edge do not meet: one spanning 0 to 56 and one
 * starting at 56 are clear of each other.
 */
const meet = (a: Box, b: Box) =>
  Math.min(a.x + a.w, b.x + b.w) > Math.max(a.x, b.x) && Math.min(a.y + a.h, b.y + b.h) > Math.max(a.y, b.y);

/** The boxes of a group's buttons in pane coordinates, as its columns stand them. */
function buttons(r: PaneRails, count: number, side: 'left' | 'right', paneWidth: number): Box[] {
  const rail = side === 'left' ? r.leftRail : r.rightRail;
  // The right group fills from its end, as FloatingGroups asks with fromEnd, so a short column
  // stands on the inner side and the full one next to the pane's edge.
  const cols = columnsOf(count, rail.rows, side === 'right');
  const pitch = r.size + r.gap;
  const out: Box[] = [];
  cols.forEach((col, c) => {
    // The right rail's edge is measured from the pane's right side, so its first column starts a
    // whole rail width further in: a pane of 412 with edge 14 and width 56 gives 342.
    const x = side === 'left' ? rail.edge + c * pitch : paneWidth - rail.edge - rail.width + c * pitch;
    // With size 56 and gap 10 the pitch is 66: in a column of three the last row's top is 56 above
    // the line and the first row's is 3 × 66 − 10 = 188 above it.
    col.forEach((_, row) => {
      // Columns stand on the line: a short column's buttons sit low.
      const y = r.groupsBottom - (col.length - row) * pitch + r.gap;
      out.push({ x, y, w: r.size, h: r.size });
    });
  });
  return out;
}

/**
 * Keeps the sheet up and the insets at zero, and gives the left group six buttons while recording,
 * four otherwise. The menu counts as closed.
 */
function railsAt(w: number, h: number, recording: boolean, members = true) {
  const { layout } = classifyWindow(w, h);
  const insets = { top: 0, bottom: 0, left: 0, right: 0 };
  const geometry = screenGeometry({
    layout,
    insets,
    windowHeight: h,
    roadbookSheetOpen: true,
    hasSessionContent: true,
  });
  const spot = offlineBannerSpot({ layout, insets, windowWidth: w });
  const rails = screenRails({
    layout,
    window: { width: w, height: h },
    insets,
    geometry,
    sheetUp: true,
    pillTop: spot?.top ?? null,
    leftCount: recording ? 6 : 4,
    rightCount: 3,
    menuCount: 0,
    members,
  });
  // The split layout's map pane is half the window, rounded down: 1280 gives 640. Box positions on
  // the right side depend on this width.
  return { rails, layout, geometry, paneWidth: layout === 'split' ? Math.floor(w / 2) : w, spot };
}

describe('where the map pane’s groups stand', () => {
  // Phones held sideways, phones upright and the tablet, recording (six buttons on the left) or not.
  it.each([
    // w, h, recording, mode, button size, left columns x rows, right columns
    [640, 360, false, 'beside', 56, '2x2', 1],
    [640, 360, true, 'beside', 56, '2x3', 1],
    [740, 360, false, 'beside', 44, '2x2', 1],
    [740, 360, true, 'beside', 44, '2x3', 1],
    [915, 412, false, 'beside', 56, '2x2', 1],
    [915, 412, true, 'beside', 56, '2x3', 1],
    [360, 800, false, 'below', 56, '1x4', 1],
    [360, 800, true, 'below', 56, '2x3', 1],
    [412, 860, false, 'below', 56, '1x4', 1],
    [412, 860, true, 'below', 56, '2x3', 1],
    [1280, 800, false, 'below', 56, '1x4', 1],
    [1280, 800, true, 'below', 56, '1x6', 1],
  ] as const)(
    '%px%p, recording %p: %s, %p-point buttons, left %s',
    (w, h, recording, mode, size, left, right) => {
      const { rails, paneWidth, spot } = railsAt(w, h, recording);
      expect([rails.mode, rails.size, `${rails.leftRail.columns}x${rails.leftRail.rows}`]).toEqual([
        mode,
        size,
        left,
      ]);
      expect(rails.rightRail.columns).toBe(right);

      const leftBoxes = buttons(rails, recording ? 6 : 4, 'left', paneWidth);
      const rightBoxes = buttons(rails, 3, 'right', paneWidth);
      // columnsOf keeps the buttons in order, so index 0 is the top of the first column.
      const sos = leftBoxes[0];
      const all = [...leftBoxes, ...rightBoxes];
      // Every button inside the pane, under the offline pill, and none over another.
      for (const b of all) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.w).toBeLessThanOrEqual(paneWidth);
        expect(b.y).toBeGreaterThanOrEqual(spot ? spot.top + 48 : 0);
      }
      // Starts j after i, so a pair is compared once and no box with itself: nine buttons make 36
      // pairs.
      for (let i = 0; i < all.length; i++)
        for (let j = i + 1; j < all.length; j++) expect(meet(all[i], all[j])).toBe(false);
      // SOS stands first: at the top of the outer column.
      expect(sos.x).toBe(rails.leftRail.edge);
      expect(Math.min(...leftBoxes.filter((b) => b.x === sos.x).map((b) => b.y))).toBe(sos.y);

      // The banners: below the line, the groups stay under their tallest stack; beside it, out of the band.
      const members = { x: rails.members.left, y: rails.members.top, w: rails.size, h: rails.size };
      const banners = {
        x: rails.bannerBand.left,
        y: rails.members.top,
        w: paneWidth - rails.bannerBand.left - rails.bannerBand.right,
        h: BANNER_ZONE,
      };
      // A second strip at the same height, as wide as band and not bannerBand; the buttons must
      // clear both.
      const bar = {
        x: rails.band.left,
        y: rails.members.top,
        w: paneWidth - rails.band.left - rails.band.right,
        h: BANNER_ZONE,
      };
      // The minimum width is needed because a band of zero or negative width would overlap nothing
      // and let the checks below pass.
      expect(banners.w).toBeGreaterThanOrEqual(140);
      for (const b of all) {
        expect(meet(b, banners)).toBe(false);
        expect(meet(b, bar)).toBe(false);
        expect(meet(b, members)).toBe(false);
      }
      expect(meet(members, banners)).toBe(false);

      // The members list and the layer picker open clear of both groups and inside the pane.
      const panel = rails.membersPanel;
      const panelBox = { x: panel.left, y: panel.top, w: panel.width, h: panel.maxHeight };
      const picker = rails.picker;
      // The rails give the picker's lower edge and its greatest height, so the box is taken at its
      // tallest, reaching up from that edge.
      const pickerBox = {
        x: picker.left,
        y: picker.bottom - picker.maxHeight,
        w: picker.width,
        h: picker.maxHeight,
      };
      for (const box of [panelBox, pickerBox]) {
        // The lower limits on height and width keep a collapsed box from passing merely because it
        // touches nothing.
        expect(box.h).toBeGreaterThanOrEqual(120);
        expect(box.w).toBeGreaterThanOrEqual(180);
        expect(box.x + box.w).toBeLessThanOrEqual(paneWidth);
        expect(box.y).toBeGreaterThanOrEqual(spot ? spot.top + 48 : 0);
        for (const b of leftBoxes) expect(meet(b, box)).toBe(false);
      }
    },
  );

  it('keeps the groups below the banner line where the sheet leaves room, with the banners the pane’s width', () => {
    const { rails } = railsAt(412, 860, false, false);
    expect([rails.band, rails.bannerBand]).toEqual([
      { left: 0, right: 0 },
      { left: 0, right: 0 },
    ]);
  });

  it('puts the listening badge beside the group where above it would reach the banner line', () => {
    expect([railsAt(412, 860, true).rails.badge, railsAt(740, 360, true).rails.badge]).toEqual([
      'above',
      'beside',
    ]);
  });

  // Window, where the lowest banner ends (0: none up); whether the badge is drawn.
  it.each<[number, number, number, boolean]>([
    [740, 360, 0, true],
    [740, 360, 120, true],
    [740, 360, 222, false],
    [640, 360, 252, false],
    [412, 860, 180, true],
    [412, 860, 500, false],
  ])('at %ix%i with the banners down to %i, the listening badge is drawn: %s', (w, h, bottom, shown) => {
    // The rails are those of a recording window, so six buttons stand on the left. At 740 by 360
    // banners ending at 120 still leave the badge, and at 222 they remove it.
    expect(badgeShown(railsAt(w, h, true).rails, bottom)).toBe(shown);
  });

  it('opens the "+" menu in columns where one would climb into the banners', () => {
    const { layout, geometry } = railsAt(740, 360, true);
    // Worked out anew because railsAt fixes menuCount at 0; just the layout and geometry are
    // reused from it.
    const rails = screenRails({
      layout,
      window: { width: 740, height: 360 },
      insets: { top: 0, left: 0, right: 0 },
      geometry,
      sheetUp: false,
      pillTop: 4,
      leftCount: 6,
      rightCount: 3,
      menuCount: 5,
      members: true,
    });
    // One button size is taken off for the "+" button, which stands on the line with the menu
    // above it.
    expect(rails.menu.rows * rails.size).toBeLessThanOrEqual(rails.groupsBottom - rails.size - 58);
    // The grid must still hold all five items, so the height limit cannot be met by too few cells.
    expect(rails.menu.rows * rails.menu.columns).toBeGreaterThanOrEqual(5);
  });
});

describe('buttons to columns', () => {
  // The remainder goes to the last column, or to the first when filling from the end: 4 by 3 gives
  // three and one, 3 by 2 from the end gives one and two. Zero buttons give no column at all, not
  // an empty one.
  it.each([
    [
      6,
      3,
      false,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [4, 3, false, [[0, 1, 2], [3]]],
    [3, 2, true, [[0], [1, 2]]],
    [1, 3, true, [[0]]],
    [0, 3, false, []],
  ])('%p buttons, %p to a column, from the end %p', (count, rows, fromEnd, cols) => {
    expect(columnsOf(count, rows, fromEnd)).toEqual(cols);
  });
});
