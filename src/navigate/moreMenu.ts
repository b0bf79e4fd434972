// The "+" menu of the phone layout: which items show and how they look.

export type MoreMenuItemId = 'roadbook' | 'navApps' | 'sound' | 'importGpx';

export interface MoreMenuItem {
  id: MoreMenuItemId;
  icon: string;
  /** Accent or secondary tint. */
  accent: boolean;
}

export function moreMenuItems(c: {
  hasSessionContent: boolean;
  trackLengthKm: number;
  soundEnabled: boolean;
  roadbookSheetOpen: boolean;
}): MoreMenuItem[] {
  const items: MoreMenuItem[] = [];
  if (c.hasSessionContent)
    items.push({
      id: 'roadbook',
      icon: c.roadbookSheetOpen ? 'book' : 'book-outline',
      accent: c.roadbookSheetOpen,
    });
  if (c.trackLengthKm > 0) items.push({ id: 'navApps', icon: 'car', accent: false });
  items.push({ id: 'sound', icon: c.soundEnabled ? 'volume-high' : 'volume-mute', accent: c.soundEnabled });
  items.push({ id: 'importGpx', icon: 'map', accent: true });
  return items;
}

/** The maps tab's route with a new `importGpx` value for each press. */
export function importGpxRoute(now: number): { pathname: '/(tabs)/maps'; params: { importGpx: string } } {
  return { pathname: '/(tabs)/maps', params: { importGpx: String(now) } };
}
