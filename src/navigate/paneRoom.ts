// What the screen's own controls take of the map pane: the map's fit insets
// (a new fit lands clear of them) and the offline pill's spot.
import type { MapInsets } from '@/map/types';
import { touch } from '@/theme/tokens';
import type { BannerSpot } from '@/offline/bannerSpot';
import type { ScreenGeometry, ScreenLayout } from './frame';

/** The phone dashboard strip's top edge, and its height with the ETA line. */
export const STRIP_TOP = 80;
export const STRIP_TWO_LINE_HEIGHT = 64;
/** The phone layout's floating groups stand this far from the sides. */
export const PHONE_GROUP_EDGE = 14;

export function mapFitInsets(i: {
  layout: ScreenLayout;
  geometry: Pick<ScreenGeometry, 'fabBottom' | 'mapBottom' | 'splitGroupsBottom'>;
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

// The pill (at most 47 high) fits between the split pane's top and its banner line, 56 lower.
const SPLIT_PILL_GAP = 4;
const PILL_SIDE = 12;

/**
 * Where the offline map pill floats over this screen: in the split layout at
 * the top of the map pane, where it covers neither the panel's bottom bar nor
 * the map's toolbar; in the phone layout where it always floats.
 */
export function offlineBannerSpot(i: {
  layout: ScreenLayout;
  insets: { top: number; left: number };
  windowWidth: number;
}): BannerSpot | null {
  if (i.layout !== 'split') return null;
  const left = i.insets.left + PILL_SIDE;
  return {
    top: i.insets.top + SPLIT_PILL_GAP,
    left,
    width: Math.max(0, Math.floor(i.windowWidth / 2) - left - PILL_SIDE),
  };
}
