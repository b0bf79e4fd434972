import type { NotificationsPort } from './notifications.types';

// The browser build has no push service.
export const notifications: NotificationsPort = {
  isAvailable: () => false,
  isPhysicalDevice: () => false,
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getPushToken: async () => null,
};
