// The "+" menu of the phone layout: which items show and how they look.

export type MoreMenuItemId =
  'roadbook' | 'navApps' | 'sound' | 'routePlanner' | 'importGpx' | 'quickMessages';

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
  /** Offered once the route planner is mounted with the screen. */
  routePlanner?: boolean;
  /** Present while the group socket is connected: whether the quick-message bar is open. */
  quickMessagesOpen?: boolean | null;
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
  if (c.routePlanner) items.push({ id: 'routePlanner', icon: 'trail-sign', accent: false });
  items.push({ id: 'importGpx', icon: 'map', accent: true });
  if (typeof c.quickMessagesOpen === 'boolean')
    items.push({ id: 'quickMessages', icon: 'chatbubble-ellipses', accent: c.quickMessagesOpen });
  return items;
}

/** The maps tab's route with a new `importGpx` value for each press. */
export function importGpxRoute(now: number): { pathname: '/(tabs)/maps'; params: { importGpx: string } } {
  return { pathname: '/(tabs)/maps', params: { importGpx: String(now) } };
}
