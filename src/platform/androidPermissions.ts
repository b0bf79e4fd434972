/*
 * Answers notification permission questions through React Native's own Android API.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { AndroidPermissionsPort } from './androidPermissions.types';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS' as const;

export const androidPermissions: AndroidPermissionsPort = {
  // Platform.Version is a number on Android but a string on iOS, hence both tests.
  apiLevel: () =>
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
  hasNotificationPermission: () => PermissionsAndroid.check(POST_NOTIFICATIONS),
  // A plain denial and "never ask again" both come back as false.
  requestNotificationPermission: async () =>
    (await PermissionsAndroid.request(POST_NOTIFICATIONS)) === PermissionsAndroid.RESULTS.GRANTED,
};
