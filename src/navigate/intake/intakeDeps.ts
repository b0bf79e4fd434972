// The intake wired to the app's ports and the GPS service.
import { ingestFix, runProximity, startBackgroundTracking, stopBackgroundTracking } from '@/core/gpsService';
import { useRoadbookStore } from '@/core/roadbookStore';
import { androidPermissions } from '@/platform/androidPermissions';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { keyValue } from '@/platform/keyValue';
import { location } from '@/platform/location';
import { systemClock, type IntakeDeps } from './positionIntake';

/**
 * The hook calls this once, in a state initializer, so the callbacks passed in must stay valid for
 * the whole mount.
 */
export function appIntakeDeps(
  ui: Pick<IntakeDeps, 'onCompassHeading' | 'onRemainingFigure' | 'showToast'>,
): IntakeDeps {
  return {
    location,
    appState,
    keyValue,
    dialogs,
    android: androidPermissions,
    clock: systemClock,
    ingestFix,
    runProximity,
    startBackgroundTracking,
    stopBackgroundTracking,
    // Queries the store on every call because this object outlives many renders: a poll or a
    // switch to the background must decide on the recording flag and group of that moment, not on
    // values captured at creation.
    read: () => {
      const s = useRoadbookStore.getState();
      return {
        isTracking: s.gpsState.isTracking,
        liveGroupId: s.liveGroupId,
        activeSession: s.getActiveSession(),
      };
    },
    ...ui,
  };
}
