export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** Push notifications. Every call but `isAvailable` may reject on a platform failure. */
export interface NotificationsPort {
  /** False when this build or device has no push service (the browser build). */
  isAvailable(): boolean;
  /** False on an emulator. */
  isPhysicalDevice(): boolean;
  getPermission(): Promise<NotificationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** The push service's token for this device and project, as the service gives it. */
  getPushToken(projectId: string): Promise<unknown>;
}
