/** Android runtime permissions; elsewhere the API level is null. */
export interface AndroidPermissionsPort {
  /** The Android API level, or null off Android. */
  apiLevel(): number | null;
  /** Rejects on a platform failure. */
  hasNotificationPermission(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
}
