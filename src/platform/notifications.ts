import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type { NotificationPermission, NotificationsPort } from './notifications.types';

// Looked up once: a build without the native module has no push service.
const available = (() => {
  try {
    return typeof Notifications.getExpoPushTokenAsync === 'function';
  } catch {
    return false;
  }
})();

function toPermission(status: string | undefined): NotificationPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const notifications: NotificationsPort = {
  isAvailable: () => available,
  isPhysicalDevice: () => Device.isDevice === true,
  getPermission: async () => toPermission((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => toPermission((await Notifications.requestPermissionsAsync()).status),
  getPushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
};
