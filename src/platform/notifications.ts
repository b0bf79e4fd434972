/*
 * Wraps expo-notifications and expo-device behind the push port, reducing library replies to a
 * permission word or a bare token.
 */
import * as Device from 'expo-device';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as Notifications from 'expo-notifications';
import type { NotificationPermission, NotificationsPort } from './notifications.types';

// Looked up once: a build without the native push module has no push service.
const available = (() => {
  try {
    // The optional lookup gives null for an absent native module; the catch treats a failing
    // lookup the same way.
    return requireOptionalNativeModule('ExpoPushTokenManager') !== null;
  } catch {
    return false;
  }
})();

function toPermission(status: string | undefined): NotificationPermission {
  // Anything else, undefined included, becomes 'undetermined', so callers handle just three
  // values.
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const notifications: NotificationsPort = {
  isAvailable: () => available,
  isPhysicalDevice: () => Device.isDevice === true,
  // Reads the present state without prompting, unlike requestPermission.
  getPermission: async () => toPermission((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => toPermission((await Notifications.requestPermissionsAsync()).status),
  getPushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
};
