// Where the offline map pill floats. Above the tab bar by default; the screen
// on show may name another spot where the pill covers none of its controls.
import { create } from 'zustand';

export interface BannerSpot {
  top: number;
  left: number;
  width: number;
}

const useSpot = create<{ spot: BannerSpot | null }>(() => ({ spot: null }));

export const useOfflineBannerSpot = (): BannerSpot | null => useSpot((s) => s.spot);

/** A screen's own spot for the pill while it shows; null gives the default back. */
export function placeOfflineBanner(spot: BannerSpot | null): void {
  useSpot.setState({ spot });
}
