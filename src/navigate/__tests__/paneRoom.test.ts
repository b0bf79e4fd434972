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

  it('puts the offline pill at the top of the split map pane, and leaves the phone its own place', () => {
    expect(offlineBannerSpot({ layout: 'split', insets: { top: 24, left: 0 }, windowWidth: 1280 })).toEqual({
      top: 28,
      left: 12,
      width: 616,
    });
    expect(
      offlineBannerSpot({ layout: 'single', insets: { top: 24, left: 0 }, windowWidth: 412 }),
    ).toBeNull();
  });
});
