// Directions handed to outside navigation apps through their public links.
import type { FriendTapped } from '@/map/types';
import { t } from '@/i18n';
import type { DialogsPort } from '@/platform/dialogs.types';
import type { LinksPort } from '@/platform/links.types';
import { NAV_APP_HOSTS } from '../settings';

export type NavAppId = 'google' | 'waze' | 'apple';

export interface NavApp {
  id: NavAppId;
  name: string;
  icon: string;
  color: string;
}

export const NAV_APPS: readonly NavApp[] = Object.freeze([
  { id: 'google', name: 'Google Maps', icon: 'map', color: '#4285F4' },
  { id: 'waze', name: 'Waze', icon: 'navigate', color: '#33CCFF' },
  { id: 'apple', name: 'Apple Maps', icon: 'compass', color: '#999999' },
]);

const trimmed = (host: string) => host.replace(/\/+$/, '');

/** The app's directions link to a point. */
export function navAppLink(id: NavAppId, latitude: number, longitude: number): string {
  const point = `${latitude},${longitude}`;
  switch (id) {
    case 'google':
      return `${trimmed(NAV_APP_HOSTS.google)}/maps/dir/?api=1&destination=${point}&travelmode=driving`;
    case 'waze':
      return `${trimmed(NAV_APP_HOSTS.waze)}/ul?ll=${point}&navigate=yes`;
    case 'apple':
      return `${trimmed(NAV_APP_HOSTS.apple)}/?daddr=${point}&dirflg=d`;
  }
}

export interface NavAppPorts {
  links: LinksPort;
  dialogs: DialogsPort;
}

/** Opens the app's link when the system can; tells the user otherwise. Closes the chooser in every case. */
export async function openNavApp(
  app: NavApp,
  point: { latitude: number; longitude: number },
  ports: NavAppPorts,
  close: () => void,
): Promise<void> {
  const url = navAppLink(app.id, point.latitude, point.longitude);
  try {
    if (await ports.links.canOpen(url)) await ports.links.openExternal(url);
    else ports.dialogs.alert(t('general.error'), `${app.name} ${t('navApp.notInstalled')}`);
  } catch {
    ports.dialogs.alert(t('general.error'), t('navApp.cantOpen'));
  } finally {
    close();
  }
}

/** The alert for a tapped group member: directions to them in Google Maps or Waze. */
export function showFriendAlert(friend: FriendTapped, ports: NavAppPorts): void {
  const open = (id: NavAppId) => () =>
    void ports.links.openExternal(navAppLink(id, friend.latitude, friend.longitude)).catch(() => {});
  const [google, waze] = NAV_APPS;
  ports.dialogs.ask(
    `${t('navApp.friendTitle')} ${friend.displayName}`,
    `${Math.round(friend.speed) || 0} km/h`,
    [
      { text: google.name, onPress: open('google') },
      { text: waze.name, onPress: open('waze') },
      { text: t('general.cancel'), style: 'cancel' },
    ],
  );
}
