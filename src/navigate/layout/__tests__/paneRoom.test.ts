import { screenGeometry } from '../frame';
import { mapFitInsets, offlineBannerSpot } from '../paneRoom';

const geometry = (layout: 'single' | 'split', roadbookSheetOpen: boolean) =>
  screenGeometry({
    layout,
    insets: { top: 0, bottom: 0 },
    windowHeight: 860,
    roadbookSheetOpen,
    hasSessionContent: true,
  });

describe("the map pane's room taken by the screen's controls", () => {
  it.each([
    // Strip 80 + 64 at the top, 14 + 56 columns at the sides, the groups' line at the bottom.
    ['phone, sheet up', 'single', true, { top: 144, right: 70, bottom: 30 + 258, left: 70 }],
    ['phone, sheet down', 'single', false, { top: 144, right: 70, bottom: 130, left: 70 }],
    // The split map ends above the tab bar; its toolbar and scale lie under the groups.
    ['split', 'split', true, { top: 0, right: 66, bottom: 92, left: 66 }],
  ] as const)('%s', (_what, layout, sheetUp, insets) => {
    expect(
      mapFitInsets({ layout, geometry: geometry(layout, sheetUp), insets: { left: 0, right: 0 } }),
    ).toEqual(insets);
  });

  it.each([
    ['split: the top of the map pane', 'split', 24, 1280, { top: 28, left: 12, width: 616 }],
    ['phone: above the strip', 'single', 24, 412, { top: 28, left: 12, width: 388 }],
    ['phone whose status bar leaves no room above the strip: its own place', 'single', 30, 412, null],
  ] as const)('the offline pill, %s', (_what, layout, top, windowWidth, spot) => {
    expect(offlineBannerSpot({ layout, insets: { top, left: 0, right: 0 }, windowWidth })).toEqual(spot);
  });
});
