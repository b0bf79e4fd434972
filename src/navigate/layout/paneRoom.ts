// What the screen's own controls take of the map pane: the map's fit insets
// (a new fit lands clear of them) and the offline pill's spot.
import type { MapInsets } from '@/map/types';
import { touch } from '@/theme/tokens';
import type { BannerSpot } from '@/offline/bannerSpot';

export type ScreenLayout = 'single' | 'split';

/** The phone dashboard strip's top edge, and its height with the ETA line. */
export const STRIP_TOP = 80;
export const STRIP_TWO_LINE_HEIGHT = 64;
/** The phone layout's floating groups stand this far from the sides, their buttons this far apart. */
export const PHONE_GROUP_EDGE = 14;
export const PHONE_GROUP_GAP = 8;
/** The quick-message bar at the banner line: one row of ride-size buttons in a padded, bordered box. */
export const QUICK_BAR_PAD = 4;
export const QUICK_BAR_BORDER = 1;
export const QUICK_BAR_HEIGHT = touch.ride + 2 * (QUICK_BAR_PAD + QUICK_BAR_BORDER);

export function mapFitInsets(i: {
  layout: ScreenLayout;
  geometry: { fabBottom: number; mapBottom: number; splitGroupsBottom: number };
  insets: { left: number; right: number };
}): MapInsets {
  const button = touch.ride;
  if (i.layout === 'single') {
    return {
      top: STRIP_TOP + STRIP_TWO_LINE_HEIGHT,
      right: PHONE_GROUP_EDGE + button,
      // The groups stand on this line; below it lie the roadbook sheet or the tab bar.
      bottom: i.geometry.fabBottom,
      left: PHONE_GROUP_EDGE + button,
    };
  }
  return {
    top: 0,
    right: Math.max(10, i.insets.right) + button,
    // The map ends above the tab bar; its own toolbar and scale lie under the groups.
    bottom: i.geometry.splitGroupsBottom - i.geometry.mapBottom,
    left: Math.max(10, i.insets.left) + button,
  };
}

// The pill is at most this high; the split pane leaves 56 between its top and
// the banner line, the phone the status bar's inset to the strip's top.
const PILL_HEIGHT = 48;
const PILL_GAP = 4;
const PILL_SIDE = 12;

/**
 * Where the offline map pill floats over this screen: at the top of the map
 * pane, above the strip on a phone and above the banner line in the split
 * layout, where it covers none of the buttons, the roadbook rows or the
 * panel's bottom bar. Null (the pill's own place above the tab bar) on a
 * phone whose status bar leaves no room above the strip.
 */
export function offlineBannerSpot(i: {
  layout: ScreenLayout;
  insets: { top: number; left: number; right: number };
  windowWidth: number;
}): BannerSpot | null {
  const top = i.insets.top + PILL_GAP;
  const left = i.insets.left + PILL_SIDE;
  if (i.layout === 'single') {
    if (top + PILL_HEIGHT > STRIP_TOP - PILL_GAP) return null;
    return { top, left, width: Math.max(0, i.windowWidth - left - i.insets.right - PILL_SIDE) };
  }
  return { top, left, width: Math.max(0, Math.floor(i.windowWidth / 2) - left - PILL_SIDE) };
}
