/*
 * Reports notification permission as granted without asking, and no API level.
 */
import type { AndroidPermissionsPort } from './androidPermissions.types';

export const androidPermissions: AndroidPermissionsPort = {
  apiLevel: () => null,
  hasNotificationPermission: async () => true,
  requestNotificationPermission: async () => true,
};
