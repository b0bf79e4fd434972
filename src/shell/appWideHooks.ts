// The app-wide work that the tab layout starts, filled in by the subsystems
// that own it as they are built. A missing entry simply does not run.
export interface AppWideHooks {
  startOfflineTrackSync?: () => Promise<void> | void;
  stopBackgroundTracking?: () => Promise<void> | void;
  checkRouteInbox?: () => Promise<void>;
}

export const appWideHooks: AppWideHooks = {};
